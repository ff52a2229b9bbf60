// The player's input: touches (which show the controls, and a leftward swipe that switches to the
// recommended drama), keys, and the ways back to the home tabs.
import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import { Log } from '../../services/log';
import { PlayerChangeNotifier } from '../../state/player_change_notifier';
import { PlayerOverlay, type Redrawable } from '../../ui/episode_player/player_overlay';
import { EpisodePlayerController } from '../../ui/episode_player/episode_player_controller';
import type { PageSlots } from './page_slots';
import { playEvent } from './play_events';
import { callHook, playerPageHooks } from './player_hooks';
import type { RecommendationSwitch } from './recommendation_switch';
import type { PageController } from './vertical_pager_state';

type Point = { x: number; y: number };

/** How far the left and right arrow keys jump. */
export const SEEK_STEP_MS = 5000;

/** What the input needs of its page. */
export interface InputPage extends Redrawable {
  readonly pager: PageController;
  readonly slots: PageSlots;
  readonly context: AppContext | null;
  readonly recommendation: RecommendationSwitch;
}

export class PlayerInput {
  private touchStart: Point = { x: 0, y: 0 };
  private swipeHandled = false;

  constructor(private readonly page: InputPage) {}

  /** `owned`: the finger went down on a control that owns its sideways drags (the progress slider). */
  onPointerDown(p: Point, owned = false): void {
    if (!Global.overlayHidden) PlayerOverlay.touch(this.page);
    this.touchStart = p;
    this.swipeHandled = owned;
  }

  onPointerMove(p: Point): void {
    const page = this.page;
    if (!Global.overlayHidden) PlayerOverlay.touch(this.page);
    if (this.swipeHandled) return;
    // A leftward drag over 100 px that drifts less than 50 px up or down switches drama.
    if (this.touchStart.x - p.x > 100 && Math.abs(p.y - this.touchStart.y) < 50) {
      this.swipeHandled = true;
      page.recommendation.switchTo();
    }
  }

  onPointerUp(): void {
    this.touchStart = { x: 0, y: 0 };
    this.swipeHandled = false;
  }

  /**
   * Escape returns to the home tabs; Space pauses and resumes; up and down arrows and Page Up/Down move
   * between episodes; left and right arrows go back and forward 5 s; M turns the sound off and on.
   * Answers whether the key was used.
   */
  onKey(key: string): boolean {
    switch (key) {
      case ' ':
        return this.togglePlayback();
      case 'ArrowLeft':
        return this.seekBy(-SEEK_STEP_MS);
      case 'ArrowRight':
        return this.seekBy(SEEK_STEP_MS);
      case 'm':
      case 'M':
        return this.toggleSound();
      case 'Escape':
        if (Global.mainTabController) {
          Global.mainTabController.animateTo(0);
          return true;
        }
        return false;
      case 'ArrowDown':
      case 'PageDown':
        return this.stepPage(1);
      case 'ArrowUp':
      case 'PageUp':
        return this.stepPage(-1);
      default:
        return false;
    }
  }

  /** Pauses the page on screen, or plays it when paused. */
  togglePlayback(): boolean {
    const page = this.page;
    const c = page.slots.current?.controller;
    if (!c || !c.initDone) return false;
    if (c.getIsPlayed()) c.pause();
    else c.play();
    PlayerChangeNotifier.update(page.context);
    return true;
  }

  private seekBy(deltaMs: number): boolean {
    const c = this.page.slots.current?.controller;
    if (!c || !c.prepared) return false;
    const v = c.videoPlayerController.value;
    const to = Math.max(0, Math.min(v.positionMs + deltaMs, v.durationMs > 0 ? v.durationMs - 500 : Infinity));
    void c.videoPlayerController.seekTo(to);
    // The controls show, so the slider shows where the jump went.
    PlayerOverlay.touch(this.page);
    PlayerChangeNotifier.update(this.page.context);
    return true;
  }

  private toggleSound(): boolean {
    const c = this.page.slots.current?.controller;
    if (!c) return false;
    EpisodePlayerController.setSoundOff(!c.videoPlayerController.value.isMuted);
    PlayerChangeNotifier.update(this.page.context);
    return true;
  }

  private stepPage(delta: number): boolean {
    const pager = this.page.pager;
    const page = pager.page;
    if (page === null || pager.isScrolling) return false;
    const target = Math.round(page) + delta;
    if (target < 0 || target >= this.page.slots.list.length) return false;
    void pager.animateToPage(target, 300);
    return true;
  }

  /** The back arrow of the app bar. */
  onBackTap(): void {
    const page = this.page;
    if (!Global.mainTabController) {
      playEvent(207, 'VideoBackPress', {});
      page.context?.pop();
    } else {
      Global.mainTabController.animateTo(0);
    }
    callHook(playerPageHooks.tryShowAppGrade, page.context);
  }

  /** The back-navigation guard around the player. */
  onBackGuard(didPop: boolean): void {
    Log.debug(`player back navigation, popped ${didPop}`);
    callHook(playerPageHooks.tryShowAppGrade, this.page.context);
  }
}
