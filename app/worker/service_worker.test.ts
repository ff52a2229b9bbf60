// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Accepts a bare path or a full URL and drops the query, so lookups ignore it as the worker's
 * `ignoreSearch` does.
 */
const pathOf = (url: string) => new URL(url, ORIGIN).pathname;

/** Cache Storage in memory, in creation order, keyed by path as the worker looks files up. */
class FakeCaches {
  /**
   * A Map lists its keys in insertion order, which `keys()` passes on; the worker relies on that
   * order to tell the newest older shell.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  constructor(private readonly network: (url: string) => Promise<Response>) {}
  async open(name: string) {
    let store = this.stores.get(name);
    // Opening creates the store even if nothing is put in it, so a failed install leaves an empty
    // cache behind unless the worker deletes it.
    if (!store) this.stores.set(name, (store = new Map()));
    const network = this.network;
    return {
      async addAll(urls: string[]) {
        const replies = await Promise.all(urls.map((u) => network(u)));
        // Checked before anything is stored: one bad reply rejects the whole call and adds no
        // file.
        if (replies.some((r) => !r.ok)) throw new TypeError('a request failed');
        urls.forEach((u, i) => store.set(pathOf(u), replies[i]));
      },
      async match(url: string) {
        // A response body can be read only once, so a clone goes out and the stored reply can
        // answer the same path again.
        return store.get(pathOf(url))?.clone();
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

interface Scope {
  fire(type: string, event: Record<string, unknown>): Promise<void>;
  skipWaiting: ReturnType<typeof vi.fn>;
  claim: ReturnType<typeof vi.fn>;
  caches: FakeCaches;
  network: ReturnType<typeof vi.fn>;
}

/** Loads the worker into a scope of its own, as the build writes it for `version` with `files`. */
async function loadWorker(version: string, files: string[], options: { active?: string; missing?: string[]; caches?: FakeCaches } = {}): Promise<Scope> {
  const listeners = new Map<string, (event: unknown) => void>();
  const network = vi.fn(async (url: string) =>
    options.missing?.includes(pathOf(url)) ? new Response('gone', { status: 404 }) : new Response(`network ${pathOf(url)}`),
  );
  // Caches passed in keep fetching through the network they were built with; this `network` then
  // serves only the worker's direct `fetch` calls.
  const caches = options.caches ?? new FakeCaches(network);
  const skipWaiting = vi.fn(async () => {});
  const claim = vi.fn(async () => {});
  vi.stubGlobal('self', {
    location: { origin: ORIGIN },
    registration: { active: options.active ? { scriptURL: ORIGIN + options.active } : null },
    clients: { claim },
    skipWaiting,
    // Keeps one listener per event type; a second one for the same type would replace the first.
    addEventListener: (type: string, l: (event: unknown) => void) => listeners.set(type, l),
  });
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', (request: { url: string } | string) => network(typeof request === 'string' ? request : request.url));
  vi.stubGlobal('__PRECACHE_URLS__', files);
  vi.stubGlobal('__SHELL_VERSION__', version);
  // The worker reads its globals and adds its listeners while its module runs. The stubs must
  // therefore be in place first, and the module registry emptied, or a second load would reuse the
  // first worker's version and listeners.
  vi.resetModules();
  await import('./service_worker');
  return {
    caches,
    network,
    skipWaiting,
    claim,
    async fire(type, event) {
      const waits: Promise<unknown>[] = [];
      // Handlers call `waitUntil` synchronously, so the list is complete before it is awaited. A
      // rejected promise makes `fire` reject, which is how a failed install shows.
      listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
      await Promise.all(waits);
    },
  };
}

/** What the worker answers for a GET: the reply's text, or null when it leaves the request to the network. */
async function answer(worker: Scope, path: string, mode = 'cors'): Promise<string | null> {
  let reply: Promise<Response> | null = null;
  await worker.fire('fetch', {
    request: { url: ORIGIN + path, method: 'GET', mode, headers: new Headers() },
    // The worker calls this during the event or not at all, so a `reply` still null after `fire`
    // means the request was left alone.
    respondWith: (r: Promise<Response>) => (reply = r),
  });
  return reply === null ? null : (await (reply as Promise<Response>)).text();
}

afterEach(() => vi.unstubAllGlobals());

describe('service worker', () => {
  it('keeps every file of the shell at install, or none when one cannot be fetched', async () => {
    const files = ['/index.html', '/assets/index-AbCd12_-.js'];
    const worker = await loadWorker('v1', files);
    await worker.fire('install', {});
    expect(await worker.caches.keys()).toEqual(['zorvix-shell-v1']);
    expect([...worker.caches.stores.get('zorvix-shell-v1')!.keys()]).toEqual(files);

    // Gets new caches of its own, so the empty list below shows that the opened `zorvix-shell-v2`
    // was deleted, unaffected by v1.
    const broken = await loadWorker('v2', files, { missing: ['/assets/index-AbCd12_-.js'] });
    await expect(broken.fire('install', {})).rejects.toThrow();
    expect(await broken.caches.keys()).toEqual([]);
  });

  it.each([
    ['replaces the notification-only worker of earlier builds at once', '/push-sw.js', 1],
    ['waits behind a worker that keeps a shell, until the app reloads into it', '/sw.js', 0],
    ['has nothing to wait for on a first install', undefined, 0],
  ])('%s', async (_what, active, skips) => {
    const worker = await loadWorker('v2', ['/index.html'], { active });
    await worker.fire('install', {});
    expect(worker.skipWaiting).toHaveBeenCalledTimes(skips);
    // The message adds one call whatever install did: 1 becomes 2 for `/push-sw.js`, 0 becomes 1
    // otherwise.
    await worker.fire('message', { data: { kind: 'zorvix-take-update' } });
    expect(worker.skipWaiting).toHaveBeenCalledTimes(skips + 1);
  });

  it('on taking over, drops all but the newest older shell, leaves other caches alone and controls the open pages', async () => {
    const network = async (url: string) => new Response(`old ${pathOf(url)}`);
    const caches = new FakeCaches(network);
    // Creation order matters here. After install the older shells are v1 and v2; all but the last
    // are deleted, so v1 goes and v2 stays, while the images cache fails the prefix test.
    for (const name of ['zorvix-images-v1', 'zorvix-shell-v1', 'zorvix-shell-v2']) await caches.open(name);
    const worker = await loadWorker('v3', ['/index.html'], { caches });
    await worker.fire('install', {});
    await worker.fire('activate', {});
    expect(await caches.keys()).toEqual(['zorvix-images-v1', 'zorvix-shell-v2', 'zorvix-shell-v3']);
    expect(worker.claim).toHaveBeenCalled();
  });

  it('answers from its own shell, then from the previous one for a page still running it, then from the network', async () => {
    const previous = new FakeCaches(async (url) => new Response(`previous ${pathOf(url)}`));
    await (await previous.open('zorvix-shell-v1')).addAll(['/index.html', '/assets/home-11111111.js']);
    // Install is never fired in this test, so the v2 cache holds just what is put there by hand.
    const worker = await loadWorker('v2', ['/index.html', '/assets/index-22222222.js', '/assets/home-11111111.js'], { caches: previous });
    // This version's install is cut short after the shell page: its other files are not in yet.
    await (await previous.open('zorvix-shell-v2')).addAll(['/index.html']);
    const store = previous.stores.get('zorvix-shell-v2')!;
    // `addAll` stored a reply reading "previous" here too; overwriting it lets the text tell which
    // shell answered.
    store.set('/index.html', new Response('current /index.html'));

    expect(await answer(worker, '/index.html')).toBe('current /index.html');
    expect(await answer(worker, '/some/client/route', 'navigate')).toBe('current /index.html');
    expect(await answer(worker, '/assets/home-11111111.js')).toBe('previous /assets/home-11111111.js');
    // Listed among the shell's files but held by neither cache, so the worker itself fetches it.
    // The API call below differs: it gets no reply from the worker at all.
    expect(await answer(worker, '/assets/index-22222222.js')).toBe('network /assets/index-22222222.js');
    expect(await answer(worker, '/api/v1/media_episode/play')).toBeNull();
  });
});
