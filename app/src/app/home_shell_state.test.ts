/*
 * Tests the home shell's state without drawing it: which page it opens on, when the held-back
 * Discovery starts, what the back key does, how taps and tab requests move the tabs, and how drags
 * are judged. `makeShell` creates, starts and builds a state over a fake context, with stubs for
 * its dependencies. Calling `playerPageHooks.playing` stands for an episode starting. The state
 * publishes itself in global fields, which are cleared after each test, and HTTP calls that a test
 * does not spy on end on a fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, HolderClass } from '../model/app_context';
import { Global } from '../model/global';
import { EpisodePlay } from '../model/video';
import { FakePreferenceStore } from '../platform/fakes';
import { FakeBackend } from '../platform/fake_backend';
import { Platform } from '../platform';
import { BonusProvider } from '../features/rewards/bonus_provider';
import { NotificationsPermissionProvider } from '../state/notifications_permission_provider';
import { type NetResponse, Backend } from '../services/backend';
import { HomeShellState, DISCOVERY_DEFER_MAX_MS, PAGE_TABS, outerDragAllowed, outerSwipeTarget, type HomePageDeps } from './home_shell_state';
import { playerPageHooks } from '../features/player/player_page_state';
import { savePlayInfo } from '../model/play_info';
import { AppLocalizationsEn } from '../model/l10n/en';

/**
 * Only two holders exist here, and reading another one throws, so an unexpected lookup shows up as
 * an error. `extra` is spread last and can add members such as `showDialog` or `l10n`, or replace
 * `read`.
 */
function fakeContext(extra: Partial<AppContext> = {}) {
  const holders = new Map<unknown, unknown>([
    [BonusProvider, new BonusProvider()],
    [NotificationsPermissionProvider, new NotificationsPermissionProvider({ checkAtStart: false })],
  ]);
  const context = {
    read<T>(type: HolderClass<T>): T {
      if (!holders.has(type)) throw new Error('no holder');
      return holders.get(type) as T;
    },
    ...extra,
  } as unknown as AppContext;
  return {
    context,
    bonus: holders.get(BonusProvider) as BonusProvider,
    permissions: holders.get(NotificationsPermissionProvider) as NotificationsPermissionProvider,
  };
}

function makeShell(deps: HomePageDeps = {}, context: Partial<AppContext> = {}) {
  const f = fakeContext(context);
  const statics = vi.fn();
  const exitApp = vi.fn();
  // `deps` comes last, so a test can replace any default. Without it the shell opens on the
  // player, since no play info is reported, and a single back on the tabs exits.
  const state = new HomeShellState(f.context, { hasPlayInfo: () => false, statics, exitApp, backTwiceToExit: false, log: () => {}, ...deps });
  state.start();
  // One build has already run when a test gets the state; tests that count update checks have to
  // reckon with it.
  state.build();
  return { ...f, state, statics, exitApp };
}

const reply = (data: unknown, code = 10000): NetResponse => ({ status: 200, headers: {}, data: { code, data } });

// The shell's own calls (the update offer, the permission report) go to an HTTP fake.
let undoHttp: () => void = () => {};
beforeEach(() => {
  undoHttp = Platform.install({ http: new FakeBackend() });
});

afterEach(() => {
  undoHttp();
  vi.restoreAllMocks();
  Global.mainTabController = null;
  Global.secondTabController = null;
  Global.globalContext = null;
});

describe('Discovery held back behind the player', () => {
  it.each([
    ['opening on the tabs', true, () => {}],
    ['an episode playing', false, () => playerPageHooks.playing?.()],
    ['the tabs shown', false, (s: HomeShellState) => s.mainTabController.animateTo(PAGE_TABS, { animate: false })],
    ['the longest wait passing', false, () => vi.advanceTimersByTime(DISCOVERY_DEFER_MAX_MS)],
  ] as const)('starts on %s', (_name, stored, act) => {
    // Set before the shell is made, so that its longest-wait timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { state } = makeShell({ hasPlayInfo: () => stored });
      const notified = vi.fn();
      state.addListener(notified);
      expect(state.discoveryStarted).toBe(stored);
      // One millisecond short of the limit nothing may have changed yet, so the start seen below
      // comes from `act` and not from the timer running early.
      vi.advanceTimersByTime(DISCOVERY_DEFER_MAX_MS - 1);
      expect(state.discoveryStarted).toBe(stored);
      act(state);
      expect(state.discoveryStarted).toBe(true);
      // When opening on the tabs, Discovery had started before the listener was added, so no
      // notice is expected there.
      if (!stored) expect(notified).toHaveBeenCalled();
      // Started once: the hook is let go, and nothing starts it again.
      expect(playerPageHooks.playing).toBeNull();
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('home shell start', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with stored play info %s opens on outer page %i', (stored, page) => {
    const { state } = makeShell({ hasPlayInfo: () => stored });
    expect(state.mainTabController.index).toBe(page);
    // The tab inside the tabs page is counted apart from the outer page, and is 0 whichever page
    // the shell opens on.
    expect(state.index).toBe(0);
  });

  it('by default opens on the tabs exactly when a play record "pi" is stored', async () => {
    const previous = Global.prefs;
    Global.prefs = new FakePreferenceStore();
    try {
      const { context } = fakeContext();
      // No dependencies are passed, so the default lookup of the play record is what is tested.
      // The page is chosen in the constructor, which is why a second state is made after saving.
      expect(new HomeShellState(context).mainTabController.index).toBe(1);
      await savePlayInfo(new EpisodePlay(3, 24, { id: 3, video_url: '/media/a.mp4', mainTitle: 'Drama' }));
      expect(new HomeShellState(context).mainTabController.index).toBe(0);
    } finally {
      // `afterEach` does not reset the preferences, so they are put back here even when an
      // expectation fails.
      Global.prefs = previous;
    }
  });

  it('publishes its context and pagers, and reports "EnterHome" once', () => {
    const { state, statics, context } = makeShell();
    // A second start, after the one in `makeShell`; it must not report again.
    state.start();
    expect(statics.mock.calls).toEqual([[300, 'EnterHome']]);
    expect(Global.globalContext).toBe(context);
    expect(Global.mainTabController).toBe(state.mainTabController);
    expect(Global.secondTabController).toBe(state.secondTabController);
  });
});

describe('home shell back key', () => {
  it('on the player page goes to the tabs without animation; on the tabs the Android app exits at once', () => {
    const { state, exitApp } = makeShell();
    expect(state.onBack()).toBe(true);
    expect(state.mainTabController.index).toBe(0);
    expect(state.mainTabController.animating).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    expect(state.onBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledWith(0);
    // Exiting leaves the pager where it was.
    expect(state.mainTabController.index).toBe(0);
  });
});

describe('home shell back key in a browser', () => {
  // Backs on the tabs at these times (ms): the app leaves only on a second back within 2 s of a hint.
  it.each([
    ['one back', [0], 0, 1],
    ['a second back in time', [0, 1500], 1, 1],
    ['a second back at 2 s exactly', [0, 2000], 1, 1],
    ['a second back too late asks again', [0, 2500], 0, 2],
    ['too late, then in time', [0, 2500, 3000], 1, 2],
  ])('%s', (_name, times, exits, hints) => {
    // The shell reads this variable as its clock, so the times in the table need no real waiting.
    // In the last row, the back at 2500 comes too late after 0 and gives a new hint, which opens a
    // new window; 3000 is 500 ms into it and exits.
    let t = 0;
    const shown: string[] = [];
    const { state, exitApp } = makeShell({ hasPlayInfo: () => true, backTwiceToExit: true, now: () => t, showHint: (text) => shown.push(text) }, { l10n: AppLocalizationsEn });
    for (const at of times) {
      t = at;
      expect(state.onBack()).toBe(true);
    }
    expect(exitApp).toHaveBeenCalledTimes(exits);
    // The exact list also shows that the back that exits gives no hint of its own.
    expect(shown).toEqual(Array(hints).fill('Press back again to exit'));
  });

  it('a back on the player does not count as the first of two', () => {
    let t = 0;
    const { state, exitApp } = makeShell({ backTwiceToExit: true, now: () => t, showHint: () => {} }, { l10n: AppLocalizationsEn });
    state.onBack();
    t = 500;
    // Only 500 ms after the first back, but that one merely moved from the player to the tabs.
    // This is the first back on the tabs, so it must not exit.
    state.onBack();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('home shell tabs', () => {
  it('opening on the player, follows tab-jump requests once an episode plays (the one made before, then each new one), and clears them', async () => {
    const { state, permissions } = makeShell();
    const redraw = vi.fn();
    state.addListener(redraw);
    permissions.setCurrentTab(1);
    // Real time in which a request followed too early would show; the request has to stay stored
    // until an episode plays.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.index).toBe(0);
    expect(permissions.currentTab).toBe(1);

    playerPageHooks.playing?.();
    // The stored request is waited for; once the shell is following, a new one takes effect within
    // the call, as the checks after `setCurrentTab(2)` show.
    await vi.waitFor(() => expect(state.index).toBe(1));
    expect(permissions.currentTab).toBeNull();
    permissions.setCurrentTab(2);
    expect(state.index).toBe(2);
    expect(state.secondTabController.index).toBe(2);
    expect(permissions.currentTab).toBeNull();
    expect(redraw).toHaveBeenCalled();
  });

  it('opening on the tabs, honours a request made before the shell started', async () => {
    // Built by hand because the request has to be stored before the shell starts, and `makeShell`
    // starts it at once.
    const f = fakeContext();
    f.permissions.setCurrentTab(1);
    const state = new HomeShellState(f.context, { hasPlayInfo: () => true, statics: () => {}, fetchCheckIn: async () => null, log: () => {} });
    state.start();
    await vi.waitFor(() => expect(state.index).toBe(1));
    expect(f.permissions.currentTab).toBeNull();
  });

  it('fetches the check-in record on every tap of Rewards; another code empties it, no reply or an unreadable one keeps it', async () => {
    const record = {
      bonus_balance: 5,
      task_name: 'Daily check-in',
      period_type: 'daily',
      bonus_type: 'check_in_bonus',
      check_in_task_data: { week_bonus: [10, 20, 30, 40, 50, 60, 100], total_times: 7, rewards: [], daily_time: 1, daily_done_time: 0 },
      next_fresh_time: 1700000000,
    };
    // One reply for each fetch, in this order: a good record, no reply, a record whose balance is
    // text, and another code.
    const checkIns = [reply(record), null, reply({ ...record, bonus_balance: 'five' }), reply(null, 50000)];
    // Other paths, such as the update check, get their own answer, so they use up none of the
    // queued check-in replies.
    const netGet = vi.spyOn(Backend, 'get').mockImplementation(async (path: string) =>
      path === '/api/v1/task/checkin/get' ? (checkIns.shift() ?? null) : reply({ version_type: 1 }),
    );
    const { state, bonus } = makeShell();

    state.onTabTap(1);
    await vi.waitFor(() => expect(bonus.signInModel?.toJson()).toEqual(record));
    expect(netGet).toHaveBeenCalledWith('/api/v1/task/checkin/get', {});

    // `left` is the number of replies still queued after each tap: 2 once the missing reply is
    // used, 1 once the unreadable one is.
    for (const left of [2, 1]) {
      state.onTabTap(0);
      state.onTabTap(1);
      await vi.waitFor(() => expect(checkIns).toHaveLength(left));
      // A reply leaves the queue before the shell has handled it; this turn of the event loop lets
      // the handling finish, so that a wrongly changed balance would be seen.
      await new Promise((r) => setTimeout(r, 0));
      expect(bonus.signInModel?.bonus_balance).toBe(5);
    }

    // Rewards is already the selected tab here, so this also shows that a repeated tap fetches
    // again.
    state.onTabTap(1);
    await vi.waitFor(() => expect(bonus.signInModel).toBeNull());
    expect(checkIns).toHaveLength(0);
    expect(state.index).toBe(1);
  });

  it('asks the backend for an update offer at each build while only Discovery was shown (opening on the player, once an episode plays), one dialog at a time', async () => {
    const paths: string[] = [];
    vi.spyOn(Backend, 'get').mockImplementation(async (path: string) => {
      paths.push(path);
      return reply({ version_type: 2, version_url: 'https://play.google.com/store/apps/details?id=com.zorvix.app' });
    });
    // Each dialog stays open until the test calls its closer, which stands for the user dismissing
    // it.
    const closers: Array<() => void> = [];
    const showDialog = vi.fn(() => new Promise<unknown>((resolve) => closers.push(() => resolve(undefined))));
    const { state } = makeShell({}, { showDialog });
    state.build();
    // Gives an unwanted check time to go out before its absence is tested.
    await new Promise((r) => setTimeout(r, 0));
    expect(paths).toEqual([]);
    playerPageHooks.playing?.();
    state.build();
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalledTimes(1));
    expect(paths).toEqual(['/api/v1/app/upgrades']);

    // Builds while the dialog is up start no second check.
    state.build();
    state.build();
    await new Promise((r) => setTimeout(r, 0));
    expect(paths).toHaveLength(1);

    closers[0]();
    // Building is part of the wait because the closed dialog is noticed only after its promise has
    // settled; a build before that starts no check. Once the second dialog is up, further builds
    // add none, so the total stays at 2.
    await vi.waitFor(() => {
      state.build();
      expect(showDialog).toHaveBeenCalledTimes(2);
    });
    closers[1]();
    await new Promise((r) => setTimeout(r, 0));

    // Once another tab was selected, no build checks again.
    state.onTabTap(2);
    state.build();
    state.onTabTap(0);
    state.build();
    await new Promise((r) => setTimeout(r, 0));
    expect(paths).toHaveLength(2);
  });

  it('shows no dialog when the backend offers nothing', async () => {
    // The reply does carry an address, so it is the version type that keeps the dialog away.
    const netGet = vi.spyOn(Backend, 'get').mockResolvedValue(reply({ version_type: 1, version_url: 'https://x' }));
    const showDialog = vi.fn(() => new Promise<unknown>(() => {}));
    makeShell({ hasPlayInfo: () => true }, { showDialog });
    // Without first seeing the call go out, a missing dialog would prove nothing.
    await vi.waitFor(() => expect(netGet).toHaveBeenCalledWith('/api/v1/app/upgrades', {}));
    await new Promise((r) => setTimeout(r, 0));
    expect(showDialog).not.toHaveBeenCalled();
  });
});

describe('leaving the player', () => {
  it('is reported for every move from the player page to the tabs, not the other way', () => {
    const leftPlayer = vi.fn();
    const { state } = makeShell({ hasPlayInfo: () => false, leftPlayer, updateCheck: () => {} });
    // The shell opens on the player, so this move is the first report. The move back to the player
    // adds none, and the back key then makes the second.
    state.mainTabController.animateTo(0, { animate: true });
    state.mainTabController.animateTo(1);
    expect(leftPlayer).toHaveBeenCalledTimes(1);
    state.onBack();
    expect(leftPlayer).toHaveBeenCalledTimes(2);
  });
});

describe('outer pager gestures', () => {
  // The tabs page (0) gives way only to a leftward drag and the player (1) only to a rightward
  // one. A movement more vertical than horizontal, such as -40 by 60, is refused, and so is one as
  // short as 6 px.
  it.each([
    [0, -40, 5, true],
    [0, 40, 5, false],
    [1, 40, 5, true],
    [1, -40, 5, false],
    [0, -40, 60, false],
    [1, 6, 0, false],
  ])('page %i, dx %i, dy %i → drag %s', (page, dx, dy, allowed) => {
    expect(outerDragAllowed(page, dx, dy)).toBe(allowed);
  });

  // Without speed, at a width of 390, 50 px falls back and 150 px turns the page. Speed, in px per
  // ms, can decide instead: 50 px at -1 turns the page, while 30 px to the right with the finger
  // moving back at -0.8 stays on the player.
  it.each([
    [{ page: 0, dx: -200, velocityX: 0 }, 1],
    [{ page: 0, dx: -50, velocityX: 0 }, 0],
    [{ page: 0, dx: -50, velocityX: -1 }, 1],
    [{ page: 1, dx: 150, velocityX: 0 }, 0],
    [{ page: 1, dx: 30, velocityX: 0.8 }, 0],
    [{ page: 1, dx: 30, velocityX: -0.8 }, 1],
  ])('%o settles on page %i', (input, target) => {
    expect(outerSwipeTarget({ dy: 0, width: 390, ...input })).toBe(target);
  });
});

it('counts each tab brought to the front apart from a tap on the tab already shown, which the feed takes as "back to the top"', () => {
  // The stubbed fetch keeps the tap on Rewards from asking the backend.
  const { state } = makeShell({ fetchCheckIn: async () => undefined });
  // Leaving the player shows Discovery; two taps on it while shown, then Rewards and back.
  state.mainTabController.animateTo(PAGE_TABS, { animate: false });
  state.onTabTap(0);
  state.onTabTap(0);
  state.onTabTap(1);
  state.onTabTap(0);
  // Discovery is shown twice, on leaving the player and on the return from Rewards, and tapped
  // twice while in front: [2, 2]. Rewards is shown once, and Settings not at all.
  expect(state.shownCounts.map((c) => [c.shown, c.reselected])).toEqual([[2, 2], [1, 0], [0, 0]]);
});
