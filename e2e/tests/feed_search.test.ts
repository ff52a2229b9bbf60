/*
 * Checks the loading splash, the search page and the home feed in a phone page against a shared
 * test server. A first start lands on the player, so the feed and search tests first call
 * `openOnPlayer` and then `closePlayer` to reach the tabs. Waits for network traffic are created
 * before the action that causes it and awaited afterwards, so a fast request cannot slip past.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import { backFromPlayer, currentPlays } from '../support/player.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User } from '../support/user.ts';

let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s));


/** A first start opens on the player; waits until it plays. */
async function openOnPlayer(page: Page): Promise<void> {
  await page.goto('/');
  await currentPlays(page, 30_000);
}

/** From the player back to the tabs the way a user does: bring up the controls, tap the back arrow. */
async function closePlayer(page: Page, user: User): Promise<void> {
  await backFromPlayer(page, user);
}

test('the page shows its logo before the script has loaded', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  // The promise's executor runs at once, so `release` is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Script requests stay pending until `release` is called, which freezes the page in its state
  // before the app starts.
  await page.route('**/*.js', async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the navigation is committed. Waiting for the load event would hang, because
  // the held scripts delay it.
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await page.locator('[data-testid="splash"] svg').isVisible(), true);
  release();
  await page.getByTestId('app-root').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('splash').count(), 0, 'the app replaces the splash');
  await context.close();
});

test('Enter within the suggestion pause keeps the results; Escape closes search', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const user = new User(page);
  await openOnPlayer(page);
  await closePlayer(page, user);
  await user.tap(page.getByTestId('home-search'));
  const input = page.getByTestId('search-input');
  await input.waitFor();
  // Starts listening before the first key, as the suggestion request may go out at any time after
  // typing.
  const suggested = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/media/retrieval', { timeout: 10_000 });
  // Four letters at 30 ms each take about 120 ms, so Enter follows while the pause before
  // suggestions is still running.
  await input.pressSequentially('love', { delay: 30 });
  await input.press('Enter');
  const results = page.getByTestId('search-results').getByTestId('media-tile');
  await results.first().waitFor({ timeout: 10_000 });
  // The pause ends after Enter; its suggestions must not replace the results.
  await suggested.catch(() => null);
  // Gives an answered suggestion time to be drawn; the two checks below would otherwise pass
  // before it could replace the results.
  await page.waitForTimeout(1200);
  assert.equal(await page.getByTestId('search-tags').count(), 0, 'the tags did not come back');
  assert.ok((await results.count()) > 0, 'the results are still shown');

  await user.press('Escape');
  await page.locator('[data-route="searchPage"]').waitFor({ state: 'detached', timeout: 5_000 });
  await context.close();
});

test('closing the player brings Continue Watching up to date, and the mini player covers nothing of the feed', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const user = new User(page);
  await openOnPlayer(page);
  // The feed behind the player has loaded its rows, Continue Watching still empty.
  await page.locator('[data-testid="section-recommend"] [data-testid="media-tile"]').first().waitFor({ state: 'attached', timeout: 20_000 });
  // Establishes the starting point: the row is absent, so its appearance after closing the player
  // must come from a fresh read.
  assert.equal(await page.getByTestId('section-category').count(), 0);
  // Meanwhile the account watched a drama (as from another device): the backend now has it in the history.
  const stored = await page.evaluate(() => localStorage.getItem('zorvix.u'));
  // The stored session is JSON wrapped in a JSON string, hence the two parses.
  const token = (JSON.parse(JSON.parse(stored ?? '""') as string) as { token: string }).token;
  // Sent from the test process and not from the page, so the app gets no hint of the new entry and
  // has to ask the backend.
  const res = await fetch(`${server.url}/api/v1/play/log/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ media_id: 25, episode_id: 0, episode_number: 2, is_done: 0, last_time: 4000, play_time: 4000 }),
  });
  // The verdict is in the body's `code`, so the body is checked and not the HTTP status.
  assert.equal(((await res.json()) as { code: number }).code, 10000);
  await closePlayer(page, user);
  const row = page.getByTestId('section-category');
  await row.waitFor({ timeout: 10_000 });
  assert.ok((await row.getByTestId('media-tile').count()) > 0);

  const list = page.getByTestId('home-list');
  // At the very end of the list the load-more footer is the last thing that could be hidden under
  // the mini player.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const footer = await page.getByTestId('load-more').boundingBox();
  const mini = await page.getByTestId('float-player').boundingBox();
  const listBox = await list.boundingBox();
  // `boundingBox` gives null for an element that is not visible, which would make the comparisons
  // below meaningless.
  assert.ok(footer && mini && listBox);
  // Half a pixel allows for fractional layout: a footer at 600 with height 40 ends at 640 and
  // passes with the mini player at 639.5 or lower on the screen.
  assert.ok(footer.y + footer.height <= mini.y + 0.5, `footer ends at ${footer.y + footer.height}, mini player starts at ${mini.y}`);
  assert.ok(listBox.y + listBox.height <= mini.y + 0.5, 'no tile can scroll under the mini player');
  await context.close();
});

test('a pull-down on the feed shows the refreshing spinner, not only the arrow', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const user = new User(page);
  await openOnPlayer(page);
  await closePlayer(page, user);
  // Let the pager finish sliding back to the tabs before putting a finger down.
  await page.getByTestId('home-list').waitFor({ state: 'visible' });
  await page.waitForTimeout(800);
  const header = page.getByTestId('home-list').getByTestId('refresh-header');
  const refreshed = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/media_recommend/list', { timeout: 10_000 });
  // Drags straight down by 350 px, starting inside the list.
  await user.swipe({ x: 195, y: 300 }, { x: 195, y: 650 }, 10, 20);
  await refreshed;
  // `refreshed` resolves when the request is sent, not when it is answered, so the spinner is
  // looked for at the start of the refresh.
  await header.locator('[role="progressbar"]').waitFor({ state: 'visible', timeout: 2_000 });
  assert.equal(await header.getAttribute('data-status'), 'refreshing');
  // The spinner must also end: the header has to return to idle within 5 s.
  await page.waitForFunction(() => document.querySelector('[data-testid="home-list"] [data-testid="refresh-header"]')?.getAttribute('data-status') === 'idle', undefined, { timeout: 5_000 });
  await context.close();
});
