/*
 * Checks three layers of the rewards feature: the dates and marks of the seven-day strip, the
 * behaviour of RewardsTabState, and how BonusService reads backend replies. The state tests go
 * through setup(), which joins real providers to fake dependencies and returns arrays recording
 * events, toasts and reported tasks. They usually call start(), let promises settle with flush(),
 * move the fake clock past the cool-down where an ad is involved, then act and look at the result.
 * The service tests replace Backend.get or Backend.post and feed in whole reply envelopes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, HolderClass } from '../../model/app_context';
import { AppLocalizationsEn } from '../../model/l10n/en';
import { NotificationsPermissionProvider } from '../../state/notifications_permission_provider';
import { type NetResponse, Backend } from '../../services/backend';
import { RewardsTabState, type BonusTabDeps } from './rewards_tab_state';
import { Check_in_task_data, Rewards, SignInModel } from '../../model/rewards/sign_in_model';
import { AdsAddModel, DailyTaskData, TaskDailyModel } from '../../model/rewards/task_daily_model';
import { BonusProvider } from './bonus_provider';
import { BonusService, RefusedError, type TaskReport } from './bonus_service';
import { signInSlots } from './widgets/sign_in_slots';

/**
 * Bonuses for the seven days in slot order. The values differ, so a slot that took its neighbour's
 * bonus would fail the comparison with this array.
 */
const WEEK = [10, 20, 30, 40, 50, 60, 100];
/**
 * Takes a month counted from 1 and gives local-time milliseconds, at noon unless an hour is
 * passed. The `now` values in the table use the Date constructor directly, where months count from
 * 0: `new Date(2024, 1, 1, 9)` is 1 February.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

/**
 * Stamps are paired with WEEK by index, so at most seven make sense. `doneToday` becomes a 1 or 0
 * in the last argument, independent of the stamps; that lets a case say "checked in today" while
 * the newest stamp falls on another device day.
 */
function checkIn(stamps: number[], doneToday: boolean): Check_in_task_data {
  return new Check_in_task_data(
    WEEK,
    7,
    stamps.map((t, i) => new Rewards('', t, WEEK[i])),
    1,
    doneToday ? 1 : 0,
  );
}

/**
 * Squeezes a slot into one string: the date or "Today", then an asterisk if checked. A whole week
 * can then be compared as one readable array.
 */
const labels = (data: Check_in_task_data, now: Date) =>
  signInSlots(data, now).map((s) => `${s.isToday ? 'Today' : s.date}${s.checked ? '*' : ''}`);

describe('seven-day strip', () => {
  // The `doneToday` flag, not the device date, decides which slot is today. With stamps for 30 and
  // 31 December and the flag set, the second stamp becomes "Today*" and the five remaining slots
  // run from 1.01 to 1.05. With three stamps and the flag clear, today is the fourth slot, after
  // the stamped ones.
  it.each([
    [
      'three earlier days, none today, across a month end',
      [local(2024, 1, 29), local(2024, 1, 30), local(2024, 1, 31)],
      false,
      new Date(2024, 1, 1, 9),
      ['1.29*', '1.30*', '1.31*', 'Today', '2.02', '2.03', '2.04'],
    ],
    [
      'checked in today, across a year end',
      [local(2024, 12, 30), local(2024, 12, 31)],
      true,
      new Date(2024, 11, 31, 20),
      ['12.30*', 'Today*', '1.01', '1.02', '1.03', '1.04', '1.05'],
    ],
    ['no check-ins', [], false, new Date(2024, 2, 5), ['Today', '3.06', '3.07', '3.08', '3.09', '3.10', '3.11']],
    // The backend's day started before the device's: yesterday's stamp on the device is today's check-in.
    ['today by the backend, yesterday on the device', [local(2024, 3, 4, 23)], true, new Date(2024, 2, 5, 1), ['Today*', '3.06', '3.07', '3.08', '3.09', '3.10', '3.11']],
    // The device's day started before the backend's: a stamp of the device's today is the backend's yesterday.
    ['today on the device, yesterday by the backend', [local(2024, 3, 5, 0)], false, new Date(2024, 2, 5, 3), ['3.05*', 'Today', '3.06', '3.07', '3.08', '3.09', '3.10']],
  ])('%s', (_name, stamps, doneToday, now, expected) => {
    expect(labels(checkIn(stamps, doneToday), now)).toEqual(expected);
  });

  it('reads ten-digit stamps as seconds and keeps the big slot last', () => {
    // Dividing by 1000 turns the 13-digit millisecond stamp into a ten-digit one. Read as
    // milliseconds it would land in January 1970 instead of giving 5.01.
    const slots = signInSlots(checkIn([Math.floor(local(2024, 5, 1) / 1000)], false), new Date(2024, 4, 2));
    expect(slots[0].date).toBe('5.01');
    expect(slots.map((s) => s.big)).toEqual([false, false, false, false, false, false, true]);
    expect(slots.map((s) => s.bonus)).toEqual(WEEK);
  });

  it('a stamp outside the date range shows no date instead of failing', () => {
    // A Date holds at most 8.64e15 ms either side of 1970, and MAX_SAFE_INTEGER is about 9.007e15,
    // so the resulting Date is invalid and its parts are NaN.
    expect(signInSlots(checkIn([Number.MAX_SAFE_INTEGER], false), new Date(2024, 4, 2))[0].date).toBe('');
  });
});

// Tab state

function task(kind: string, done: number, times: number, name = kind): TaskDailyModel {
  // The helper takes the done count before the allowed count, while DailyTaskData takes them the
  // other way round. `task('x', 1, 1)` is therefore a finished task and `task('x', 2, 5)` has
  // three turns left.
  return new TaskDailyModel(name, 'daily', kind, new DailyTaskData(20, times, done));
}

const model = (balance: number, doneToday = false) => new SignInModel(balance, 'Daily check-in', 'daily', 'check_in_bonus', checkIn([], doneToday), 0);

/**
 * Builds a state with its surroundings. `deps` replaces single fakes, `granted` is what the next
 * permission check will find, and `answers` steers the replies to task reports and permission
 * reports. The state is returned unstarted, so a test can prepare the permission or install spies
 * before calling start().
 */
function setup(
  deps: BonusTabDeps = {},
  granted: boolean | null = false,
  answers: { markDone?: (bonusType: string) => Promise<TaskReport>; report?: (granted: boolean) => Promise<boolean> } = {},
) {
  const marked: string[] = [];
  // Play calls and task reports share this list, which makes their relative order testable;
  // `marked` alone shows only which tasks were reported.
  const order: string[] = [];
  const bonus = new BonusProvider(async (t) => {
    marked.push(t);
    order.push(`done ${t}`);
    return answers.markDone ? answers.markDone(t) : { ok: true, error: null };
  });
  // Kept in a variable that checkGranted reads at call time. A later grant() has no effect on the
  // tab until checkNotificationPermissionStatus() runs, just as a change in system settings goes
  // unseen until the next check.
  let grantedNow = granted;
  const permission = new NotificationsPermissionProvider({
    checkAtStart: false,
    // A null `granted` counts as not granted here.
    checkGranted: async () => grantedNow === true,
    report: answers.report ?? (async () => true),
    log: () => {},
  });
  // Keyed by the class itself, because RewardsTabState asks its context for providers by class. A
  // provider missing from this map would come back undefined.
  const holders = new Map<unknown, unknown>([
    [BonusProvider, bonus],
    [NotificationsPermissionProvider, permission],
  ]);
  const context = {
    l10n: AppLocalizationsEn,
    read<T>(type: HolderClass<T>): T {
      return holders.get(type) as T;
    },
  } as unknown as AppContext;
  const events: string[] = [];
  const prompts = vi.fn(async () => {});
  const toasts: string[] = [];
  // One task of each sort the tap handler tells apart: the ad with 2 of 5 done, the notification
  // task, and a kind the handler has no case for. fetchTaskData passes them through JSON, so each
  // fetch yields new objects, as a real reply would.
  const tasks = [task('ad_play_reward_bonus', 2, 5, 'Watch an ad'), task('new_drama_notifications_bonus', 0, 1), task('mystery_bonus', 0, 1)];
  // Required makes the compiler ask for a fake for each dependency, so a newly added one cannot
  // silently fall back to the real service in these tests.
  const all: Required<BonusTabDeps> = {
    fetchCheckData: vi.fn(async () => model(100)),
    fetchTaskCheckIn: vi.fn(async () => model(110, true)),
    fetchTaskData: vi.fn(async () => tasks.map((t) => TaskDailyModel.fromJson(t.toJson()))),
    fetchAdTask: vi.fn(async () => new AdsAddModel(2, 340)),
    fetchNewMedia: vi.fn(async () => ({ mediaId: 7, episodeNumber: 1 })),
    fetchPlayInfo: vi.fn(async (mediaId: number, episode: number) => {
      order.push(`play ${mediaId}/${episode}`);
      return true;
    }),
    statics: (type, subType) => events.push(`${type} ${subType}`),
    showNotificationPrompt: prompts,
    playVideo: vi.fn(),
    // Lifecycle and whenBack fakes accept a listener and never call it; tests that need those
    // signals pass their own version through `deps`.
    onLifecycle: () => () => {},
    toast: (_c, m) => toasts.push(m),
    log: () => {},
    whenBack: () => () => {},
    ...deps,
  };
  const state = new RewardsTabState(context, all);
  return {
    state,
    bonus,
    permission,
    events,
    prompts,
    toasts,
    marked,
    order,
    deps: all,
    grant(value: boolean) {
      grantedNow = value;
    },
  };
}

/**
 * Lets chained then, catch and finally steps run without moving the clock, since promises don't
 * depend on the faked timers. Ten turns cover the chains used here; a much longer chain in the
 * state would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// The cool-down is a one-second setInterval, so with real timers these tests would have to wait
// about eleven seconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies on Backend, whose methods are shared by all tests in the process.
  vi.restoreAllMocks();
});

it('with no answer the tab says it has nothing, and loads by itself once the backend is back (or at "Try again now")', async () => {
  // Stands in for the recovery service: waiting retries pile up here and the returned function
  // withdraws one, so the array length is the number of open waits.
  const retries: (() => void)[] = [];
  const t = setup({
    fetchCheckData: vi.fn().mockRejectedValueOnce(new Error('no connection')).mockRejectedValueOnce(new Error('no connection')).mockResolvedValue(model(100)),
    whenBack: (retry) => {
      retries.push(retry);
      return () => retries.splice(retries.indexOf(retry), 1);
    },
  });
  t.state.start();
  await flush();
  expect(t.state.failedEmpty).toBe(true);
  expect(retries).toHaveLength(1);
  // "Try again now" with the backend still out of reach: still nothing, one wait.
  t.state.shownAgain();
  await flush();
  expect(t.state.failedEmpty).toBe(true);
  // The second failure finds the first wait still registered in cancelRetry and adds no other.
  // Without that check, repeated taps would pile up retries that all fire together.
  expect(retries).toHaveLength(1);
  // Taken off the list before it runs, since a wait is used once. The callback clears cancelRetry
  // first, so another failure could register a new wait; here the third fetch succeeds and the
  // list stays empty.
  retries.shift()!();
  await flush();
  expect(t.state.failedEmpty).toBe(false);
  expect(t.bonus.signInModel?.bonus_balance).toBe(100);
  expect(retries).toHaveLength(0);
});

// The default whenBack never fires, so shownAgain() alone causes the second load. It clears
// tasksMissing, the third showing fetches nothing, and the total stays at two calls.
it('daily tasks that could not be loaded are loaded when the tab is shown again; loaded ones are not fetched again', async () => {
  const t = setup({
    fetchTaskData: vi.fn().mockRejectedValueOnce(new Error('no connection')).mockResolvedValue([task('ad_play_reward_bonus', 2, 5, 'Watch an ad')]),
  });
  t.state.start();
  await flush();
  expect(t.bonus.taskDailyList).toEqual([]);
  t.state.shownAgain();
  await flush();
  expect(t.bonus.taskDailyList.map((x) => x.bonus_type)).toEqual(['ad_play_reward_bonus']);
  t.state.shownAgain();
  await flush();
  expect(t.deps.fetchTaskData).toHaveBeenCalledTimes(2);
});

describe('rewards tab', () => {
  it('starts once: EnterRewards, check-in data, tasks and the new drama', async () => {
    const t = setup();
    t.state.start();
    // The second call returns at the `started` guard; otherwise there would be two EnterRewards
    // events and two fetches.
    t.state.start();
    await flush();
    expect(t.events).toEqual(['600 EnterRewards']);
    expect(t.deps.fetchCheckData).toHaveBeenCalledTimes(1);
    expect(t.bonus.signInModel?.bonus_balance).toBe(100);
    expect(t.bonus.taskDailyList).toHaveLength(3);
    expect(t.state.newMedia).toEqual({ mediaId: 7, episodeNumber: 1 });
  });

  it('counts the ad task down from 10s to 0s before it reads Go; other tasks read Go at once', async () => {
    const t = setup();
    t.state.start();
    await flush();
    const [ad, notify, other] = t.bonus.taskDailyList;
    const seen: string[] = [t.state.taskButton(ad).label];
    // Ten ticks take the countdown from 10 to 0, and an eleventh finds it at 0, stops the interval
    // and ends the cool-down. That gives twelve labels with the one read before the first tick,
    // and explains the 11 000 ms steps in the ad tests.
    for (let i = 0; i < 11; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(t.state.taskButton(ad).label);
    }
    expect(seen).toEqual(['10s', '9s', '8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s', '0s', 'Go']);
    expect(t.state.taskButton(notify)).toEqual({ label: 'Go', disabled: false, loading: false, done: false });
    expect(t.state.taskButton(other).label).toBe('Go');
    expect(t.state.taskButton(task('x', 1, 1))).toEqual({ label: 'Received', disabled: true, loading: false, done: true });
  });

  it('a tap on the ad task during the cool-down or on an unknown task does nothing', async () => {
    const t = setup();
    t.state.start();
    await flush();
    const show = vi.fn(async () => {});
    // Fills the key that the mounted ad host would fill, with only the method watchAd() calls.
    t.state.adHostKey.currentState = { showRewardedInterstitialAd: show } as never;
    // The clock has not moved, so watchAd() returns on countingDown. The task at index 2 reaches
    // the default case, which only logs.
    t.state.onTaskTap(t.bonus.taskDailyList[0]);
    t.state.onTaskTap(t.bonus.taskDailyList[2]);
    await flush();
    expect(show).not.toHaveBeenCalled();
    expect(t.prompts).not.toHaveBeenCalled();
    expect(t.marked).toEqual([]);
  });

  it('after a watched ad: counts and balance from the report, then a new cool-down', async () => {
    // The task reload after the ad is made to fail, so the new count can come only from the ad
    // report. That report says 2 turns left, and 5 - 2 gives the 3 expected below; the balance
    // becomes 340 from the same reply.
    const t = setup({ fetchTaskData: vi.fn().mockResolvedValueOnce([task('ad_play_reward_bonus', 2, 5, 'Watch an ad')]).mockRejectedValue(new Error('down')) });
    t.state.start();
    await flush();
    vi.advanceTimersByTime(11_000);
    const show = vi.fn(async () => {});
    t.state.adHostKey.currentState = { showRewardedInterstitialAd: show } as never;
    const ad = t.bonus.taskDailyList[0];
    t.state.onTaskTap(ad);
    // adLoading is set synchronously by the first tap, before the ad call is awaited, so a second
    // tap in the same tick is ignored.
    t.state.onTaskTap(ad);
    await flush();
    expect(show).toHaveBeenCalledTimes(1);
    expect(t.events).toContain('602 Popup');
    // Showing the ad does not end the loading state; it lasts until the host calls onAdFinished()
    // and the report is answered.
    expect(t.state.taskButton(ad).loading).toBe(true);

    t.state.onAdFinished(true);
    await flush();
    expect(t.bonus.signInModel?.bonus_balance).toBe(340);
    expect(t.bonus.taskDailyList[0].daily_task_data.daily_done_time).toBe(3);
    expect(t.state.adLoading).toBe(false);
    // The failed reload is swallowed inside loadTasks(), so the steps after it still run and the
    // countdown starts again at 10.
    expect(t.state.taskButton(t.bonus.taskDailyList[0]).label).toBe('10s');
  });

  it('a failed or refused ad report leaves balance and counts and returns the button to normal', async () => {
    // A rejected report skips setAdsResult() and the new cool-down: the count stays at 2, and with
    // the earlier cool-down over the button reads Go straight away.
    const t = setup({ fetchAdTask: vi.fn(async () => Promise.reject(new RefusedError(42900, "You have reached today's limit"))) });
    t.state.start();
    await flush();
    vi.advanceTimersByTime(11_000);
    t.state.adHostKey.currentState = { showRewardedInterstitialAd: async () => {} } as never;
    t.state.onTaskTap(t.bonus.taskDailyList[0]);
    await flush();
    t.state.onAdFinished(true);
    await flush();
    expect(t.bonus.signInModel?.bonus_balance).toBe(100);
    expect(t.bonus.taskDailyList[0].daily_task_data.daily_done_time).toBe(2);
    expect(t.state.taskButton(t.bonus.taskDailyList[0])).toMatchObject({ label: 'Go', loading: false });
    expect(t.toasts).toEqual(["You have reached today's limit"]);
  });

  it('an ad closed before the reward is reported too; its refusal leaves the count and shows the backend text', async () => {
    const refusal = 'No reward for this ad: it was not confirmed as watched to the end';
    const t = setup({ fetchAdTask: vi.fn(async () => Promise.reject(new RefusedError(40300, refusal))) });
    t.state.start();
    await flush();
    vi.advanceTimersByTime(11_000);
    t.state.adHostKey.currentState = { showRewardedInterstitialAd: async () => {} } as never;
    t.state.onTaskTap(t.bonus.taskDailyList[0]);
    await flush();
    // The `rewarded` flag only reaches the log. Whether anything is paid depends on the reply to
    // fetchAdTask(), so false must still lead to one report.
    t.state.onAdFinished(false);
    await flush();
    expect(t.deps.fetchAdTask).toHaveBeenCalledTimes(1);
    expect(t.bonus.taskDailyList[0].daily_task_data.daily_done_time).toBe(2);
    expect(t.bonus.signInModel?.bonus_balance).toBe(100);
    expect(t.toasts).toEqual([refusal]);
    expect(t.state.taskButton(t.bonus.taskDailyList[0])).toMatchObject({ label: 'Go', loading: false });
  });

  it('no ad ready: the button returns to normal and no Popup is sent', async () => {
    const t = setup();
    t.state.start();
    await flush();
    vi.advanceTimersByTime(11_000);
    // The rejection jumps over the analytics call, which comes after the awaited ad call, and
    // lands in the catch block that clears adLoading.
    t.state.adHostKey.currentState = { showRewardedInterstitialAd: async () => Promise.reject(new Error('Please try again later')) } as never;
    t.state.onTaskTap(t.bonus.taskDailyList[0]);
    await flush();
    expect(t.state.adLoading).toBe(false);
    expect(t.events).not.toContain('602 Popup');
  });

  it('a double tap on check-in sends one request; the prompt and RewardCheckIn go out at once', async () => {
    let finish: (m: SignInModel) => void = () => {};
    // The request stays open until the test calls `finish`, which gives time to look at the
    // loading state and try the second tap.
    const t = setup({ fetchTaskCheckIn: vi.fn(() => new Promise<SignInModel>((r) => (finish = r))) });
    t.state.start();
    await flush();
    t.state.onCheckIn();
    t.state.onCheckIn();
    expect(t.deps.fetchTaskCheckIn).toHaveBeenCalledTimes(1);
    expect(t.prompts).toHaveBeenCalledTimes(1);
    // Checked without a flush: the prompt and the event are sent in the same synchronous run as
    // the tap and do not wait for the check-in reply.
    expect(t.events).toEqual(['600 EnterRewards', '601 RewardCheckIn']);
    expect(t.state.checkInLoading).toBe(true);
    finish(model(110, true));
    await flush();
    expect(t.state.checkInLoading).toBe(false);
    expect(t.bonus.signInModel?.check_in_task_data.checkedIn).toBe(true);
  });

  // Only a RefusedError with a text is shown to the user; another error is just logged. In both
  // cases the old record stays because setSignInModel() is reached only on success.
  it.each([
    ['no reply', new Error('no reply'), []],
    ['a refusal with a text', new RefusedError(40000, 'Try again tomorrow'), ['Try again tomorrow']],
  ])('a check-in that fails with %s keeps the shown record', async (_n, error, toasts) => {
    const t = setup({ fetchTaskCheckIn: vi.fn(async () => Promise.reject(error)) });
    t.state.start();
    await flush();
    t.state.onCheckIn();
    await flush();
    expect(t.bonus.signInModel?.bonus_balance).toBe(100);
    expect(t.state.checkInLoading).toBe(false);
    expect(t.toasts).toEqual(toasts);
  });

  it('the notification task asks, and once the permission is seen granted marks the task done once', async () => {
    const t = setup();
    t.state.start();
    await flush();
    const notify = t.bonus.taskDailyList[1];
    t.state.onTaskTap(notify);
    // The second tap prompts again but reuses the waiting listener. With two listeners, the later
    // grant would report the task twice.
    t.state.onTaskTap(notify);
    expect(t.prompts).toHaveBeenCalledTimes(2);
    // This check still finds the permission missing, so the listener stays and nothing is
    // reported.
    await t.permission.checkNotificationPermissionStatus();
    expect(t.marked).toEqual([]);
    t.grant(true);
    await t.permission.checkNotificationPermissionStatus();
    // By now the listener has removed itself, so another granted reading reports nothing more.
    await t.permission.checkNotificationPermissionStatus();
    await flush();
    expect(t.marked).toEqual(['new_drama_notifications_bonus']);
    // One load at start and one after the report, which brings in the finished task.
    expect(t.deps.fetchTaskData).toHaveBeenCalledTimes(2);
    expect(t.state.permissionGranted).toBe(true);
  });

  it('with the permission granted the notification task is marked at once without a prompt', async () => {
    const t = setup({}, true);
    t.grant(true);
    // Runs before start() on purpose: the state subscribes only in start(), so it must pick up an
    // earlier answer by copying the provider's current value.
    await t.permission.checkNotificationPermissionStatus();
    t.state.start();
    await flush();
    expect(t.state.permissionGranted).toBe(true);
    t.state.onTaskTap(t.bonus.taskDailyList[1]);
    await flush();
    expect(t.prompts).not.toHaveBeenCalled();
    expect(t.marked).toEqual(['new_drama_notifications_bonus']);
  });

  it('the new-drama task plays the recommended drama, asks for its play information, then marks the task', async () => {
    const t = setup();
    t.state.start();
    await flush();
    // Built by hand because the default list has no task of this kind. The flush above matters:
    // until newMedia has arrived, the tap returns without doing anything.
    t.state.onTaskTap(task('drama_play_reward_bonus', 0, 1));
    await flush();
    const played = (t.deps.playVideo as ReturnType<typeof vi.fn>).mock.calls[0][1];
    // Media 7 and episode 1 differ, so swapping the two EpisodeItemHome arguments, where the
    // episode comes first, would show up here.
    expect([played.media_id, played.episode_number]).toEqual([7, 1]);
    // The report must follow the play call, because the backend pays this task only once it has
    // answered that call.
    expect(t.order).toEqual(['play 7/1', 'done drama_play_reward_bonus']);
  });

  it('a task the backend refuses shows its text and is reloaded as the backend has it', async () => {
    const t = setup({}, false, { markDone: async () => ({ ok: false, error: 'Play the new drama first to get this reward' }) });
    t.state.start();
    await flush();
    t.state.onTaskTap(task('drama_play_reward_bonus', 0, 1));
    await flush();
    expect(t.toasts).toEqual(['Play the new drama first to get this reward']);
    // A refused report also ends in a reload, so the row goes back to what the backend holds: one
    // fetch at start and one after the refusal.
    expect(t.deps.fetchTaskData).toHaveBeenCalledTimes(2);
  });

  it('the notification task is reported once the backend has heard the permission', async () => {
    let heard: (ok: boolean) => void = () => {};
    // Holds the permission report open, so the test can look at the moment when the device has
    // granted the permission but the backend has not confirmed it.
    const t = setup({}, false, { report: () => new Promise<boolean>((r) => (heard = r)) });
    t.state.start();
    await flush();
    t.state.onTaskTap(t.bonus.taskDailyList[1]);
    t.grant(true);
    await t.permission.checkNotificationPermissionStatus();
    await flush();
    // The grant has already been noticed here; the task report is still waiting on reported().
    expect(t.marked).toEqual([]);
    heard(true);
    await flush();
    expect(t.marked).toEqual(['new_drama_notifications_bonus']);
  });

  it('re-reads the permission when fully visible and on resume', async () => {
    let onState: (s: 'resumed' | 'paused') => void = () => {};
    // The comma expression keeps the listener for the test and returns an empty unsubscribe
    // function, which dispose() will expect.
    const t = setup({ onLifecycle: (l) => ((onState = l), () => {}) });
    const check = vi.spyOn(t.permission, 'checkNotificationPermissionStatus');
    t.state.start();
    t.state.onVisibilityChanged(0.5);
    expect(check).not.toHaveBeenCalled();
    t.state.onVisibilityChanged(1);
    onState('paused');
    onState('resumed');
    // One check comes from the fraction 1 and one from "resumed"; a half-visible tab and "paused"
    // add none.
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('disposal stops the cool-down', async () => {
    const t = setup();
    t.state.start();
    t.state.dispose();
    // Disposal comes before the first tick, so a remaining timer could only be the cool-down
    // interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('rewards backend calls', () => {
  // The HTTP status is 200 throughout; acceptance or refusal is carried by `code` in the body,
  // with 10000 as the accepted value.
  const reply = (data: unknown, code = 10000): NetResponse => ({ status: 200, headers: {}, data: { code, data } });
  const record = model(5).toJson();

  // Each row spoils one part of a record that is otherwise good, so the rejection can be traced to
  // that part.
  it.each([
    ['a missing key', { ...record, next_fresh_time: undefined }],
    ['a wrong type', { ...record, bonus_balance: '5' }],
    ['a bad reward', { ...record, check_in_task_data: { ...(record.check_in_task_data as object), rewards: [{ created_at: 'x', created_time: 'y', bonus: 1 }] } }],
  ])('a check-in record with %s is unreadable', async (_n, data) => {
    vi.spyOn(Backend, 'get').mockResolvedValue(reply(data));
    await expect(BonusService.fetchCheckData()).rejects.toThrow();
  });

  it('reads a good record, answers null for another code and fails without a reply', async () => {
    // The replies are consumed in order, so the three calls below must keep this sequence: good
    // record, other code, no reply.
    vi.spyOn(Backend, 'get').mockResolvedValueOnce(reply(record)).mockResolvedValueOnce(reply(null, 50000)).mockResolvedValueOnce(null);
    expect((await BonusService.fetchCheckData())?.toJson()).toEqual(record);
    expect(await BonusService.fetchCheckData()).toBeNull();
    await expect(BonusService.fetchCheckData()).rejects.toThrow(/no reply/);
  });

  it('task and ad replies are read strictly', async () => {
    const good = task('ad_play_reward_bonus', 2, 5).toJson();
    vi.spyOn(Backend, 'get')
      .mockResolvedValueOnce(reply([good]))
      .mockResolvedValueOnce(reply([{ ...good, daily_task_data: { daily_bonus: 1, daily_time: 5 } }]))
      .mockResolvedValueOnce(reply(null, 40000));
    expect((await BonusService.fetchTaskData()).map((t) => t.toJson())).toEqual([good]);
    await expect(BonusService.fetchTaskData()).rejects.toThrow();
    // Unlike the check-in fetch, which answers null for another code, the task fetch rejects with
    // RefusedError.
    await expect(BonusService.fetchTaskData()).rejects.toBeInstanceOf(RefusedError);
    // The second reply has a fractional number of turns, 2.5, which is refused although it is a
    // number.
    vi.spyOn(Backend, 'post').mockResolvedValueOnce(reply({ left_times: 2, user_bonus: 340 })).mockResolvedValueOnce(reply({ left_times: 2.5, user_bonus: 340 }));
    expect((await BonusService.fetchAdTask()).toJson()).toEqual({ left_times: 2, user_bonus: 340 });
    await expect(BonusService.fetchAdTask()).rejects.toThrow();
  });
});
