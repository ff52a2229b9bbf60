/*
 * Serves a temporary client folder through a real server instance and checks which bytes and
 * headers come back for each URL and Accept-Encoding. The first group fills the folder once and
 * shares one server between its table rows, which only read. Each row is judged by decoding the
 * raw reply and comparing it with the text that was written to disk. The second group starts a
 * server on an empty folder and checks the JSON errors that take the place of pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './test_helpers.js';

// A built client as the build leaves it: each text file with its .br and .gz variants beside it.
const INDEX = '<!doctype html><title>Zorvix</title>' + '<script type="module" src="/assets/index-AbCd12_-.js"></script>'.repeat(20);
const SCRIPT = 'export const answer = 42;\n'.repeat(200);
const WORKER = "self.addEventListener('fetch', () => {});\n".repeat(50);
const MANIFEST = '{"name": "Zorvix", "start_url": "/"}';

/**
 * All three files come from the same text, so whichever one is served must decode to the same
 * body.
 */
function writeWithVariants(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(file + '.br', zlib.brotliCompressSync(text));
  fs.writeFileSync(file + '.gz', zlib.gzipSync(text));
}

/**
 * Undoes the encoding the row expects; bytes in another encoding make the decompressor throw or
 * the comparison fail.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('built client delivery', () => {
  let app: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-client-'));
    writeWithVariants(path.join(clientDir, 'index.html'), INDEX);
    writeWithVariants(path.join(clientDir, 'assets', 'index-AbCd12_-.js'), SCRIPT);
    // Written without variants, so the plain file must come back even when the request accepts br
    // and gzip.
    fs.writeFileSync(path.join(clientDir, 'terms.html'), '<!doctype html><p>Terms</p>');
    // The service worker keeps no fixed name per build: the browser must ask the server for it every time.
    writeWithVariants(path.join(clientDir, 'sw.js'), WORKER);
    fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), MANIFEST);
    app = await makeServer({ clientDir });
  });
  // Closing the server removes only the data folder made by makeServer; the client folder belongs
  // to this group and is removed here.
  afterAll(async () => {
    await app.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // 31536000 seconds is 365 days (365 * 86400).
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    // url, Accept-Encoding, encoding sent, body, cache-control, content type
    ['/assets/index-AbCd12_-.js', 'gzip, deflate, br', 'br', SCRIPT, IMMUTABLE, 'javascript'],
    ['/assets/index-AbCd12_-.js', 'gzip', 'gzip', SCRIPT, IMMUTABLE, 'javascript'],
    ['/assets/index-AbCd12_-.js', undefined, undefined, SCRIPT, IMMUTABLE, 'javascript'],
    ['/', 'br', 'br', INDEX, 'no-cache', 'text/html'],
    ['/index.html', 'gzip', 'gzip', INDEX, 'no-cache', 'text/html'],
    ['/discover/some/route', 'br, gzip', 'br', INDEX, 'no-cache', 'text/html'],
    ['/terms.html', 'br, gzip', undefined, '<!doctype html><p>Terms</p>', 'no-cache', 'text/html'],
    ['/sw.js', 'br, gzip', 'br', WORKER, 'no-cache', 'javascript'],
    ['/manifest.webmanifest', 'br, gzip', undefined, MANIFEST, 'no-cache', 'application/manifest+json'],
  ])('%s with Accept-Encoding %s comes as %s', async (url, accept, encoding, body, cache, type) => {
    // An undefined entry leaves the header out altogether instead of sending an empty one.
    const res = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on unencoded replies too, so a shared cache keeps the answers for different
    // Accept-Encoding values apart.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(encoding, res.rawPayload)).toBe(body);
  });
});

describe('without a built client', () => {
  it('says at "/" how to build it', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-noclient-'));
    const app = await makeServer({ clientDir });
    try {
      for (const url of ['/', '/some/client/route']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ code: 40400, error: expect.stringMatching(/not built.*npm run build/) });
      }
      // An unknown API path keeps its own error and does not get the build hint.
      expect((await app.inject({ method: 'GET', url: '/api/v1/nothing' })).json().error).toMatch(/No such path/);
    } finally {
      await app.close();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
