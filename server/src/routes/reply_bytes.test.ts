import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, guestLogin, authed, call, type TestServer } from '../test_helpers.js';

// The play and feed replies as recorded from the server before their reads were reworked for speed:
// the bytes (key order, nulls, numbers) and the content type must stay exactly these. Each call runs
// twice, so a reply put together from kept reads is held to the same bytes as the first, and once
// more as a browser asks, compressed, which must open to the same bytes.
// RECORD_REPLIES=1 writes the file anew from the current server.
const GOLDEN = new URL('./reply_bytes.golden.json', import.meta.url);
const record = process.env.RECORD_REPLIES === '1';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

const PLAYS: [number, number][] = [
  [24, -1], [24, 1], [24, 2], [24, 24], [24, 25],
  // A finished drama with a trailer, and one still being released (45 of 80 out).
  [13, -1], [13, 0], [13, 45],
  [21, -1], [21, 0], [21, 45], [21, 46], [21, 80], [21, 81],
  [999, -1],
];

const FEEDS = [
  '/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=10&per_page=10',
  '/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=5&per_page=10',
  '/api/v1/media/latest_rec?rec_type=0&page_size=5&last_id=17&last_flag=1766624773',
  '/api/v1/media/latest_rec?rec_type=0&recommend=2&page_size=10&per_page=10',
  '/api/v1/media/today_rec?rec_type=5&recommend=0&page_size=10&per_page=10',
  '/api/v1/media_recommend/list?page_size=8',
];

describe('play and feed replies', () => {
  it('are byte for byte the recorded ones, for a guest and for a user with history and a list', async () => {
    const replies: Record<string, string> = {};
    const take = async (who: string, url: string, headers: Record<string, string>) => {
      const texts: string[] = [];
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({ method: 'GET', url, headers });
        texts.push(`${String(res.headers['content-type'])}\n${res.body}`);
      }
      expect(texts[1], `${who} ${url}, asked again`).toBe(texts[0]);
      const packed = await app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'gzip, deflate, br' } });
      const encoding = packed.headers['content-encoding'];
      const body = encoding === 'br' ? zlib.brotliDecompressSync(packed.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(packed.rawPayload) : packed.rawPayload;
      expect(`${String(packed.headers['content-type'])}\n${body.toString('utf8')}`, `${who} ${url}, compressed`).toBe(texts[0]);
      expect(encoding !== undefined, `${who} ${url} compressed`).toBe(body.length >= 1024);
      replies[`${who} ${url}`] = texts[0];
    };
    const all = async (who: string, headers: Record<string, string>) => {
      for (const [media, n] of PLAYS) await take(who, `/api/v1/media_episode/play?episode_number=${n}&media_id=${media}`, headers);
      for (const url of FEEDS) await take(who, url, headers);
    };

    await all('guest', {});
    const h = authed(await guestLogin(app, 'install-reply-bytes'), 'install-reply-bytes');
    const post = async (url: string, payload: Record<string, unknown>) =>
      expect((await call(app, url, { method: 'POST', headers: h, payload })).code).toBe(10000);
    // Part way into 24 and 11, the last released episode of 21 finished, a finished episode of 13 with a next one; 24 and 13 kept.
    const log = (media: number, n: number, done: number, ms: number) =>
      post('/api/v1/play/log/add', { media_id: media, episode_id: 0, episode_number: n, is_done: done, last_time: ms, play_time: ms });
    await log(24, 3, 0, 7_500);
    await log(21, 45, 1, 9_000);
    await log(13, 2, 1, 9_000);
    await log(11, 5, 0, 3_000);
    await post('/api/v1/collect/save', { media_id: 24, state: 1 });
    await post('/api/v1/collect/save', { media_id: 13, state: 1 });
    await all('user', h);

    if (record) fs.writeFileSync(GOLDEN, JSON.stringify(replies, null, 1) + '\n');
    const golden = JSON.parse(fs.readFileSync(GOLDEN, 'utf8')) as Record<string, string>;
    expect(Object.keys(replies)).toEqual(Object.keys(golden));
    for (const [key, text] of Object.entries(replies)) expect(text, key).toBe(golden[key]);
  });
});
