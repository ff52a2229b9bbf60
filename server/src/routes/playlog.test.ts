/*
 * Drives the play-log add and list calls through a running test server, then checks the replies
 * and, for refused writes, the tables behind them. All tests share the one server and its
 * database, so each logs in guests of its own and looks only at their rows. The first group covers
 * what the list shows after writes; the second covers input and sessions that must be refused
 * without leaving a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { makeServer, guestLogin, authed, call, expectHomeItem, type TestServer } from '../test_helpers.js';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

/**
 * Just the fields compared here; sec is the resume position in whole seconds, while the writes
 * send milliseconds.
 */
interface Item {
  media_id: number;
  episode_number: number;
  sec: number;
}

const add = (headers: Record<string, string>, payload: unknown) => call(app, '/api/v1/play/log/add', { method: 'POST', headers, payload });
/**
 * One position fills both last_time and play_time, but the add route stores last_time alone.
 */
const log = (media: number, episode: number, isDone: number, ms: number) => ({
  media_id: media, episode_id: 0, episode_number: episode, is_done: isDone, last_time: ms, play_time: ms,
});
const history = (headers: Record<string, string>) =>
  call<Item[]>(app, '/api/v1/play/log/list', { method: 'POST', headers, payload: { rec_type: 99, recommend: 0, page_size: 10, per_page: 10 } });
/**
 * COUNT without GROUP BY gives one row even when nothing matches, so the result can be asserted as
 * present.
 */
const historyRows = (user: number) =>
  app.deps.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM play_history WHERE user_id = ${user}`).then((r) => r!);
const playCount = async (media: number) =>
  (await app.deps.db.get<{ play_count: number }>(sql`SELECT play_count FROM media WHERE id = ${media}`))!.play_count;

describe('watch history', () => {
  it('lists the dramas watched, the last one first, where the user would go on', async () => {
    const h = authed(await guestLogin(app, 'history-user'));
    expect((await history(h)).data).toEqual([]);
    // Read before the first write because the test compares a difference: the counter's starting
    // value is not fixed here.
    const before = await playCount(14);
    expect((await add(h, log(14, 3, 0, 12_300))).code).toBe(10000);
    // Finishing episode 10 makes the list offer episode 11 from second 0, whereas the unfinished
    // 12,300 ms of drama 14 come back as second 12 and the 999 ms of drama 18 round down to 0.
    expect((await add(h, log(24, 10, 1, 95_000))).code).toBe(10000);
    expect((await add(h, log(18, 2, 0, 999))).code).toBe(10000);
    let r = await history(h);
    expect(r.code).toBe(10000);
    r.data.forEach((item, i) => expectHomeItem(item, `[${i}]`));
    expect(r.data.map((x) => [x.media_id, x.episode_number, x.sec])).toEqual([
      [18, 2, 0],
      [24, 11, 0],
      [14, 3, 12],
    ]);
    // Watching again moves a drama to the front and updates its place; it is counted as one play.
    await add(h, log(14, 4, 0, 61_000));
    r = await history(h);
    expect(r.data.map((x) => [x.media_id, x.episode_number, x.sec])[0]).toEqual([14, 4, 61]);
    expect(r.data).toHaveLength(3);
    // Drama 14 was written twice, as episode 3 and then 4, yet the second write updated the
    // existing row, so the counter rises by one.
    expect(await playCount(14)).toBe(before + 1);
  });

  it('keeps histories apart and answers an empty list without a session', async () => {
    const a = authed(await guestLogin(app, 'history-a'));
    const b = authed(await guestLogin(app, 'history-b'));
    await add(a, log(15, 1, 0, 1000));
    expect((await history(b)).data).toEqual([]);
    // Without a session the list is a successful empty reply, unlike the add call, which answers
    // 40100.
    expect((await history({})).data).toEqual([]);
  });

  it('honours the page size', async () => {
    const h = authed(await guestLogin(app, 'history-many'));
    // Awaited one by one so the order of the writes is certain; page_size 2 must then keep the
    // last two, 15 and 14.
    for (const m of [11, 12, 13, 14, 15]) await add(h, log(m, 1, 0, 0));
    const r = await call<Item[]>(app, '/api/v1/play/log/list', { method: 'POST', headers: h, payload: { rec_type: 99, page_size: 2 } });
    expect(r.data.map((x) => x.media_id)).toEqual([15, 14]);
  });
});

describe('play log input', () => {
  it('needs a session', async () => {
    const r = await add({}, log(24, 1, 0, 0));
    expect(r.code).toBe(40100);
    expect(r.error).toBeTruthy();
  });

  // The 40000 cases fail while the body is parsed. The unknown drama and episode pass parsing,
  // change no row in the checked insert, and get their codes from the separate checks after it. An
  // undefined media_id is dropped when the payload becomes JSON, which makes the field truly
  // missing.
  it.each([
    ['a missing media_id', { ...log(24, 1, 0, 0), media_id: undefined }, 40000],
    ['a null episode_number', { ...log(24, 1, 0, 0), episode_number: null }, 40000],
    ['a number as text', { ...log(24, 1, 0, 0), last_time: '12300' }, 40000],
    ['a fraction of a millisecond', log(24, 1, 0, 12300.5), 40000],
    ['is_done 2', log(24, 1, 2, 0), 40000],
    ['a negative position', log(24, 1, 0, -1), 40000],
    ['SQL in a number field', { ...log(24, 1, 0, 0), media_id: '24; DROP TABLE media' }, 40000],
    ['an unknown drama', log(9999, 1, 0, 0), 40400],
    ['an unknown episode', log(24, 61, 0, 0), 50003],
    ['a body that is not an object', [1, 2, 3], 40000],
  ])('rejects %s and writes nothing', async (_n, payload, code) => {
    // Logs in directly because the row count below needs the user id as well as the token.
    const login = await call<{ userid: number; value: string }>(app, '/api/v1/auth/guest/login', {
      method: 'POST',
      payload: { uuid: `bad-input-${code}-${JSON.stringify(payload).length}` },
    });
    const h = authed(login.data.value);
    const r = await add(h, payload);
    expect(r.code).toBe(code);
    expect(r.error).toBeTruthy();
    expect((await historyRows(login.data.userid)).n).toBe(0);
  });

  // The write checks the session row in the same statement: an ended session writes nothing.
  it.each([
    ['after a logout', 80001, (token: string) => call(app, '/api/v1/auth/logout', { method: 'POST', headers: authed(token), payload: {} })],
    ['after the account is deleted', 80001, (token: string) => app.inject({ method: 'DELETE', url: '/api/v1/user/cancel', headers: authed(token), payload: {} })],
    ['once the session row has expired', 80005, (_t: string, user: number) => app.deps.db.run(sql`UPDATE sessions SET expires_at = 1 WHERE user_id = ${user}`)],
  ])('answers a write %s with %i and writes nothing', async (_n, code, end) => {
    const login = await call<{ userid: number; value: string }>(app, '/api/v1/auth/guest/login', { method: 'POST', payload: { uuid: `ended-${code}-${_n.length}` } });
    const h = authed(login.data.value);
    // Proves the session could write before it ends, so the later refusal comes from ending it.
    expect((await add(h, log(24, 1, 0, 0))).code).toBe(10000);
    await end(login.data.value, login.data.userid);
    // Uses another drama than the first write, so a row for 14 could only come from this call.
    const r = await add(h, log(14, 1, 0, 0));
    expect(r.code).toBe(code);
    expect(await app.deps.db.get(sql`SELECT 1 AS x FROM play_history WHERE user_id = ${login.data.userid} AND media_id = 14`)).toBeUndefined();
  });

  it('answers an oversized body with a failure, not a crash', async () => {
    const h = authed(await guestLogin(app, 'huge-body'));
    const res = await app.inject({ method: 'POST', url: '/api/v1/play/log/add', headers: { ...h, 'content-type': 'application/json' }, payload: JSON.stringify({ pad: 'x'.repeat(200_000) }) });
    // The exact status is left open: the payload also lacks the required fields, so it must fail
    // even where its size is accepted.
    expect(res.statusCode).toBeLessThan(500);
    expect((res.json() as { code: number }).code).not.toBe(10000);
  });
});
