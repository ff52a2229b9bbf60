/*
 * Drives a whole player page over faked players and backend replies, loading drama 24 and then
 * switching to the recommendation. The load itself fetches the recommendation, so the first test
 * settles before it switches. One case follows the switch through page state, events and requests;
 * the other has nothing to switch to and stays on the drama.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { PlayerPageState } from './player_page_state';
import { Global } from '../../model/global';
import { Backend } from '../../services/backend';
import { FakePlayer, playReply, gets, posts, events, settle, makePage, usePlayerPageFakes } from '../../test_support/player_page_fixture';
import { AppLocalizationsEn } from '../../model/l10n/en';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

describe('recommendation', () => {
  test('a leftward swipe plays the middle episode of the recommendation without a play request', async () => {
    vi.mocked(Backend.get).mockImplementation(async (path, query = {}) => {
      gets.push({ path, query });
      if (path === '/api/v1/media_episode/play') return playReply(Number(query.media_id), Number(query.episode_number));
      const r = playReply(31, 1);
      (r.data.data as Record<string, unknown>).media_id = 31;
      return r;
    });
    state = makePage();
    await state.loadDataToPlay(-1, 24);
    await settle();
    // `load` adds 24 to the chain before refreshing, so the first recommendation request already
    // names it.
    expect(gets.find((g) => g.path.endsWith('/play_rec'))!.query).toEqual({ media_ids: '24', is_note: 0 });
    // Counted before the switch, so the later comparison shows that the switch itself sent no play
    // request.
    const playRequests = gets.filter((g) => g.path.endsWith('/play')).length;
    state.recommendation.switchTo();
    expect(state.position.mediaId).toBe(31);
    expect(state.curEpisodeNumber).toBe(1);
    expect(state.currentSlot!.getAutoPlayAfterPrepare()).toBe(true);
    expect(Global.playSource).toBe('swipeleft');
    const order = events.slice(-2).map((e) => [e.subType, e.params!.Source]);
    expect(order).toEqual([
      ['RV', 'swipeleft'],
      ['VideoStart', 'swipeleft'],
    ]);
    expect(gets.filter((g) => g.path.endsWith('/play'))).toHaveLength(playRequests);
    // The drama switched to joins the chain behind 24, so the next recommendation is asked for
    // with both ids.
    expect(gets.filter((g) => g.path.endsWith('/play_rec')).at(-1)!.query).toEqual({ media_ids: '24,31', is_note: 0 });
    await settle();
    expect(posts.at(-1)!.body).toMatchObject({ is_done: 0, last_time: 0 });
    expect(FakePlayer.all.filter((p) => p.url.includes('/24/')).every((p) => p.disposed)).toBe(true);
  });

  test('without a recommendation the swipe only shows the warning', async () => {
    const toast = vi.fn();
    state = makePage();
    // The context is replaced before loading, so the warning reaches this spy with the English
    // text.
    state.context = { showStatusToast: toast, l10n: AppLocalizationsEn } as never;
    await state.loadDataToPlay(-1, 24);
    state.recommendation.switchTo();
    expect(toast).toHaveBeenCalledWith('There are no more recommended episodes.', { durationMs: 2000, kind: 'warning' });
    expect(state.position.mediaId).toBe(24);
  });
});
