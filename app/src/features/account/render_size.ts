/**
 * A byte count as text: "B", "KB", "MB", "GB" (or the given base unit with K, M, G). Divides by 1024
 * for "B", by 1000 otherwise, while the value is above the divisor; no decimals in the base unit.
 */
export function renderSize(value: number, fixed = 0, baseUnit = 'B'): string {
  const units = [baseUnit, `K${baseUnit}`, `M${baseUnit}`, `G${baseUnit}`];
  const divisor = baseUnit === 'B' ? 1024 : 1000;
  let v = value;
  let i = 0;
  while (v > divisor && i < units.length - 1) {
    v /= divisor;
    i++;
  }
  return `${i === 0 ? v.toFixed(0) : v.toFixed(fixed)}${units[i]}`;
}
