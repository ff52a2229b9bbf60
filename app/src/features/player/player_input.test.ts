/*
 * Drives the page's input handler through its pointer, key and back methods and reads the outcome
 * from shared globals, the fake player and spies. Cases that need a player first load episode 1 of
 * drama 24; the episode comes first in loadDataToPlay. Time passes only through settle, so the
 * overlay's three seconds can be measured exactly.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { PlayerPageState } from './player_page_state';
import { Global } from '../../model/global';
import { playerPageHooks } from './player_page_state';
import { events, tab, settle, makePage, playerOf, usePlayerPageFakes } from '../../test_support/player_page_fixture';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

describe('controls', () => {
  test('overlay rule: hidden only while the overlay is hidden and something plays or is about to', async () => {
    state = makePage();
    await state.loadDataToPlay(1, 24);
    // The hidden flag stays true across pauseAll, so the second expectation can only turn on
    // playback having stopped.
    Global.overlayHidden = true;
    expect(state.overlayShown).toBe(false);
    state.slots.pauseAll();
    expect(state.overlayShown).toBe(true);
    Global.overlayHidden = false;
    expect(state.overlayShown).toBe(true);
  });

  test('touching keeps the overlay up for three more seconds', async () => {
    state = makePage();
    await state.loadDataToPlay(1, 24);
    state.input.onPointerDown({ x: 10, y: 10 });
    await settle(2_000);
    // The move restarts the count. At 4.5 s after the first touch only 2.5 s have passed since
    // this move, so the controls still show; 600 ms later it is 3.1 s and they are gone.
    state.input.onPointerMove({ x: 12, y: 12 });
    await settle(2_500);
    expect(Global.overlayHidden).toBe(false);
    await settle(600);
    expect(Global.overlayHidden).toBe(true);
  });

  test.each([
    { dx: -120, dy: 30, swipes: 1, owned: false },
    { dx: -120, dy: 60, swipes: 0, owned: false },
    { dx: -90, dy: 0, swipes: 0, owned: false },
    { dx: -200, dy: 0, swipes: 0, owned: true },
  ])('a drag of $dx with drift $dy (on the slider: $owned) switches $swipes time(s)', async ({ dx, dy, swipes, owned }) => {
    state = makePage();
    const rec = vi.spyOn(state.recommendation, 'switchTo').mockImplementation(() => {});
    state.input.onPointerDown({ x: 300, y: 400 }, owned);
    state.input.onPointerMove({ x: 300 + dx, y: 400 + dy });
    // The same move again still meets the distance rule, so a count of 1 shows that a touch
    // switches at most once.
    state.input.onPointerMove({ x: 300 + dx, y: 400 + dy });
    state.input.onPointerUp();
    expect(rec).toHaveBeenCalledTimes(swipes);
  });

  test.each([
    { shell: true, tab: 0, popped: 0, backPress: 0 },
    { shell: false, tab: 1, popped: 1, backPress: 1 },
  ])('the back arrow with the home shell $shell: tab $tab, $backPress VideoBackPress', ({ shell, tab: wantTab, popped, backPress }) => {
    const pop = vi.fn();
    const grade = vi.fn();
    playerPageHooks.tryShowAppGrade = grade;
    try {
      state = makePage();
      state.context = { pop } as never;
      // Without the shell's controller there is no tab to go back to: the page is popped and the
      // event logged, and tab.index keeps its 1.
      if (!shell) Global.mainTabController = null;
      state.input.onBackTap();
      expect(tab.index).toBe(wantTab);
      expect(pop).toHaveBeenCalledTimes(popped);
      expect(events.filter((e) => e.type === 207 && e.subType === 'VideoBackPress')).toHaveLength(backPress);
      expect(grade).toHaveBeenCalledTimes(1);
    } finally {
      // The hooks object is shared by the whole module, so it is reset even when an expectation
      // throws.
      playerPageHooks.tryShowAppGrade = null;
    }
  });

  test.each([
    { key: 'ArrowRight', from: 4000, to: 9000 },
    { key: 'ArrowLeft', from: 4000, to: 0 },
    { key: 'ArrowRight', from: 7000, to: 9500 },
  ])('$key at $from ms jumps to $to ms and shows the controls', async ({ key, from, to }) => {
    state = makePage();
    await state.loadDataToPlay(1, 24);
    await settle();
    const player = playerOf(24, 1);
    // With 10 s of video, a jump from 7000 would reach 12000 and is cut to 9500, 500 ms before the
    // end; from 4000 back gives -1000, cut to 0.
    player.emit({ positionMs: from, durationMs: 10_000 });
    Global.overlayHidden = true;
    expect(state.input.onKey(key)).toBe(true);
    expect(player.seeks.at(-1)).toBe(to);
    expect(Global.overlayHidden).toBe(false);
  });

  test('M turns the sound off and on again', async () => {
    state = makePage();
    await state.loadDataToPlay(1, 24);
    await settle();
    const player = playerOf(24, 1);
    const volume = vi.spyOn(player, 'setVolume');
    state.input.onKey('m');
    expect(player.value.isMuted).toBe(true);
    state.input.onKey('M');
    expect(volume.mock.calls).toEqual([[0], [1]]);
    expect(player.value.isMuted).toBe(false);
  });
});
