/*
 * Checks the slider conversions and the time text at ordinary values and at their limits.
 */
import { expect, test } from 'vitest';
import { formatString, toSliderPosition, toVideoPosition } from './progress_slider';

test('slider arithmetic and time text', () => {
  expect(toSliderPosition(30_000, 120_000)).toBe(125);
  expect(toSliderPosition(5_000, 0)).toBe(0);
  expect(toSliderPosition(200_000, 120_000)).toBe(500);
  expect(toVideoPosition(250, 120_000)).toBe(60_000);
  // 333 × 10001 / 500 is 6660.666; the fraction is dropped.
  expect(toVideoPosition(333, 10_001)).toBe(6660);
  expect(formatString(83_400)).toBe('01:23');
  expect(formatString(0)).toBe('00:00');
});
