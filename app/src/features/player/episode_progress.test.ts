/*
 * Feeds made-up player reports into a player page and checks what comes of them: neighbours
 * prepared, redraws, play log entries, events and the move to the next episode. A test loads an
 * episode, emits reports on its fake player and lets pending work settle before it looks at the
 * page. Players are looked up by episode number while slots and pager go by index: in drama 24
 * episode 3 sits at index 2, but drama 21 has one slot more than released episodes, so there
 * episode 45 sits at index 45.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { PlayerPageState } from './player_page_state';
import { FakePlayer, dramas, resumeAt, posts, events, settle, makePage, attachView, playerOf, playRequests, usePlayerPageFakes } from '../../test_support/player_page_fixture';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

describe('neighbours made ready ahead', () => {
  test('are prepared only once the current episode plays, and their reports do not speak for the page', async () => {
    state = makePage();
    await state.loadDataToPlay(3, 24);
    await settle();
    const [prev, cur, next] = [2, 3, 4].map((n) => state.slots.list[n - 1]!.controller!);
    expect([prev!.initFuture, next!.initFuture]).toEqual([null, null]);
    playerOf(24, 3).emit({ isPlaying: true, positionMs: 1000, durationMs: 10_000 });
    // Checked without settling first: `prepareNeighbours` is called within the report itself, and
    // the preparation may be under way or finished by now.
    expect([prev!.preparing || prev!.prepared, next!.preparing || next!.prepared]).toEqual([true, true]);
    await settle();
    expect(cur!.getIsPlayed()).toBe(true);
    expect([prev!.getIsPlayed(), next!.getIsPlayed()]).toEqual([false, false]);
    const redraws = vi.fn();
    // Listening starts after the first playing report, which asks for a redraw itself because the
    // playing flag changed, and would otherwise be counted here.
    state.addListener(redraws);
    // Episode 4 is not on screen, so its report is dropped before it can touch the position, the
    // indicator or the listeners.
    playerOf(24, 4).emit({ isBuffering: true, positionMs: 0, durationMs: 8000 });
    expect(state.playLog.video.position).toBe('1000');
    expect(state.progress.isBuffering).toBe(false);
    // The current player's progress reports move the slider, not the whole page.
    for (const ms of [1250, 1500, 1750]) playerOf(24, 3).emit({ positionMs: ms });
    expect(state.playLog.video.position).toBe('1750');
    expect(redraws).not.toHaveBeenCalled();
    playerOf(24, 3).emit({ isPlaying: false });
    expect(redraws).toHaveBeenCalledTimes(1);
    // Nothing was announced for the neighbours.
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params!.param2)).toEqual([3]);
  });
});

describe('end of episode', () => {
  test('advances exactly once although the player reports the end several times, late ones too', async () => {
    state = makePage();
    const view = attachView(state);
    await state.loadDataToPlay(3, 24);
    const p = playerOf(24, 3);
    await settle();
    const changed = vi.spyOn(state, 'onPageChanged');
    // With 300 ms left, under the limit of 500, this report already counts as the end. The two
    // after it meet the `switched` guard, which still holds this player.
    p.emit({ isPlaying: true, positionMs: 9_700, durationMs: 10_000 });
    p.emit({ isPlaying: true, positionMs: 9_800, durationMs: 10_000 });
    p.emit({ isCompleted: true, isPlaying: false, positionMs: 10_000 });
    await settle(100);
    // Episode 4 plays on; then the player of episode 3 reports its end once more.
    playerOf(24, 4).emit({ isPlaying: true, positionMs: 200, durationMs: 10_000 });
    // The current slot now holds episode 4's controller, so this report is turned away on that
    // comparison, whatever `switched` holds.
    p.emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    view.dispose();
    // The animation's own page change is not taken for a swipe: one change, handled once.
    expect(changed.mock.calls).toEqual([[3]]);
    expect(state.slots.currentIndex).toBe(3);
    expect(state.curEpisodeNumber).toBe(4);
    expect(playRequests()).toEqual([3, 4]);
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params!.param2)).toEqual([3, 4]);
    expect(events.some((e) => e.subType === 'VideoEnd' && e.params!.param2 === 3)).toBe(true);
    // The end was handled at 9700, but `add` is given the duration, hence 10000 in the entry.
    expect(posts.find((x) => x.path === '/api/v1/play/log/add')!.body).toEqual({
      media_id: 24,
      episode_id: 0,
      episode_number: 3,
      is_done: 1,
      last_time: 10_000,
      play_time: 10_000,
    });
  });

  test('the last episode stays paused at its start', async () => {
    state = makePage();
    await state.loadDataToPlay(60, 24);
    const p = FakePlayer.all.find((f) => f.url.endsWith('/60.mp4'))!;
    await settle();
    p.emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    expect(state.slots.currentIndex).toBe(59);
    expect(p.value.isPlaying).toBe(false);
    expect(p.seeks.at(-1)).toBe(0);
    expect(events.filter((e) => e.subType === 'VideoEnd')).toHaveLength(1);
    expect(posts.filter((x) => x.path === '/api/v1/play/log/add')).toHaveLength(1);
  });
});

describe('a drama still being released', () => {
  test('has slots for its released episodes only and ends at the last one with the way on', async () => {
    state = makePage();
    const view = attachView(state);
    await state.loadDataToPlay(44, 21);
    // The trailer and 45 released episodes make 46; the 35 still to come get no slot.
    expect(state.slots.list).toHaveLength(46);
    expect(state.slots.list.at(-1)!.episodeNumber).toBe(45);
    expect(state.stillReleasing).toBe(true);
    playerOf(21, 44).emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    expect(state.curEpisodeNumber).toBe(45);
    // Episode 44 sits at index 44, one before the last, so its end only moves the pager on.
    expect(state.dramaEnded).toBe(false);
    const last = playerOf(21, 45);
    last.emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    view.dispose();
    expect(state.dramaEnded).toBe(true);
    expect(state.curEpisodeNumber).toBe(45);
    expect(last.value.isPlaying).toBe(false);
    expect(Math.max(...playRequests())).toBe(45);
    // Playing it again takes the end notice away.
    last.emit({ isCompleted: false, isPlaying: true, positionMs: 1_000, durationMs: 10_000 });
    // Playing with 9000 ms left, at least 500, clears the flag; a report close to the end would
    // leave it set.
    expect(state.dramaEnded).toBe(false);
  });

  test('a finished drama ends the same way, without the notice of more episodes', async () => {
    state = makePage();
    await state.loadDataToPlay(60, 24);
    playerOf(24, 60).emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    expect(state.dramaEnded).toBe(true);
    expect(state.stillReleasing).toBe(false);
  });

  test('a 50003 retry that answers an earlier episode does not move the user back', async () => {
    resumeAt[21] = 3;
    state = makePage();
    const view = attachView(state);
    await state.loadDataToPlay(44, 21);
    // The catalogue lost episode 45 after the page was built.
    dramas[21] = { total: 81, cur: 44 };
    try {
      state.pager.jumpToPage(45); // as a swipe leaves it
      await settle();
      view.dispose();
    } finally {
      // `dramas` comes from the fixture and is changed in place, so the count goes back even when
      // a step above throws; the slot test for this drama counts on 45.
      dramas[21] = { total: 81, cur: 45 };
    }
    // The third request, for -1, is the retry. Its answer must not move the pager, which stays at
    // index 45, the slot of episode 45.
    expect(playRequests()).toEqual([44, 45, -1]);
    expect(state.slots.currentIndex).toBe(45);
    expect(state.pager.page).toBe(45);
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params!.param2)).toEqual([44, 45]);
  });
});
