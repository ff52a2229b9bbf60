/*
 * Checks that `LazyModule` shares one import between overlapping callers, forgets a failed one so
 * that the next load tries again, and answers later loads from the kept module.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from './lazy_module';

describe('LazyModule', () => {
  it('imports once for callers that ask together and keeps the module; a failed import is tried again', async () => {
    const mod = { name: 'm' };
    const load = vi.fn<() => Promise<typeof mod>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(mod);
    const lazy = new LazyModule(load);

    await expect(Promise.all([lazy.load(), lazy.load()])).rejects.toThrow('chunk failed');
    expect(load).toHaveBeenCalledTimes(1);
    expect(lazy.value).toBeNull();

    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(mod);
    expect(b).toBe(mod);
    expect(lazy.value).toBe(mod);
    await lazy.load();
    // One rejected import plus one successful import make 2; the last load adds none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
