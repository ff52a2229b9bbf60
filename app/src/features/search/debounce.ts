/** A rate-limited callable: only the last call of a burst runs, once, after the quiet time. */
export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops the pending call, if any (for disposal). */
  cancel(): void;
}

export const DEBOUNCE_MS = 500;

export function debounce<A extends unknown[]>(action: (...args: A) => void, waitMs: number = DEBOUNCE_MS): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const debounced = (...args: A): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      action(...args);
    }, waitMs);
  };
  debounced.cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return debounced;
}
