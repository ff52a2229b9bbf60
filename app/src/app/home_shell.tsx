import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useAppContext } from '../state/app_context_hooks';
import { useListenable } from '../state/change_notifier';
import { PlayerPage } from '../features/player/player_page';
import { PAGE_PLAYER, PAGE_TABS, HomeShellState, outerDragAllowed, outerSwipeTarget } from './home_shell_state';
import { TabController } from '../state/tab_controller';
import { startsInHorizontalDragOwner } from '../ui/drag_owner';
import { LazyModule } from '../platform/lazy_module';
import { LazyView } from '../ui/lazy_view';
import { preloadToasts } from '../ui/toast/toast_layer';
import { preloadTabsCode } from '../platform/preload';
import { startFirstRefreshCalls } from '../features/home/feed_calls';
import { Global } from '../model/global';
import { Platform } from '../platform';
import './shell.css';

export { HomeShellState } from './home_shell_state';

// The tabs page (bar, tab views, the feed): opening on the player, its code loads once the player has
// its first frame; opening on the tabs, beside the start-up sequence (`preloadTabs`).
const homeTabsModule = new LazyModule(() => import('./home_tabs'));

/**
 * Loads the tabs page's code and the feed's, for a start that opens on them; resolves once both are
 * there (or one could not be loaded: its view shows a retry), so the first drawing of the shell has them.
 */
export function preloadTabs(): Promise<void> {
  preloadTabsCode();
  return homeTabsModule.load().then(
    (m) => m.preloadFeed(),
    () => {},
  );
}

/**
 * For a start that opens on the feed, once start-up has completed: the feed's first calls go out
 * before the shell is drawn, without waiting for the feed's code; resolves once they are answered. A start whose
 * link or campaign named a drama opens on the player instead, and sends none.
 */
export function startFeedCalls(): Promise<void> {
  if (Global.mediaToPlay !== null) return Promise.resolve();
  return startFirstRefreshCalls();
}

/** The home shell: the tabbed home on the first page, the player beside it. */
export function HomeShell() {
  const context = useAppContext();
  // Announced with its first drawing, before the views inside it start: they read the pagers it
  // publishes (the banner's first report) and come after its "EnterHome".
  const [state] = useState(() => {
    const shell = new HomeShellState(context);
    shell.announce();
    return shell;
  });
  useListenable(state);

  useEffect(() => {
    state.start();
    context.navigator.setRootBackHandler(() => state.onBack());
    return () => {
      context.navigator.setRootBackHandler(null);
      state.dispose();
    };
  }, [state, context]);

  useEffect(() => state.build());
  // Once the first screen is up, the toast views load too, and the service worker (whose install
  // fetches the whole shell) is registered.
  useEffect(() => {
    if (!state.discoveryStarted) return;
    preloadToasts();
    Platform.shellWorker.register();
  }, [state.discoveryStarted]);
  const [shellTabs] = useState(() => ({ main: state.mainTabController, second: state.secondTabController }));

  return (
    <OuterPager
      controller={state.mainTabController}
      tabs={<LazyView module={homeTabsModule} render={({ HomeTabs }) => <HomeTabs state={state} shellTabs={shellTabs} />} />}
      player={() => <PlayerPage episode_number={-1} mediaId={24} sec={0} />}
      tabsWanted={state.discoveryStarted}
    />
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  velocityX: number;
  /** null until the movement shows whether this gesture is ours. */
  mine: boolean | null;
}

const SLIDE_MS = 260;

/**
 * Two pages side by side; moved by its controller, or by a horizontal drag on touch or mouse.
 * The page not shown takes no input and, once the track rests, is not painted either.
 */
function OuterPager({
  controller,
  tabs,
  player,
  tabsWanted,
}: {
  controller: TabController;
  tabs: ReactNode;
  player: () => ReactNode;
  /** Opening on the player, the tabs page is made once the player has its first frame (or it is shown, or dragged into view). */
  tabsWanted: boolean;
}) {
  useListenable(controller);
  const page = controller.index;
  const rootRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const justDragged = useRef(false);
  const [offset, setOffset] = useState<number | null>(null);
  // The player page is made the first time it is shown, then kept.
  const [playerMade, setPlayerMade] = useState(page === PAGE_PLAYER);
  if (!playerMade && (page === PAGE_PLAYER || (offset !== null && offset < 0))) setPlayerMade(true);
  const [tabsMade, setTabsMade] = useState(page === PAGE_TABS);
  if (!tabsMade && (tabsWanted || page === PAGE_TABS || (offset !== null && offset > 0))) setTabsMade(true);

  // While the track slides to a new page, both pages are painted; once it rests, the other one is hidden.
  const [shownPage, setShownPage] = useState(page);
  const [sliding, setSliding] = useState(false);

  const width = (): number => rootRef.current?.clientWidth || 1;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    justDragged.current = false;
    if (startsInHorizontalDragOwner(e.target, rootRef.current)) {
      drag.current = null;
      return;
    }
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastT: e.timeStamp,
      velocityX: 0,
      mine: null,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || d.mine === false) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.mine === null) {
      if (Math.abs(dx) < 10 && Math.abs(dy) < 10) return;
      d.mine = outerDragAllowed(page, dx, dy);
      if (!d.mine) return;
      rootRef.current?.setPointerCapture(e.pointerId);
    }
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.velocityX = (e.clientX - d.lastX) / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    const w = width();
    setOffset(page === PAGE_TABS ? Math.max(-w, Math.min(0, dx)) : Math.max(0, Math.min(w, dx)));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.mine) return;
    justDragged.current = true;
    const dx = e.type === 'pointercancel' ? 0 : e.clientX - d.startX;
    setOffset(null);
    // The track slides from where the finger left it, also when it settles back on the same page.
    setSliding(true);
    controller.animateTo(outerSwipeTarget({ dx, dy: 0, velocityX: d.velocityX, width: width(), page }), { animate: true });
  };

  if (shownPage !== page) {
    setShownPage(page);
    setSliding(controller.animating);
  }
  useEffect(() => {
    if (!sliding) return;
    // transitionend does not come when the transition is cut short or never runs.
    const t = setTimeout(() => setSliding(false), SLIDE_MS + 150);
    return () => clearTimeout(t);
  }, [sliding, page]);

  const dragging = offset !== null;
  const transition = dragging || !controller.animating ? 'none' : `transform ${SLIDE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`;
  const pageClass = (n: number): string => {
    if (n === page) return 'zv-outer__page';
    return `zv-outer__page zv-outer__page--off${dragging || sliding ? '' : ' zv-outer__page--hidden'}`;
  };

  return (
    <div
      ref={rootRef}
      className={`zv-outer${dragging ? ' zv-outer--dragging' : ''}`}
      data-testid="outer-pager"
      data-page={page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // A native image or link drag would cancel the pointer and with it the swipe.
      onDragStart={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        // The lift at the end of a drag is not a tap on what lies under it.
        if (justDragged.current) {
          justDragged.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      <div
        className="zv-outer__track"
        style={{ transform: `translateX(calc(${-page * 50}% + ${offset ?? 0}px))`, transition }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && e.propertyName === 'transform') setSliding(false);
        }}
      >
        <section className={pageClass(PAGE_TABS)} data-testid="page-tabs" aria-hidden={page !== PAGE_TABS || undefined} inert={page !== PAGE_TABS && !dragging}>
          {tabsMade ? tabs : null}
        </section>
        <section className={pageClass(PAGE_PLAYER)} data-testid="page-player" aria-hidden={page !== PAGE_PLAYER || undefined} inert={page !== PAGE_PLAYER && !dragging}>
          {playerMade ? player() : null}
        </section>
      </div>
    </div>
  );
}
