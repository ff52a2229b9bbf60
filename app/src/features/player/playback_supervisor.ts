// Every 100 ms while the page lives: keeps the screen on while something plays, pauses everything when
// the shell leaves the player and resumes the current episode on the way back, and opens a drama
// asked for elsewhere (a feed tile, the mini player, a push message, a campaign).
import { Global } from '../../model/global';
import type { EpisodeItemHome } from '../../model/media';
import type { PageSlots } from './page_slots';
import { playerPageHooks } from './player_hooks';
import type { ScreenAwake } from './screen_awake';

export const SUPERVISOR_TICK_MS = 100;

/** The shell's outer page that shows the player. */
const PAGE_PLAYER = 1;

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
}

export class PlaybackSupervisor {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The shell's outer page at the last tick. */
  lastTabIndex: number;

  constructor(private readonly page: SupervisedPage) {
    this.lastTabIndex = Global.mainTabController?.index ?? 0;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.page.disposed) return;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), SUPERVISOR_TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  tick(): void {
    const slots = this.page.slots;
    this.page.awake.tick(slots.isPlayingOrToPlay());
    if (slots.isPlaying()) playerPageHooks.playing?.();

    const t = Global.mainTabController ? Global.mainTabController.index : null;
    if (t !== PAGE_PLAYER && t !== this.lastTabIndex) slots.stopAll();
    if (t === PAGE_PLAYER && this.lastTabIndex !== PAGE_PLAYER) this.page.onShown?.();
    if (t === PAGE_PLAYER && this.lastTabIndex !== PAGE_PLAYER && slots.list.length > 0) {
      const s = slots.current;
      if (s && !s.getAutoPlayAfterPrepare()) {
        s.setAutoPlayAfterPrepare(true);
        s.play();
      }
    }
    this.lastTabIndex = t ?? 0;

    const req = Global.mediaToPlay;
    if (!req) return;
    // What is already on screen is not loaded again; the request is used up either way, so it cannot
    // fire later against a page the user has since moved to.
    if (this.page.isShowing(req.media_id, req.episode_number)) {
      Global.mediaToPlay = null;
      return;
    }
    this.stop();
    Global.mediaToPlay = null;
    void this.page.openRequest(req).then(() => {
      if (!this.page.disposed) this.start();
    });
  }
}
