/*
 * Checks what `BannerVisibility` does with a reported visible fraction: it plays or pauses the
 * preview held in `Global` and switches the platform's wake lock. Two fake locks record the
 * switching, one with a readable state and one without. Lock work finishes asynchronously, so
 * those tests call `settle` after each report before the next step.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global } from '../../model/global';
import { Platform } from '../../platform';
import { BannerVisibility } from './banner_visibility';

/** A lock whose state cannot be read. */
class SilentLock {
  on = false;
  calls: string[] = [];
  async enable(): Promise<void> {
    this.calls.push('enable');
    this.on = true;
  }
  async disable(): Promise<void> {
    this.calls.push('disable');
    this.on = false;
  }
}

/**
 * Having `isEnabled` is the sole difference from its parent, and it lets the code skip a switch
 * that is already right.
 */
class FakeLock extends SilentLock {
  async isEnabled(): Promise<boolean> {
    return this.on;
  }
}

/**
 * The mocks don't change `playing`, so the played state stays as the test set it.
 */
function preview(playing = false) {
  return { playing, pause: vi.fn(), play: vi.fn(), getIsPlayed() { return this.playing; } };
}

let lock: SilentLock;
let restore: () => void;
/**
 * A zero timeout runs after the promise callbacks already queued, so the fake lock's calls are
 * recorded by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  lock = new FakeLock();
  restore = Platform.install({ wakeLock: lock });
});
afterEach(() => {
  restore();
  Global.bannerPreviewController = null;
});

describe('banner visibility', () => {
  test.each([
    [0.19, 'pause'],
    [0.2, 'play'],
    [1, 'play'],
  ])('at fraction %d the preview is told to %s', (fraction, call) => {
    const p = preview();
    Global.bannerPreviewController = p;
    new BannerVisibility().onFraction(fraction);
    expect(p.pause).toHaveBeenCalledTimes(call === 'pause' ? 1 : 0);
    expect(p.play).toHaveBeenCalledTimes(call === 'play' ? 1 : 0);
  });

  test('a preview already playing is not started again; a disposed one is ignored', () => {
    const p = preview(true);
    Global.bannerPreviewController = p;
    new BannerVisibility().onFraction(1);
    expect(p.play).not.toHaveBeenCalled();
    Global.bannerPreviewController = { pause: () => { throw new Error('disposed'); }, play: () => {}, getIsPlayed: () => false };
    expect(() => new BannerVisibility().onFraction(0)).not.toThrow();
  });

  test('keep-awake follows any visibility, switched only when its state differs', async () => {
    const v = new BannerVisibility();
    // 0.05 is too little for the preview, which needs 0.2, but any fraction above 0 is enough for
    // the lock. The later 0.5 finds it on and adds no call.
    v.onFraction(0.05);
    await settle();
    v.onFraction(0.5);
    await settle();
    expect(lock.calls).toEqual(['enable']);
    // Someone else released it while the banner stayed in view: the next report takes it again.
    lock.on = false;
    v.onFraction(0.6);
    await settle();
    v.onFraction(0);
    await settle();
    v.onFraction(0);
    await settle();
    expect(lock.calls).toEqual(['enable', 'enable', 'disable']);
  });

  test('when the state cannot be read the switch is set directly', async () => {
    // Undoes the lock from `beforeEach` first; the reassigned `restore` then lets `afterEach` undo
    // this one.
    restore();
    lock = new SilentLock();
    restore = Platform.install({ wakeLock: lock });
    const v = new BannerVisibility();
    v.onFraction(1);
    await settle();
    v.onFraction(1);
    await settle();
    v.onFraction(0);
    await settle();
    // Without a state to compare, the second report of 1 enables again, where the readable lock
    // would have stayed at one call.
    expect(lock.calls).toEqual(['enable', 'enable', 'disable']);
  });
});
