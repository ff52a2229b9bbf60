import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { POOL_SIZE, WebVideoPlayer, videoElementPool } from './video';

/**
 * A browser with a strict per-video autoplay policy: an element may play with sound only once it has
 * been played inside a user gesture; without one, unmuted playback is refused.
 */
let inGesture = false;
const unlocked = new WeakSet<HTMLMediaElement>();
const playedWithSound: HTMLMediaElement[] = [];

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    if (inGesture) unlocked.add(this);
    if (!this.muted && !unlocked.has(this)) return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'));
    if (!this.muted) playedWithSound.push(this);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Loads a player and asks it to play, as the episode player does. */
async function start(url: string): Promise<WebVideoPlayer> {
  const p = new WebVideoPlayer(url);
  const ready = p.initialize();
  p.element.dispatchEvent(new Event('loadedmetadata'));
  await ready;
  await p.play();
  return p;
}

function gesture(): void {
  inGesture = true;
  document.dispatchEvent(new Event('pointerup'));
  inGesture = false;
}

test('the tap that unmutes unlocks every pooled element, so an episode that starts later without a gesture keeps its sound', async () => {
  const second = await start('http://m/2.mp4');
  expect(second.value.isMuted).toBe(true);
  gesture();
  expect(second.element.muted).toBe(false);
  expect(videoElementPool.size).toBeGreaterThanOrEqual(POOL_SIZE);

  // Later, with no gesture: episodes 3 and 4 start on their own.
  await second.dispose();
  const third = await start('http://m/3.mp4');
  const fourth = await start('http://m/4.mp4');
  expect([third.value.isMuted, fourth.value.isMuted]).toEqual([false, false]);
  expect(playedWithSound).toEqual(expect.arrayContaining([third.element, fourth.element]));
});
