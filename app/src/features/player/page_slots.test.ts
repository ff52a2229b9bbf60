/*
 * Checks how a drama's episodes map onto pager slots and how long their players live. The first
 * group drives a whole player page against faked services: a load fills the slots, jumps the pager
 * and starts an episode, and later page changes load further ones. The second group builds
 * PageSlots with a bare pager, so numbering and resume seconds are tested without any request or
 * player. The page is shared through `state` and disposed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { PlayerPageState } from './player_page_state';
import { PageSlots } from './page_slots';
import { PageChangePhases, PageChangingType, PageController } from './vertical_pager_state';
import { store, gets, settle, makePage, episodesWithPlayers, lastStart, usePlayerPageFakes } from '../../test_support/player_page_fixture';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

describe('slots and responses', () => {
  test.each([
    { media: 24, slots: 60, first: 1 },
    { media: 7, slots: 61, first: 0 },
  ])('drama $media has $slots slots, slot 0 is episode $first', async ({ media, slots, first }) => {
    state = makePage();
    await state.loadDataToPlay(-1, media);
    expect(state.slots.list).toHaveLength(slots);
    expect(state.slots.list[0]!.episodeNumber).toBe(first);
    expect(state.slots.currentIndex).toBe(0);
    expect(state.pager.page).toBe(0);
  });

  test('a response for episode 10 jumps to slot 9 without being taken for a swipe, and plays it', async () => {
    state = makePage();
    const view = new PageChangePhases(state.pager, {
      onPageChangedMiddle: (i) => state.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, i),
    });
    // Moves the pager off page 0 before the spy is set, so calls caused by this move are not
    // counted with those of the load.
    state.pager.jumpToPage(3);
    const changed = vi.spyOn(state, 'onPageChanged');
    await state.loadDataToPlay(10, 24);
    view.dispose();
    expect(state.slots.currentIndex).toBe(9);
    expect(state.pager.page).toBe(9);
    // The jump's own notification stays on the current slot: no swipe, no further request.
    expect(changed.mock.calls).toEqual([[9]]);
    expect(gets.filter((g) => g.path.endsWith('/play'))).toHaveLength(1);
    // One reply brings players for the neighbours too, which is why a swipe to either side can
    // start without waiting.
    expect(episodesWithPlayers(state)).toEqual([9, 10, 11]);
    expect(state.curEpisodeNumber).toBe(10);
    expect(state.titleLine).toBe('Drama 24 Ep 10');
    expect(lastStart()).toMatchObject({ param1: 24, param2: 10, param4: 0 });
    await settle();
    expect(store.getInt('media_id')).toBe(24);
    expect(store.getInt('episode_number')).toBe(10);
    expect(JSON.parse(store.getString('pi')!)).toMatchObject({ media_id: 24, episode_number: 10, mainTitle: 'Drama 24' });
  });

  test('swiping on starts the known next episode at once and recycles players more than four episodes away', async () => {
    state = makePage();
    await state.loadDataToPlay(6, 24);
    expect(episodesWithPlayers(state)).toEqual([5, 6, 7]);
    // Slot 4 is episode 5. The reference is taken now because recycling sets the slot's
    // `controller` to null.
    const first = state.slots.list[4]!.controller!;
    for (const idx of [6, 7, 8, 9, 10]) {
      state.isJumping = false;
      state.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, idx);
      // Checked before `settle`, so the start cannot depend on this page's own reply: index 6 is
      // episode 7, whose player came with the reply for 6.
      expect(lastStart()).toMatchObject({ param2: idx + 1 });
      await settle();
    }
    // The response for 11 created a player for 12: 7 and lower are more than four away.
    expect(episodesWithPlayers(state)).toEqual([8, 9, 10, 11, 12]);
    expect(first.isDisposed).toBe(true);
    expect(gets.filter((g) => g.path.endsWith('/play')).at(-1)!.query).toEqual({ episode_number: 11, media_id: 24 });
  });
});

describe('slots on their own', () => {
  const noop = () => {};

  test.each([
    { total: 60, cur: 60, slots: 60, first: 1, indexOf10: 9 },
    { total: 61, cur: 60, slots: 61, first: 0, indexOf10: 10 },
    { total: 81, cur: 45, slots: 46, first: 0, indexOf10: 10 },
  ])('$total planned, $cur released: $slots slots from episode $first', ({ total, cur, slots: count, first, indexOf10 }) => {
    const pager = new PageController({ initialPage: 0 });
    const slots = new PageSlots(pager, noop, noop);
    // `create` does not store its counts, yet `indexOf(10)` below falls back on these fields to
    // decide whether slot 0 is the trailer.
    slots.totalEpisodes = total;
    slots.curEpisodes = cur;
    slots.create(total, cur, 7, { episodeNumber: 3, sec: 12 });
    expect(slots.list).toHaveLength(count);
    expect(slots.list[0]!.episodeNumber).toBe(first);
    // With equal counts episode 10 sits at 10 - 1 = 9; with a trailer in slot 0 it sits at 10.
    expect(slots.indexOf(10)).toBe(indexOf10);
    expect(slots.list.find((s) => s.episodeNumber === 3)!.sec).toBe(12);
    expect(slots.list.filter((s) => s.sec !== 0)).toHaveLength(1);
    slots.clear();
    expect([slots.list.length, slots.currentIndex]).toEqual([0, -1]);
  });
});
