/*
 * Checks what playback leaves behind: play logs and favourite changes posted to the backend, and
 * the resume point kept on the device. Tests emit player positions by hand, then leave, finish or
 * dispose the episode and compare the posts with the stored place. Sending is asynchronous, so
 * `settle` has to run before posts are read.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { PlayerPageState } from './player_page_state';
import { attachView, playerOf, playRequests, posts, settle, makePage, store, tab, usePlayerPageFakes } from '../../test_support/player_page_fixture';
import { ResumePoint } from '../../services/resume_point';
import { PageChangingType } from './vertical_pager_state';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

describe('play log and favourites', () => {
  test('disposing the page logs the last position; a disposal text with a fraction is never logged', async () => {
    state = makePage();
    await state.loadDataToPlay(4, 24);
    // The decimal point makes '12000.0' fail the digits-only test in `add`, so nothing is sent.
    state.playLog.onPlayerDisposed('95000.0', '12000.0');
    await settle();
    expect(posts.filter((p) => p.path === '/api/v1/play/log/add')).toHaveLength(0);
    state.playLog.video.position = '12300';
    state.dispose();
    await settle();
    expect(posts.at(-1)).toEqual({
      path: '/api/v1/play/log/add',
      body: { media_id: 24, episode_id: 0, episode_number: 4, is_done: 0, last_time: 12300, play_time: 12300 },
    });
  });

  test('the favourite toggles at once and sends state 1 then 2 with the episode number', async () => {
    state = makePage();
    await state.loadDataToPlay(7, 24);
    // No wait between the taps: the mark must flip before any reply arrives.
    state.playLog.onCollectTap();
    expect(state.playLog.isCollected).toBe(true);
    state.playLog.onCollectTap();
    await settle();
    // Here `episode_id` holds the episode number, whereas the play log sends 0 there and has a
    // separate `episode_number`.
    expect(posts.filter((p) => p.path === '/api/v1/collect/save').map((p) => p.body)).toEqual([
      { media_id: 24, episode_id: 7, state: 1 },
      { media_id: 24, episode_id: 7, state: 2 },
    ]);
    expect(state.playLog.isCollected).toBe(false);
  });
});

describe('where the user got to', () => {
  // Reduces each play log to episode, position in milliseconds and done flag, in sending order.
  const logs = () => posts.filter((p) => p.path === '/api/v1/play/log/add').map((p) => [p.body.episode_number, p.body.last_time, p.body.is_done]);

  test('leaving an episode logs its place once and keeps it as the drama\'s place; moving on at its end keeps the next episode', async () => {
    state = makePage();
    attachView(state);
    await state.loadDataToPlay(4, 24);
    await settle(150);
    const four = playerOf(24, 4);
    four.emit({ isPlaying: true, positionMs: 6400 });
    // A swipe to episode 5: episode 4 was left at 6.4 s.
    state.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, 4);
    await settle(150);
    expect(logs()).toEqual([[4, 6400, 0]]);
    // A drama has one kept place, so the start of episode 5 replaces the 6.4 s saved for episode
    // 4.
    expect(ResumePoint.positionOf(24)).toEqual({ episodeNumber: 5, sec: 0 });
    const five = playerOf(24, 5);
    five.emit({ isPlaying: true, durationMs: 10_000, positionMs: 3200 });
    expect(ResumePoint.positionOf(24)).toEqual({ episodeNumber: 5, sec: 3 });
    // Into the background, twice from the same place: one log.
    state.onAppLifecycle('hidden');
    // The position is still 3200, less than 1000 ms from the last one logged for this player, so
    // `leaving` returns early.
    state.onAppLifecycle('detached');
    await settle();
    expect(logs()).toEqual([[4, 6400, 0], [5, 3200, 0]]);
    // Back, and to its end: the drama goes on at episode 6.
    state.currentSlot!.setAutoPlayAfterPrepare(true);
    state.currentSlot!.play();
    // At 9800 of 10,000 ms, `leaving` would stay silent because under 500 ms remain; the log comes
    // from the episode's end, with the full duration and done set to 1.
    five.emit({ isPlaying: true, positionMs: 9800 });
    await settle(150);
    expect(logs().at(-1)).toEqual([5, 10_000, 1]);
    expect(ResumePoint.positionOf(24)?.episodeNumber).toBe(6);
  });

  test('a start goes on in the saved episode at the second kept for it', async () => {
    store.values.set('media_id', 24);
    store.values.set('episode_number', 12);
    ResumePoint.savePosition(24, 12, 42);
    tab.index = 0;
    state = makePage();
    state.start();
    await settle(300);
    expect(playRequests()).toEqual([12]);
    // The place is kept in seconds and the player seeks in milliseconds: 42 becomes 42,000, and
    // the seek happens once.
    expect(playerOf(24, 12).seeks).toEqual([42_000]);
  });
});
