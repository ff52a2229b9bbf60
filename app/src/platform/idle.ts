/**
 * Runs `task` once the main thread has a moment with nothing else to do, or after `timeoutMs` at the
 * latest; answers a function that cancels it. Where the browser cannot say (no requestIdleCallback),
 * it runs after the current work.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
