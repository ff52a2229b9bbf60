/*
 * Exercises the periodic check that keeps the player page in step with the rest of the app. Other
 * screens ask for a drama by setting `Global.mediaToPlay`; the page picks the request up, clears
 * it and loads only if needed. The same watching pauses and resumes playback on tab changes and
 * lets the wake lock go after idling. Tests change a global or the tab, let time pass with
 * `settle`, and then look at requests and players.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { PlayerPageState } from './player_page_state';
import { Global } from '../../model/global';
import { Platform } from '../../platform';
import { PageChangingType } from './vertical_pager_state';
import { playCallsUnansweredUntilOnline, store, gets, events, tab, settle, makePage, attachView, playRequests, lastStart, usePlayerPageFakes } from '../../test_support/player_page_fixture';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

describe('supervisor', () => {
  test('uses up a request for what is shown without reloading, and loads another drama', async () => {
    state = makePage();
    state.position.episode_number = -1;
    await state.loadDataToPlay(-1, 24);
    // Counted after the first load, so any reload caused by the matching request below would show
    // as a difference.
    const requests = gets.length;
    Global.mediaToPlay = { media_id: 24, episode_number: -1, sec: 0 } as never;
    await settle(300);
    expect(Global.mediaToPlay).toBeNull();
    expect(gets.length).toBe(requests);
    Global.mediaToPlay = { media_id: 31, episode_number: 5, sec: 12 } as never;
    await settle(150);
    expect(Global.mediaToPlay).toBeNull();
    expect(gets.filter((g) => g.path.endsWith('/play')).at(-1)!.query).toEqual({ episode_number: 5, media_id: 31 });
    // Episode 5 is at index 4 because this drama's slots begin at episode 1.
    expect(state.slots.currentIndex).toBe(4);
    expect(lastStart()).toMatchObject({ param1: 31, param2: 5, param4: 12 });
  });

  test('a page first built by a tap opens the tapped drama straight away, keeping its label', async () => {
    store.values.set('media_id', 24);
    store.values.set('episode_number', 12);
    // A label other than 'openapp_init' makes `labelBeforeRequest` return at once, so the tap's
    // source reaches the start event.
    Global.playSource = 'homerecommend';
    Global.playSubId = 3;
    Global.mediaToPlay = { media_id: 31, episode_number: 4, sec: 7 } as never;
    state = makePage();
    state.start();
    await settle(300);
    const plays = gets.filter((g) => g.path.endsWith('/play'));
    // One request in total: the saved episode 12 is not loaded first and then replaced.
    expect(plays.map((g) => g.query)).toEqual([{ episode_number: 4, media_id: 31 }]);
    expect(Global.mediaToPlay).toBeNull();
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params)).toEqual([
      expect.objectContaining({ param1: 31, param2: 4, param4: 7, Source: 'homerecommend', subId: 3 }),
    ]);
  });

  test('a mini-player tap on the current episode does not pull a later swipe back', async () => {
    state = makePage();
    attachView(state);
    await state.loadDataToPlay(5, 24);
    await settle(150);
    Global.mediaToPlay = { media_id: 24, episode_number: 5, sec: 0 } as never;
    await settle(150);
    state.isJumping = false;
    state.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, 5);
    // Long enough for several further checks, any of which would return to episode 5 if the
    // used-up request were still remembered.
    await settle(500);
    expect(state.curEpisodeNumber).toBe(6);
    expect(playRequests()).toEqual([5, 6]);
  });

  test('a failed load offers a retry, and a later request for that drama is served again', async () => {
    const backend = playCallsUnansweredUntilOnline();
    state = makePage();
    await state.loadDataToPlay(-1, 24);
    expect(state.loadFailed).toBe(true);
    Global.mediaToPlay = { media_id: 24, episode_number: -1, sec: 0 } as never;
    await settle(150);
    expect(Global.mediaToPlay).toBeNull();
    // Unlike a request for a drama already shown, this one goes to the backend again, since the
    // failed load left nothing on screen.
    expect(playRequests()).toEqual([-1, -1]);
    expect(state.loadFailed).toBe(true);
    backend.online();
    state.retryLoad();
    // Read before `settle`: the loading state must be set by the retry call itself, not by its
    // reply.
    expect(state.isLoadingHere).toBe(true);
    await settle();
    expect(state.loadFailed).toBe(false);
    expect(state.isLoadingHere).toBe(false);
    expect(state.currentSlot!.getAutoPlayAfterPrepare()).toBe(true);
    expect(playRequests()).toEqual([-1, -1, -1]);
  });

  test('a tab switch pauses everything and the way back resumes the current episode', async () => {
    state = makePage();
    await state.loadDataToPlay(2, 24);
    await settle(150);
    const cur = state.currentSlot!;
    expect(cur.getIsPlayed()).toBe(true);
    tab.index = 0;
    await settle(100);
    expect(state.slots.isPlaying()).toBe(false);
    // Pausing alone is not enough; with this flag left on, a player still preparing would start
    // behind the other tab.
    expect(cur.getAutoPlayAfterPrepare()).toBe(false);
    tab.index = 1;
    await settle(100);
    expect(cur.getIsPlayed()).toBe(true);
  });
});

test('the wake lock is released 29 idle ticks after playback stopped', async () => {
  const disable = vi.fn(async () => {});
  const enable = vi.fn(async () => {});
  Platform.install({ wakeLock: { enable, disable } });
  state = makePage();
  await state.loadDataToPlay(1, 24);
  await settle(150);
  expect(enable).toHaveBeenCalled();
  state.slots.pauseAll();
  // Stops just short of the 29 idle ticks; the further 200 ms below carries the count past them.
  await settle(2_800);
  expect(disable).not.toHaveBeenCalled();
  await settle(200);
  // Exactly one call shows that the release is not repeated on the ticks that follow.
  expect(disable).toHaveBeenCalledTimes(1);
});
