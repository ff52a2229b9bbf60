// What interrupts watching, as a person meets it: dialogs and sheets over the player, a lost
// connection, a reload of the page. Playback pauses under what covers it and goes on after; what
// failed for want of a connection carries on by itself; the place in a drama survives a reload.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import { CURRENT_PLAYER, shown, waitPlaying } from '../support/player.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User } from '../support/user.ts';
import { waitFor } from '../support/wait.ts';

let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s));

const outerPage = (page: Page) => page.getAttribute('[data-testid="outer-pager"]', 'data-page');

/**
 * Taps a tab as a person does: again when the first tap visibly did nothing (on a busy machine a tap
 * can still land on the fling of the swipe before it, which the browser takes as "stop"). Fails with
 * what covers the screen when no tap takes.
 */
async function openTab(page: Page, user: User, tab: 'rewards' | 'settings'): Promise<void> {
  const view = page.getByTestId(`view-${tab}`);
  for (let i = 0; i < 3; i++) {
    await user.tap(page.getByTestId(`tab-${tab}`));
    if (await view.waitFor({ timeout: 3_000 }).then(() => true, () => false)) return;
  }
  const covers = await page.locator('[role="dialog"], [role="alertdialog"]').allInnerTexts();
  assert.fail(`the ${tab} tab did not open; over the screen: ${JSON.stringify(covers)}`);
}

/** Brings the player's controls up when they have hidden themselves. */
async function showControls(page: Page, user: User): Promise<void> {
  if (await page.locator('[data-testid="player-slot"][data-current] [data-testid="player-back"]').isVisible()) return;
  await user.tap(page.locator(CURRENT_PLAYER));
  await page.locator('[data-testid="player-slot"][data-current] [data-testid="player-back"]').waitFor();
}

/** A first start, on the player, once drama 24 plays past its first seconds with its controls hidden. */
async function firstStart(b: Browser = browser, url = server.url, options: BrowserContextOptions = {}) {
  const { context, page } = await newPhonePage(b, url, options);
  await page.goto('/');
  await waitPlaying(page, { media: 24, episode: 1 });
  // The controls show for 3 s after opening; a tap while they show would pause.
  await page.locator('[data-testid="player-slot"][data-current] [data-testid="player-back"]').waitFor({ state: 'detached', timeout: 10_000 });
  return { context, page, user: new User(page) };
}

/** The video on screen does not move on (paused, same episode, same second). */
async function staysPaused(page: Page, ms = 1500): Promise<void> {
  const before = await shown(page);
  await page.waitForTimeout(ms);
  const after = await shown(page);
  assert.equal(after?.paused, true, `paused under the cover: ${JSON.stringify(after)}`);
  assert.equal(after?.episode, before?.episode);
  assert.ok(Math.abs((after?.time ?? 0) - (before?.time ?? 0)) < 0.05, `time moved: ${before?.time} → ${after?.time}`);
}

/** Where the server says the page's user goes on in each drama, read with the session the page keeps. */
async function serverHistory(page: Page): Promise<Array<{ media_id: number; episode_number: number; sec: number }>> {
  const raw = await page.evaluate(() => localStorage.getItem('zorvix.u'));
  const token = (JSON.parse(JSON.parse(raw ?? '""') || '{}') as { token?: string }).token;
  assert.ok(token, 'a session is stored');
  const res = await fetch(`${server.url}/api/v1/play/log/list`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await res.json()) as { data: Array<{ media_id: number; episode_number: number; sec: number }> };
  return body.data;
}

describe('nothing plays under what covers it', () => {
  test('the notification prompt after the heart and its explanation pause the episode; it plays on once both are closed', async () => {
    const { context, page, user } = await firstStart();
    try {
      await showControls(page, user);
      await user.tap(page.locator('[data-testid="player-slot"][data-current] [data-testid="favourite"]'));
      await user.byText('Allow').waitFor();
      await staysPaused(page);
      await page.screenshot({ path: '/tmp/zorvix-e2e-prompt-over-player.png' });
      // The browser refuses notifications here, so the explanation of the site setting follows.
      await user.tap('Allow');
      await user.byText('Allow notifications for this site').waitFor();
      await staysPaused(page);
      await user.tap('OK');
      await waitFor('playing again', () => shown(page), (s) => s?.media === 24 && s.episode === 1 && !s.paused);
    } finally {
      await context.close();
    }
  });

  test('the episode picker pauses the episode; a drag down that starts in its grid closes it and playback goes on', async () => {
    const { context, page, user } = await firstStart();
    try {
      await showControls(page, user);
      await user.tap(page.locator('[data-testid="player-slot"][data-current] [data-testid="episode-list"]'));
      const grid = page.locator('[data-testid="episode-picker"] .zv-eppick__grid');
      await page.locator('[data-testid="episode-square"][data-episode="20"]').waitFor();
      await staysPaused(page);
      const box = (await grid.boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await user.swipe(from, { x: from.x, y: from.y + 320 }, 12);
      await page.getByTestId('episode-picker').waitFor({ state: 'detached', timeout: 5_000 });
      await waitFor('playing again', () => shown(page), (s) => s?.episode === 1 && !s.paused);
    } finally {
      await context.close();
    }
  });

  test('the forced update dialog keeps the banner preview from playing', async () => {
    const forced = await startServer({ UPGRADE_OFFER: JSON.stringify({ version_type: 3, version_code: '9.9.9', version_url: 'https://example.com/app' }) });
    try {
      const { context, page } = await newPhonePage(browser, forced.url);
      // Someone who has watched before: the app opens on the feed, whose banner plays a preview.
      await context.addInitScript(() => {
        if (localStorage.getItem('zorvix.pi')) return;
        const pi = { media_id: 24, episode_number: 1, id: 1, video_url: '', cover: '', title: 'Episode 1', mainTitle: 'Drama' };
        localStorage.setItem('zorvix.pi', JSON.stringify(JSON.stringify(pi)));
      });
      await page.goto('/');
      await page.getByRole('dialog').waitFor({ timeout: 30_000 });
      await page.waitForSelector('[data-testid="banner-preview"] video', { state: 'attached', timeout: 15_000 });
      await page.waitForTimeout(2500);
      const preview = await page.$eval('[data-testid="banner-preview"] video', (v) => ({ paused: (v as HTMLVideoElement).paused, time: (v as HTMLVideoElement).currentTime }));
      await page.screenshot({ path: '/tmp/zorvix-e2e-update-over-banner.png' });
      assert.deepEqual({ ...preview, time: preview.time < 0.1 }, { paused: true, time: true }, `the preview under the dialog: ${JSON.stringify(preview)}`);
      assert.equal(await page.getAttribute('[data-testid="home-banner"]', 'data-playing'), 'false');
      await context.close();
    } finally {
      await forced.stop();
    }
  });
});

describe('a lost connection heals by itself', () => {
  test('offline mid-episode: the failed episode names itself, plays once the connection is back, and the play log made offline reaches the server', async () => {
    const { context, page, user } = await firstStart();
    try {
      await waitFor('two seconds into episode 1', () => shown(page), (s) => (s?.time ?? 0) > 2);
      await context.setOffline(true);
      // Leaving episode 1 logs where it got to; without a connection the log waits on the device.
      await user.swipeUp();
      await waitFor('episode 2', () => shown(page), (s) => s?.episode === 2);
      // Episode 3's place was never answered: it cannot load.
      await user.swipeUp();
      const failed = page.getByTestId('player-load-failed');
      await failed.waitFor({ timeout: 15_000 });
      const title = await page.getByTestId('player-load-failed-title').innerText();
      assert.match(title, /Falling for My Bodyguard/);
      assert.match(title, /EP 3/);
      await user.byText(/It will play by itself as soon as the connection is back/).waitFor();
      await user.byRole('button', 'Try again now').waitFor();
      await page.screenshot({ path: '/tmp/zorvix-e2e-offline-episode.png' });
      const waiting = await page.evaluate(() => localStorage.getItem('zorvix.outbox'));
      assert.match(waiting ?? '', /play_log/, 'the play log waits in the outbox');
      await page.waitForTimeout(3000);

      await context.setOffline(false);
      await waitFor('episode 3 plays by itself', () => shown(page), (s) => s?.episode === 3 && !s.paused && s.time > 0.2, 15_000);
      assert.equal(await failed.count(), 0);
      const history = await waitFor('the play log reached the server', () => serverHistory(page), (h) => h.some((e) => e.media_id === 24), 15_000);
      // Nothing was logged before the connection went: the server's place in drama 24 comes from the writes made offline.
      const entry = history.find((e) => e.media_id === 24)!;
      assert.ok(entry.episode_number > 1 || entry.sec >= 2, `the server's place: episode ${entry.episode_number} at ${entry.sec} s`);
      assert.equal(await page.evaluate(() => localStorage.getItem('zorvix.outbox')), null, 'nothing is left waiting');
    } finally {
      await context.close();
    }
  });

  test('a tab that could not be loaded says so and loads once the connection is back', async () => {
    const { context, page, user } = await firstStart();
    try {
      await user.swipe({ x: 60, y: 400 }, { x: 360, y: 400 });
      await waitFor('the tabs', () => outerPage(page), (p) => p === '0');
      // A tap right after a fling only stops the fling in Chromium: look at the feed a moment first.
      await page.waitForTimeout(800);
      await context.setOffline(true);
      await openTab(page, user, 'rewards');
      await page.getByTestId('view-rewards').getByText(/This page could not be loaded/).waitFor({ timeout: 10_000 });
      await page.getByTestId('view-rewards').getByRole('button', { name: 'Try again now' }).waitFor();
      await page.screenshot({ path: '/tmp/zorvix-e2e-tab-failed.png' });
      await context.setOffline(false);
      await page.getByTestId('view-rewards').getByText('Daily Tasks').waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });

  test('a tab whose code could not be loaded loads when it is tapped again', async () => {
    // The service worker keeps every chunk once installed: this is a start before it was.
    const { context, page, user } = await firstStart(browser, server.url, { serviceWorkers: 'block' });
    try {
      await user.swipe({ x: 60, y: 400 }, { x: 360, y: 400 });
      await waitFor('the tabs', () => outerPage(page), (p) => p === '0');
      await page.waitForTimeout(800);
      // The profile's code is refused (a server that does not answer): tapping the tab again loads it once it is served.
      let refused = true;
      await page.route(/\/assets\/profile-[^/]*\.js$/, (route) => (refused ? route.abort() : route.continue()));
      await openTab(page, user, 'settings');
      const settings = page.getByTestId('view-settings');
      await settings
        .getByText(/This page could not be loaded/)
        .waitFor({ timeout: 10_000 })
        .catch(async (e: unknown) => assert.fail(`no failure notice (${String(e)}); the tab shows: ${JSON.stringify(await settings.innerText())}`));
      refused = false;
      await user.tap(page.getByTestId('tab-settings'));
      await page.getByTestId('view-settings').getByText('My List').waitFor({ timeout: 10_000 });
    } finally {
      await context.close();
    }
  });
});

describe('the place in a drama', () => {
  test('survives a reload: the mini player and the Continue Watching tile both go on at the episode and its second', async () => {
    const { context, page, user } = await firstStart();
    try {
      await user.swipeUp();
      await waitFor('episode 2 past 4 s', () => shown(page), (s) => s?.episode === 2 && !s.paused && s.time > 4);
      await page.reload();
      // A start with something watched opens on the tabs, with the mini player.
      await page.getByTestId('float-player').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('float-player-episode').innerText(), 'EP 2');
      await user.tap(page.getByTestId('float-player'));
      const resumed = await waitPlaying(page, { media: 24, episode: 2 });
      // Places are kept in whole seconds, a moment before where the user was.
      assert.ok(resumed.time >= 3, `the mini player went on at ${resumed.time} s`);

      // Back to the tabs (where it got to is logged), then a reload and the Continue Watching tile.
      await waitFor('a second further', () => shown(page), (s) => (s?.time ?? 0) > resumed.time + 1);
      await showControls(page, user);
      await user.tap(page.locator('[data-testid="player-slot"][data-current] [data-testid="player-back"]'));
      await waitFor('the tabs', () => outerPage(page), (p) => p === '0');
      const left = await waitFor('the episode stops behind the tabs', () => shown(page), (s) => s?.paused === true);
      await page.reload();
      const tile = page.getByTestId('section-category').getByTestId('media-tile').first();
      await tile.waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('section-category').getByTestId('tile-progress').first().innerText(), 'EP 2');
      await user.tap(tile);
      const again = await waitPlaying(page, { media: 24, episode: 2 });
      assert.ok(again.time >= (left?.time ?? 0) - 1.5 && again.time >= 3, `the tile went on at ${again.time} s, left at ${left?.time} s`);
    } finally {
      await context.close();
    }
  });
});
