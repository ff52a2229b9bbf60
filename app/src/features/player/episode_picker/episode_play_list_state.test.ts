/*
 * Drives the episode picker's state against a stubbed backend and checks the tabs it offers, the
 * pages it requests and the squares it shows. The stub records the query of each call it answers
 * in `queries`, so a test sees both whether a fetch happened and where its page began. Tests open
 * the picker with `start` and some then tap tabs, because the opening fetch and a tap's fetch work
 * out their page start by different rules.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Episode } from '../../../model/video';
import { EpisodePlayListState } from './episode_play_list_state';
import { Backend } from '../../../services/backend';

let queries: Array<Record<string, unknown>>;

/** Episodes after `last_episode_number`, fifty at most, up to `lastEp`. */
function serve(lastEp: number, firstEp: number) {
  vi.spyOn(Backend, 'get').mockImplementation(async (_path, query = {}) => {
    queries.push(query);
    const after = Number(query.last_episode_number);
    // Zero asks for the first page, so a trailer numbered 0 is served too; `after + 1` would begin
    // at 1 and leave it out. With 49 the page begins at 50.
    const start = after === 0 ? firstEp : after + 1;
    const data = [];
    for (let n = start; n <= lastEp && data.length < 50; n++) data.push({ media_id: 31, episode_number: n, id: n });
    return { status: 200, headers: {}, data: { code: 10000, data } };
  });
}

function picker(curEid: number, totalEpisodes: number, curEpisodes: number, cache = new Map<string, Episode[]>()) {
  return new EpisodePlayListState({ mediaId: 31, curEid, totalEpisodes, curEpisodes, cache, onTap: () => {} });
}

beforeEach(() => {
  queries = [];
});
afterEach(() => vi.restoreAllMocks());

describe('episode picker', () => {
  test('60 episodes, current 57: second block selected, 10 squares, 57 among them', async () => {
    serve(60, 1);
    const s = picker(57, 60, 60);
    await s.start();
    expect(s.genTabs().map((t) => s.getTabText(t))).toEqual(['1~50', '51~60']);
    // For `curEid` 57, trunc(56 / 50) * 50 = 50 is the number the page starts after, and the tab
    // is one higher.
    expect(s.curTab).toBe(51);
    expect(queries[0]).toEqual({ last_episode_number: 50, media_id: 31, page_size: 50 });
    expect(s.visibleEpisodes().map((e) => e.episode_number)).toEqual([51, 52, 53, 54, 55, 56, 57, 58, 59, 60]);
  });

  test('with a trailer: tabs 1~49 and 50~60, the first square is the trailer', async () => {
    serve(60, 0);
    const s = picker(0, 61, 60);
    await s.start();
    // The trailer takes one of the fifty squares, so the first block holds 0 to 49 and the second
    // starts at 50.
    expect(s.genTabs().map((t) => s.getTabText(t))).toEqual(['1~49', '50~60']);
    expect(queries[0]!.last_episode_number).toBe(0);
    expect(s.visibleEpisodes()[0]!.episode_number).toBe(0);
    await s.onTabTap(50);
    expect(queries[1]!.last_episode_number).toBe(49);
    expect(s.visibleEpisodes().map((e) => e.episode_number)).toEqual([50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 60]);
  });

  test('with a trailer, the opening block is cached under its own tab', async () => {
    serve(60, 0);
    const s = picker(57, 61, 60);
    await s.start();
    expect(s.curTab).toBe(50);
    expect(queries[0]!.last_episode_number).toBe(49);
    await s.onTabTap(0);
    await s.onTabTap(50);
    // The opening fetch stored its page under 0 + 50, the start of tab 50, so the last tap finds
    // it. A key one off would add a third request.
    expect(queries.map((q) => q.last_episode_number)).toEqual([49, 0]);
    expect(s.visibleEpisodes()[0]!.episode_number).toBe(50);
  });

  test.each([
    { name: 'a trailer drama still being released (80 planned, 45 out)', total: 81, cur: 45, tabs: ['1~49', '50~80'], soon: [46, 47, 48, 49] },
    { name: 'a finished trailer drama of 45', total: 46, cur: 45, tabs: ['1~45'], soon: [] },
    { name: 'a trailer drama of 60', total: 61, cur: 60, tabs: ['1~49', '50~60'], soon: [] },
  ])('blocks cover the planned episodes, the unreleased ones coming soon: $name', async ({ total, cur, tabs, soon }) => {
    serve(cur, 0);
    const s = picker(44, total, cur);
    await s.start();
    expect(s.genTabs().map((t) => s.getTabText(t))).toEqual(tabs);
    // The trailer adds one to the length: with 45 out the squares are 0 to 45, with 60 out the
    // block stops at 49.
    expect(s.visibleEpisodes().map((e) => e.episode_number)).toEqual(Array.from({ length: Math.min(cur, 49) + 1 }, (_, i) => i));
    expect(s.comingSoon()).toEqual(soon);
  });

  test('a block with nothing out yet fetches nothing and shows only episodes coming soon', async () => {
    serve(45, 0);
    const s = picker(44, 81, 45);
    await s.start();
    const fetched = queries.length;
    await s.onTabTap(50);
    expect(queries).toHaveLength(fetched);
    expect(s.visibleEpisodes()).toEqual([]);
    // The numbers run from max(46, 50) to min(80, 99), which makes 31.
    expect(s.comingSoon()).toEqual(Array.from({ length: 31 }, (_, i) => 50 + i));
  });

  test('a tab is fetched once; going back uses the cache', async () => {
    serve(120, 1);
    const s = picker(7, 120, 120);
    await s.start();
    expect(queries[0]!.last_episode_number).toBe(0);
    await s.onTabTap(51);
    expect(queries[1]!.last_episode_number).toBe(50);
    await s.onTabTap(101);
    expect(queries[2]!.last_episode_number).toBe(100);
    expect(s.visibleEpisodes()).toHaveLength(20);
    await s.onTabTap(1);
    await s.onTabTap(51);
    expect(queries).toHaveLength(3);
    expect(s.visibleEpisodes()[0]!.episode_number).toBe(51);
  });

  test('a failed request stops the spinner and keeps what was shown', async () => {
    serve(60, 1);
    const s = picker(3, 60, 60);
    await s.start();
    // Set after `start`, because the opening request would otherwise use up the single null
    // answer. The tap changes `curTab` but leaves `list` alone, so the first block's episodes
    // stay.
    vi.mocked(Backend.get).mockResolvedValueOnce(null);
    await s.onTabTap(51);
    expect(s.isLoading).toBe(false);
    expect(s.visibleEpisodes()[0]!.episode_number).toBe(1);
  });
});
