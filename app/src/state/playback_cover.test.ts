/*
 * Runs one PlaybackCover through overlapping and back-to-back covers on fake timers. The listener
 * stores `covered` at each notification, so `seen` shows both how often listeners were told and
 * what they read.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PlaybackCover, UNCOVER_GRACE_MS } from './playback_cover';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('covered with the first cover at once; uncovered only a moment after the last one went, so covers handing over keep it covered', () => {
  const cover = new PlaybackCover();
  const seen: boolean[] = [];
  cover.addListener(() => seen.push(cover.covered));
  const first = cover.take();
  const second = cover.take();
  expect(seen).toEqual([true]);
  first();
  // The second call finds its symbol already gone from the set, so `second` still holds the cover.
  first();
  vi.advanceTimersByTime(UNCOVER_GRACE_MS * 2);
  expect(cover.covered).toBe(true);
  second();
  // The next dialog comes before the grace is over: no moment uncovered.
  vi.advanceTimersByTime(UNCOVER_GRACE_MS - 1);
  const third = cover.take();
  vi.advanceTimersByTime(UNCOVER_GRACE_MS * 2);
  expect(seen).toEqual([true]);
  third();
  vi.advanceTimersByTime(UNCOVER_GRACE_MS);
  expect(seen).toEqual([true, false]);
});
