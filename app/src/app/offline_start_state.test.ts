/*
 * Drives ConnectionWait with a fake connectivity facility and a faked clock, so that minutes of
 * backoff pass at once. A test begins with an offline wait, then changes what the facility reports
 * or would answer, moves the clock and reads the phase and whether the promise has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../platform/fakes';
import { CHECK_SHOWN_MS, ConnectionWait, RECHECK_FIRST_MS, RECHECK_MAX_MS } from './offline_start_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function offlineStart() {
  const connectivity = new FakeConnectivity(['none']);
  const check = vi.spyOn(connectivity, 'checkConnectivity');
  const wait = new ConnectionWait(connectivity);
  // A promise can't be asked whether it has settled, so its callback sets a flag; the flag turns
  // only in a microtask, hence the awaited clock steps before it is read.
  let connected = false;
  void wait.connected.then(() => (connected = true));
  return { connectivity, check, wait, connected: () => connected };
}

describe('waiting for a connection at start', () => {
  it('carries on when the connectivity facility reports a connection, not when it reports none', async () => {
    const s = offlineStart();
    s.connectivity.change(['none']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.connected()).toBe(false);
    s.connectivity.change(['mobile']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.connected()).toBe(true);
    expect(s.wait.phase).toBe('connected');
  });

  it('checks again with a growing pause, and carries on at a check that finds a connection no event told of', async () => {
    const s = offlineStart();
    const at: number[] = [];
    s.check.mockImplementation(async () => (at.push(Date.now()), s.connectivity.kinds));
    const t0 = Date.now();
    // These 120 s hold seven checks, at 1, 3, 7, 15, 31, 61 and 91 s: after the 16 s pause,
    // doubling would give 32, which is capped at 30.
    await vi.advanceTimersByTimeAsync(RECHECK_MAX_MS * 4);
    const pauses = at.map((t, i) => t - (i === 0 ? t0 : at[i - 1]));
    expect(pauses.slice(0, 6)).toEqual([1, 2, 4, 8, 16, 30].map((n) => n * RECHECK_FIRST_MS));
    expect(Math.max(...pauses)).toBe(RECHECK_MAX_MS);
    s.connectivity.kinds = ['wifi'];
    await vi.advanceTimersByTimeAsync(RECHECK_MAX_MS);
    expect(s.connected()).toBe(true);
    const checks = s.check.mock.calls.length;
    await vi.advanceTimersByTimeAsync(RECHECK_MAX_MS * 4);
    expect(s.check.mock.calls.length).toBe(checks);
  });

  it('"Try again" checks at once, shows the check a moment, and stays on the offline screen while still offline', async () => {
    const s = offlineStart();
    s.wait.retryNow();
    expect(s.wait.phase).toBe('checking');
    // The fake answers at once, so only the minimum showing time holds the phase at "checking".
    await vi.advanceTimersByTimeAsync(CHECK_SHOWN_MS - 1);
    expect(s.wait.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.wait.phase).toBe('offline');
    s.connectivity.kinds = ['ethernet'];
    s.wait.retryNow();
    // A check that succeeds skips that minimum.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.connected()).toBe(true);
  });

  it('stops listening once disposed', async () => {
    const s = offlineStart();
    s.wait.dispose();
    const checks = s.check.mock.calls.length;
    s.connectivity.change(['wifi']);
    await vi.advanceTimersByTimeAsync(RECHECK_MAX_MS * 2);
    expect(s.check.mock.calls.length).toBe(checks);
    expect(s.connected()).toBe(false);
  });
});
