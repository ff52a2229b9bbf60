/*
 * Tests the page state against a fake backend, player and clock: what a swipe starts and when, how
 * failed play requests are retried and reported, and how a lost connection heals. Requests are
 * recorded in order, so most cases compare the exact list of episode numbers asked for. Index and
 * episode differ by one here: episode 3 sits at index 2.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EPISODE_FLASH_MS, type PlayerPageState } from './player_page_state';
import { Platform } from '../../platform';
import type { FakeConnectivity } from '../../platform/fakes';
import { FIRST_RETRY_MS } from '../../services/connection_recovery';
import { PageChangingType } from './vertical_pager_state';
import { Backend } from '../../services/backend';
import { playReply, playCallsUnansweredUntilOnline, gets, events, settle, makePage, attachView, playerOf, playRequests, lastStart, usePlayerPageFakes } from '../../test_support/player_page_fixture';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

describe('a swipe', () => {
  test('starts the next episode and its request at finger lift, before the settle animation moves', async () => {
    state = makePage();
    const view = attachView(state);
    await state.loadDataToPlay(3, 24);
    await settle();
    const pc = state.pager;
    // Loading has already sent requests of its own; only those after this count belong to the
    // swipe.
    const before = playRequests().length;
    // A short upward flick: the finger lifts well before the middle of the next page.
    pc.dragStart(600);
    vi.advanceTimersByTime(16);
    pc.dragUpdate(500);
    vi.advanceTimersByTime(16);
    pc.dragUpdate(420);
    // Not awaited, so the expectations below see the state at finger lift, before the clock moves
    // on.
    void pc.dragEnd();
    // Below 2.5 the pager has not yet crossed the middle between index 2 and 3, so the new current
    // index cannot come from the crossing.
    expect(pc.page!).toBeLessThan(2.5);
    expect(state.slots.currentIndex).toBe(3);
    expect(lastStart()).toMatchObject({ param1: 24, param2: 4 });
    expect(playRequests().slice(before)).toEqual([4]);
    expect(playerOf(24, 3).value.isPlaying).toBe(false);
    // Lets the settle animation finish. It passes the middle on the way, which must not send a
    // second request or a second VideoStart.
    await settle(400);
    expect(pc.page).toBe(3);
    view.dispose();
    // The settle crossing the middle is not taken for a second change.
    expect(playRequests().slice(before)).toEqual([4]);
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params!.param2)).toEqual([3, 4]);
  });
});

describe('failed play requests', () => {
  test.each([
    { name: '50003 is retried once with episode -1', replies: [50003, 50003], requests: [7, -1], toasts: 2 },
    { name: '50003 whose retry succeeds plays what the backend chose', replies: [50003, 10000], requests: [7, -1], toasts: 1 },
    { name: 'another code is not retried', replies: [50000], requests: [7], toasts: 1 },
    { name: 'no reply shows nothing', replies: [null], requests: [7], toasts: 0 },
  ])('$name', async ({ replies, requests, toasts }) => {
    // A copy, because the mock empties it with shift while the original list is read again at the
    // end.
    const queue = [...replies];
    vi.mocked(Backend.get).mockImplementation(async (path, query = {}) => {
      // This mock replaces the backend call, so it has to record the requests itself for the
      // comparison below.
      gets.push({ path, query });
      if (path !== '/api/v1/media_episode/play') return null;
      const code = queue.shift();
      if (code === 10000) return playReply(Number(query.media_id), Number(query.episode_number));
      // Null stands for no reply. A used-up queue gives the same, so an unexpected extra request
      // shows up in the recorded list.
      if (code === null || code === undefined) return null;
      // A refusal still has HTTP status 200; the code in the body is what marks it, and its error
      // text is what the toast shows.
      return { status: 200, headers: {}, data: { code, error: 'This episode is gone' } };
    });
    const toast = vi.fn();
    state = makePage();
    state.context = { showStatusToast: toast } as never;
    await state.loadDataToPlay(7, 24);
    expect(gets.filter((g) => g.path.endsWith('/play')).map((g) => g.query.episode_number)).toEqual(requests);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith('This episode is gone', { durationMs: 5000, kind: 'error' });
    const succeeded = (replies as Array<number | null>).includes(10000);
    expect(state.slots.list).toHaveLength(succeeded ? 60 : 0);
    // The retry asks for -1, which names no episode, so the page must take its number from the
    // reply and not from the 7 first asked for.
    if (succeeded) expect(state.curEpisodeNumber).toBe(1);
  });
});

describe('a lost connection', () => {
  test('an episode whose play request got no answer says which it is, and loads and plays once the device is online again', async () => {
    const backend = playCallsUnansweredUntilOnline();
    state = makePage();
    // As a pick does: the page is at episode 7 of drama 24 while it loads.
    state.position.episode_number = 7;
    await state.loadDataToPlay(7, 24);
    expect(state.failure).toBe('load');
    expect(state.loadUnanswered).toBe(true);
    // The backoff keeps trying while there is no connection; nothing plays meanwhile.
    await settle(FIRST_RETRY_MS + 2000);
    // The first request plus two retries fall within this time, all for the same episode.
    expect(playRequests()).toEqual([7, 7, 7]);
    // The backend has to answer again before the connectivity change is announced, because that
    // change sets off the new load.
    backend.online();
    (Platform.connectivity as FakeConnectivity).change(['wifi']);
    // No waiting is asked for, so the recovery comes from the connection event, not from a later
    // backoff step.
    await settle(0);
    expect(state.failure).toBeNull();
    expect(state.curEpisodeNumber).toBe(7);
    expect(playerOf(24, 7).value.isPlaying).toBe(true);
  });

  test('an answer that refuses the episode is not retried by itself', async () => {
    vi.mocked(Backend.get).mockImplementation(async (path, query = {}) => {
      gets.push({ path, query });
      return { status: 200, headers: {}, data: { code: 50000, error: 'gone' } };
    });
    state = makePage();
    state.context = { showStatusToast: vi.fn() } as never;
    await state.loadDataToPlay(7, 24);
    expect(state.failure).toBe('load');
    // A minute is far beyond the time in which the unanswered request above was repeated, so the
    // single request shows that no retry is pending.
    await settle(60_000);
    expect(playRequests()).toEqual([7]);
  });
});

test('the episode moved to shows its number for a moment', async () => {
  state = makePage();
  attachView(state);
  await state.loadDataToPlay(3, 24);
  await settle(150);
  // Loading the first episode shows no number; only a move to another one does.
  expect(state.episodeFlash).toBeNull();
  // The page change is reported directly, without a drag. Index 3 is episode 4, hence the number
  // expected next.
  state.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, 3);
  expect(state.episodeFlash).toBe(4);
  await settle(EPISODE_FLASH_MS);
  expect(state.episodeFlash).toBeNull();
});
