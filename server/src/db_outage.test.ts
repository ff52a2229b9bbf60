/*
 * Pauses a real PostgreSQL cluster under a running server and checks what clients and the log see
 * during the outage and after it. The server writes its log into a stream that the suite collects
 * in `log`, so the test can count lines as well as read answers. It needs a token from before the
 * pause, since login fails too while the database is away.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from './app.js';
import { testConfig } from './config.js';
import { startCluster, type Cluster } from './test_cluster.js';
import { onPostgres, qd } from './test_helpers.js';

// A cluster of its own: the one the other test files share must stay up.
describe.runIf(onPostgres())('a database outage', { timeout: 120_000 }, () => {
  let cluster: Cluster;
  let app: BuiltServer;
  let dataDir: string;
  let log = '';

  beforeAll(async () => {
    cluster = await startCluster();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-outage-'));
    const stream = new PassThrough();
    stream.on('data', (d: Buffer) => (log += d.toString()));
    // Level `warn` still lets through both messages the test counts: the outage is logged as an
    // error, the recovery as a warning.
    const config = testConfig(dataDir, { databaseUrl: cluster.url, sessionSecret: 'outage-test-secret', logLevel: 'warn' });
    app = await buildServer(config, undefined, { logStream: stream });
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, and a failing close is swallowed so
    // that the cluster is still stopped and the directory removed.
    await app?.close().catch(() => {});
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const login = () => app.inject({ method: 'POST', url: '/api/v1/auth/guest/login', payload: { uuid: 'outage-install' }, headers: { qd: qd('outage-install') } });
  const lines = (pattern: RegExp) => log.split('\n').filter((l) => pattern.test(l));

  it('answers 503 with Retry-After and the envelope, logs its start and end once each, and recovers without a restart', async () => {
    expect((await login()).json().code).toBe(10000);
    const token = (await login()).json().data.value as string;

    cluster.pause();
    const calls = [
      login,
      () => app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: { authorization: `Bearer ${token}` } }),
      () => app.inject({ method: 'GET', url: '/api/v1/media_episode/play?media_id=1&episode_number=1' }),
      () => app.inject({ method: 'POST', url: '/api/v1/task/checkin', headers: { authorization: `Bearer ${token}` } }),
    ];
    // Three rounds of four calls make twelve failed requests, yet only one log line may come of
    // them.
    for (let round = 0; round < 3; round++) {
      for (const send of calls) {
        const res = await send();
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('5');
        expect(res.json()).toEqual({ code: 50300, data: null, error: expect.stringMatching(/briefly unavailable/) });
      }
    }
    expect(lines(/database unavailable/)).toHaveLength(1);
    expect(log).not.toMatch(/"stack"|\n\s+at /);

    cluster.resume();
    let answer = 0;
    // Connections may need a moment after the resume, so login is tried up to 50 times with 100 ms
    // between tries, stopping at the first success.
    for (let i = 0; i < 50 && answer !== 10000; i++) {
      answer = (await login()).json().code;
      if (answer !== 10000) await new Promise((r) => setTimeout(r, 100));
    }
    expect(answer).toBe(10000);
    // The token issued before the outage must still work, which shows the session outlived it.
    expect((await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: { authorization: `Bearer ${token}` } })).json().code).toBe(10000);
    expect(lines(/database available again/)).toHaveLength(1);
    expect(lines(/database unavailable/)).toHaveLength(1);
  });
});
