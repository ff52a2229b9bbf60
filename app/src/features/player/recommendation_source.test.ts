/*
 * Exercises the chain of shown dramas and the recommendation requested for it, with `Backend.get`
 * replaced by a spy so that both the query sent and the parsed reply can be checked. Each test
 * builds its own source, and the spies are restored after each one.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { RecommendationSource } from './recommendation_source';
import { Backend } from '../../services/backend';

afterEach(() => vi.restoreAllMocks());

/**
 * Episode 3 has an empty `p720`, so its expected video URL comes from `play_url`; the others use
 * `p720`.
 */
const ep = (n: number) => ({ main_domain: 'http://m', p720: n === 3 ? '' : `/p/${n}.mp4`, play_url: `/u/${n}.mp4`, cover: `/c/${n}.jpg`, episode_number: n, title: `E${n}` });

test('the chain of shown dramas is sent oldest first and keeps the last 100', async () => {
  const get = vi.spyOn(Backend, 'get').mockResolvedValue(null);
  const r = new RecommendationSource();
  for (const id of [5, 9, 12, 9]) r.add(id);
  await r.loadData();
  expect(get).toHaveBeenCalledWith('/api/v1/media_episode/play_rec', { media_ids: '5,9,12', is_note: 0 });
  // These 98 new ids join the three held, making 101, so the oldest, '5', is shifted out and '9'
  // leads.
  for (let i = 100; i < 198; i++) r.add(i);
  expect(r.mediaIds).toHaveLength(100);
  expect(r.mediaIds[0]).toBe('9');
  r.clear();
  expect(r.mediaIds).toEqual([]);
});

test('a reply fills the drama facts and its episodes; a failed one keeps them', async () => {
  const get = vi.spyOn(Backend, 'get').mockResolvedValueOnce({
    status: 200,
    headers: {},
    data: { code: 10000, data: { total_episodes: 61, cur_episodes: 60, collect_state: 1, cover: { cover: 'c' }, title: 'T', media_id: 8, cur_episode: ep(3), next_episode: ep(4) } },
  });
  const r = new RecommendationSource();
  await r.loadData();
  expect([r.mediaId, r.totalEpisodes, r.curEpisodes, r.collectState, r.title]).toEqual([8, 61, 60, true, 'T']);
  expect(r.list.map((e) => [e.episode_number, e.video_url, e.cover])).toEqual([
    [3, 'http://m/u/3.mp4', 'http://m/c/3.jpg'],
    [4, 'http://m/p/4.mp4', 'http://m/c/4.jpg'],
  ]);
  // A reply that is not ok returns before the list is reset, so both episodes stay.
  get.mockResolvedValueOnce({ status: 200, headers: {}, data: { code: 50000 } });
  await r.loadData();
  expect(r.list).toHaveLength(2);
  expect(r.covertItem2({ ...ep(7), media_id: 3 })).toMatchObject({ media_id: 3, episode_number: 7 });
});

test('a refresh asks again only for a changed chain, after a failed reply, or after a minute', async () => {
  vi.useFakeTimers();
  try {
    const okReply = { status: 200, headers: {}, data: { code: 10000, data: { total_episodes: 2, cur_episodes: 2, media_id: 8, cur_episode: ep(1) } } };
    const get = vi.spyOn(Backend, 'get').mockResolvedValue(okReply);
    const r = new RecommendationSource();
    const asked = () => get.mock.calls.map((c) => (c[1] as { media_ids: string }).media_ids);
    r.add(5);
    await r.refresh();
    await r.refresh();
    // Adding 5 again leaves the joined chain at '5', so the refresh still counts it as answered.
    r.add(5);
    await r.refresh();
    expect(asked()).toEqual(['5']);
    r.add(9);
    await r.refresh();
    expect(asked()).toEqual(['5', '5,9']);
    // The null reply leaves '5,9' as the last answered chain, so the second refresh for '5,9,12'
    // asks again and succeeds.
    get.mockResolvedValueOnce(null);
    r.add(12);
    await r.refresh();
    await r.refresh();
    expect(asked()).toEqual(['5', '5,9', '5,9,12', '5,9,12']);
    // The age check is a strict less-than, so at exactly 60,000 ms the answer has expired.
    vi.advanceTimersByTime(60_000);
    await r.refresh();
    expect(asked()).toHaveLength(5);
  } finally {
    vi.useRealTimers();
  }
});
