import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, guestLogin, authed, call, type TestServer } from '../test_helpers.js';
import { catalogue } from './media.js';
import { optionalUser } from '../auth/session.js';

// The play call reads the drama, the favourite mark and the resume point in one statement; its reply
// must stay exactly what the separate reads give, key order included.
let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(async () => {
  await app.close();
});

/** The reply put together from the catalogue's separate reads. */
async function expected(mediaId: number, n: number, headers: Record<string, string>): Promise<unknown> {
  const c = catalogue(app.deps);
  const user = await optionalUser({ headers } as never, app.deps);
  const m = await c.requireMedia(mediaId);
  const episode = n === -1 ? ((await c.resumePoint(user, m.id))?.episodeNumber ?? (await c.firstEpisode(m.id))) : n;
  return { code: 10000, data: await c.playReply(m, episode, user) };
}

describe('play reply', () => {
  it('is byte for byte the reply of the separate reads, for guests, history and favourites', async () => {
    const token = await guestLogin(app, 'install-play-bytes');
    const h = authed(token, 'install-play-bytes');
    const play = async (mediaId: number, n: number, headers: Record<string, string>) => {
      const res = await app.inject({ method: 'GET', url: `/api/v1/media_episode/play?episode_number=${n}&media_id=${mediaId}`, headers });
      expect(res.body).toBe(JSON.stringify(await expected(mediaId, n, headers)));
      return res.json() as { data: { cur_episode: { episode_number: number }; total_episodes: number; cur_episodes: number; collect_state: number } };
    };
    const log = (mediaId: number, n: number, isDone: number, ms: number) =>
      call(app, '/api/v1/play/log/add', {
        method: 'POST',
        headers: h,
        payload: { media_id: mediaId, episode_id: 0, episode_number: n, is_done: isDone, last_time: ms, play_time: ms },
      });

    const first = await play(24, -1, {});
    await play(24, -1, h);
    await play(24, 2, h);
    const released = first.data.cur_episodes;
    // Part way into an episode, finished with a next one out, finished at the last one out.
    for (const [n, done, ms] of [[2, 0, 7_500], [3, 1, 9_000], [released - 1, 1, 1_000], [released, 1, 1_000]]) {
      expect((await log(24, n, done, ms)).code).toBe(10000);
      await play(24, -1, h);
    }
    expect((await call(app, '/api/v1/collect/save', { method: 'POST', headers: h, payload: { media_id: 24, state: 1 } })).code).toBe(10000);
    expect((await play(24, -1, h)).data.collect_state).toBe(1);
    await play(24, 1, h);
    // Another drama: no history there, and not in the list.
    expect((await play(12, -1, h)).data.collect_state).toBe(0);
  });
});
