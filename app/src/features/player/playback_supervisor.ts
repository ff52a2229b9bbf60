// Every 100 ms while the page lives: keeps the screen on while something plays, pauses everything when
// the shell leaves the player and resumes the current episode on the way back, and opens a drama
// asked for elsewhere (a feed tile, the mini player, a push message, a campaign).
import { Global } from '../../model/global';
import type { EpisodeItemHome } from '../../model/media';
import type { PageSlots } from './page_slots';
import { playerPageHooks } from './player_hooks';
import type { ScreenAwake } from './screen_awake';

/** What the supervisor needs of its page. */
export interface SupervisedPage {
  readonly slots: PageSlots;
  readonly awake: ScreenAwake;
  readonly disposed: boolean;
  /** Called when the player page comes to the front again. */
  readonly onShown: (() => void) | null;
  /** The page shows this drama (at this episode, unless -1) with a playable current page. */
  isShowing(mediaId: number | null, episodeNumber: number | null): boolean;
  /** Opens a requested drama; resolves once it has loaded. */
  openRequest(request: EpisodeItemHome): Promise<void>;
  /** The shell is leaving the player for the tabs (what was watched is logged). */
  leaving(): void;
}

export class PlaybackSupervisor {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The shell's outer page at the last tick. */
  lastTabIndex: number;

  constructor(private readonly page: SupervisedPage) {
    this.lastTabIndex = Global.mainTabController?.index ?? 0;
  }

  start(): void {
    if (this.page.disposed) return;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), 100);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  tick(): void {
    const page = this.page;
    const slots = page.slots;
    page.awake.tick(slots.isPlayingOrToPlay());
    if (slots.isPlaying()) playerPageHooks.playing?.();

    // Page 1 of the shell's outer pager is the player.
    const t = Global.mainTabController ? Global.mainTabController.index : null;
    if (t !== 1 && t !== this.lastTabIndex) {
      if (this.lastTabIndex === 1) page.leaving();
      slots.stopAll();
    }
    if (t === 1 && this.lastTabIndex !== 1) page.onShown?.();
    if (t === 1 && this.lastTabIndex !== 1 && slots.list.length > 0) {
      const s = slots.current;
      // Also an episode that loaded while the tabs were in front: it was meant to play, but could not.
      if (s && !s.getIsPlayed()) {
        s.setAutoPlayAfterPrepare(true);
        s.play();
      }
    }
    this.lastTabIndex = t ?? 0;

    const req = Global.mediaToPlay;
    if (!req) return;
    // What is already on screen is not loaded again; the request is used up either way, so it cannot
    // fire later against a page the user has since moved to.
    if (page.isShowing(req.media_id, req.episode_number)) {
      Global.mediaToPlay = null;
      return;
    }
    this.stop();
    Global.mediaToPlay = null;
    void page.openRequest(req).then(() => {
      if (!page.disposed) this.start();
    });
  }
}
