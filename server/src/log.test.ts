/*
 * Checks that sensitive query values stay out of the request log, first through a running server
 * whose log is captured in memory, then on urlForLog directly. The first test proves the values
 * are absent and that harmless parameters remain readable; the second pins the exact output for
 * odd query strings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { testConfig } from './config.js';
import { urlForLog } from './log.js';

describe('the request log', () => {
  it('shows paths and plain parameters but no device ids, tokens or e-mail addresses', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-log-'));
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (d: Buffer) => (log += d.toString()));
    const app = await buildServer(testConfig(dataDir, { logLevel: 'info' }), undefined, { logStream: stream });
    try {
      const event = JSON.stringify({
        clientinfo: { gps_adid: 'ADID-5f1e' },
        common: { uuid: 'UUID-77aa', ts: 1 },
        events: { type: 1, eventSubType: 'app_start' },
      });
      // The cases cover a path whose values are all hidden, a sensitive name among plain ones, a
      // percent-encoded name and an e-mail address.
      const urls = [
        `/pixel.jpg?json=${encodeURIComponent(event)}`,
        '/api/v1/media/search?query=love&page=1&access_token=TOKEN-9c0d',
        '/api/v1/app/upgrades?id%5Ftoken=TOKEN-2b2b&uuid=UUID-3c3c',
        '/dev/google/sign-in/complete?email=zoe%40example.com&name=Zoe&redirect_uri=%2F',
      ];
      for (const url of urls) await app.inject({ method: 'GET', url });
      // The address is looked for both encoded and decoded, as either form would reveal it.
      for (const secret of ['ADID-5f1e', 'UUID-77aa', 'TOKEN-9c0d', 'TOKEN-2b2b', 'UUID-3c3c', 'zoe%40example.com', 'zoe@example.com']) {
        expect(log).not.toContain(secret);
      }
      expect(log).toContain('"url":"/pixel.jpg?json=[redacted]"');
      expect(log).toContain('"url":"/api/v1/media/search?query=love&page=1&access_token=[redacted]"');
      expect(log).toContain('name=Zoe&redirect_uri=%2F');
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Empty pairs and names without a value pass through unchanged. A name that cannot be decoded,
  // such as %ZZ, is matched as written instead of throwing, and the pairs after it are still
  // redacted.
  it.each([
    ['/api/v1/app/upgrades', '/api/v1/app/upgrades'],
    ['/x?a=1&&b&jwt=abc', '/x?a=1&&b&jwt=[redacted]'],
    ['/x?%ZZ=1&session_id=2', '/x?%ZZ=1&session_id=[redacted]'],
    ['/pixel.jpg?a=1&b', '/pixel.jpg?a=[redacted]&b'],
  ])('writes %j as %j', (url, shown) => {
    expect(urlForLog(url)).toBe(shown);
  });
});
