/*
 * Checks where opening a drama leads and at which place it starts. playVideo first stores the
 * drama in Global.mediaToPlay, then moves the shell's pager or pushes a page. The later tests save
 * places through ResumePoint on a fake store and read them back, either through playVideo or
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../model/app_context';
import { Global, type TabControllerLike } from '../model/global';
import { EpisodeItemHome } from '../model/media';
import { PlayerNavigation } from './player_navigation';
import { resetGlobal } from '../test_support/reset_global';
import { FakePreferenceStore } from '../platform/fakes';
import { MAX_POSITIONS, ResumePoint } from '../services/resume_point';

// Needed between tests: a mainTabController left behind would send the next playVideo to animateTo
// instead of pushNamed.
afterEach(() => resetGlobal());

describe('playVideo', () => {
  const media = new EpisodeItemHome(1, 24);

  it('switches the shell to the player page when there is one', () => {
    const controller: TabControllerLike = { index: 0, animateTo: vi.fn() };
    Global.mainTabController = controller;
    const ctx = { pushNamed: vi.fn() } as unknown as AppContext;
    PlayerNavigation.playVideo(ctx, media);
    expect(Global.mediaToPlay).toBe(media);
    expect(controller.animateTo).toHaveBeenCalledWith(1);
    expect(ctx.pushNamed).not.toHaveBeenCalled();
  });

  it('pushes a player page before the shell exists', () => {
    const ctx = { pushNamed: vi.fn() } as unknown as AppContext;
    PlayerNavigation.playVideo(ctx, media);
    expect(ctx.pushNamed).toHaveBeenCalledWith('playerPage');
    expect(Global.mediaToPlay).toBe(media);
  });
});

describe('a drama opened from a list goes on where the user left it on this device', () => {
  it('takes the place kept for that drama over what the list says; a drama not watched here opens as listed', () => {
    Global.prefs = new FakePreferenceStore();
    ResumePoint.savePosition(24, 7, 6.8);
    const ctx = { pushNamed: vi.fn() } as unknown as AppContext;
    // The list says episode 6, the saved place says 7 and wins. The fraction of 6.8 is gone by the
    // time it is read back, while the title still comes from the list.
    PlayerNavigation.playVideo(ctx, new EpisodeItemHome(6, 24, { title: 'The Heir', sec: 0 }));
    expect(Global.mediaToPlay).toMatchObject({ media_id: 24, episode_number: 7, sec: 6, title: 'The Heir' });
    const other = new EpisodeItemHome(3, 31, { sec: 12 });
    PlayerNavigation.playVideo(ctx, other);
    expect(Global.mediaToPlay).toBe(other);
  });

  it('keeps the latest dramas only, the one watched longest ago going first', () => {
    Global.prefs = new FakePreferenceStore();
    // One drama more than fits, so id 1 drops out. Id 2 is then the oldest left, and saving it
    // again replaces its place; second 0 counts as a place, not as none.
    for (let id = 1; id <= MAX_POSITIONS + 1; id++) ResumePoint.savePosition(id, 2, 3);
    ResumePoint.savePosition(2, 5, 0);
    expect(ResumePoint.positionOf(1)).toBeNull();
    expect(ResumePoint.positionOf(2)).toEqual({ episodeNumber: 5, sec: 0 });
    expect(ResumePoint.positionOf(MAX_POSITIONS + 1)).toEqual({ episodeNumber: 2, sec: 3 });
  });
});
