import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import type { AppContext, OverlayHandle, RouteName } from '../model/app_context';
import { playbackCover, type PlaybackCover } from './playback_cover';

export interface PageEntry {
  key: number;
  name: string;
  build: () => ReactNode;
}

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayEntry {
  key: number;
  kind: OverlayKind;
  build: (handle: OverlayHandle) => ReactNode;
  /** A tap on the barrier closes it. */
  barrierDismissible: boolean;
  /** The back action (and Escape) closes it; otherwise back is swallowed while it is up. */
  backDismissible: boolean;
  handle: OverlayHandle;
}

/**
 * The page stack and the overlay above it. Covered pages stay in the stack (and mounted), so
 * their state survives; the first page is never popped.
 */
export class NavigatorState extends ChangeNotifier {
  private _pages: PageEntry[];
  private _overlays: OverlayEntry[] = [];
  private nextKey = 1;
  private rootBack: (() => boolean) | null = null;
  private readonly backAttempts = new Set<() => void>();
  /** Set once the root context exists; overlay handles carry it. */
  context: AppContext | null = null;

  /** Held while a dialog, a sheet or a pushed page is over the first page, whose players then pause. */
  private releaseCover: (() => void) | null = null;

  /** `routeFor`: the page a route name opens (the app's route table). */
  constructor(
    rootName = '/',
    rootBuild: () => ReactNode = () => null,
    private readonly routeFor: (name: string) => () => ReactNode = () => () => null,
    private readonly cover: PlaybackCover = playbackCover,
  ) {
    super();
    this._pages = [{ key: 0, name: rootName, build: rootBuild }];
  }

  override notifyListeners(): void {
    const covering = this._overlays.length > 0 || this._pages.length > 1;
    if (covering && !this.releaseCover) this.releaseCover = this.cover.take();
    else if (!covering && this.releaseCover) {
      this.releaseCover();
      this.releaseCover = null;
    }
    super.notifyListeners();
  }

  override dispose(): void {
    this.releaseCover?.();
    this.releaseCover = null;
    super.dispose();
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get overlays(): readonly OverlayEntry[] {
    return this._overlays;
  }

  setRoot(build: () => ReactNode): void {
    this._pages[0] = { ...this._pages[0], build };
  }

  pushNamed(name: RouteName): void {
    this.push(name, this.routeFor(name));
  }

  pushPage(build: () => ReactNode, name = 'page'): void {
    this.push(name, build);
  }

  private push(name: string, build: () => ReactNode): void {
    this._pages = [...this._pages, { key: this.nextKey++, name, build }];
    this.notifyListeners();
  }

  /** Closes the topmost overlay entry, or else the topmost page above the first. */
  pop(result?: unknown): void {
    if (this._overlays.length > 0) {
      this._close(this._overlays[this._overlays.length - 1], result);
      return;
    }
    if (this._pages.length > 1) {
      this._pages = this._pages.slice(0, -1);
      this.notifyListeners();
    }
  }

  /** Closes every overlay and every page above the first. */
  popUntilFirst(): void {
    const overlays = [...this._overlays].reverse();
    for (const o of overlays) this._close(o, undefined, false);
    this._overlays = [];
    this._pages = this._pages.slice(0, 1);
    this.notifyListeners();
  }

  /** Who answers back on the first page (the home shell). */
  setRootBackHandler(handler: (() => boolean) | null): void {
    this.rootBack = handler;
  }

  /**
   * Tells `listener` of every back action that reaches the pages (none is up on the overlay), before it is
   * handled, whoever handles it: unlike a back handler, it cannot miss one by the order of registration.
   */
  onBackAttempt(listener: () => void): () => void {
    this.backAttempts.add(listener);
    return () => this.backAttempts.delete(listener);
  }

  /** The back action: the topmost overlay, else the topmost page, else the first page's own rule. */
  handleBack(): boolean {
    const top = this._overlays[this._overlays.length - 1];
    if (top) {
      if (top.backDismissible) this._close(top, undefined);
      return true;
    }
    for (const listener of [...this.backAttempts]) {
      try {
        listener();
      } catch (e) {
        console.error(e);
      }
    }
    if (this._pages.length > 1) {
      this.pop();
      return true;
    }
    return this.rootBack ? this.rootBack() : false;
  }

  /** Escape closes the topmost overlay that allows it; answers whether Escape was used. */
  handleEscape(): boolean {
    const top = this._overlays[this._overlays.length - 1];
    if (!top) return false;
    if (top.backDismissible) this._close(top, undefined);
    return true;
  }

  showOverlay(
    kind: OverlayKind,
    build: (handle: OverlayHandle) => ReactNode,
    opts: { barrierDismissible: boolean; backDismissible: boolean },
  ): Promise<unknown> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const rootContext = (): AppContext | null => this.context;
      const entry: OverlayEntry = {
        key,
        kind,
        build,
        ...opts,
        handle: {
          close: (result?: unknown) => this._close(entry, result),
          get context(): AppContext {
            const c = rootContext();
            if (!c) throw new Error('No app context yet');
            return c;
          },
        },
      };
      this.resolvers.set(key, resolve);
      this._overlays = [...this._overlays, entry];
      this.notifyListeners();
    });
  }

  private readonly resolvers = new Map<number, (value: unknown) => void>();

  private _close(entry: OverlayEntry, result: unknown, notify = true): void {
    const resolve = this.resolvers.get(entry.key);
    if (!resolve) return;
    this.resolvers.delete(entry.key);
    this._overlays = this._overlays.filter((o) => o !== entry);
    if (notify) this.notifyListeners();
    resolve(result);
  }
}
