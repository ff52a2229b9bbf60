import { ChangeNotifier } from './change_notifier';

/** How long the players wait after the last cover went before they go on, so one dialog handing over to the next does not let a second of sound through. */
export const UNCOVER_GRACE_MS = 150;

/**
 * Whether something covers the players on screen: a dialog, a sheet, a page over the home shell, a
 * full-screen ad, a system prompt. Every player follows it (one rule instead of one per dialog):
 * covered, it pauses; uncovered, it goes on, unless the user had paused it.
 */
export class PlaybackCover extends ChangeNotifier {
  private readonly holders = new Set<symbol>();
  private _covered = false;
  private uncoverTimer: ReturnType<typeof setTimeout> | null = null;

  /** What the players follow: set at once with the first cover, cleared a moment after the last one went. */
  get covered(): boolean {
    return this._covered;
  }

  /** Covers the players until the returned function is called (calling it again does nothing). */
  take(): () => void {
    const holder = Symbol('cover');
    this.holders.add(holder);
    if (this.uncoverTimer !== null) {
      clearTimeout(this.uncoverTimer);
      this.uncoverTimer = null;
    }
    if (!this._covered) {
      this._covered = true;
      this.notifyListeners();
    }
    return () => {
      if (!this.holders.delete(holder) || this.holders.size > 0 || this.uncoverTimer !== null) return;
      this.uncoverTimer = setTimeout(() => {
        this.uncoverTimer = null;
        if (this.holders.size > 0 || !this._covered) return;
        this._covered = false;
        this.notifyListeners();
      }, UNCOVER_GRACE_MS);
    };
  }
}

/** The app's one cover: the navigator, the ad hosts and the system prompts take it; the players follow it. */
export const playbackCover = new PlaybackCover();
