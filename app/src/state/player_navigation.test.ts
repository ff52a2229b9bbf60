import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../model/app_context';
import { Global, type TabControllerLike } from '../model/global';
import { EpisodeItemHome } from '../model/media';
import { PlayerNavigation } from './player_navigation';
import { resetGlobal } from '../test_support/reset_global';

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
