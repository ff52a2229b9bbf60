/*
 * Checks the saved list of dramas through its routes and the favourite counter straight in the
 * database. All tests share one server, but each that touches the list logs in its own guest, so
 * lists start empty. The counter belongs to the drama and not to the user, which is why it is
 * compared with a value read beforehand. The last cases call the progress text function directly,
 * without a server request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { makeServer, guestLogin, guestLoginData, authed, call, expectShape, type TestServer } from '../test_helpers.js';
import { playProgress } from './favourites.js';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

/**
 * Only the fields these tests read; the full set of an entry is checked by expectShape in the
 * shape test.
 */
interface Entry {
  media_id: number;
  episode_number: number;
  categories: string[];
  play_progress: string;
}

/**
 * State 1 adds the drama and 2 removes it. The episode is the one shown in the list until the user
 * has played the drama.
 */
const save = (headers: Record<string, string>, media: number, state: number, episode: unknown = 1) =>
  call(app, '/api/v1/collect/save', { method: 'POST', headers, payload: { media_id: media, episode_id: episode, state } });
const my = (headers: Record<string, string>, page: number, size = 10) =>
  call<{ list: Entry[] }>(app, `/api/v1/collect/my?page=${page}&page_size=${size}`, { headers });
/**
 * Reads the stored counter, since the list routes show only one user's entries. The drama must
 * exist, as a missing row would throw here.
 */
const favCount = (media: number) =>
  app.deps.db.get<{ favorite_count: number }>(sql`SELECT favorite_count FROM media WHERE id = ${media}`).then((r) => r!.favorite_count);

describe('My List', () => {
  it('adds and removes idempotently, keeping the counter exact', async () => {
    const h = authed(await guestLogin(app, 'fav-user'));
    const before = await favCount(24);
    expect((await save(h, 24, 1, 5)).code).toBe(10000);
    expect((await save(h, 24, 1, 9)).code).toBe(10000);
    expect(await favCount(24)).toBe(before + 1);
    let r = await my(h, 1);
    // The second save named episode 9, but the entry still says 5: adding a drama that is already
    // in the list changes neither the entry nor the counter.
    expect(r.data.list.map((x) => [x.media_id, x.episode_number])).toEqual([[24, 5]]);
    expect((await save(h, 24, 2)).code).toBe(10000);
    // A repeated removal succeeds as well, and must not lower the counter a second time.
    expect((await save(h, 24, 2)).code).toBe(10000);
    expect(await favCount(24)).toBe(before);
    r = await my(h, 1);
    expect(r.data.list).toEqual([]);
  });

  it('answers EpisodeItem records, newest first, with the episode the user reached', async () => {
    const h = authed(await guestLogin(app, 'fav-shape'));
    await save(h, 11, 1, 1);
    await save(h, 13, 1, 0);
    // Logged after drama 13 was added, yet 13 is still expected first: the order follows when a
    // drama was added, not when it was last played.
    await call(app, '/api/v1/play/log/add', {
      method: 'POST',
      headers: h,
      payload: { media_id: 11, episode_id: 0, episode_number: 12, is_done: 0, last_time: 5000, play_time: 5000 },
    });
    const r = await my(h, 1);
    expect(r.code).toBe(10000);
    for (const e of r.data.list) {
      expectShape(e, {
        media_id: 'int', episode_number: 'int', categories: 'list', cover: 'text', cur_episodes: 'int', play_progress: 'text', state: 'int',
        title: 'text', total_episodes: 'int',
      });
      e.categories.forEach((c) => expect(typeof c).toBe('string'));
    }
    // Drama 11 was saved at episode 1, but the play log moved it to 12. Drama 13 has no play log,
    // so it keeps its saved episode 0, which reads as the trailer.
    expect(r.data.list.map((x) => [x.media_id, x.episode_number, x.play_progress])).toEqual([
      [13, 0, 'Trailer / 45'],
      [11, 12, 'EP 12 / 60'],
    ]);
    expect(r.data.list[1].categories).toEqual(['Romance', 'CEO']);
  });

  it('pages without overlap or gaps and ends with an empty page', async () => {
    const h = authed(await guestLogin(app, 'fav-pages'));
    const ids = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22];
    for (const id of ids) await save(h, id, 1);
    const pages: number[][] = [];
    // Twelve entries in pages of five give 5, 5 and 2, and the fourth page is past the end.
    for (let p = 1; p <= 4; p++) pages.push((await my(h, p, 5)).data.list.map((x) => x.media_id));
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2, 0]);
    // Comparing the joined pages with the whole reversed list catches a repeated, a missing and a
    // misplaced entry at once.
    expect(pages.flat()).toEqual([...ids].reverse());
  });

  it.each([
    ['state 3', { media_id: 24, episode_id: 1, state: 3 }, 40000],
    ['state as text', { media_id: 24, episode_id: 1, state: '1' }, 40000],
    ['no media_id', { episode_id: 1, state: 1 }, 40000],
    ['an unknown drama', { media_id: 9999, episode_id: 1, state: 1 }, 40400],
  ])('rejects %s and writes nothing', async (_n, payload, code) => {
    // The code alone would repeat, as three cases expect 40000. Adding the payload's length gives
    // each case its own guest name, so an empty list at the end speaks for that case only.
    const login = await guestLoginData(app, `fav-bad-${code}-${JSON.stringify(payload).length}`);
    const r = await call(app, '/api/v1/collect/save', { method: 'POST', headers: authed(login.value), payload });
    expect(r.code).toBe(code);
    expect(r.error).toBeTruthy();
    expect((await my(authed(login.value), 1)).data.list).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await save({}, 24, 1)).code).toBe(40100);
    expect((await call(app, '/api/v1/collect/my?page=1&page_size=10')).code).toBe(40100);
    const h = authed(await guestLogin(app, 'fav-bad-page'));
    // Sent with a valid session, so the refusal is about the page number: pages count from 1.
    expect((await call(app, '/api/v1/collect/my?page=0&page_size=10', { headers: h })).code).toBe(40000);
  });

  it('goes away with the account, and the counter follows', async () => {
    const login = await guestLoginData(app, 'fav-cancel');
    const h = authed(login.value, 'fav-cancel');
    const before = await favCount(25);
    await save(h, 25, 1);
    expect(await favCount(25)).toBe(before + 1);
    const res = await app.inject({ method: 'DELETE', url: '/api/v1/user/cancel', headers: h, payload: {} });
    expect((res.json() as { code: number }).code).toBe(10000);
    // Deleting the account must take its favourite off the drama's counter too, not just remove
    // the row.
    expect(await favCount(25)).toBe(before);
    // Counts the rows in the table by user id, as this has to hold in the stored data and not only
    // in what the list route shows.
    const left = (await app.deps.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM favourites WHERE user_id = ${login.userid}`))!;
    expect(left.n).toBe(0);
  });

  // The second number is printed as given, and a trailer does not raise it: episode 0 of 45
  // becomes "Trailer / 45", without an EP number.
  it.each([
    [1, 60, 'EP 1 / 60'],
    [0, 45, 'Trailer / 45'],
  ])('writes progress of episode %i of %i as %j', (n, cur, text) => {
    expect(playProgress(n, cur)).toBe(text);
  });
});
