// The app's one service worker (a scope holds one): it keeps the built shell for starts without a
// connection, and turns a notification click of the push stand-in into a message to the open page.
// API replies, media and the stand-ins' calls are never answered from it (see routing.ts).
import { shellFileFor } from './routing';

declare const self: ServiceWorkerGlobalScope;
/** Set by the build: the shell's files, and a version that changes with the content of any of them. */
declare const __PRECACHE_URLS__: string[];
declare const __SHELL_VERSION__: string;

const CACHE_PREFIX = 'zorvix-shell-';
const CACHE = CACHE_PREFIX + __SHELL_VERSION__;
const PRECACHE_URLS: readonly string[] = __PRECACHE_URLS__;
const PRECACHED: ReadonlySet<string> = new Set(PRECACHE_URLS);
const MATCH: CacheQueryOptions = { ignoreSearch: true, ignoreVary: true };
// Messages shared with the page (platform/web/shell_worker.ts, platform/web/dev_push.ts).
const TAKE_UPDATE = 'zorvix-take-update';
const OPENED = 'zorvix-push-opened';
/** The worker of earlier builds, which only handled notification clicks and served nothing. */
const NOTIFICATION_ONLY_WORKER = '/push-sw.js';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        await cache.addAll([...PRECACHE_URLS]);
      } catch (e) {
        // A half-filled shell must never answer; the browser tries the whole install again later.
        await caches.delete(CACHE);
        throw e;
      }
      // Replacing a worker that served nothing changes nothing for open pages: no need to wait for them.
      const active = self.registration.active;
      if (active && new URL(active.scriptURL).pathname === NOTIFICATION_ONLY_WORKER) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const older = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE);
      // The newest older shell stays, for a page still running it (its code loaded on first need), until the next update.
      await Promise.all(older.slice(0, -1).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const file = shellFileFor(
    { url: request.url, method: request.method, mode: request.mode, hasRange: request.headers.has('range') },
    self.location.origin,
    PRECACHED,
  );
  if (file !== null) event.respondWith(fromShell(file, request));
});

async function fromShell(file: string, request: Request): Promise<Response> {
  const own = await (await caches.open(CACHE)).match(file, MATCH);
  if (own) return own;
  // A page of the previous version asking for its own code, which this version no longer has.
  for (const name of (await caches.keys()).reverse()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE) continue;
    const kept = await (await caches.open(name)).match(file, MATCH);
    if (kept) return kept;
  }
  return fetch(request);
}

self.addEventListener('message', (event) => {
  const data = event.data as { kind?: unknown } | null;
  // The user chose to reload into the version that waits.
  if (data && data.kind === TAKE_UPDATE) event.waitUntil(self.skipWaiting());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as Record<string, unknown> | null;
  const message = data ? data[OPENED] : undefined;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((c) => new URL(c.url).origin === self.location.origin);
      if (!client) {
        // The app was not running: it starts anew, and a message that launched it is not acted on.
        await self.clients.openWindow('/');
        return;
      }
      try {
        await client.focus();
      } catch {
        // Focusing needs the click's user activation; the message still goes through.
      }
      client.postMessage({ kind: OPENED, message });
    })(),
  );
});
