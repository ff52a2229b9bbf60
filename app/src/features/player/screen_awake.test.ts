/*
 * Checks the idle countdown of ScreenAwake against a fake wake lock, once with isEnabled and once
 * without, where the class must rely on its own record. Ticks are driven by hand, so no real time
 * passes.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Platform } from '../../platform';
import { installFakes } from '../../platform/fakes';
import { ScreenAwake } from './screen_awake';

let restore: () => void;
beforeEach(() => {
  restore = installFakes({}).restore;
});
afterEach(() => restore());

test.each([
  { name: 'a switch that can be asked', ask: true },
  { name: 'a switch that cannot be asked', ask: false },
])('$name is released at the 29th idle tick, once, and taken again when playback resumes', async ({ ask }) => {
  let on = false;
  const enable = vi.fn(async () => void (on = true));
  const disable = vi.fn(async () => void (on = false));
  Platform.install({ wakeLock: ask ? { enable, disable, isEnabled: async () => on } : { enable, disable } });
  const awake = new ScreenAwake();
  awake.set(true);
  const tick = async (active: boolean, n = 1) => {
    for (let i = 0; i < n; i++) {
      awake.tick(active);
      // The lock is queried asynchronously: one microtask turn answers the query, the second runs
      // the reaction to it, so both must pass before the next tick.
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  await tick(false, 28);
  expect(disable).not.toHaveBeenCalled();
  await tick(false);
  expect(disable).toHaveBeenCalledTimes(1);
  await tick(false, 5);
  expect(disable).toHaveBeenCalledTimes(1);
  // The second enable call; the first came from set(true).
  await tick(true);
  expect(enable).toHaveBeenCalledTimes(2);
});
