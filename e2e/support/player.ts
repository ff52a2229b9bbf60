// Reading the player page and what it reported, for browser tests of watching.
import type { Page } from 'playwright-core';
import type { User } from './user.ts';
import type { RunningServer } from './server.ts';

/** The current page's player element. */
export const CURRENT_PLAYER = '[data-testid="player-slot"][data-current] [data-testid="plovi-player"]';

export interface Shown {
  media: number;
  episode: number;
  /** The current page's video is paused (or missing). */
  paused: boolean;
  /** Not paused and past its first frames, so it really plays. */
  playing: boolean;
  time: number;
  src: string;
}

/** What the player page shows: its drama, the current page's episode and that page's video. */
export function shown(page: Page): Promise<Shown | null> {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-testid="player-page"]');
    const slot = document.querySelector<HTMLElement>('[data-testid="player-slot"][data-current]');
    if (!root || !slot) return null;
    const v = slot.querySelector('video');
    const paused = !v || v.paused;
    return {
      media: Number(root.dataset.media),
      episode: Number(slot.dataset.episode),
      paused,
      playing: !paused && v.currentTime > 0.2,
      time: v?.currentTime ?? 0,
      src: v?.currentSrc ?? '',
    };
  });
}

/** Waits until the player plays (this drama / episode, when given). */
export async function waitPlaying(page: Page, want: { media?: number; episode?: number } = {}, timeout = 20_000): Promise<Shown> {
  const t0 = Date.now();
  let last: Shown | null = null;
  while (Date.now() - t0 < timeout) {
    last = await shown(page);
    if (last?.playing && (want.media === undefined || last.media === want.media) && (want.episode === undefined || last.episode === want.episode)) {
      return last;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`not playing ${JSON.stringify(want)}; last seen ${JSON.stringify(last)}`);
}

/** Waits until the current page's player says it plays. */
export function currentPlays(page: Page, timeout: number): Promise<void> {
  return page.locator(`${CURRENT_PLAYER}[data-playing="true"]`).waitFor({ timeout });
}

/** The install id the page sends with its analytics events (from its next pixel request). */
export async function sentInstallId(page: Page): Promise<string> {
  const req = await page.waitForRequest((r) => r.url().includes('/pixel.jpg'), { timeout: 10_000 });
  const json = JSON.parse(new URL(req.url()).searchParams.get('json') ?? '{}') as { common?: { uuid?: string } };
  return json.common?.uuid ?? '';
}

/** The `events` part of every VideoStart the collector stored for this install. */
export async function videoStarts(server: RunningServer, uuid: string): Promise<Array<Record<string, unknown>>> {
  const stored = await server.events({ type: 100, subType: 'VideoStart' });
  return stored.filter((e) => e.uuid === uuid).map((e) => e.raw.events as Record<string, unknown>);
}

/**
 * From the player to the tabs as a user does: a tap brings up the controls, a tap on the back arrow.
 * The controls hide again 3 s after a touch while the episode plays; on a slow machine they can be gone
 * before the second tap, and then the user taps the picture again, as a person would.
 */
export async function backFromPlayer(page: Page, user: User): Promise<void> {
  const back = page.locator('[data-testid="player-slot"][data-current] [data-testid="player-back"]');
  for (let attempt = 0; attempt < 5; attempt++) {
    if (!(await back.isVisible())) await user.tap(page.locator(CURRENT_PLAYER));
    try {
      await back.tap({ timeout: 2_000 });
      break;
    } catch {
      // Hidden again before the tap landed.
    }
  }
  await page.locator('[data-testid="outer-pager"][data-page="0"]').waitFor({ timeout: 10_000 });
}
