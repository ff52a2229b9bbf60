import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { LanguageChangeNotifier } from './language_change_notifier';
import { lookupAppLocalizations, resolveLocale, type AppLocale, type AppLocalizations } from '../model/l10n/app_localizations';
import { Platform } from '../platform';
import { PlayerPage } from '../features/player/player_page';
import type { AppContext, DialogOptions, HolderClass, OverlayHandle, RouteName } from '../model/app_context';
import type { HolderScope } from './holder_scope';
import { lazyPage } from '../ui/lazy_view';
import '../app/shell.css';

// Each page's code loads when it is first opened; one that cannot be loaded says so and tries again.
const MyListPage = lazyPage(() => import('../features/my_list/my_list_page'), (m) => <m.MyListPage />);
const SearchPagea = lazyPage(() => import('../features/search/search_page'), (m) => <m.SearchPagea />);
const CoinHistoryPage = lazyPage(() => import('../features/account/coin_history_page'), (m) => <m.CoinHistoryPage />);

export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <div className="zv-unknown-route">
      <span>{`No route defined for ${name}`}</span>
    </div>
  );
}

/** Route name → page. Pages read process-wide state instead of route arguments. */
export const routes: Readonly<Record<string, () => ReactNode>> = {
  playerPage: () => <PlayerPage episode_number={-1} mediaId={24} sec={0} />,
  myListPage: () => <MyListPage />,
  coinHistoryPage: () => <CoinHistoryPage />,
  searchPage: () => <SearchPagea />,
};

export function buildRoute(name: string): () => ReactNode {
  return Object.prototype.hasOwnProperty.call(routes, name) ? routes[name] : () => <UnknownRoutePage name={name} />;
}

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
  private _nextKey = 1;
  private _rootBack: (() => boolean) | null = null;
  private readonly _backAttempts = new Set<() => void>();
  /** Set once the root context exists; overlay handles carry it. */
  context: AppContext | null = null;

  constructor(rootName = '/', rootBuild: () => ReactNode = () => null) {
    super();
    this._pages = [{ key: 0, name: rootName, build: rootBuild }];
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
    this._push(name, buildRoute(name));
  }

  pushPage(build: () => ReactNode, name = 'page'): void {
    this._push(name, build);
  }

  private _push(name: string, build: () => ReactNode): void {
    this._pages = [...this._pages, { key: this._nextKey++, name, build }];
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
    this._rootBack = handler;
  }

  /**
   * Tells `listener` of every back action that reaches the pages (none is up on the overlay), before it is
   * handled, whoever handles it: unlike a back handler, it cannot miss one by the order of registration.
   */
  onBackAttempt(listener: () => void): () => void {
    this._backAttempts.add(listener);
    return () => this._backAttempts.delete(listener);
  }

  /** The back action: the topmost overlay, else the topmost page, else the first page's own rule. */
  handleBack(): boolean {
    const top = this._overlays[this._overlays.length - 1];
    if (top) {
      if (top.backDismissible) this._close(top, undefined);
      return true;
    }
    for (const listener of [...this._backAttempts]) {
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
    return this._rootBack ? this._rootBack() : false;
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
      const key = this._nextKey++;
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
      this._resolvers.set(key, resolve);
      this._overlays = [...this._overlays, entry];
      this.notifyListeners();
    });
  }

  private readonly _resolvers = new Map<number, (value: unknown) => void>();

  private _close(entry: OverlayEntry, result: unknown, notify = true): void {
    const resolve = this._resolvers.get(entry.key);
    if (!resolve) return;
    this._resolvers.delete(entry.key);
    this._overlays = this._overlays.filter((o) => o !== entry);
    if (notify) this.notifyListeners();
    resolve(result);
  }
}

/** The supported locale shown: the chosen one, or the best match of the user's preferred languages when none is chosen. */
export function currentLocale(chosen: AppLocale | null): AppLocale {
  let preferred: AppLocale[] = [];
  try {
    preferred = Platform.locale.preferredLocales();
  } catch {
    // Unknown system locales: English.
  }
  return resolveLocale(chosen, preferred);
}

/** The texts for the chosen language, or for the system's when none is chosen. */
export function textsFor(chosen: AppLocale | null): AppLocalizations {
  return lookupAppLocalizations(currentLocale(chosen));
}

/** The app's one UI context: root holders, the navigator, its overlay and the current texts. */
export class RootAppContext implements AppContext {
  readonly holders: HolderScope;
  readonly navigator: NavigatorState;

  constructor(holders: HolderScope, navigator: NavigatorState) {
    this.holders = holders;
    this.navigator = navigator;
    navigator.context = this;
  }

  read<T>(holder: HolderClass<T>): T {
    return this.holders.read(holder);
  }

  get l10n(): AppLocalizations {
    return textsFor(this.read(LanguageChangeNotifier)._lan);
  }

  showDialog(builder: (handle: OverlayHandle) => ReactNode, options: DialogOptions): Promise<unknown> {
    return this.navigator.showOverlay('dialog', builder, {
      barrierDismissible: options.barrierDismissible,
      backDismissible: options.backDismissible ?? true,
    });
  }

  showBottomSheet(builder: (handle: OverlayHandle) => ReactNode, options?: { dismissible?: boolean }): Promise<unknown> {
    const dismissible = options?.dismissible ?? true;
    return this.navigator.showOverlay('sheet', builder, { barrierDismissible: dismissible, backDismissible: dismissible });
  }

  showStatusToast(message: string, options?: { durationMs?: number; kind?: 'error' | 'info' | 'success' }): void {
    // The toast code is in by now unless this comes before the first screen is up.
    void import('./toast_controller').then(
      (m) => m.showStatusToast(message, options),
      (e: unknown) => console.error('toast not shown', message, e),
    );
  }

  pushNamed(route: RouteName): void {
    this.navigator.pushNamed(route);
  }

  pushPage(page: () => ReactNode): void {
    this.navigator.pushPage(page);
  }

  pop(): void {
    this.navigator.pop();
  }

  onBackAttempt(listener: () => void): () => void {
    return this.navigator.onBackAttempt(listener);
  }

  popUntilFirst(): void {
    this.navigator.popUntilFirst();
  }
}

const AppContextReact = createContext<RootAppContext | null>(null);
/** Changes with the language, so views reading texts redraw. */
const TextsReact = createContext<AppLocalizations | null>(null);

export function AppContextProvider({ context, children }: { context: RootAppContext; children: ReactNode }) {
  const language = useListenable(context.read(LanguageChangeNotifier));
  const texts = textsFor(language._lan);
  return (
    <AppContextReact.Provider value={context}>
      <TextsReact.Provider value={texts}>{children}</TextsReact.Provider>
    </AppContextReact.Provider>
  );
}

/** The UI context of the app; the calling view redraws when the language changes. */
export function useAppContext(): RootAppContext {
  const context = useContext(AppContextReact);
  useContext(TextsReact);
  if (!context) throw new Error('No app context above this view');
  return context;
}

/** The texts of the current language; redraws the caller on a language change. */
export function useL10n(): AppLocalizations {
  const texts = useContext(TextsReact);
  if (!texts) throw new Error('No app context above this view');
  return texts;
}

interface TestHook {
  pushNamed(name: string): void;
  pop(): void;
  popUntilFirst(): void;
  back(): boolean;
}

/** Renders the page stack with the overlay above it and routes the back action. */
export function AppNavigator({ navigator }: { navigator: NavigatorState }) {
  useListenable(navigator);
  const pages = navigator.pages;
  const overlays = navigator.overlays;
  const hasOverlay = overlays.length > 0;

  useEffect(() => Platform.lifecycle.onBack(() => navigator.handleBack()), [navigator]);

  useEffect(() => {
    const lifecycle = Platform.lifecycle;
    if (!hasOverlay || !lifecycle.onEscape) return;
    return lifecycle.onEscape(() => navigator.handleEscape());
  }, [navigator, hasOverlay]);

  useEffect(() => {
    // Lets browser tests and developer tools move through the app without a link on screen.
    const g = globalThis as { __zorvix?: TestHook };
    const hook: TestHook = {
      pushNamed: (name) => navigator.pushNamed(name),
      pop: () => navigator.pop(),
      popUntilFirst: () => navigator.popUntilFirst(),
      back: () => navigator.handleBack(),
    };
    g.__zorvix = hook;
    return () => {
      if (g.__zorvix === hook) delete g.__zorvix;
    };
  }, [navigator]);

  return (
    <div className="zv-navigator">
      {pages.map((page, i) => {
        const isCurrent = i === pages.length - 1;
        return (
          <div
            key={page.key}
            className={`zv-page${isCurrent ? '' : ' zv-page--covered'}${i > 0 ? ' zv-page--pushed' : ''}`}
            data-route={page.name}
            aria-hidden={isCurrent && !hasOverlay ? undefined : true}
            inert={!isCurrent || hasOverlay}
          >
            <Suspense fallback={<div className="zv-empty-page" />}>{page.build()}</Suspense>
          </div>
        );
      })}
      {overlays.map((entry, i) => (
        <OverlayView key={entry.key} entry={entry} isTop={i === overlays.length - 1} />
      ))}
    </div>
  );
}

function OverlayView({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [restoreTo] = useState<Element | null>(() => (typeof document === 'undefined' ? null : document.activeElement));

  useLayoutEffect(() => {
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (restoreTo instanceof HTMLElement && restoreTo.isConnected) restoreTo.focus({ preventScroll: true });
    };
  }, [restoreTo]);

  return (
    <div
      className={`zv-overlay zv-overlay--${entry.kind}`}
      data-testid={`overlay-${entry.kind}`}
      inert={!isTop}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.barrierDismissible) entry.handle.close();
      }}
    >
      <div ref={ref} className={`zv-overlay__content zv-overlay__content--${entry.kind}`} role="dialog" aria-modal="true" tabIndex={-1}>
        {entry.build(entry.handle)}
      </div>
    </div>
  );
}
