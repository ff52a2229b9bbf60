/*
 * Runs the episode routes against a seeded server and checks the drama chosen, the episode numbers
 * around it and the error codes. One server and one guest session are set up before the tests and
 * shared by them. The tests that write play history or list entries log in a guest of their own,
 * so the shared user keeps a clean history for the others. Expected numbers rest on the seed:
 * drama 24 has episodes 1 to 60 and no trailer, drama 13 has a trailer and 45 episodes, and drama
 * 21 is released only up to 45.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { makeServer, guestLogin, authed, call, expectPlayReply, expectShape, type TestServer } from '../test_helpers.js';

/**
 * The part of an episode object that the tests read: p720 is a path and main_domain the base it is
 * served from, so a full clip address needs both.
 */
interface Ep {
  episode_number: number;
  p720: string;
  main_domain: string;
}
/**
 * A neighbour is null where the drama has no released episode on that side. cur_episodes stands
 * for what is released, total_episodes for what is planned.
 */
interface Play {
  media_id: number;
  total_episodes: number;
  cur_episodes: number;
  collect_state: number;
  prev_episode: Ep | null;
  cur_episode: Ep | null;
  next_episode: Ep | null;
}

/**
 * Both are filled in beforeAll, so they may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let app: TestServer;
let headers: Record<string, string>;
beforeAll(async () => {
  app = await makeServer();
  headers = authed(await guestLogin(app, 'episodes-test'));
});
afterAll(() => app.close());

/**
 * The default for h is evaluated at each call, after beforeAll has run, so it picks up the shared
 * session. Passing {} asks without a session.
 */
const play = (media: number, episode: number, h = headers) =>
  call<Play>(app, `/api/v1/media_episode/play?episode_number=${episode}&media_id=${media}`, { headers: h });
/**
 * Records progress the way the app does, with one value for both last_time and play_time. isDone 1
 * marks the episode as finished, which moves the resume point on.
 */
const logPlay = (media: number, episode: number, isDone: number, ms: number, h = headers) =>
  call(app, '/api/v1/play/log/add', {
    method: 'POST',
    headers: h,
    payload: { media_id: media, episode_id: 0, episode_number: episode, is_done: isDone, last_time: ms, play_time: ms },
  });
/**
 * Reduces a reply to its three episode numbers. Because ?? replaces only null and undefined, a
 * trailer stays 0 and is not mistaken for a missing neighbour.
 */
const numbers = (p: Play) => [p.prev_episode, p.cur_episode, p.next_episode].map((e) => e?.episode_number ?? null);

describe('play', () => {
  it('answers prev, cur and next episode objects with the public origin and clip paths', async () => {
    const r = await play(24, 5);
    expect(r.code).toBe(10000);
    expectPlayReply(r.data);
    expect(r.data).toMatchObject({ media_id: 24, total_episodes: 60, cur_episodes: 60, collect_state: 0 });
    expect(numbers(r.data)).toEqual([4, 5, 6]);
    expect(r.data.cur_episode?.main_domain).toBe(app.deps.config.publicOrigin);
    // Episode 5 of drama 24 plays clip (24*7+5) mod 12 = 5, the sixth file.
    expect(r.data.cur_episode?.p720).toBe('/media/clips/clip06.mp4');
  });

  // Covers both ends of the numbering. A trailer is episode 0, so it comes before episode 1 and
  // has nothing before it. Drama 21 has more episodes planned after 45, yet its next is null
  // because unreleased ones are not offered.
  it.each([
    ['the first episode', 24, 1, [null, 1, 2]],
    ['the last episode', 24, 60, [59, 60, null]],
    ['a trailer', 13, 0, [null, 0, 1]],
    ['the first episode after a trailer', 13, 1, [0, 1, 2]],
    ['the last released episode of a drama still running', 21, 45, [44, 45, null]],
  ])('has the right neighbours at %s', async (_n, media, episode, expected) => {
    const r = await play(media, episode);
    expect(r.code).toBe(10000);
    expect(numbers(r.data)).toEqual(expected);
  });

  // The media base is fixed when a server is made, so this case needs a second one; the finally
  // block closes it even when an expectation fails. The base has a path of its own, /zorvix, which
  // must survive in main_domain and in the joined cover address.
  it('points episode, cover and feed URLs at MEDIA_BASE_URL when it is set, keeping the paths', async () => {
    const cdn = await makeServer({ mediaBaseUrl: 'https://cdn.example.com/zorvix' });
    try {
      const r = await call<Play & { cover: { cover: string } }>(cdn, '/api/v1/media_episode/play?media_id=24&episode_number=2');
      expectPlayReply(r.data);
      for (const e of [r.data.prev_episode, r.data.cur_episode, r.data.next_episode]) {
        expect(e!.main_domain).toBe('https://cdn.example.com/zorvix');
        expect(e!.p720).toMatch(/^\/media\/clips\/clip\d\d\.mp4$/);
      }
      expect(r.data.cover.cover).toBe('https://cdn.example.com/zorvix/media/covers/24.svg');
      const feed = await call<{ media_cover: { cover: string }[] }[]>(cdn, '/api/v1/media/latest_rec?page_size=1');
      expect(feed.data[0].media_cover[0].cover).toMatch(/^https:\/\/cdn\.example\.com\/zorvix\/media\/covers\//);
    } finally {
      await cdn.close();
    }
  });

  it('marks a trailer drama with one more slot than released episodes', async () => {
    const r = await play(21, 1);
    // The trailer takes a slot in the total: episode 0 plus 1 to 80 makes 81. cur_episodes is 45,
    // the number of the last released episode, and leaves the trailer out.
    expect(r.data.total_episodes).toBe(81);
    expect(r.data.cur_episodes).toBe(45);
  });

  // All four share one code and differ in the message. Episode 46 of drama 21 lies within the
  // planned 0 to 80, so it is "not released"; 61 and 0 fall outside drama 24's range of 1 to 60,
  // so they do "not exist".
  it.each([
    ['beyond the last episode', 24, 61, /does not exist/],
    ['episode 0 of a drama without trailer', 24, 0, /does not exist/],
    ['far beyond', 24, 9999, /does not exist/],
    ['an episode not released yet', 21, 46, /not released/],
  ])('answers 50003 for %s', async (_n, media, episode, message) => {
    const r = await play(media, episode);
    expect(r.code).toBe(50003);
    expect(r.error).toMatch(message);
  });

  // Malformed parameters answer 40000 before any drama is looked up; 40400 is kept for a
  // well-formed id that matches nothing. -1 is the lowest number let through, so -2 fails.
  it.each([
    ['unknown drama', '/api/v1/media_episode/play?episode_number=1&media_id=9999', 40400],
    ['missing media_id', '/api/v1/media_episode/play?episode_number=1', 40000],
    ['text episode', '/api/v1/media_episode/play?episode_number=abc&media_id=24', 40000],
    ['episode below -1', '/api/v1/media_episode/play?episode_number=-2&media_id=24', 40000],
  ])('rejects %s', async (_n, url, code) => {
    expect((await call(app, url, { headers })).code).toBe(code);
  });

  it('lets the server choose with -1: the first episode, then where the user is', async () => {
    const h = authed(await guestLogin(app, 'resume-user'));
    // Drama 13 has a trailer, yet a user without history starts at episode 1, not at 0.
    expect(numbers((await play(13, -1, h)).data)[1]).toBe(1);
    await logPlay(13, 7, 0, 30_500, h);
    expect((await play(13, -1, h)).data.cur_episode?.episode_number).toBe(7);
    // A finished episode moves on to the next one, the last one stays.
    await logPlay(13, 7, 1, 95_000, h);
    expect((await play(13, -1, h)).data.cur_episode?.episode_number).toBe(8);
    // Episode 45 is the last one, so there is no episode 46 to move on to and the finished one is
    // answered again.
    await logPlay(13, 45, 1, 95_000, h);
    expect((await play(13, -1, h)).data.cur_episode?.episode_number).toBe(45);
    // Without a session -1 is the first episode.
    expect((await play(13, -1, {})).data.cur_episode?.episode_number).toBe(1);
  });

  it('reports collect_state 1 while the drama is in the list', async () => {
    const h = authed(await guestLogin(app, 'collect-user'));
    const save = (state: number) => call(app, '/api/v1/collect/save', { method: 'POST', headers: h, payload: { media_id: 17, episode_id: 3, state } });
    await save(1);
    expect((await play(17, 3, h)).data.collect_state).toBe(1);
    // The shared user asks for the same episode and still gets 0, which shows that the state
    // belongs to one user and not to the drama.
    expect((await play(17, 3, headers)).data.collect_state).toBe(0);
    await save(2);
    expect((await play(17, 3, h)).data.collect_state).toBe(0);
  });
});

describe('recommendation', () => {
  // The ids go into the URL as they are, so a caller with characters that need escaping must
  // encode them first.
  const rec = (ids: string, h = headers) => call<Play>(app, `/api/v1/media_episode/play_rec?media_ids=${ids}&is_note=0`, { headers: h });

  it('recommends a drama outside the given ids as a play reply', async () => {
    const all = (await app.deps.db.all<{ id: number }>(sql`SELECT id FROM media ORDER BY id`)).map((r) => r.id);
    // Leaves two dramas out, so the answer must be one of them whatever their popularity.
    const given = all.slice(0, all.length - 2);
    const r = await rec(given.join(','));
    expect(r.code).toBe(10000);
    expectPlayReply(r.data);
    expect(given).not.toContain(r.data.media_id);
    expect(r.data.cur_episode).not.toBeNull();
    // With 20 as the only id left out there is a single candidate, which makes the exact answer
    // predictable.
    expect((await rec(all.filter((id) => id !== 20).join(','))).data.media_id).toBe(20);
  });

  it('starts over with the oldest given id when everything has been shown', async () => {
    // Sorted downwards so that the first id given is the highest one. The route must then follow
    // the order of the list it received, not the order of ids.
    const all = (await app.deps.db.all<{ id: number }>(sql`SELECT id FROM media ORDER BY id DESC`)).map((r) => r.id);
    expect((await rec(all.join(','))).data.media_id).toBe(all[0]);
  });

  // The list may hold only digits, commas and blanks. '1,,2' fails as well, since a comma inside
  // the list must be followed by an id.
  it.each(['1;DROP TABLE media', 'a,b', '1,,2', "1' OR '1'='1"])('rejects media_ids %j', async (ids) => {
    expect((await rec(encodeURIComponent(ids))).code).toBe(40000);
  });

  it('accepts an empty list', async () => {
    expect((await rec('')).code).toBe(10000);
  });
});

describe('episode list', () => {
  const list = (media: number, last: number, size = 50) =>
    call<{ id: number; media_id: number; episode_number: number }[]>(
      app,
      `/api/v1/media_episode/list?last_episode_number=${last}&media_id=${media}&page_size=${size}`,
      { headers },
    );

  it('pages the 120 episodes of a long drama in blocks of 50 without gaps, to an empty end', async () => {
    const blocks: number[][] = [];
    // Each value is the last number of the block before it, as a paging client would send it. 120
    // is the final episode, so the fourth request finds nothing.
    for (const last of [0, 50, 100, 120]) {
      const r = await list(16, last);
      expect(r.code).toBe(10000);
      r.data.forEach((e) => expectShape(e, { id: 'int', media_id: 'int', episode_number: 'int' }));
      blocks.push(r.data.map((e) => e.episode_number));
    }
    // An empty block has no first or last element, hence the two undefined values beside the
    // length 0.
    expect(blocks.map((b) => [b[0], b[b.length - 1], b.length])).toEqual([[1, 50, 50], [51, 100, 50], [101, 120, 20], [undefined, undefined, 0]]);
    expect(blocks.flat()).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
  });

  it('starts a trailer drama with episode 0 and continues after the given number', async () => {
    // 0 as the last number means "from the start", so the trailer itself is included. From then on
    // the number is exclusive: after 2 comes 3.
    expect((await list(21, 0, 3)).data.map((e) => e.episode_number)).toEqual([0, 1, 2]);
    expect((await list(21, 2, 3)).data.map((e) => e.episode_number)).toEqual([3, 4, 5]);
    // Unreleased episodes are not listed.
    expect((await list(21, 43)).data.map((e) => e.episode_number)).toEqual([44, 45]);
  });

  it('rejects an unknown drama and bad numbers', async () => {
    expect((await list(9999, 0)).code).toBe(40400);
    expect((await call(app, '/api/v1/media_episode/list?last_episode_number=x&media_id=16', { headers })).code).toBe(40000);
  });
});

describe('new-drama task', () => {
  it('names a drama the user has not played yet', async () => {
    const h = authed(await guestLogin(app, 'new-drama-user'));
    const first = await call<{ media_id: number; episode_number: number }>(app, '/api/v1/media_episode/new/media/rec', { headers: h });
    expect(first.code).toBe(10000);
    expectShape(first.data, { media_id: 'int', episode_number: 'int' });
    // One unfinished second of play is enough for the drama to count as played, so the next answer
    // has to name another.
    await logPlay(first.data.media_id, first.data.episode_number, 0, 1000, h);
    const second = await call<{ media_id: number }>(app, '/api/v1/media_episode/new/media/rec', { headers: h });
    expect(second.data.media_id).not.toBe(first.data.media_id);
  });
});
