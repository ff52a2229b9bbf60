/*
 * Follows the label that the first playback gets from how the app was opened. Each case sets up
 * the saved episode and the campaign globals, starts a page, and then reads the play request, the
 * label and the events that resulted. A second load in the same page shows that labelling happens
 * once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { PlayerPageState } from './player_page_state';
import { Global } from '../../model/global';
import { store, gets, events, settle, makePage, lastStart, usePlayerPageFakes } from '../../test_support/player_page_fixture';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

describe('first playback labels', () => {
  test.each([
    { name: 'first launch', saved: false, first: false, source: 'openapp', extra: 'nextopen' },
    { name: 'saved resume point', saved: true, first: false, source: 'openresume', extra: 'nextopen' },
    { name: 'attribution names the drama', saved: false, first: true, source: 'firstopen', extra: 'firstopen' },
  ])('$name → $source', async ({ saved, first, source, extra }) => {
    if (saved) {
      store.values.set('media_id', 24);
      store.values.set('episode_number', 12);
    }
    // Both globals are needed: the label becomes 'firstopen' when the flag is set and the
    // requested drama equals this id.
    Global.firstOpenPending = first;
    Global.firstOpenMediaId = first ? 24 : 0;
    state = makePage();
    state.start();
    await settle(10);
    expect(gets.find((g) => g.path.endsWith('/play'))!.query).toEqual(saved ? { episode_number: 12, media_id: 24 } : { episode_number: -1, media_id: 24 });
    expect(Global.playSource).toBe(source);
    const rv = events.filter((e) => e.subType === 'RV');
    // The RV event carries 'nextopen' for both ordinary openings, while `Global.playSource` tells
    // 'openapp' from 'openresume'.
    expect(rv.map((e) => e.params!.Source)).toEqual([extra]);
    expect(rv[0]!.eventType).toBe('Normal');
    expect(lastStart()).toMatchObject({ Source: source, subId: 0 });
    if (first) expect(events.find((e) => e.type === 9010)!.params).toEqual({ source: 24 });
    // A later drama start is not labelled again.
    await state.loadDataToPlay(20, 24);
    expect(events.filter((e) => e.subType === 'RV')).toHaveLength(1);
  });
});
