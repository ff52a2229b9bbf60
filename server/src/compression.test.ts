// Compressed JSON replies: the encoding the client accepts, kept texts compressed once, small replies left alone.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeptText, TextWithHoles, chooseEncoding } from './compression.js';
import { makeServer, type TestServer } from './test_helpers.js';

/**
 * Any encoding other than br or gzip, undefined included, is read as plain text. `gunzipSync` also
 * verifies the CRC-32 and length in the trailer, so a badly stitched body throws here instead of
 * passing as slightly wrong text.
 */
const open = (encoding: unknown, body: Buffer): string =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');

describe('the encoding chosen from Accept-Encoding', () => {
  // Equal weights go to brotli, because it is offered first and a later encoding must weigh
  // strictly more. In "*;q=0, gzip" brotli takes its 0 from the star while gzip has the default 1,
  // so gzip wins.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=0.2, BR;Q=0.1', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate, zstd', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
  ])('%j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('offers only what a body can be sent in', () => {
    // The same header can give different answers for different offers, so the remembered choice is
    // keyed by the offer too.
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBe(null);
    expect(chooseEncoding(undefined)).toBe(null);
  });
});

describe('a kept text with holes', () => {
  // Holes at both ends, side by side, and values longer, shorter, empty and beyond ASCII.
  const parts = ['', '{"a":', ',"b":[', '', '],"c":"' + 'filler, '.repeat(300) + '"', ''];
  // One value fewer than there are parts, as the constructor demands. The empty part at index 3
  // puts the holes at 2 and 3 side by side.
  const usual = ['[', '1', '2', '3', '}'];
  const template = new TextWithHoles(parts, usual);
  // Builds the expected text without the class, so a mistake in its own joining cannot hide.
  const join = (values: string[]) => parts.map((p, i) => (i < values.length ? p + values[i] : p)).join('');

  it.each([
    ['every usual value', usual],
    ['one value changed', ['[', '1', '22', '3', '}']],
    ['the first and last changed', ['[ ', '1', '2', '3', ' }']],
    ['neighbours changed', ['[', '1', '', '"ü€😀"', '}']],
    ['all changed', ['[\n', '123456', '-7', '0.5', '}\n']],
  ])('opens to the filled text with %s', async (_n, values) => {
    const body = template.fill(values);
    expect(body.text).toBe(join(values));
    // With every usual value the body offers br and gzip; with any value changed it offers gzip
    // only, stitched from kept pieces.
    for (const encoding of body.encodings) expect(open(encoding, await body.encoded(encoding)), encoding).toBe(join(values));
    // Changed values travel uncompressed, so the 2,400 characters of filler are what make a
    // quarter of the size reachable.
    expect((await body.encoded('gzip')).length).toBeLessThan(Buffer.byteLength(body.text) / 4);
  });

  it('compresses each piece once, whoever asks', async () => {
    const whole = template.fill(usual);
    expect(whole).toBe(template.usual);
    // Compares the promises themselves, not their results: callers arriving while the compression
    // still runs must share it too.
    expect(whole.encoded('br')).toBe(whole.encoded('br'));
    const text = new KeptText('x'.repeat(2000));
    expect(text.encoded('gzip')).toBe(text.encoded('gzip'));
  });
});

describe('JSON replies on the wire', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  const FEED = '/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=10&per_page=10';
  // Made per call, never kept: compressed per call.
  const BANNER = '/api/v1/media_recommend/list?page_size=8';

  it.each([FEED, BANNER])('%s goes out compressed in what the client accepts, and as it is without the header', async (url) => {
    const plain = await app.inject({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: a reply under the threshold would go out plain whatever the header
    // said.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // Even the plain reply must name the header, since a cache could otherwise hand it to clients
    // that asked for another encoding.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    for (const [header, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': header } });
      expect(res.headers['content-encoding'], header).toBe(encoding);
      // The exact list shows that the name is appended after the existing Origin, and only once.
      expect(String(res.headers.vary).split(/,\s*/)).toEqual(['Origin', 'Accept-Encoding']);
      expect(res.headers['content-type']).toBe(plain.headers['content-type']);
      // The length must count the compressed bytes, not those of the original text.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(open(encoding, res.rawPayload)).toBe(plain.body);
    }
  });

  it('leaves small replies as they are', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/upgrades', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    // Below the threshold the body does not depend on Accept-Encoding, so Vary must not mention
    // it.
    expect(res.headers.vary).toBe('Origin');
    expect(res.json()).toMatchObject({ code: 10000 });
  });
});
