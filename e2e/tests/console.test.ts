// The operator console at /admin/, used through its own screens at a desktop size, beside the app on a phone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import { CURRENT_PLAYER, currentPlays, waitPlaying } from '../support/player.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User } from '../support/user.ts';
import { waitFor } from '../support/wait.ts';

/**
 * The promise rejects when the child process exits with an error, so a failed ffmpeg conversion
 * fails the import test at that line.
 */
const run = promisify(execFile);
/**
 * One value serves three places that must agree: the server's OPERATOR_KEY, the bearer header in
 * operatorPost and the text typed into the sign-in form.
 */
const KEY = 'e2e-operator-key-of-the-console';
/**
 * Worked out from this module's own location, two folders up, so the tests can be started from any
 * working directory.
 */
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const committedClips = path.join(repoRoot, 'server', 'media', 'clips');
// Imports write into the media folder: a copy, so the repository's stays as it is.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-console-'));
// The copy is synchronous and therefore complete before startSuite is handed its path as
// MEDIA_DIR. The source clips for the import test are still read from the repository's folder.
fs.cpSync(path.join(repoRoot, 'server', 'media'), path.join(work, 'media'), { recursive: true });

/**
 * Both are undefined until the startSuite callback assigns them, so they may be read inside tests
 * and helpers but not while the module loads.
 */
let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s), { OPERATOR_KEY: KEY, MEDIA_DIR: path.join(work, 'media') });
// An exit handler cannot wait for asynchronous work, hence the synchronous removal. It also takes
// away the converted uploads, which lie under the same folder.
process.once('exit', () => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Calls an operator route directly, without the console's screens, for setup that a test needs but
 * does not examine.
 */
async function operatorPost(route: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
    body: JSON.stringify(body),
  });
  // Success is judged by the code inside the JSON body; the HTTP status is not looked at. A body
  // that is not JSON makes the parse throw, which fails the test too.
  assert.equal(((await res.json()) as { code: number }).code, 10000);
}

/** The console in a desktop window, signed in through its form. */
async function openConsole(): Promise<{ context: BrowserContext; page: Page; user: User }> {
  // The fixed locale keeps texts and number formats the same on any machine, since the tests
  // compare them literally. With baseURL set, the short paths given to goto resolve against the
  // test server.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1366, height: 900 }, locale: 'en-US' });
  const page = await context.newPage();
  // An uncaught error in the console page is logged to help explain a failure; it does not fail
  // the test by itself.
  page.on('pageerror', (err) => console.error('[console page error]', err.message));
  const user = new User(page);
  await page.goto('/admin/');
  await user.click(page.getByLabel('Operator key'));
  await user.type(KEY);
  await user.press('Enter');
  // The navigation is absent while the sign-in form is up, as the first test asserts, so its
  // appearance proves that the key was accepted. Callers can click its links at once.
  await page.getByRole('navigation', { name: 'Console' }).waitFor();
  return { context, page, user };
}

/**
 * Waits for the app to store its install id, then parses it, because the stored value is JSON and
 * still carries its quotes. The fallback to 'null' satisfies the type checker; after the wait the
 * key exists.
 */
async function installIdOf(page: Page): Promise<string> {
  await page.waitForFunction(() => localStorage.getItem('zorvix.i') !== null);
  return page.evaluate(() => JSON.parse(localStorage.getItem('zorvix.i') ?? 'null') as string);
}

/** The bottom row of a figures table: column label to its text. */
async function totals(page: Page, testId: string): Promise<Record<string, string>> {
  // Cells are keyed by their data-total attribute and cells without one are skipped, so a
  // deepEqual on the result also catches a column that was added or lost.
  return page.getByTestId(testId).evaluate((table) =>
    Object.fromEntries(Array.from(table.querySelectorAll('tfoot td[data-total]')).map((td) => [td.getAttribute('data-total')!, td.textContent ?? ''])),
  );
}

/** The figures a chart was given to draw (kept on its element; a canvas has no text to read). */
async function drawn(page: Page, testId: string): Promise<Record<string, number[]>> {
  // A chart without the attribute yields an empty object instead of a parse error, which lets a
  // caller poll this while the chart is still being drawn.
  return JSON.parse((await page.getByTestId(testId).getAttribute('data-series')) ?? '{}') as Record<string, number[]>;
}

/**
 * The newest day is at the end of a series, so for [0, 0, 3] this gives 3. A missing or empty list
 * gives undefined, which then fails the comparison.
 */
const last = (list: number[] | undefined) => list?.[list.length - 1];

test('the console opens only with the operator key', async () => {
  // Asks the API without a key, outside the page, to show that the server itself refuses and not
  // just the form.
  const refused = await fetch(`${server.url}/admin/api/overview`);
  assert.equal(refused.status, 401);

  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  const user = new User(page);
  // Opens an inner screen on purpose: the address has to survive the sign-in, which the heading
  // check further down confirms.
  await page.goto('/admin/catalogue');
  await page.getByLabel('Operator key').waitFor();
  assert.equal(await page.getByRole('navigation').count(), 0, 'nothing but the sign-in form');
  await user.click(page.getByLabel('Operator key'));
  await user.type('not-the-key');
  await user.press('Enter');
  await user.byText('That is not the operator key').waitFor();
  assert.equal(await page.getByRole('navigation').count(), 0);

  // The field is emptied first so that the right key is not typed after the refused one.
  await page.getByLabel('Operator key').fill('');
  await user.type(KEY);
  await user.click(page.getByRole('button', { name: 'Sign in' }));
  // The address asked for is the screen that opens.
  await page.getByRole('heading', { name: 'Catalogue', level: 1 }).waitFor();
  // Being signed in has to outlast a reload; the reload after signing out checks the reverse, that
  // the session does not come back.
  await page.reload();
  await page.getByRole('heading', { name: 'Catalogue', level: 1 }).waitFor();

  await user.click(page.getByRole('button', { name: 'Sign out' }));
  await page.getByLabel('Operator key').waitFor();
  await page.reload();
  await page.getByLabel('Operator key').waitFor();
  await context.close();
});

test("the overview shows a guest's session: three episodes, a check-in and an ad", async () => {
  const phone = await newPhonePage(browser, server.url);
  const app = phone.page;
  const finger = new User(app);
  await app.goto('/');
  // A first start plays drama 24 from episode 1; two episodes play to their end and the third starts.
  await waitPlaying(app, { media: 24, episode: 1 }, 30_000);
  // Read while the phone is still open. The id is needed for the ad setting now and for the lookup
  // in the console after the phone has been closed.
  const install = await installIdOf(app);
  // Reaching episode 3 without touching anything means that episodes 1 and 2 ran to their end.
  // That gives the 3 starts and 2 completions expected from the console later.
  await waitPlaying(app, { media: 24, episode: 3 }, 60_000);
  // Leaves the player for page 0 of the outer pager, where the tabs are.
  await finger.swipeRight(300);
  await app.waitForSelector('[data-testid="outer-pager"][data-page="0"]', { timeout: 10_000 });

  // Sets a countdown of 1 for this install before the ad is opened, which keeps the wait for the
  // reward short.
  await operatorPost('/dev/ads/config', { install, countdown_s: 1 });
  const rewards = app.getByRole('tab', { name: 'Rewards' });
  // Taps until the tab reports itself selected, at most five times with 300 ms between, in case a
  // tap is lost while the pager settles. Running out of attempts raises nothing here; the tap on
  // "Check In" would then fail.
  for (let i = 0; i < 5 && (await rewards.getAttribute('aria-selected')) !== 'true'; i++) {
    await finger.tap(rewards);
    await app.waitForTimeout(300);
  }
  await finger.tap('Check In');
  await finger.tap("Don't allow");
  await app.getByRole('button', { name: 'Checked In' }).waitFor();
  const adRow = app.getByTestId('task-ad_play_reward_bonus');
  await adRow.getByText('Go').waitFor({ timeout: 20_000 });
  await finger.tap(adRow.getByText('Go'));
  // The ad is closed after it has announced the reward, so the view counts as a completed one. The
  // row's 1/5 afterwards shows that the app took it in.
  await app.getByTestId('test-ad').getByText('Reward earned').waitFor({ timeout: 15_000 });
  await finger.tap(app.getByRole('button', { name: 'Close ad' }));
  await adRow.getByText('Watch an ad  1/5').waitFor();
  // The event reaches the server separately from what the screen shows. It is awaited before the
  // phone closes, because closing could cut off a report still on its way.
  await waitFor('the ClaimReward event', () => server.events({ subType: 'ClaimReward' }), (l) => l.length === 1, 15_000);
  await phone.context.close();

  const { context, page, user } = await openConsole();
  await page.getByTestId('installs-figures').waitFor();
  // These exact totals depend on the order of the tests: this is the first phone the file opens,
  // and the sign-in test before it does not load the app. A test placed earlier that starts the
  // app would change them.
  assert.deepEqual(await totals(page, 'installs-figures'), { 'New installs': '1', 'Daily active installs': 'peak 1' });
  assert.deepEqual(await totals(page, 'episodes-figures'), { 'Episode starts': '3', 'Completed episodes': '2' });
  // The check-in's 10 and the ad's 20 add up to the 30 coins shown as the install's balance below,
  // and are its two ledger rows.
  assert.deepEqual(await totals(page, 'coins-figures'), { 'Check-in': '10', Ads: '20', Tasks: '0' });
  assert.deepEqual(await totals(page, 'ads-figures'), { 'Rewarded views': '1', Credited: '1', 'Users at the cap': '0' });
  const episodes = await drawn(page, 'episodes-chart');
  // The opening range is 7 days, one point a day, with today's activity in the last point.
  assert.equal(episodes['Episode starts'].length, 7);
  assert.deepEqual([last(episodes['Episode starts']), last(episodes['Completed episodes'])], [3, 2]);
  assert.deepEqual(
    Object.fromEntries(Object.entries(await drawn(page, 'coins-chart')).map(([k, v]) => [k, last(v)])),
    { 'Check-in': 10, Ads: 20, Tasks: 0 },
  );
  // The funnel of drama 24: its one viewer reached episode 3 and no further.
  assert.equal(await page.getByLabel('Drama', { exact: true }).inputValue(), '24');
  // One viewer reached episodes 1, 2 and 3, a share of 1 each, and nobody reached episode 4, a
  // share of 0. The slice leaves the later episodes out of the comparison.
  assert.deepEqual((await drawn(page, 'retention-chart'))['Share of episode 1 viewers'].slice(0, 4), [1, 1, 1, 0]);
  const retention = page.getByTestId('retention-figures');
  // nth counts from 0, so row 2 is episode 3. innerText puts a tab between the cells of a table
  // row, hence the \t in the expected text.
  assert.equal(await retention.locator('tbody tr').nth(2).innerText(), 'EP 3\t1\t100.0%');
  assert.equal(await retention.locator('tbody tr').nth(3).innerText(), 'EP 4\t0\t0.0%');
  assert.match(await page.getByTestId('top-plays').innerText(), /Falling for My Bodyguard\s+3 plays/);

  // Thirty days hold the same activity, on the last of 30 days.
  await user.click(page.getByText('30 days'));
  await page.getByTestId('range').getByText(/^\d{4}-\d{2}-\d{2} to/).waitFor();
  // The old 7-point series may still be on the chart right after the click, so the wait is for 30
  // points before the totals are compared again.
  await waitFor('30 days drawn', () => drawn(page, 'episodes-chart'), (d) => d['Episode starts']?.length === 30);
  assert.deepEqual(await totals(page, 'episodes-figures'), { 'Episode starts': '3', 'Completed episodes': '2' });

  // The same install, looked up: its events and its ledger.
  await user.click(page.getByRole('link', { name: 'Installs' }));
  await user.click(page.getByPlaceholder('Install id'));
  await user.type(install);
  await user.press('Enter');
  await page.getByTestId('install-found').waitFor();
  assert.equal(await page.getByTestId('install-balance').innerText(), '30 coins');
  assert.equal(await page.getByTestId('ledger').locator('tbody tr').count(), 2);
  // Three VideoStart entries, one for each of the three episodes started on the phone.
  assert.ok((await page.getByTestId('timeline').locator('li', { hasText: 'VideoStart' }).count()) === 3);
  await context.close();
});

/** The user leaves the app; a headless browser cannot hide a tab, so the page is told it is hidden. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The property is defined on the document itself and hides the built-in getter. It must be
  // configurable, or the second call, back to 'visible', would throw. The event comes after the
  // change because its listeners read the new state.
  await page.evaluate(
    `Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${state}'; } });
     document.dispatchEvent(new Event('visibilitychange'));`,
  );
}

test('a push composed in the console reaches the running app, and opening it plays the drama chosen', async () => {
  const phone = await newPhonePage(browser, server.url);
  // Granted before the app loads, so it finds the permission in place and no browser prompt blocks
  // the test.
  await phone.context.grantPermissions(['notifications'], { origin: server.url });
  let registered = false;
  // The listener is attached before the page opens, since the registration may be sent early in
  // the start. It notes that the request was sent, not how it was answered.
  phone.page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/user/update') && r.method() === 'POST' && (r.postData() ?? '').includes('fcm_token')) registered = true;
  });
  await phone.page.goto('/');
  await waitPlaying(phone.page, { media: 24 }, 30_000);
  const install = await installIdOf(phone.page);
  await waitFor('the push token registration', async () => registered, (r) => r);
  // Mapped to true because a service worker registration cannot be handed from the page to the
  // test.
  await phone.page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
  // Hidden before the push is sent, so the message arrives while the user is away and is looked
  // for among the system notifications.
  await setVisibility(phone.page, 'hidden');

  const { context, page, user } = await openConsole();
  await user.click(page.getByRole('link', { name: 'Engagement' }));
  await page.getByLabel('Type').selectOption('3');
  await page.getByLabel('Drama', { exact: true }).selectOption({ label: 'Code Red Love (#17)' });
  await page.getByLabel('Episode').selectOption('4');
  await user.click(page.getByLabel('Install id').first());
  await user.type(install);
  await page.getByLabel('Notification title').fill('');
  await user.click(page.getByLabel('Notification title'));
  await user.type('Code Red Love is here');
  await user.click(page.getByRole('button', { name: 'Send push' }));
  // The push was addressed to the one install id typed above, so both numbers have to be 1.
  assert.equal(await page.getByTestId('push-outcome').innerText(), 'Sent to 1 of 1 install(s)');

  // A worker that is already running is in the list and raises no further event; the wait covers
  // one that has yet to appear.
  const worker = phone.context.serviceWorkers()[0] ?? (await phone.context.waitForEvent('serviceworker'));
  // Runs inside the worker, where self.registration is available, and returns titles because
  // Notification objects cannot cross to the test.
  const shown = () => worker.evaluate(`self.registration.getNotifications().then((list) => list.map((n) => n.title))`) as Promise<string[]>;
  await waitFor('the notification', shown, (titles) => titles.includes('Code Red Love is here'));
  // The user taps it: the app comes to the front and the worker's click handler runs, as the system delivers it.
  await setVisibility(phone.page, 'visible');
  // Takes the first notification in the list and gives it to the worker's own click handler, since
  // a system notification lies outside the page and cannot be clicked there.
  await worker.evaluate(`self.registration.getNotifications().then(([n]) => { self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n })); })`);
  // Drama 17, episode 4 differs from the drama 24 that was playing before, so seeing it proves
  // that the notification's target was followed.
  await waitPlaying(phone.page, { media: 17, episode: 4 }, 30_000);
  await context.close();
  await phone.context.close();
});

test('an import from the browser shows its progress, and the new drama plays in the app', async () => {
  const { context, page, user } = await openConsole();
  await user.click(page.getByRole('link', { name: 'Catalogue' }));
  await user.click(page.getByLabel('Title', { exact: true }));
  await user.type('The Lighthouse Keeper');
  await user.click(page.getByLabel(/^Planned episodes/));
  await user.type('8');
  const clips = path.join(work, 'upload');
  fs.mkdirSync(clips, { recursive: true });
  // Files the import has to convert (MPEG-4 part 2 in Matroska), as a camera or editor might give them.
  for (const [clip, episode] of [['clip03.mp4', 1], ['clip08.mp4', 2]] as const) {
    // The output is named after its episode number: clip03 becomes 1.mkv and clip08 becomes 2.mkv.
    // The -y flag overwrites without asking, as a question would leave the test hanging.
    await run('ffmpeg', ['-v', 'error', '-y', '-i', path.join(committedClips, clip), '-c:v', 'mpeg4', '-q:v', '6', '-c:a', 'aac', path.join(clips, `${episode}.mkv`)]);
  }
  await page.getByLabel('Video files', { exact: true }).setInputFiles([path.join(clips, '1.mkv'), path.join(clips, '2.mkv')]);
  // Every stage the progress shows is noted as it appears.
  await page.evaluate(`(() => {
    window.__stages = [];
    new MutationObserver(() => {
      const s = document.querySelector('[data-testid="import-progress"]')?.getAttribute('data-stage');
      if (s && window.__stages[window.__stages.length - 1] !== s) window.__stages.push(s);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);
  await user.click(page.getByRole('button', { name: 'Import', exact: true }));
  const done = page.locator('[data-testid="import-progress"][data-stage="done"]');
  await done.waitFor({ timeout: 60_000 });
  const stages = (await page.evaluate('window.__stages')) as string[];
  assert.equal(stages[0], 'uploading');
  assert.equal(stages[stages.length - 1], 'done');
  assert.ok(stages.includes('converting'), `stages seen: ${stages.join(', ')}`);
  // The new drama's number is taken from the closing message. If the text does not match,
  // Number(undefined) is NaN, and the check for a value above 0 fails.
  const id = Number(/drama (\d+)\)/.exec(await done.innerText())?.[1]);
  assert.ok(id > 0);
  const row = page.getByTestId(`drama-${id}`);
  await row.waitFor();
  // The row begins with the title, the 2 files imported and the 8 episodes planned.
  assert.match(await row.innerText(), /The Lighthouse Keeper\s+2\s+8\s+0\s+0/);
  await context.close();

  // In the app: from the player back to the feed, then the new drama's tile.
  const phone = await newPhonePage(browser, server.url);
  const finger = new User(phone.page);
  await phone.page.goto('/');
  await currentPlays(phone.page, 30_000);
  await finger.tap(phone.page.locator(CURRENT_PLAYER));
  await finger.tap(phone.page.getByTestId('page-player').getByTestId('player-back').first());
  await phone.page.waitForSelector('[data-testid="outer-pager"][data-page="0"]', { timeout: 10_000 });
  const tile = finger.byText('The Lighthouse Keeper');
  await tile.waitFor({ timeout: 15_000 });
  await tile.scrollIntoViewIfNeeded();
  await finger.tap(tile);
  // The player page must carry the new drama's id. The check after it is not tied to a drama, so
  // without this line another one playing would pass.
  await phone.page.locator(`[data-testid="player-page"][data-media="${id}"]`).waitFor({ timeout: 10_000 });
  await currentPlays(phone.page, 20_000);
  await phone.context.close();
});
