/*
 * Exercises the clip and cover routes over injected HTTP requests, and calls the pure helpers
 * parseRange and coverSvg directly. One server is started before the first test and shared by the
 * whole file, along with the bytes of clip01.mp4 read straight from disk. Clip responses are
 * compared with those bytes, so the range arithmetic is checked against real content and not only
 * against headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from '../test_helpers.js';
import { coverSvg, parseRange } from './media_files.js';
import { CLIP_COUNT, clipFor } from '../seed/catalogue.js';

let app: TestServer;
let clip: Buffer;
beforeAll(async () => {
  app = await makeServer();
  // Read from the same mediaDir the server is configured with, so the expected bytes and sizes
  // follow the clip if it is replaced.
  clip = fs.readFileSync(path.join(app.deps.config.mediaDir, 'clips', 'clip01.mp4'));
});
afterAll(() => app.close());

describe('sample clips', () => {
  it('exist for every clip an episode can map to', () => {
    for (let i = 1; i <= CLIP_COUNT; i++) {
      expect(fs.existsSync(path.join(app.deps.config.mediaDir, 'clips', `clip${String(i).padStart(2, '0')}.mp4`))).toBe(true);
    }
    expect(clipFor(24, 5)).toBe('clip06.mp4');
    expect(clipFor(0, 0)).toBe('clip01.mp4');
  });

  it('are served whole with their type and length', async () => {
    const res = await app.inject({ url: '/media/clips/clip01.mp4' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(clip)).toBe(true);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
    ['bytes=10-999999999', 10, -1],
  ])('answer %s with 206 and the matching bytes', async (range, start, end) => {
    const size = clip.length;
    // A negative start counts back from the end, as a suffix range does: -50 on a 1000-byte clip
    // would begin at 950.
    const s = start < 0 ? size + start : start;
    // An end of -1 stands for the last byte, which also covers 10-999999999, because the parser
    // clamps the end to size - 1.
    const e = end < 0 ? size - 1 : end;
    const res = await app.inject({ url: '/media/clips/clip01.mp4', headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${s}-${e}/${size}`);
    expect(Number(res.headers['content-length'])).toBe(e - s + 1);
    // Range ends are inclusive but subarray excludes its end, hence e + 1: 0-99 is 100 bytes.
    expect(res.rawPayload.equals(clip.subarray(s, e + 1))).toBe(true);
  });

  it('refuse an unsatisfiable range with 416, and ignore a range of another version', async () => {
    // Offsets run from 0 to length - 1, so a start equal to the length is the first one that
    // cannot be satisfied.
    const res = await app.inject({ url: '/media/clips/clip01.mp4', headers: { range: `bytes=${clip.length}-` } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${clip.length}`);
    // An if-range value that differs from the current etag drops the range, so the whole file
    // comes back with 200 instead of 206.
    const stale = await app.inject({ url: '/media/clips/clip01.mp4', headers: { range: 'bytes=0-9', 'if-range': '"old"' } });
    expect(stale.statusCode).toBe(200);
  });

  it('answer HEAD with the headers only', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/media/clips/clip01.mp4' });
    expect(res.statusCode).toBe(200);
    // HEAD still announces the full size, though no body follows.
    expect(Number(res.headers['content-length'])).toBe(clip.length);
    expect(res.rawPayload.length).toBe(0);
  });

  it.each([
    '/media/clips/..%2F..%2Fpackage.json',
    '/media/clips/..%2f..%2fsrc%2fapp.ts',
    '/media/clips/%2e%2e%2f%2e%2e%2fpackage.json',
    '/media/clips/../../package.json',
    '/media/clips/..\\..\\package.json',
    '/media/clips/clip01.mp4%00.json',
    '/media/clips/.hidden.mp4',
    '/media/clips/nope.mp4',
    '/media/../package.json',
    '/media/covers/..%2F..%2Fpackage.json',
  ])('never serve anything outside the clips: %s', async (url) => {
    // nope.mp4 passes the name pattern and fails only at the file lookup; .hidden.mp4 is already
    // rejected by the pattern.
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('"name"');
    expect(res.body).not.toContain('buildServer');
  });
});

describe('covers', () => {
  it('draw a drama cover and an episode cover as SVG', async () => {
    const res = await app.inject({ url: '/media/covers/24.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('Falling for My');
    // Episode 0 is labelled Trailer; other numbers become "EP n".
    const ep = await app.inject({ url: '/media/covers/13-0.svg' });
    expect(ep.body).toContain('Trailer');
    // Same drama, same picture.
    expect((await app.inject({ url: '/media/covers/24.svg' })).body).toBe(res.body);
    // 9999 is a well-formed name with no drama behind it, while x fails the name pattern.
    expect((await app.inject({ url: '/media/covers/9999.svg' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/media/covers/x.svg' })).statusCode).toBe(404);
  });

  it('escape the title', () => {
    const svg = coverSvg(1, `<script>alert("x")</script> & 'more'`, null);
    expect(svg).not.toContain('<script>');
    // The script text has no spaces, so wrapping keeps it on one line and the escaped tag stays
    // contiguous.
    expect(svg).toContain('&#60;script&#62;');
    // Each ampersand must begin a numeric reference, so a bare & in the title has to come out as
    // &#38;.
    expect(svg).not.toMatch(/&(?!#\d+;)/);
  });
});

describe('parseRange', () => {
  it.each([
    [undefined, 'all'],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-2', null],
    ['bytes=-0', null],
    ['bytes=-', 'all'],
    ['bytes=0-1,4-5', 'all'],
    ['items=0-1', 'all'],
    ['bytes=-2000', { start: 0, end: 999 }],
  ])('%j of 1000 bytes → %j', (header, expected) => {
    // null leads to a 416 and 'all' to the whole file. A suffix longer than the file is clamped:
    // max(0, 1000 - 2000) gives 0, hence 0 to 999.
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
