// The per-row writes of the history and favourites lists must cost the same at any table size:
// every lookup they make in their table has to be narrowed to the writing user by an index.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, guestLogin, authed, call, onPostgres, type TestServer } from '../test_helpers.js';
import type { RawBuilder } from 'kysely';
import { sql } from '../db/index.js';
import { upsertHistory } from './playlog.js';
import { insertFavourite } from './favourites.js';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

// The plans read are SQLite's; PostgreSQL chooses between index and table scans by table statistics.
describe.skipIf(onPostgres()).each<[string, RawBuilder<unknown>, string]>([
  ['play/log/add', upsertHistory({ user: 1, media: 24, episode: 1, position: 0, done: 0, at: 0 }), 'play_history'],
  ['collect/save', insertFavourite(1, 24, 1, 0), 'favourites'],
])('the %s write', (_name, write, table) => {
  it('reads its table only through a lookup by user', async () => {
    const plan = (await app.deps.db.all<{ detail: string }>(sql`EXPLAIN QUERY PLAN ${write}`))
      .map((r) => r.detail)
      .filter((d) => d.includes(` ${table} `) || d.endsWith(` ${table}`));
    expect(plan.length).toBeGreaterThan(0);
    for (const step of plan) expect(step).toMatch(/\(user_id=\?/);
  });
});

it('keeps each list in the order of the user’s own writes while others write in between', async () => {
  const a = authed(await guestLogin(app, 'scale-a'), 'scale-a');
  const b = authed(await guestLogin(app, 'scale-b'), 'scale-b');
  const log = (h: Record<string, string>, media: number) =>
    call(app, '/api/v1/play/log/add', { method: 'POST', headers: h, payload: { media_id: media, episode_number: 1, is_done: 0, last_time: 0 } });
  for (const [h, m] of [[a, 11], [b, 12], [a, 13], [b, 11], [a, 12], [b, 13], [a, 11]] as const) expect((await log(h, m)).code).toBe(10000);
  const list = async (h: Record<string, string>) =>
    (await call<{ media_id: number }[]>(app, '/api/v1/play/log/list', { method: 'POST', headers: h, payload: {} })).data.map((x) => x.media_id);
  expect(await list(a)).toEqual([11, 12, 13]);
  expect(await list(b)).toEqual([13, 11, 12]);
});
