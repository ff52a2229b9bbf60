import { dispatchBack, HandlerStack, LifecycleStates } from '../lifecycle_state';
import type { AppLifecycleState, LifecycleService } from '../types';

/** Marker kept in `history.state` on the entries this app creates: 0 the entry it loaded on, 1 the guard above it. */
const KEY = '__zvDepth';

type BackHandler = () => boolean;
type EscapeHandler = () => boolean;

/** The browser's lifecycle, plus the Escape key that screens may take as a back action. */
export interface WebLifecycleService extends LifecycleService {
  /** Escape key presses, newest handler first; answer true to consume (the key goes no further). */
  onEscape(handler: EscapeHandler): () => void;
}

export interface BrowserWindow {
  history: History;
  document: Document;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
  setTimeout: Window['setTimeout'];
}

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && KEY in state) {
    const d = (state as Record<string, unknown>)[KEY];
    return typeof d === 'number' ? d : null;
  }
  return null;
}

/**
 * The back key arrives through the browser history: a guard entry sits above the page's own entry,
 * so a back press pops it (a `popstate` to depth 0). A consumed back puts the guard back; an
 * unconsumed one, or `exitApp`, leaves the app's entries since a browser tab cannot end a process.
 */
export class WebLifecycle implements WebLifecycleService {
  private readonly _backHandlers = new HandlerStack<BackHandler>();
  private readonly _escapeHandlers = new HandlerStack<EscapeHandler>();
  private readonly _states: LifecycleStates;
  private _started = false;
  private _exiting = false;
  private readonly _win: BrowserWindow | null;
  readonly exitEndsApp = false;

  constructor(win: BrowserWindow | null = typeof window === 'undefined' ? null : window) {
    this._win = win;
    this._states = new LifecycleStates(win?.document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  }

  get state(): AppLifecycleState {
    return this._states.state;
  }

  /** Wires the browser events; done on first use so importing the module has no effect. */
  private _start(): void {
    if (this._started || !this._win) return;
    this._started = true;
    const win = this._win;
    const depth = depthOf(win.history.state);
    if (depth === null || depth === 0) {
      win.history.replaceState({ ...(win.history.state ?? {}), [KEY]: 0 }, '');
      this._pushGuard();
    }
    win.addEventListener('popstate', this._onPopState);
    win.document.addEventListener('visibilitychange', this._onVisibility);
    win.addEventListener('pagehide', this._onPageHide);
    win.addEventListener('pageshow', this._onPageShow);
    win.addEventListener('keydown', this._onKeyDown, true);
  }

  private _pushGuard(): void {
    this._win?.history.pushState({ [KEY]: 1 }, '');
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (this._exiting) return;
    // Only a step down onto our own base entry is a back press; anything else is not ours to judge.
    if (depthOf(event.state) !== 0) return;
    // A handler that exits (the home shell on its tabs) must not get the guard put back above it.
    if (this.dispatchBack()) {
      if (!this._exiting) this._pushGuard();
    } else this.exitApp(0);
  };

  private readonly _onVisibility = (): void => {
    if (!this._win) return;
    if (this._win.document.visibilityState === 'hidden') this._states.moveTo(['inactive', 'hidden', 'paused']);
    else this._states.moveTo(['hidden', 'inactive', 'resumed']);
  };

  private readonly _onPageHide = (): void => this._states.moveTo(['detached']);

  private readonly _onPageShow = (event: PageTransitionEvent): void => {
    // Back from the page cache: the app runs again where it was.
    if (event.persisted) {
      this._exiting = false;
      this._states.moveTo(['resumed']);
      if (this._win && depthOf(this._win.history.state) === 0) this._pushGuard();
    }
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    for (const handler of this._escapeHandlers.newestFirst()) {
      if (handler()) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
    }
  };

  /** Runs the back handlers, newest first, until one consumes it; answers whether one did. */
  dispatchBack(): boolean {
    return dispatchBack(this._backHandlers);
  }

  onBack(handler: BackHandler): () => void {
    this._start();
    return this._backHandlers.add(handler);
  }

  onEscape(handler: EscapeHandler): () => void {
    this._start();
    return this._escapeHandlers.add(handler);
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this._start();
    return this._states.listen(listener);
  }

  exitApp(_code: number): void {
    const win = this._win;
    if (!win || this._exiting) return;
    this._exiting = true;
    const depth = depthOf(win.history.state) ?? 0;
    // Step below the app's first entry.
    win.history.go(-(depth + 1));
    // Still here after a while: there was nothing to go back to. Stay usable and catch the next back.
    win.setTimeout(() => {
      if (win.document.visibilityState === 'hidden') return;
      this._exiting = false;
      if (depthOf(win.history.state) === 0) this._pushGuard();
    }, 500);
  }
}

export const webLifecycle = new WebLifecycle();
export default webLifecycle;
