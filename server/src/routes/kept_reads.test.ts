/*
 * Checks that keeping reads between calls cannot be noticed from outside. The first suite makes a
 * series of changes on one database and after each compares the long-running server with a newly
 * built one. The second ends sessions in several ways and expects the same refusal from the
 * keeping calls as from a plain one. Both send the requests in URLS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../app.js';
import { sql } from '../db/index.js';
import { makeServer, guestLogin, guestLoginData, authed, call, type TestServer } from '../test_helpers.js';

// The play and feed calls keep catalogue reads between calls. After any change to the catalogue, the
// counters or the user's own state, their replies must be those of a server that has kept nothing:
// one started afresh on the same database after the change.
let app: TestServer;
/**
 * The user whose replies are compared; `other` writes to the same dramas as a second user.
 */
let h: Record<string, string>;
let other: Record<string, string>;
beforeAll(async () => {
  app = await makeServer();
  h = authed(await guestLogin(app, 'install-kept-reads'), 'install-kept-reads');
  other = authed(await guestLogin(app, 'install-kept-other'), 'install-kept-other');
});
afterAll(() => app.close());

/**
 * Episode 46 of drama 21 is inserted by one of the changes below, so the requests for 45 and 46
 * cover both its neighbour and the episode itself. The feed is read both as a first page and after
 * a key.
 */
const URLS = [
  '/api/v1/media_episode/play?episode_number=-1&media_id=11',
  '/api/v1/media_episode/play?episode_number=45&media_id=21',
  '/api/v1/media_episode/play?episode_number=46&media_id=21',
  '/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=10&per_page=10',
  '/api/v1/media/latest_rec?rec_type=0&page_size=5&last_id=17&last_flag=1766624773',
];

async function replies(server: BuiltServer, headers: Record<string, string>): Promise<string[]> {
  // The raw body text is collected, in the order of URLS, so a difference in key order or in a
  // value spliced into kept text shows up too.
  const out: string[] = [];
  for (const url of URLS) out.push((await server.inject({ method: 'GET', url, headers })).body);
  return out;
}

/** The replies of a server that has kept nothing, on the same database. */
async function unkept(headers: Record<string, string>): Promise<string[]> {
  // Kept reads belong to the Catalogue made for one Deps object, so the comparison relies on the
  // new server having a Deps of its own.
  const fresh = await buildServer(app.deps.config);
  try {
    return await replies(fresh, headers);
  } finally {
    await fresh.close();
  }
}

describe('kept catalogue reads', () => {
  it('never outlive a change to the catalogue, the counters or the user’s own state', async () => {
    const db = app.deps.db;
    const post = async (headers: Record<string, string>, url: string, payload: Record<string, unknown>) =>
      expect((await call(app, url, { method: 'POST', headers, payload })).code).toBe(10000);
    // The changes run in this order and add up on the same database. Each must alter at least one
    // reply that `h` gets from URLS, or the test fails; a new entry has to touch something those
    // replies show.
    const changes: [string, () => Promise<unknown>][] = [
      ['a drama renamed (as an import does)', () => db.run(sql`UPDATE media SET title = ${'Renamed Bride'}, subtitle = ${'New words'} WHERE id = 11`)],
      [
        'an episode released',
        async () => {
          // Both writes are needed: the play reply takes neighbouring episodes from the episodes
          // table but cur_episodes from the drama's row.
          await db.run(sql`INSERT INTO episodes (media_id, episode_number, title, clip) VALUES (21, 46, ${'Episode 46'}, ${'clip01.mp4'})`);
          await db.run(sql`UPDATE media SET cur_episodes = 46 WHERE id = 21`);
        },
      ],
      ['a category renamed', () => db.run(sql`UPDATE categories SET name = ${'Love'} WHERE id = 1`)],
      ['a drama moved to another category', () => db.run(sql`UPDATE media_categories SET category_id = 3 WHERE media_id = 12 AND category_id = 1`)],
      ['a favourite by someone else', () => post(other, '/api/v1/collect/save', { media_id: 11, state: 1 })],
      ['a first play by someone else', () => post(other, '/api/v1/play/log/add', { media_id: 12, episode_number: 1, is_done: 0, last_time: 1_000 })],
      ['the user going on in a drama', () => post(h, '/api/v1/play/log/add', { media_id: 11, episode_number: 4, is_done: 0, last_time: 6_000 })],
      ['the user keeping a drama', () => post(h, '/api/v1/collect/save', { media_id: 11, state: 1 })],
    ];
    // Fills the kept reads for the user and for a guest before the first change. Without this the
    // first guest replies would be read after the change and could not be stale.
    for (const headers of [h, {}]) await replies(app, headers);
    for (const [change, make] of changes) {
      const before = await replies(app, h);
      await make();
      const [mine, guest] = [await replies(app, h), await replies(app, {})];
      // Guards the next check: a change with no visible effect would match the fresh server even
      // if stale reads were served. Guests are not held to this, as their replies need not move.
      expect(mine, `${change}: the replies changed`).not.toEqual(before);
      expect(mine, change).toEqual(await unkept(h));
      expect(guest, `${change}, for a guest`).toEqual(await unkept({}));
    }
  });
});

describe('the session row read with the play and feed calls’ own reads', () => {
  // The last case writes to the store directly, past the server's own routes, so it is noticed
  // only if the session row is read again.
  it.each([
    ['logged-out', (t: string) => call(app, '/api/v1/auth/logout', { method: 'POST', headers: authed(t), payload: {} })],
    ['deleted', (t: string) => app.inject({ method: 'DELETE', url: '/api/v1/user/cancel', payload: {}, headers: authed(t) })],
    ['expired-in-the-store', (_t: string, user: number) => app.deps.db.run(sql`UPDATE sessions SET expires_at = 0 WHERE user_id = ${user}`)],
  ])('is checked as on every call: %s', async (name, end) => {
    const { value, userid } = await guestLoginData(app, `install-ended-${name}`);
    // The profile call comes first because its answer is the reference for the others.
    const urls = ['/api/v1/user/profile', ...URLS];
    // Anything below 80000 will do, since a request may fail for a reason unrelated to the
    // session, such as an episode that is not there.
    for (const url of urls) expect((await call(app, url, { headers: authed(value) })).code, url).toBeLessThan(80000);
    await end(value, userid);
    const answers = await Promise.all(urls.map(async (url) => {
      const r = await call(app, url, { headers: authed(value) });
      return { code: r.code, error: r.error };
    }));
    // Makes sure the reference is itself a session error; otherwise equal answers would prove
    // nothing.
    expect(answers[0].code).toBeGreaterThan(80000);
    for (const [i, a] of answers.entries()) expect(a, urls[i]).toEqual(answers[0]);
  });
});
