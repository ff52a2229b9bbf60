/*
 * Drives two pages of the app in a browser, search and My List, and checks both what they render
 * and which API requests they send. Each test opens its own context, brings the app up, reaches
 * the page by pushing a route or tapping through the tabs, and closes the context at the end.
 * Waits for a request or response are created before the action that triggers them and awaited
 * afterwards, so a fast call cannot slip past. Some checks also read the events the server has
 * recorded.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import { CURRENT_PLAYER, backFromPlayer, currentPlays } from '../support/player.ts';
import { User } from '../support/user.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';

/**
 * Both variables are empty while the module loads; the callback given to startSuite assigns them,
 * so only code inside a test may read them.
 */
let server: RunningServer;
let browser: Browser;
// The outer parentheses make this a destructuring assignment to the two variables above; bare
// braces would be read as a function body.
startSuite((s) => ({ server, browser } = s));

/**
 * Builds a predicate that works for waitForRequest and for direct calls alike. It compares the
 * whole pathname, so the query string and HTTP method play no part.
 */
function isCall(path: string): (r: Request) => boolean {
  return (r) => new URL(r.url()).pathname === path;
}

/**
 * Values come back decoded and as strings, which is why the tests compare with '50' or '25'; a
 * parameter that was not sent reads as null.
 */
function query(r: Request): URLSearchParams {
  return new URL(r.url()).searchParams;
}

/** A stored preference as the app reads it (values are kept as JSON, keys may carry the app's prefix). */
async function pref(page: Page, key: string): Promise<unknown> {
  // The prefixed key wins, and the bare key is read only when the prefixed one is absent. A stored
  // text such as "lisbon", quotes included, comes back from the parse as plain lisbon.
  const raw = await page.evaluate((k) => localStorage.getItem(`zorvix.${k}`) ?? localStorage.getItem(k), key);
  return raw === null ? null : JSON.parse(raw);
}

/** Opens the app and waits for the guest session, so later calls carry a user. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForSelector('[data-testid="app-root"]', { timeout: 30_000 });
  // Either spelling of the key ends the wait. The undefined fills the argument slot, since the
  // options must come third.
  await page.waitForFunction(() => (localStorage.getItem('zorvix.u') ?? localStorage.getItem('u')) !== null, undefined, { timeout: 30_000 });
}

/**
 * Waits for the app's global hook first, because calling it before it exists would throw in the
 * page. It does not wait for the new page to render, so callers wait for something on it
 * themselves.
 */
async function pushRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => (globalThis as { __zorvix?: unknown }).__zorvix !== undefined);
  await page.evaluate((n) => (globalThis as unknown as { __zorvix: { pushNamed(n: string): void } }).__zorvix.pushNamed(n), name);
}

/** Closes a dialog (such as the notification prompt) that may have opened over the pages. */
async function closeDialogs(page: Page): Promise<void> {
  // The count is read again before each back, so nothing is sent once no overlay is left and the
  // page below keeps its place. The limit of three keeps an overlay that stays open from looping
  // forever.
  for (let i = 0; i < 3 && (await page.locator('[data-testid^="overlay-"]').count()) > 0; i++) {
    await page.evaluate(() => (globalThis as unknown as { __zorvix: { back(): boolean } }).__zorvix.back());
  }
}

test('searching a seeded title suggests it once per pause, finds it and plays it', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const suggestions: Request[] = [];
  // Attached before the app opens, so the later count covers the whole visit, not just the typing.
  page.on('request', (r) => {
    if (isCall('/api/v1/media/retrieval')(r)) suggestions.push(r);
  });
  await openApp(page);
  await pushRoute(page, 'searchPage');
  const input = page.getByTestId('search-input');
  await input.waitFor();
  assert.equal(await input.evaluate((el) => el === document.activeElement), true, 'the field takes the focus');

  // Six keys 60 ms apart arrive as one burst; a page that asked on every key would send six
  // requests instead of the one expected below.
  await input.pressSequentially('lisbon', { delay: 60 });
  const tag = page.getByTestId('search-tag').filter({ hasText: 'Last Train to Lisbon' });
  await tag.waitFor({ timeout: 10_000 });
  assert.equal(suggestions.length, 1, 'one suggestion request for one pause');
  assert.equal(query(suggestions[0]).get('query'), 'lisbon');
  // The mark holds the title's own spelling, so typing lisbon has to yield Lisbon.
  assert.deepEqual(await tag.locator('mark').allTextContents(), ['Lisbon'], 'the keyword is highlighted whatever its case');

  const searched = page.waitForRequest(isCall('/api/v1/media/search'));
  await input.press('Enter');
  assert.equal(query(await searched).get('page_size'), '50');
  const tile = page.getByTestId('search-results').getByTestId('media-tile').filter({ hasText: 'Last Train to Lisbon' });
  await tile.waitFor({ timeout: 10_000 });
  assert.equal(await pref(page, 'searchText'), 'lisbon');

  // The media_id test skips play requests for other dramas, which the player may send on its own.
  const played = page.waitForRequest((r) => isCall('/api/v1/media_episode/play')(r) && query(r).get('media_id') === '25', { timeout: 10_000 });
  await tile.click();
  await played;
  await page.locator('[data-route="searchPage"]').waitFor({ state: 'detached' });
  // The controls hide themselves after a few seconds, so look at the page's own record of what it shows.
  await page.locator('[data-testid="player-page"][data-media="25"]').waitFor({ timeout: 10_000 });

  // The next visit offers the history as tags.
  await pushRoute(page, 'searchPage');
  // The anchored pattern matters: a plain string matches parts of a text in any case, so it would
  // also accept the tag for the full title.
  await page.getByTestId('search-tag').filter({ hasText: /^lisbon$/ }).waitFor();
  await page.getByTestId('search-back').click();
  await page.locator('[data-route="searchPage"]').waitFor({ state: 'detached' });
  // At least two, because the search page was opened twice in this test.
  const entered = await server.events({ type: 500, subType: 'EnterSearch' });
  assert.ok(entered.length >= 2, `EnterSearch for each visit, got ${entered.length}`);
  await context.close();
});

test('a drama added to favourites in the player appears in My List and plays from there', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  await openApp(page);
  // A first start opens on the player with the default drama.
  const player = page.getByTestId('page-player');
  await currentPlays(page, 20_000);
  // A tap brings back the controls, which hide themselves while the episode plays.
  await page.locator(CURRENT_PLAYER).click();
  const title = await player.getByTestId('player-title').first();
  // The title element can exist before its text does, so this waits for a character that is not a
  // space.
  await title.filter({ hasText: /\S/ }).waitFor({ timeout: 20_000 });
  const dramaTitle = (await title.textContent())?.trim() ?? '';
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/collect/save');
  await player.getByTestId('favourite').first().click();
  // The inner await yields the response, the outer one its parsed body; success is judged by the
  // code in that body.
  const body = (await (await saved).json()) as { code: number };
  assert.equal(body.code, 10000);
  await page.getByText('Added to My List', { exact: true }).waitFor();
  // A first favourite asks for notifications; the prompt comes up once its code has loaded.
  await page.getByTestId('overlay-dialog').waitFor({ timeout: 10_000 });
  await closeDialogs(page);

  // Watch another drama first: the player ignores a request for the drama and episode it already shows.
  await backFromPlayer(page, new User(page));
  const other = page.locator('[data-testid="section-recommend"] .zx-watched-tile:not([data-media-id="24"])').first();
  await other.waitFor({ timeout: 15_000 });
  // Read before the click, since the locator is resolved afresh on each use and the request
  // predicate needs a fixed id.
  const otherId = await other.getAttribute('data-media-id');
  const otherPlayed = page.waitForRequest((r) => isCall('/api/v1/media_episode/play')(r) && query(r).get('media_id') === otherId, { timeout: 10_000 });
  await other.scrollIntoViewIfNeeded();
  await other.click();
  await otherPlayed;
  await closeDialogs(page);

  const listed = page.waitForRequest(isCall('/api/v1/collect/my'));
  await pushRoute(page, 'myListPage');
  const first = await listed;
  assert.equal(query(first).get('page'), '1');
  assert.equal(query(first).get('page_size'), '10');
  const grid = page.getByTestId('my-list-grid');
  const tile = grid.getByTestId('media-tile');
  await tile.first().waitFor({ timeout: 10_000 });
  assert.equal(await tile.count(), 1);
  assert.match(dramaTitle, /Falling for My Bodyguard/);
  assert.match((await tile.first().textContent()) ?? '', /Falling for My Bodyguard/);
  assert.match((await tile.first().textContent()) ?? '', /Romance,Urban/, 'the label is the categories joined by ","');

  // The footer is a button too: one page more answers with nothing, so "No more Data".
  const footer = page.getByTestId('my-list-page').getByTestId('load-more');
  await footer.focus();
  await page.keyboard.press('Enter');
  await footer.filter({ hasText: 'No more Data' }).waitFor({ timeout: 10_000 });

  const played = page.waitForRequest((r) => isCall('/api/v1/media_episode/play')(r) && query(r).get('media_id') === '24', { timeout: 10_000 });
  await tile.first().click();
  const play = await played;
  // Only the presence of the parameter is checked, as a missing one reads as null.
  assert.notEqual(query(play).get('episode_number'), null);
  await page.locator('[data-route="myListPage"]').waitFor({ state: 'detached' });
  await page.waitForSelector('[data-testid="outer-pager"][data-page="1"]', { timeout: 10_000 });
  assert.ok((await server.events({ type: 700, subType: 'EnterMylist' })).length >= 1);
  await context.close();
});

test('dramas leave My List from the list itself, by touch and by keyboard, with the favourite call the heart makes', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const user = new User(page);
  await openApp(page);
  // Three dramas in the list beforehand (set up as the heart would).
  const token = await page.evaluate(() => (JSON.parse(JSON.parse(localStorage.getItem('zorvix.u') ?? 'null') as string) as { token: string }).token);
  // Saved one after another so the order is settled: 14, 15, 16 go in and the list must show 16,
  // 15, 14. The calls come from the test process, not the page, hence the explicit token.
  for (const media of [14, 15, 16]) {
    const res = await fetch(`${server.url}/api/v1/collect/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ media_id: media, state: 1 }),
    });
    assert.equal(((await res.json()) as { code: number }).code, 10000);
  }
  // To the list as a user goes: the tabs, the profile tab, its My List row.
  await backFromPlayer(page, user);
  await user.tap(page.getByTestId('tab-settings'));
  await user.tap('My List');
  const grid = page.getByTestId('my-list-grid');
  // Reads the ids in document order at the moment of the call, without waiting, so each use
  // follows a wait for the tiles to appear or go.
  const shown = () => grid.locator('[data-media-id]').evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-media-id'))));
  // Index 2 is the third tile; once it is there, all three saved dramas can be read.
  await grid.getByTestId('media-tile').nth(2).waitFor({ timeout: 10_000 });
  assert.deepEqual(await shown(), [16, 15, 14]);

  await user.tap(page.getByTestId('my-list-edit'));
  const removals: Array<Record<string, unknown>> = [];
  // Collects the bodies the page itself posts from here on, so the final comparison proves both
  // their order and that no extra call was made.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/collect/save') removals.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
  });
  await user.tap(grid.locator('[data-media-id="15"]').getByTestId('my-list-remove'));
  await user.byText('Removed from My List').waitFor();
  await grid.locator('[data-media-id="15"]').waitFor({ state: 'detached' });
  // The keyboard: the Remove control is a button.
  await grid.locator('[data-media-id="16"]').getByTestId('my-list-remove').focus();
  await user.press('Enter');
  await grid.locator('[data-media-id="16"]').waitFor({ state: 'detached' });
  assert.deepEqual(await shown(), [14]);
  // The saves above used state 1; a removal goes to the same path with state 2.
  assert.deepEqual(removals, [
    { media_id: 15, episode_id: 1, state: 2 },
    { media_id: 16, episode_id: 1, state: 2 },
  ]);

  // Done, and the list as the backend has it after a reload.
  await user.tap(page.getByTestId('my-list-edit'));
  assert.equal(await grid.getByTestId('my-list-remove').count(), 0);
  await page.reload();
  await user.tap(page.getByTestId('tab-settings'));
  await user.tap('My List');
  await grid.getByTestId('media-tile').first().waitFor({ timeout: 10_000 });
  assert.deepEqual(await shown(), [14]);
  await context.close();
});

test('Escape closes My List', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  await openApp(page);
  await pushRoute(page, 'myListPage');
  await page.getByTestId('my-list-page').waitFor();
  // An ordinary key first, to show that it is Escape that closes the page and not just any key
  // press.
  await page.keyboard.press('a');
  assert.equal(await page.locator('[data-route="myListPage"]').count(), 1);
  await page.keyboard.press('Escape');
  await page.locator('[data-route="myListPage"]').waitFor({ state: 'detached' });
  await context.close();
});
