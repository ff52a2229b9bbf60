/*
 * Runs NotificationsPermissionProvider on fake time against a permission the test can flip,
 * recording what is reported. The constructor starts the first check by itself, so the tests
 * advance the clock by zero to let that check finish before looking at reports or timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationsPermissionProvider } from './notifications_permission_provider';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function make(initial: boolean) {
  let granted = initial;
  const reports: boolean[] = [];
  const provider = new NotificationsPermissionProvider({
    // Reads the variable at call time, so `set` takes effect at the next check, not at once.
    checkGranted: async () => granted,
    report: async (g) => {
      reports.push(g);
      return true;
    },
    log: () => {},
  });
  return {
    provider,
    reports,
    set(g: boolean) {
      granted = g;
    },
  };
}

describe('notification permission holder', () => {
  it('polls every 3 s while missing, notices a grant within 3 s, reports each value once and stops', async () => {
    const t = make(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.provider.granted).toBe(false);
    expect(t.reports).toEqual([false]);
    await vi.advanceTimersByTimeAsync(9000);
    // Three polls ran in these 9000 ms, but each found the value last reported, so none was sent
    // again.
    expect(t.reports).toEqual([false]);
    t.set(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.provider.granted).toBe(true);
    expect(t.reports).toEqual([false, true]);
    expect(vi.getTimerCount()).toBe(0);
    await t.provider.checkNotificationPermissionStatus();
    expect(t.reports).toEqual([false, true]);
  });

  it('starts without polling when granted, and polls again once the permission is withdrawn', async () => {
    const t = make(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reports).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
    t.set(false);
    await t.provider.checkNotificationPermissionStatus();
    expect(t.reports).toEqual([true, false]);
    // The withdrawn permission starts a single interval again.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('overlapping checks report a change once', async () => {
    const t = make(false);
    await vi.advanceTimersByTimeAsync(0);
    t.set(true);
    // Whichever check resumes first records the value as reported with no await in between, so the
    // other sees it unchanged and returns early.
    await Promise.all([t.provider.checkNotificationPermissionStatus(), t.provider.checkNotificationPermissionStatus()]);
    expect(t.reports).toEqual([false, true]);
  });

  it('disposal stops the poll', async () => {
    const t = make(false);
    await vi.advanceTimersByTimeAsync(0);
    t.provider.dispose();
    // The first check found the permission missing and started the interval, so zero here means
    // `dispose` cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
