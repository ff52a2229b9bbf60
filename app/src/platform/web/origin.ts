/** The page's own origin ("https://host:port"), or null outside a browser page. */
export function pageOrigin(): string | null {
  const loc = typeof window === 'undefined' ? undefined : window.location;
  if (!loc || !loc.origin || loc.origin === 'null') return null;
  return loc.origin;
}

/** The element the app renders into. */
export function appRootElement(): HTMLElement {
  const el = typeof document === 'undefined' ? null : document.getElementById('root');
  if (!el) throw new Error('#root is missing');
  return el;
}

/** Starts the page again from nothing (used to retry a failed start-up). */
export function reloadPage(): void {
  if (typeof window !== 'undefined') window.location.reload();
}
