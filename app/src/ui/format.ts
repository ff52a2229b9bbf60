/**
 * Month and day of a moment in local time, "3.07" for 7 March. An integer of exactly ten
 * digits is a time stamp in seconds, any other integer one in milliseconds.
 */
export function formatMDD(value: Date | number): string {
  let ms: number;
  if (value instanceof Date) {
    ms = value.getTime();
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    ms = String(value).length === 10 ? value * 1000 : value;
  } else {
    throw new TypeError(`formatMDD: expected a date or an integer, got ${String(value)}`);
  }
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new RangeError(`formatMDD: ${String(value)} is outside the date range`);
  return `${date.getMonth() + 1}.${String(date.getDate()).padStart(2, '0')}`;
}

const groupedInteger = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** Thousands grouped with commas and no decimals: 1234 gives "1,234". */
export function formatNumber(n: number): string {
  return groupedInteger.format(n);
}
