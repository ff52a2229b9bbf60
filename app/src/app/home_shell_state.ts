import type { AppContext } from '../model/app_context';
import { Global } from '../model/global';
import { TabController } from '../state/tab_controller';
import { ChangeNotifier } from '../state/change_notifier';
import type { SignInModel } from '../model/rewards/sign_in_model';
import type { NotificationsPermissionProvider } from '../state/notifications_permission_provider';
import { Platform } from '../platform';
import { playerPageHooks } from '../features/player/player_page_state';
import { Log } from '../services/log';
import { Analytics } from '../services/analytics';
import { loadPlayInfo } from '../model/play_info';
import type { ShownCounts } from '../ui/shown_signal';

export const TAB_DISCOVERY = 0;
export const TAB_REWARDS = 1;
export const TAB_SETTINGS = 2;
/** The longest the Discovery tab's feed waits for the player's first frame. */
export const DISCOVERY_DEFER_MAX_MS = 4000;
/** A permission holder whose code could not be loaded is asked for again after this long. */
const PERMISSIONS_RETRY_MS = 5000;
/** In a browser, a back on the tabs leaves only when a second one follows within this time. */
export const EXIT_BACK_WINDOW_MS = 2000;

export const PAGE_TABS = 0;
export const PAGE_PLAYER = 1;

/**
 * The check-in record as fetched: the record on success, null when the backend answered with another
 * code, undefined when no usable reply came (what the rewards tab shows then stays as it was).
 */
export type CheckInResult = SignInModel | null | undefined;

export interface HomePageDeps {
  /** The stored play record exists (opens on the tabs rather than the player). */
  hasPlayInfo?: () => boolean;
  fetchCheckIn?: () => Promise<CheckInResult>;
  statics?: (type: number, subType: string) => void;
  exitApp?: (code: number) => void;
  /**
   * A back on the tabs leaves only when another follows within 2 s, with a hint after the first: in a
   * browser, leaving drops the user on another page (often a blank one). The Android app exits at once.
   */
  backTwiceToExit?: boolean;
  /** The hint after the first back, as a short toast. */
  showHint?: (text: string) => void;
  now?: () => number;
  /**
   * The backend's update offer, shown as a dialog when it has one. Resolves once that dialog is closed,
   * or at once when none is shown; until then no further check starts.
   */
  updateCheck?: (context: AppContext) => Promise<unknown> | void;
  log?: (line: string) => void;
  /** The user moved from the player page to the tabs (by a swipe, the back key or the back arrow). */
  leftPlayer?: (context: AppContext) => void;
}

/** No reply or an unreadable one keeps what the tab shows (undefined). The rewards code loads with the first tap. */
function fetchCheckInRecord(): Promise<CheckInResult> {
  return import('../features/rewards/bonus_service').then((m) => m.BonusService.fetchCheckData()).catch(() => undefined);
}

/** The toast code is in by the time anyone presses back on the tabs (it loads once the first screen is up). */
function showHintToast(text: string): void {
  import('../state/toast_controller').then(
    (m) => m.showTextToast(text),
    (e: unknown) => console.error('hint not shown', text, e),
  );
}

/** The update check; its code (and its dialog's) loads with the first check, after the first screen is up. */
function showUpdateDialog(context: AppContext): Promise<void> {
  return import('../features/update/update_check').then((m) => m.showUpdateDialog(context));
}

/** The home shell: the outer tabs|player pager, the three bottom tabs, the back key and tab requests. */
export class HomeShellState extends ChangeNotifier {
  /** The selected bottom tab. */
  index = TAB_DISCOVERY;
  /** Per bottom tab, how often it was brought to the front and tapped again while in front. */
  shownCounts: readonly ShownCounts[] = [0, 1, 2].map(() => ({ shown: 0, reselected: 0 }));
  readonly mainTabController: TabController;
  readonly secondTabController: TabController;
  private updateChecked = false;
  /** An update check (or its dialog) is still running. */
  private updateCheckPending = false;
  private readonly _context: AppContext;
  private readonly _deps: Required<Omit<HomePageDeps, 'updateCheck'>> & Pick<HomePageDeps, 'updateCheck'>;
  private permissions: NotificationsPermissionProvider | null = null;
  private started = false;

  constructor(context: AppContext, deps: HomePageDeps = {}) {
    super();
    this._context = context;
    this._deps = {
      hasPlayInfo: deps.hasPlayInfo ?? (() => loadPlayInfo() !== null),
      fetchCheckIn: deps.fetchCheckIn ?? fetchCheckInRecord,
      statics: deps.statics ?? ((type, subType) => void Analytics.send(type, subType)),
      exitApp: deps.exitApp ?? ((code) => Platform.lifecycle.exitApp(code)),
      backTwiceToExit: deps.backTwiceToExit ?? !Platform.lifecycle.exitEndsApp,
      showHint: deps.showHint ?? showHintToast,
      now: deps.now ?? (() => Date.now()),
      updateCheck: deps.updateCheck ?? showUpdateDialog,
      log: deps.log ?? ((line) => Log.debug(line)),
      leftPlayer: deps.leftPlayer ?? ((ctx) => playerPageHooks.tryShowAppGrade?.(ctx)),
    };
    // A first start (nothing played yet) goes straight into playback, as does a start whose link or campaign named a drama.
    const toPlayer = !this._deps.hasPlayInfo() || Global.mediaToPlay !== null;
    this.mainTabController = new TabController(2, toPlayer ? PAGE_PLAYER : PAGE_TABS);
    this.secondTabController = new TabController(3, TAB_DISCOVERY);
    this.discoveryStarted = this.mainTabController.index === PAGE_TABS;
  }

  /**
   * Whether the Discovery tab may load its feed, covers and carousel. Opening on the player, that
   * waits until an episode plays (the player's first frame comes before the feed's work), the tabs
   * are shown, or a few seconds have passed (a player that never plays must not keep the feed away).
   */
  discoveryStarted: boolean;
  private discoveryTimer: ReturnType<typeof setTimeout> | null = null;

  startDiscovery = (): void => {
    if (this.discoveryTimer !== null) clearTimeout(this.discoveryTimer);
    this.discoveryTimer = null;
    if (playerPageHooks.playing === this.startDiscovery) playerPageHooks.playing = null;
    if (this.discoveryStarted) return;
    this.discoveryStarted = true;
    this.watchPermissions();
    this.notifyListeners();
  };

  private permissionsWatched = false;

  /**
   * Follows the permission holder (its state, and the tab requests a push message makes) once Discovery
   * may start: its code, its permission check and its report to the backend wait for the player's first
   * frame too. A request made before then is honoured when it starts.
   */
  private watchPermissions(): void {
    if (this.permissionsWatched || !this.started) return;
    this.permissionsWatched = true;
    import('../state/notifications_permission_provider').then(
      ({ NotificationsPermissionProvider }) => {
        if (this.disposed) return;
        this.permissions = this._context.read(NotificationsPermissionProvider);
        this.permissions.addListener(this.onPermissionChanged);
        if (this.permissions.currentTab !== null) this.onPermissionChanged();
      },
      (e: unknown) => {
        console.error('permission holder not loaded', e);
        this.permissionsWatched = false;
        setTimeout(() => {
          if (!this.disposed) this.watchPermissions();
        }, PERMISSIONS_RETRY_MS);
      },
    );
  }

  get context(): AppContext {
    return this._context;
  }

  private announced = false;

  /**
   * What the shell does as it is first drawn, before the views inside it start: it publishes its
   * pagers and context (the banner's first report reads them) and sends "EnterHome".
   */
  announce(): void {
    this.publish();
    if (this.announced) return;
    this.announced = true;
    this._deps.statics(300, 'EnterHome');
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.announce();
    this.outerPage = this.mainTabController.index;
    this.mainTabController.addListener(this.onOuterPage);
    if (this.discoveryStarted) {
      this.watchPermissions();
    } else {
      playerPageHooks.playing = this.startDiscovery;
      this.discoveryTimer = setTimeout(this.startDiscovery, DISCOVERY_DEFER_MAX_MS);
    }
  }

  /** The shell's context and pagers, as the process's. */
  private publish(): void {
    Global.globalContext = this._context;
    Global.mainTabController = this.mainTabController;
    Global.secondTabController = this.secondTabController;
  }

  /** Runs after every drawing of the shell. */
  build(): void {
    this.publish();
    if (this.index !== TAB_DISCOVERY || this.updateChecked) this.updateChecked = true;
    // Opening on the player, the check waits with the rest of Discovery's work for the first frame.
    else if (this.discoveryStarted) void this.showUpdateDialog(this._context);
  }

  /** The update check; a build while the previous check or its dialog is still up starts none, so dialogs never stack. */
  async showUpdateDialog(context: AppContext): Promise<void> {
    const check = this._deps.updateCheck;
    if (!check || this.updateCheckPending) return;
    this.updateCheckPending = true;
    try {
      const running = check(context);
      if (running) await running;
    } catch (e) {
      console.error('update check failed', e);
    } finally {
      this.updateCheckPending = false;
    }
  }

  onTabTap(tab: number): void {
    this.countShown(tab, tab === this.index && this.mainTabController.index === PAGE_TABS);
    this.index = tab;
    this.secondTabController.animateTo(tab, { animate: false });
    this.notifyListeners();
    if (tab === TAB_REWARDS) {
      this._deps
        .fetchCheckIn()
        .then((record) => {
          if (record === undefined || this.disposed) return;
          // The rewards tab's holder loads with the tab.
          return import('../features/rewards/bonus_provider').then(({ BonusProvider }) => {
            if (!this.disposed) this._context.read(BonusProvider).setSignInModel(record);
          });
        })
        .catch((e) => console.error('check-in fetch failed', e));
    }
  }

  /** When the last back on the tabs asked for a second one. */
  private exitAskedAt: number | null = null;

  private countShown(tab: number, again: boolean): void {
    this.shownCounts = this.shownCounts.map((c, i) =>
      i !== tab ? c : again ? { ...c, reselected: c.reselected + 1 } : { ...c, shown: c.shown + 1 },
    );
  }

  /** The back key on the shell; always consumed, the navigator never pops the shell. */
  onBack(): boolean {
    if (this.mainTabController.index !== PAGE_TABS) {
      this.mainTabController.animateTo(PAGE_TABS, { animate: false });
      return true;
    }
    if (this._deps.backTwiceToExit) {
      const t = this._deps.now();
      const asked = this.exitAskedAt;
      if (asked === null || t - asked > EXIT_BACK_WINDOW_MS) {
        this.exitAskedAt = t;
        this._deps.showHint(this._context.l10n.press_back_again);
        return true;
      }
    }
    this.exitAskedAt = null;
    this._deps.exitApp(0);
    return true;
  }

  private outerPage = PAGE_TABS;

  // Every way from the player to the tabs is leaving the player, a swipe included (the rating prompt asks then).
  private readonly onOuterPage = (): void => {
    const page = this.mainTabController.index;
    if (page === PAGE_TABS) this.startDiscovery();
    const left = this.outerPage === PAGE_PLAYER && page === PAGE_TABS;
    this.outerPage = page;
    if (!left) return;
    this.countShown(this.index, false);
    this.notifyListeners();
    try {
      this._deps.leftPlayer(this._context);
    } catch (e) {
      console.error('leaving the player', e);
    }
  };

  private readonly onPermissionChanged = (): void => {
    const provider = this.permissions;
    if (!provider || this.disposed) return;
    const tab = provider.currentTab;
    if (tab !== null) {
      this._deps.log(`home: tab request ${tab}`);
      this.secondTabController.animateTo(tab, { animate: false });
      if (this.secondTabController.index !== this.index) this.countShown(this.secondTabController.index, false);
      this.index = this.secondTabController.index;
      provider.setCurrentTab(null);
    }
    this.notifyListeners();
  };

  override dispose(): void {
    if (this.discoveryTimer !== null) clearTimeout(this.discoveryTimer);
    if (playerPageHooks.playing === this.startDiscovery) playerPageHooks.playing = null;
    this.mainTabController.removeListener(this.onOuterPage);
    this.permissions?.removeListener(this.onPermissionChanged);
    this.permissions = null;
    if (Global.mainTabController === this.mainTabController) Global.mainTabController = null;
    if (Global.secondTabController === this.secondTabController) Global.secondTabController = null;
    if (Global.globalContext === this._context) Global.globalContext = null;
    this.mainTabController.dispose();
    this.secondTabController.dispose();
    super.dispose();
  }
}

export interface SwipeInput {
  dx: number;
  dy: number;
  /** Horizontal speed at release, px per ms (negative: leftwards). */
  velocityX: number;
  width: number;
  page: number;
}

/** Whether a horizontal drag should start moving the outer pager (the page it would move towards exists). */
export function outerDragAllowed(page: number, dx: number, dy: number): boolean {
  if (Math.abs(dx) < 10 || Math.abs(dx) <= Math.abs(dy)) return false;
  return page === PAGE_TABS ? dx < 0 : dx > 0;
}

/** The page the outer pager settles on when the finger lifts. */
export function outerSwipeTarget({ dx, velocityX, width, page }: SwipeInput): number {
  const flung = Math.abs(velocityX) > 0.5;
  const far = Math.abs(dx) > width / 3;
  if (page === PAGE_TABS && dx < 0 && (far || (flung && velocityX < 0))) return PAGE_PLAYER;
  if (page === PAGE_PLAYER && dx > 0 && (far || (flung && velocityX > 0))) return PAGE_TABS;
  return page;
}
