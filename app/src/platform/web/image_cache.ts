import type { ImageCacheService } from '../types';

const CACHE_NAME = 'zorvix-images-v1';
/** Header we add to stored replies so the size is known without reading every body. */
const SIZE_HEADER = 'x-zorvix-size';
/** Object URLs kept alive at once; older ones are revoked (the bytes stay in Cache Storage). */
const MAX_LIVE_URLS = 300;

interface CacheStorageLike {
  open(name: string): Promise<Cache>;
  delete(name: string): Promise<boolean>;
}

function cacheStorage(): CacheStorageLike | null {
  try {
    return typeof caches === 'undefined' ? null : caches;
  } catch {
    return null;
  }
}

/**
 * Network pictures kept in Cache Storage. A picture is fetched once, stored, and handed to views as an
 * object URL; where Cache Storage or CORS is not available the plain URL is used and the HTTP cache applies.
 */
export class WebImageCache implements ImageCacheService {
  private readonly _live = new Map<string, string>();
  private readonly _pending = new Map<string, Promise<string>>();
  private readonly _storage: () => CacheStorageLike | null;
  private readonly _fetch: typeof fetch;
  /** Opened once: opening the store for every picture costs more than reading the picture. */
  private _opened: Promise<Cache> | null = null;

  constructor(storage: () => CacheStorageLike | null = cacheStorage, fetcher?: typeof fetch) {
    this._storage = storage;
    this._fetch = fetcher ?? ((input, init) => fetch(input, init));
  }

  resolve(url: string): Promise<string> {
    if (!url) return Promise.resolve('');
    const live = this._live.get(url);
    if (live) {
      // Refresh its place in the recency order.
      this._live.delete(url);
      this._live.set(url, live);
      return Promise.resolve(live);
    }
    const pending = this._pending.get(url);
    if (pending) return pending;
    const job = this._load(url).finally(() => this._pending.delete(url));
    this._pending.set(url, job);
    return job;
  }

  private _open(storage: CacheStorageLike): Promise<Cache> {
    this._opened ??= storage.open(CACHE_NAME).catch((e: unknown) => {
      this._opened = null;
      throw e;
    });
    return this._opened;
  }

  private async _load(url: string): Promise<string> {
    const storage = this._storage();
    if (!storage || !/^(https?:|\/)/i.test(url) || typeof URL.createObjectURL !== 'function') return url;
    try {
      const cache = await this._open(storage);
      const hit = await cache.match(url);
      if (!hit) {
        const response = await this._fetch(url, { mode: 'cors', credentials: 'omit' });
        // Failures are not cached: the view shows its placeholder and a later build tries again.
        if (!response.ok) throw new Error(`image ${response.status}`);
        const blob = await response.blob();
        const headers = new Headers(response.headers);
        headers.set(SIZE_HEADER, String(blob.size));
        await cache.put(url, new Response(blob, { status: 200, headers }));
        return this._remember(url, URL.createObjectURL(blob));
      }
      return this._remember(url, URL.createObjectURL(await hit.blob()));
    } catch (e) {
      if (e instanceof Error && e.message.startsWith('image ')) throw e;
      // Cross-origin without CORS, quota, private mode: let the browser load it directly.
      return url;
    }
  }

  private _remember(url: string, objectUrl: string): string {
    this._live.set(url, objectUrl);
    while (this._live.size > MAX_LIVE_URLS) {
      const [oldest, oldUrl] = this._live.entries().next().value as [string, string];
      this._live.delete(oldest);
      URL.revokeObjectURL(oldUrl);
    }
    return objectUrl;
  }

  async cacheSize(): Promise<number> {
    const storage = this._storage();
    if (!storage) return 0;
    try {
      const cache = await this._open(storage);
      let total = 0;
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (!response) continue;
        const known = Number(response.headers.get(SIZE_HEADER));
        total += Number.isFinite(known) && known > 0 ? known : (await response.blob()).size;
      }
      return total;
    } catch (e) {
      console.error('image cache size', e);
      return 0;
    }
  }

  async clear(): Promise<void> {
    for (const objectUrl of this._live.values()) URL.revokeObjectURL(objectUrl);
    this._live.clear();
    const storage = this._storage();
    if (!storage) return;
    // A store deleted while held would keep taking pictures that no longer count.
    this._opened = null;
    try {
      await storage.delete(CACHE_NAME);
    } catch (e) {
      console.error('image cache clear', e);
    }
  }
}

export const webImageCache: ImageCacheService = new WebImageCache();
export default webImageCache;
