/**
 * The link an address that opened the app carries: its `fb_link` parameter, else the address itself
 * when it has a query. A page address in a browser and a link handed to the Android app are read alike.
 */
export function launchLink(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const fb = url.searchParams.get('fb_link');
  if (fb !== null) return fb;
  return url.search.length > 1 ? url.href : null;
}
