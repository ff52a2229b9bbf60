/*
 * Checks that the bar mirrors what the preference store holds, which title it picks, and what a
 * tap writes into Global. The tests talk to the state class through Global's static fields, so
 * these are cleared after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Global } from '../../../model/global';
import { EpisodePlay } from '../../../model/video';
import { FakePreferenceStore } from '../../../platform/fakes';
import { MiniPlayerState, titleLine } from './mini_player_state';

afterEach(() => {
  Global.prefs = null;
  Global.mainTabController = null;
  Global.mediaToPlay = null;
});

describe('the bar follows the stored play record', () => {
  test('absent before anything has played, present once a record is stored', () => {
    const sp = new FakePreferenceStore();
    Global.prefs = sp;
    const state = new MiniPlayerState();
    expect(state.record()).toBeNull();
    const e = new EpisodePlay(12, 24, { title: 'Episode 12', mainTitle: 'The Heir', cover: '/c.svg' });
    // Written under the key 'pi' after the state object was made: the second record() call sees it
    // because nothing is cached between calls.
    sp.values.set('pi', JSON.stringify(e.toJson()));
    expect(state.record()?.toJson()).toEqual(e.toJson());
  });

  test('an unreadable record shows no bar', () => {
    // The id is a string here, not a number, which is enough to make the record unreadable and the
    // result null.
    Global.prefs = new FakePreferenceStore({ pi: '{"media_id":"24"}' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(new MiniPlayerState().record()).toBeNull();
  });
});


// An empty mainTitle falls through to title just like an absent one, because the fallback uses ||
// and not ??.
test.each([
  [{ mainTitle: 'Drama', title: 'Ep' }, 'Drama'],
  [{ mainTitle: '', title: 'Ep' }, 'Ep'],
  [{}, ''],
])('title line %#', (fields, text) => {
  expect(titleLine(new EpisodePlay(1, 1, fields))).toBe(text);
});

test('a tap asks the player for that episode, without a start second, and brings it to the front', () => {
  const animateTo = vi.fn();
  Global.mainTabController = { index: 0, animateTo };
  Global.playSource = 'homerank';
  Global.playSubId = 8;
  new MiniPlayerState().tap(new EpisodePlay(5, 31, { mainTitle: 'X' }));
  expect(Global.mediaToPlay?.toJson()).toMatchObject({ media_id: 31, episode_number: 5, sec: 0 });
  expect(animateTo).toHaveBeenCalledWith(1);
  // The source labels set before the tap must survive it.
  expect([Global.playSource, Global.playSubId]).toEqual(['homerank', 8]);
});
