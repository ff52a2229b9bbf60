/*
 * Checks debounce under fake timers, so the wait is stepped through to the millisecond. The cases
 * cover a burst, reuse after firing, two independent callables, and cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last call of a burst, 500 ms after it', () => {
    const action = vi.fn();
    const search = debounce(action);
    // The calls fall at 0, 100, 200, 300 and 400 ms, each restarting the wait, so the action is
    // due at 900. The loop ends at 500, and 399 more reaches 899.
    for (let i = 1; i <= 5; i++) {
      search(`q${i}`);
      vi.advanceTimersByTime(100);
    }
    // Fifth call was 100 ms ago.
    vi.advanceTimersByTime(399);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith('q5');
  });

  it('starts afresh after firing, and each callable has its own timer', () => {
    const a = vi.fn();
    const b = vi.fn();
    const da = debounce(a);
    const db = debounce(b);
    da(1);
    vi.advanceTimersByTime(500);
    da(2);
    db(3);
    vi.advanceTimersByTime(500);
    expect(a.mock.calls).toEqual([[1], [2]]);
    expect(b.mock.calls).toEqual([[3]]);
  });

  it('cancel drops the pending call', () => {
    const action = vi.fn();
    const d = debounce(action);
    d();
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });
});
