import type { AppLocalizations } from '../../model/l10n/app_localizations';
import { ChangeNotifier } from '../../state/change_notifier';

export type HeaderStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
export type FooterStatus = 'idle' | 'canLoading' | 'loading' | 'failed' | 'noMore';

/** The footer's text in a state; the loading state shows a spinner instead. */
export function footerText(status: Exclude<FooterStatus, 'loading'>, l10n: AppLocalizations): string {
  switch (status) {
    case 'idle':
      return l10n.load_more_idle;
    case 'canLoading':
      return l10n.load_more_release;
    case 'failed':
      return l10n.load_more_failed;
    case 'noMore':
      return l10n.load_more_none;
  }
}

/** Distance a finger must pull past the edge before releasing starts a refresh or a page load. */
export const PULL_TRIGGER = 60;

/**
 * State of a pull-to-refresh list: the header (pull down at the top) and the load-more footer
 * (pull up at the end). The list calls the gesture operations; its owner answers the requests and
 * reports completion.
 */
export class RefreshController extends ChangeNotifier {
  header: HeaderStatus = 'idle';
  footer: FooterStatus = 'idle';
  /** Current pull distance: positive pulls the header down, negative pulls the footer up. */
  offset = 0;

  onRefresh: (() => void) | null = null;
  onLoading: (() => void) | null = null;
  /** Grows with every request to bring the list back to its top; the list follows it. */
  scrollToTopRequests = 0;

  private pullStart: number | null = null;
  private _direction: 'down' | 'up' | null = null;

  get isBusy(): boolean {
    return this.header === 'refreshing' || this.footer === 'loading';
  }

  /** Starts a refresh as if the user had pulled down (first display does this once). */
  requestRefresh(): void {
    if (this.isBusy) return;
    this.header = 'refreshing';
    this.offset = 0;
    this.notifyListeners();
    this.onRefresh?.();
  }

  /** Brings the list back to its top (a tap on the tab already shown). */
  requestScrollToTop(): void {
    this.scrollToTopRequests++;
    this.notifyListeners();
  }

  /** Starts loading the next page (pull-up released, the footer pressed, or the End key). */
  requestLoading(): void {
    if (this.isBusy || this.footer === 'noMore') return;
    this.footer = 'loading';
    this.offset = 0;
    this.notifyListeners();
    this.onLoading?.();
  }

  refreshCompleted(): void {
    this.header = 'completed';
    this.notifyListeners();
    this.header = 'idle';
    this.notifyListeners();
  }

  /** The refresh ended without new data; the header says so until the next pull or refresh. */
  refreshFailed(): void {
    this.header = 'failed';
    this.notifyListeners();
  }

  loadComplete(): void {
    if (this.footer === 'noMore') return;
    this.footer = 'idle';
    this.notifyListeners();
  }

  loadNoData(): void {
    this.footer = 'noMore';
    this.notifyListeners();
  }

  loadFailed(): void {
    this.footer = 'failed';
    this.notifyListeners();
  }

  resetNoData(): void {
    if (this.footer !== 'noMore') return;
    this.footer = 'idle';
    this.notifyListeners();
  }

  /** A finger (or mouse button) went down at `y`; `atTop`/`atBottom` tell where the list is scrolled. */
  pointerDown(y: number): void {
    this.pullStart = y;
    this._direction = null;
  }

  /** Answers true when the move was taken as a pull (the list should not scroll for it). */
  pointerMove(y: number, atTop: boolean, atBottom: boolean): boolean {
    if (this.pullStart === null || this.isBusy) return false;
    const dy = y - this.pullStart;
    if (this._direction === null) {
      if (dy > 4 && atTop) this._direction = 'down';
      else if (dy < -4 && atBottom && this.footer !== 'noMore') this._direction = 'up';
      else if (Math.abs(dy) > 4) {
        // Ordinary scroll: follow it from here on.
        this.pullStart = y;
        return false;
      } else return false;
    }
    // Resistance, like an overscroll: half the finger's travel.
    const pull = this._direction === 'down' ? Math.max(0, dy) / 2 : Math.min(0, dy) / 2;
    this.offset = pull;
    if (this._direction === 'down') this.header = pull >= PULL_TRIGGER ? 'canRefresh' : 'idle';
    else if (this.footer === 'idle' || this.footer === 'canLoading' || this.footer === 'failed') {
      this.footer = -pull >= PULL_TRIGGER ? 'canLoading' : this.footer === 'failed' ? 'failed' : 'idle';
    }
    this.notifyListeners();
    return true;
  }

  pointerUp(): void {
    const direction = this._direction;
    this.pullStart = null;
    this._direction = null;
    if (direction === null) return;
    const header = this.header;
    const footer = this.footer;
    this.offset = 0;
    if (direction === 'down' && header === 'canRefresh') {
      this.requestRefresh();
      return;
    }
    if (direction === 'up' && footer === 'canLoading') {
      this.footer = 'idle';
      this.requestLoading();
      return;
    }
    if (header === 'canRefresh') this.header = 'idle';
    this.notifyListeners();
  }

  /** Wheel past the end of the list (desktop): enough downward travel loads the next page. */
  private wheelAccum = 0;
  wheelAtBottom(deltaY: number): void {
    if (deltaY <= 0) {
      this.wheelAccum = 0;
      return;
    }
    this.wheelAccum += deltaY;
    if (this.wheelAccum >= PULL_TRIGGER * 2) {
      this.wheelAccum = 0;
      this.requestLoading();
    }
  }
}
