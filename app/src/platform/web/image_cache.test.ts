/*
 * Exercises WebImageCache against an in-memory Cache Storage and a counting fetcher, so no network
 * is used. Each test builds its own pair, and what the cache did is read from the number of opens
 * and fetches. Concurrent calls check that work in progress is shared, and clearing checks that
 * nothing is remembered afterwards.
 */
import { describe, expect, test, vi } from 'vitest';
import { WebImageCache } from './image_cache';

/** Cache Storage in memory, enough of it for the image cache. */
class MemoryCaches {
  /**
   * Keyed by store name, then by address. A Cache opened before its name is deleted still holds
   * the detached inner map.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const s = store;
    const key = (req: RequestInfo | URL) => (typeof req === 'object' && 'url' in req ? req.url : String(req));
    return {
      // Answers a clone because a response body can be read only once and the stored one must
      // survive repeated hits.
      match: async (req: RequestInfo | URL) => s.get(key(req))?.clone(),
      put: async (req: RequestInfo | URL, res: Response) => void s.set(key(req), res),
      keys: async () => [...s.keys()].map((k) => ({ url: k }) as Request),
    } as unknown as Cache;
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

function setup(status = 200) {
  const caches = new MemoryCaches();
  // Builds a new 1000-byte response per call, since a shared one would have its body used up by
  // the first picture.
  const fetcher = vi.fn(async () => new Response(new Blob(['x'.repeat(1000)]), { status }));
  const cache = new WebImageCache(() => caches, fetcher as unknown as typeof fetch);
  return { caches, fetcher, cache };
}

describe('image cache', () => {
  test('opens the store once for every picture, and again after it was cleared', async () => {
    const { caches, cache } = setup();
    const open = vi.spyOn(caches, 'open');
    await Promise.all(['/covers/1.svg', '/covers/2.svg', '/covers/3.svg'].map((u) => cache.resolve(u)));
    expect(open).toHaveBeenCalledTimes(1);
    await cache.clear();
    await cache.resolve('/covers/4.svg');
    expect(open).toHaveBeenCalledTimes(2);
  });

  test('fetches a picture once, reports its size and forgets it when cleared', async () => {
    const { fetcher, cache } = setup();
    const [a, b] = await Promise.all([cache.resolve('/covers/1.svg'), cache.resolve('/covers/1.svg')]);
    expect(a).toBe(b);
    expect(a.startsWith('blob:')).toBe(true);
    await cache.resolve('/covers/2.svg');
    expect(fetcher).toHaveBeenCalledTimes(2);
    // Two distinct pictures of 1000 bytes each; the repeated address adds nothing.
    expect(await cache.cacheSize()).toBe(2000);
    await cache.clear();
    expect(await cache.cacheSize()).toBe(0);
    await cache.resolve('/covers/1.svg');
    expect(fetcher).toHaveBeenCalledTimes(3);
  });

  test('a picture the server refuses is not kept and the caller learns of it', async () => {
    const { cache } = setup(404);
    // The "image " prefix matters: other load errors fall back to returning the plain address.
    await expect(cache.resolve('/covers/none.svg')).rejects.toThrow('image 404');
    expect(await cache.cacheSize()).toBe(0);
  });

  test('without Cache Storage the address is used as it is', async () => {
    const cache = new WebImageCache(() => null);
    expect(await cache.resolve('https://cdn.example/x.png')).toBe('https://cdn.example/x.png');
    expect(await cache.resolve('')).toBe('');
    expect(await cache.cacheSize()).toBe(0);
  });
});
