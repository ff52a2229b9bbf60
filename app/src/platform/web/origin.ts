/** The page's own origin ("https://host:port"), or null outside a browser page. */
export function pageOrigin(): string | null {
  const loc = typeof window === 'undefined' ? undefined : window.location;
  if (!loc || !loc.origin || loc.origin === 'null') return null;
  return loc.origin;
}
