// Which requests the service worker answers from the shell it keeps, and which go to the network as if
// there were no worker. Plain logic over a request's facts, so it is the same in the worker and in tests.

/** Path segments whose replies are the server's, fresh on every request: API calls, media, stand-ins, the operator console. */
const NETWORK_ONLY_SEGMENTS = ['api', 'media', 'dev', 'admin', 'ads', '.well-known'];
/** Single paths of the same kind: the analytics collector. */
const NETWORK_ONLY_PATHS = ['/pixel.jpg'];

/** The page every navigation inside the app opens: the app's own routes live in its code. */
export const SHELL_PAGE = '/index.html';

/** What the routing needs to know of a request. */
export interface RequestFacts {
  url: string;
  method: string;
  /** `Request.mode`: "navigate" for a page load. */
  mode: string;
  /** A range request (video seeking) must reach the server, which answers the range itself. */
  hasRange: boolean;
}

export function isNetworkOnly(path: string): boolean {
  if (NETWORK_ONLY_PATHS.includes(path)) return true;
  const first = path.split('/')[1] ?? '';
  return NETWORK_ONLY_SEGMENTS.includes(first);
}

/**
 * The kept file that answers the request, or null when the request goes to the network untouched.
 * Only GETs of our own origin are answered: the shell's files by their path, and every other page load
 * (a client route, or "/" with a link's query) by the shell page.
 */
export function shellFileFor(request: RequestFacts, origin: string, precached: ReadonlySet<string>): string | null {
  if (request.method !== 'GET' || request.hasRange) return null;
  const url = new URL(request.url);
  if (url.origin !== origin || isNetworkOnly(url.pathname)) return null;
  if (precached.has(url.pathname)) return url.pathname;
  return request.mode === 'navigate' ? SHELL_PAGE : null;
}
