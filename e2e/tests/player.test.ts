/*
 * Drives the player page in a phone-sized browser and checks which episode plays, what the server
 * is told and what survives a reload or restart. Tests that need a plain first start go through
 * openFresh; those that must listen before the page loads, or need their own browser or context,
 * build the page themselves. Gestures come from User objects, cached per page for the swipe
 * helpers. The suite hook fills in the shared server and browser, and every test closes its own
 * context or browser in a finally block.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.ts';
import { CURRENT_PLAYER, backFromPlayer, sentInstallId, videoStarts, waitPlaying } from '../support/player.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User, type Point } from '../support/user.ts';

let server: RunningServer;
let browser: Browser;
// The parentheses are required: without them the braces would be parsed as a function body, not as
// a destructuring assignment. Both variables hold nothing until this callback has run, so they may
// be read only inside tests and helpers.
startSuite((s) => ({ server, browser } = s));

/** A finger swipe, so the page sees real touch pointer events (one user, so one DevTools session, per page). */
const users = new WeakMap<Page, User>();
/**
 * Creates the User on a page's first swipe and reuses it afterwards. The weak map does not keep a
 * page alive once its test has dropped it.
 */
function swipe(page: Page, from: Point, to: Point): Promise<void> {
  if (!users.has(page)) users.set(page, new User(page));
  return users.get(page)!.swipe(from, to);
}
const swipeUp = (page: Page) => swipe(page, { x: 195, y: 600 }, { x: 195, y: 250 });
/**
 * Moves 210 px sideways but only 5 px down, so the gesture is clearly horizontal.
 */
const swipeLeft = (page: Page) => swipe(page, { x: 330, y: 420 }, { x: 120, y: 425 });

/** From the tabs to the player page through the continue-watching bar. */
async function showPlayer(page: Page): Promise<void> {
  await page.locator('[data-testid="float-player"]').click();
  // The outer pager's data-page is "1" on the player and "0" on the tabs, so this returns only
  // after the change has reached the DOM.
  await page.waitForFunction(() => document.querySelector('[data-testid="outer-pager"]')?.getAttribute('data-page') === '1');
}

/**
 * A new context has empty storage, which is what makes the app treat this as a first start and
 * open on the player. Closing the context closes its page too, so callers need just the one close
 * function.
 */
async function openFresh(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser, server.url);
  await page.goto('/');
  await page.waitForSelector('[data-testid="player-page"]', { timeout: 30_000 });
  return { page, close: () => context.close() };
}

describe('player', () => {
  test('a first start opens on the player and plays drama 24; back shows the tabs', async () => {
    const { page, close } = await openFresh();
    try {
      const first = await waitPlaying(page, { media: 24 });
      assert.equal(first.episode, 1);
      assert.equal(await page.getAttribute('[data-testid="outer-pager"]', 'data-page'), '1');
      // The pause check that follows also passes when no video element is left in the player,
      // because every() is true for an empty list.
      await backFromPlayer(page, new User(page));
      // The player's videos stop; the feed's banner may start its preview meanwhile, which is not the player's.
      await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLVideoElement>('[data-testid="page-player"] video')).every((v) => v.paused));
    } finally {
      await close();
    }
  });

  test('the next episode is ready under the finger: its picture shows mid-swipe, it plays at lift and only then reports VideoStart', async () => {
    const { context, page } = await newPhonePage(browser, server.url);
    const close = () => context.close();
    try {
      // Called before goto and awaited later, so that the id cannot be sent before anything is
      // listening for it. This is why the test does not use openFresh, which navigates at once.
      const uuidP = sentInstallId(page);
      await page.goto('/');
      await waitPlaying(page, { media: 24, episode: 1 });
      const uuid = await uuidP;
      if (!users.has(page)) users.set(page, new User(page));
      const user = users.get(page)!;
      // Give the neighbour a moment to load while episode 1 plays, then drag it a third of the way in.
      await page.waitForTimeout(1500);
      // The finger stays down after this 280 px drag until fingerUp below. Everything between the
      // two calls is checked in the middle of the gesture.
      await user.fingerDrag({ x: 195, y: 600 }, { x: 195, y: 320 });
      // One evaluate call reads all five values at the same moment. readyState 2 means that the
      // frame at the current position is available. A missing slot cannot pass: rendered is false,
      // paused is null, and arrow becomes true because undefined !== null.
      const incoming = await page.evaluate(() => {
        const slot = document.querySelector('[data-testid="player-slot"][data-episode="2"]');
        const v = slot?.querySelector('video');
        return {
          rendered: !!slot,
          cover: !!slot?.querySelector('[data-testid="plovi-loading"]'),
          decoded: (v?.readyState ?? 0) >= 2,
          paused: v?.paused ?? null,
          arrow: slot?.querySelector('.zv-plovi__play--shown') !== null,
        };
      });
      await page.screenshot({ path: '/tmp/zorvix-e2e-mid-swipe.png' });
      assert.deepEqual(incoming, { rendered: true, cover: false, decoded: true, paused: true, arrow: false });
      // In these events param1 is the drama and param2 the episode. The count must be taken before
      // the finger lifts, since afterwards an event for episode 2 is expected.
      assert.equal((await videoStarts(server, uuid)).filter((e) => e.param2 === 2).length, 0, 'no VideoStart for a page not yet shown');
      await user.fingerUp();
      await waitPlaying(page, { media: 24, episode: 2 });
      // The event reaches the server some time after playback starts, so the store is polled every
      // 200 ms for up to 10 seconds. The last list is kept outside the loop so that the failure
      // message can show what did arrive.
      const deadline = Date.now() + 10_000;
      let starts: Array<Record<string, unknown>> = [];
      let ev: Record<string, unknown> | undefined;
      while (Date.now() < deadline && !ev) {
        starts = await videoStarts(server, uuid);
        ev = starts.find((e) => e.param2 === 2);
        if (!ev) await new Promise((r) => setTimeout(r, 200));
      }
      assert.ok(ev, `VideoStart for episode 2 stored, got ${JSON.stringify(starts)}`);
      assert.equal(ev.param1, 24);
      assert.equal(ev.eventType, 'Funnel');
    } finally {
      await close();
    }
  });

  test("an episode's end advances to the next one", async () => {
    const { page, close } = await openFresh();
    try {
      await waitPlaying(page, { media: 24, episode: 1 });
      await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="player-slot"][data-current] video')!;
        // Jumps to 0.8 s before the end, so a 60 s episode continues at 59.2 s; a clip shorter
        // than 0.8 s starts from 0. The wait for playback above matters, because duration is NaN
        // until the metadata has loaded.
        v.currentTime = Math.max(0, v.duration - 0.8);
      });
      await waitPlaying(page, { media: 24, episode: 2 });
    } finally {
      await close();
    }
  });

  test('the episode list jumps to an episode of another block', async () => {
    const { page, close } = await openFresh();
    try {
      await waitPlaying(page, { media: 24, episode: 1 });
      // The tap brings up the controls, which hold the episode list button.
      await page.locator(CURRENT_PLAYER).click();
      await page.locator('[data-testid="player-slot"][data-current] [data-testid="episode-list"]').click();
      await page.waitForSelector('[data-testid="episode-picker"] [data-testid="episode-square"]');
      // Episode 55 belongs to the block 51~60, so that block's tab has to be opened before its
      // square can be clicked.
      await page.getByRole('tab', { name: '51~60' }).click();
      await page.locator('[data-testid="episode-square"][data-episode="55"]').click();
      await waitPlaying(page, { media: 24, episode: 55 });
      assert.equal(await page.locator('[data-testid="episode-picker"]').count(), 0);
    } finally {
      await close();
    }
  });

  test('the favourite survives a reload', async () => {
    const { page, close } = await openFresh();
    try {
      await waitPlaying(page, { media: 24 });
      await page.locator(CURRENT_PLAYER).click();
      const fav = page.locator('[data-testid="player-slot"][data-current] [data-testid="favourite"]');
      // Starting from "false" shows that the "true" found after the reload comes from this test's
      // click.
      assert.equal(await fav.getAttribute('aria-pressed'), 'false');
      // The wait is set up before the click, otherwise a quick response could be missed. Awaiting
      // it before the reload also keeps the reload from cutting the save short.
      const saved = page.waitForResponse((r) => r.url().includes('/api/v1/collect/save'));
      await fav.click();
      assert.equal((await (await saved).json()).code, 10000);
      await page.reload();
      // The reload opens on the tabs now that an episode was played: go to the player.
      await page.waitForSelector('[data-testid="outer-pager"]');
      await showPlayer(page);
      // A tap brings back the controls, which hide themselves while the episode plays.
      await page.locator(CURRENT_PLAYER).click();
      await page.waitForSelector('[data-testid="player-slot"][data-current] [data-testid="favourite"]');
      // Polls instead of reading once, as the button can be present before the stored favourite
      // has been applied to it.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="player-slot"][data-current] [data-testid="favourite"]')?.getAttribute('aria-pressed') === 'true',
      );
    } finally {
      await close();
    }
  });

  test('a restart resumes the last episode and opens on the tabs', async () => {
    // The context is kept at hand because the restart is a second page in the same context: it
    // shares the first page's storage, whereas a new context would be a first start again.
    const { context, page } = await newPhonePage(browser, server.url);
    try {
      await page.goto('/');
      await waitPlaying(page, { media: 24, episode: 1 });
      await swipeUp(page);
      await waitPlaying(page, { media: 24, episode: 2 });
      await swipeUp(page);
      await waitPlaying(page, { media: 24, episode: 3 });
      await page.close();
      const again = await context.newPage();
      const plays: string[] = [];
      // Attached before goto so that the earliest play request is recorded. The question mark in
      // the filter keeps out the play_rec requests, whose path begins the same way.
      again.on('request', (r) => {
        if (r.url().includes('/api/v1/media_episode/play?')) plays.push(r.url());
      });
      await again.goto('/');
      await again.waitForSelector('[data-testid="outer-pager"]');
      assert.equal(await again.getAttribute('[data-testid="outer-pager"]', 'data-page'), '0');
      await showPlayer(again);
      await again.waitForFunction(() => document.querySelector('[data-testid="player-page"]'));
      const deadline = Date.now() + 10_000;
      while (plays.length === 0 && Date.now() < deadline) await again.waitForTimeout(100);
      // If no request was recorded, the fallback URL has no parameters, so the next assertion
      // fails with null against "24" instead of the URL constructor throwing. Checking the first
      // recorded request shows that the app asks for episode 3 straight away, not for episode 1
      // first.
      const url = new URL(plays[0] ?? 'http://x/');
      assert.equal(url.searchParams.get('media_id'), '24');
      assert.equal(url.searchParams.get('episode_number'), '3');
      await waitPlaying(again, { media: 24, episode: 3 });
    } finally {
      await context.close();
    }
  });

  test('a leftward swipe plays a different drama', async () => {
    const { page, close } = await openFresh();
    try {
      await waitPlaying(page, { media: 24 });
      // The recommendations may have arrived before this wait began. A timeout is therefore
      // accepted, and the test goes on after at most 5 seconds.
      await page.waitForResponse((r) => r.url().includes('/api/v1/media_episode/play_rec'), { timeout: 5000 }).catch(() => null);
      await page.waitForTimeout(300);
      await swipeLeft(page);
      const next = await waitPlaying(page);
      assert.notEqual(next.media, 24);
    } finally {
      await close();
    }
  });

  test('a browser that refuses sound plays muted, and the first tap unmutes', async () => {
    // The autoplay policy is fixed when the browser is launched, so this test cannot use the
    // shared one. Closing it in the finally block also closes the context.
    const strict = await launchBrowser({ autoplayWithoutGesture: false });
    const { page } = await newPhonePage(strict, server.url);
    try {
      const refused = page.waitForEvent('console', { predicate: (m) => m.text().includes('playing muted'), timeout: 20_000 });
      await page.goto('/');
      // Nothing may run in the page before the refusal: evaluated script counts as a user gesture.
      await refused;
      const current = CURRENT_PLAYER;
      // Both attributes must match on the same element: the refusal has to lead to muted playback,
      // not to a stopped video. After the tap the same pair shows that playback goes on with
      // sound.
      await page.locator(`${current}[data-playing="true"][data-muted="true"]`).waitFor({ timeout: 20_000 });
      await page.locator(`${current} [data-testid="unmute"]`).waitFor();
      await page.locator(`${current} [data-testid="unmute"]`).tap();
      await page.locator(`${current}[data-playing="true"][data-muted="false"]`).waitFor({ timeout: 10_000 });
      const s = await waitPlaying(page, { media: 24 });
      assert.ok(s.time > 0);
    } finally {
      await strict.close();
    }
  });

  test('under a per-video autoplay policy, one tap on "Tap to unmute" keeps the sound for the episodes that follow by themselves', async () => {
    const strict = await launchBrowser({ autoplayPerVideo: true });
    const { page } = await newPhonePage(strict, server.url);
    try {
      // Nothing is evaluated in the page after the tap (that would count as a gesture): the page's own
      // notice of every refused start with sound is what the test reads.
      let refusals = 0;
      // The listener counts every refusal for the whole test, while the promise below resolves on
      // the first one only.
      page.on('console', (m) => {
        if (m.text().includes('playing muted')) refusals++;
      });
      const refused = page.waitForEvent('console', { predicate: (m) => m.text().includes('playing muted'), timeout: 20_000 });
      await page.goto('/');
      await refused;
      const unmute = page.locator(`${CURRENT_PLAYER} [data-testid="unmute"]`);
      await unmute.waitFor();
      assert.equal(await unmute.innerText(), 'Tap to unmute');
      await new User(page).tap(unmute);
      // Refusals up to the tap are expected, so the count is taken here and subtracted at the end:
      // 1 before and 1 at the end gives 0.
      const before = refusals;
      // Episodes 2, 3 and 4 start at the end of the one before, with no gesture of their own.
      const fourth = page.waitForRequest((r) => r.url().includes('/api/v1/media_episode/play?') && new URL(r.url()).searchParams.get('episode_number') === '4', { timeout: 40_000 });
      await fourth;
      // Episodes are loaded ahead, so the request for episode 4 does not prove that it has
      // started. The extra 12 seconds leave time for a late refusal to be counted.
      await page.waitForTimeout(12_000);
      assert.equal(refusals - before, 0, 'no episode after the tap had to start muted');
      await page.screenshot({ path: '/tmp/zorvix-e2e-sound-kept.png' });
    } finally {
      await strict.close();
    }
  });

  test('100 swipes keep the live <video> elements within the recycling bound', async () => {
    const { page, close } = await openFresh();
    try {
      await waitPlaying(page, { media: 24, episode: 1 });
      let peak = 0;
      // The direction changes every 40 swipes: 0 to 39 go up, 40 to 79 go down and 80 to 99 go up
      // again, so elements are recycled both ways.
      for (let i = 0; i < 100; i++) {
        // Up through the drama and back down again, without waiting for each episode to start.
        await (Math.floor(i / 40) % 2 === 0 ? swipeUp(page) : swipe(page, { x: 195, y: 250 }, { x: 195, y: 600 }));
        await page.waitForTimeout(60);
        const counts = await page.evaluate(() => ({
          dom: document.querySelectorAll('video').length,
          live: (globalThis as { __zorvixVideo?: { live: number } }).__zorvixVideo?.live ?? -1,
        }));
        // Takes the highest value seen after any swipe, because a short excess would be gone by
        // the end. A missing page counter gives -1, which never raises the peak.
        peak = Math.max(peak, counts.dom, counts.live);
      }
      // Players exist only within four episodes of the newest one: at most nine.
      assert.ok(peak <= 9, `peak live video elements ${peak}`);
      // The player must still work after the rush. No episode is named, since swipes this fast
      // need not each turn a page.
      await waitPlaying(page, { media: 24 });
    } finally {
      await close();
    }
  });
});
