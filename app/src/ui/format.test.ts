/*
 * Tables of inputs and expected texts pin down both formatters, and the dates are built from local
 * parts because formatMDD reads local ones.
 */
import { describe, expect, it } from 'vitest';
import { formatMDD, formatNumber } from './format';

describe('formatMDD', () => {
  // Month indexes start at zero, so 2 is March.
  const march7 = new Date(2024, 2, 7, 15, 30);
  const dec25 = new Date(2023, 11, 25, 0, 5);

  // Noon on 2 January 1970 is 129600000 ms in UTC, nine digits, so it isn't scaled as seconds.
  it.each<[string, Date | number, string]>([
    ['date, unpadded month, padded day', march7, '3.07'],
    ['two-digit month and day', dec25, '12.25'],
    ['13-digit milliseconds', march7.getTime(), '3.07'],
    ['10-digit seconds', Math.floor(march7.getTime() / 1000), '3.07'],
    ['10-digit seconds, December', Math.floor(dec25.getTime() / 1000), '12.25'],
    ['a shorter integer is milliseconds too', new Date(1970, 0, 2, 12).getTime(), '1.02'],
  ])('%s', (_name, value, expected) => {
    expect(formatMDD(value)).toBe(expected);
  });

  it('rejects a value that is neither a date nor an integer', () => {
    expect(() => formatMDD(1.5)).toThrow(TypeError);
    // Ten digits in a string still fail the typeof check.
    expect(() => formatMDD('1700000000' as unknown as number)).toThrow(TypeError);
  });

  it('rejects an instant outside the date range', () => {
    // 9e15 is a safe integer but exceeds Date's limit of 8.64e15 ms.
    expect(() => formatMDD(9e15)).toThrow(RangeError);
  });
});

describe('formatNumber', () => {
  // 999 and 1000 straddle the first comma.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234, '1,234'],
    [12345678, '12,345,678'],
    [-4500, '-4,500'],
  ])('%d → %s', (n, expected) => {
    expect(formatNumber(n)).toBe(expected);
  });
});
