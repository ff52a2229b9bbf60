/*
 * Runs a fresh ConnectionRecovery on a fake clock, with a connectivity fake that starts offline,
 * and checks when its waiters are woken. Time passes only when a test advances it, so the backoff
 * gaps come out exact. Calls to reached and unreached and a connectivity change play the outside
 * signals, and they wake waiters synchronously, so a test can assert right after them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Platform } from '../platform';
import { FakeConnectivity } from '../platform/fakes';
import { ConnectionRecovery, FIRST_RETRY_MS, MAX_RETRY_MS } from './connection_recovery';

let connectivity: FakeConnectivity;
let undo: () => void;
let recovery: ConnectionRecovery;

beforeEach(() => {
  vi.useFakeTimers();
  connectivity = new FakeConnectivity(['none']);
  undo = Platform.install({ connectivity });
  recovery = new ConnectionRecovery();
});
afterEach(() => {
  // Clears a pending retry while the fake clock is still installed, and drops the connectivity
  // subscription.
  recovery.reset();
  undo();
  vi.useRealTimers();
});

/** A waiter that fails every time it is woken, asking again; answers the times it was woken. */
function failingForEver(): number[] {
  const woken: number[] = [];
  const start = Date.now();
  // The wake copies and empties its set before running retries, so asking again from inside one
  // joins the next round instead of looping in this one.
  const ask = (): void => {
    recovery.whenBack(() => {
      woken.push(Date.now() - start);
      ask();
    });
  };
  ask();
  return woken;
}

describe('retries with backoff', () => {
  test('wake a waiter after 1, 2, 4 … seconds while it keeps failing, the wait capped at 30 s', async () => {
    const woken = failingForEver();
    await vi.advanceTimersByTimeAsync(200_000);
    const gaps = woken.map((t, i) => t - (woken[i - 1] ?? 0));
    // The sixth wait would be 1000 * 2^5 = 32000 ms, so the cap takes over there.
    expect(gaps.slice(0, 6)).toEqual([FIRST_RETRY_MS, 2000, 4000, 8000, 16000, MAX_RETRY_MS]);
    expect(Math.max(...gaps)).toBe(MAX_RETRY_MS);
  });

  test('answers of a backend that never failed do not start the backoff over', async () => {
    const woken = failingForEver();
    for (let s = 0; s < 20; s++) {
      recovery.reached();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Wakes fall at 1, 3, 7 and 15 s; the next is due at 31 s, after the 20 s run here.
    expect(woken.map((t, i) => t - (woken[i - 1] ?? 0))).toEqual([FIRST_RETRY_MS, 2000, 4000, 8000]);
  });

  test('a waiter that cancels is not woken, and no timer runs for nobody', async () => {
    const retry = vi.fn();
    const cancel = recovery.whenBack(retry);
    cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retry).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a sign that the connection is back wakes every waiter at once and starts the backoff over', () => {
  test.each([
    ['the device coming online', () => connectivity.change(['wifi'])],
    ['the backend answering a call after a failure', () => recovery.reached()],
  ])('%s', async (_name, back) => {
    const woken = failingForEver();
    const other = vi.fn();
    recovery.whenBack(other);
    // Without a reported failure, reached() returns early and would wake nobody.
    recovery.unreached();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS + 2000 + 4000);
    expect(woken).toHaveLength(3);
    back();
    expect(woken).toHaveLength(4);
    // The first retry already ran this waiter and it did not ask again, so the later signal leaves
    // its count at 1.
    expect(other).toHaveBeenCalledTimes(1);
    // Back at the first step.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(woken).toHaveLength(5);
  });

  test('going offline wakes nobody; an answer while nothing had failed wakes nobody either', async () => {
    const retry = vi.fn();
    recovery.whenBack(retry);
    connectivity.change(['none']);
    recovery.reached();
    expect(retry).not.toHaveBeenCalled();
  });
});
