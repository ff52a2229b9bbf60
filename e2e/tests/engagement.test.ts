/*
 * Drives phone pages against a running test server to check that attributions, links and push
 * messages open the right drama and episode and are reported as events. Input goes in through
 * `operator`, which runs a server command in a child process, or through the page's address.
 * Results are read on two sides: `shown` looks at the player in the page, and `eventsOf` reads
 * what the server received for one install. Both change with a delay, so they are polled through
 * `until`. The tests share one server and browser but open their own contexts, so events must be
 * filtered by install id, and anything set with `--next` must be set before the page opens.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User } from '../support/user.ts';

/**
 * Two folders up from e2e/tests, so command paths and the child's working folder do not depend on
 * where the tests were started.
 */
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
/**
 * The promisified form rejects when the child exits with a non-zero code, so a failing operator
 * command fails the test that awaits it.
 */
const run = promisify(execFile);

/**
 * Assigned by the callback given to `startSuite`; the helpers below read both at call time and
 * must not copy them while the module loads.
 */
let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s));

/** Runs one of the server's operator commands against the test server, as an operator would. */
async function operator(command: 'attribution' | 'push', ...args: string[]): Promise<string> {
  // Uses the same Node binary as the tests and loads tsx, so the TypeScript command runs without a
  // build. The command name doubles as the file name under server/src/cli.
  const { stderr } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli', `${command}.ts`), ...args, '--server', server.url],
    // The command finds the operator key in the server's data folder, as on the operator's machine.
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.dataDir } },
  );
  // The tests match the command's messages on stderr; whatever it prints to stdout is dropped
  // here.
  return stderr;
}

/**
 * Repeats `probe` until it gives a value, and returns that value. An error thrown by the probe
 * counts as "not yet" and is kept for the timeout message. The deadline is checked after an
 * attempt, so the probe runs at least once, and a slow attempt may finish past the limit.
 */
async function until<T>(probe: () => Promise<T | undefined | null | false>, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      // Only these three values mean "not yet". Zero, an empty string and an empty array would end
      // the wait, which is why callers turn a count into a comparison and an empty list into
      // undefined.
      if (v !== undefined && v !== null && v !== false) return v;
    } catch (e) {
      last = e;
    }
    // The error shown is the latest one thrown, even when later attempts merely returned nothing.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The install id, as the page stores it (the operator reads it from the event list). */
async function installIdOf(page: Page): Promise<string> {
  // The key is missing until the app has stored the id, so null becomes another round. The value
  // is kept as JSON, and parsing removes its quotes.
  return until(async () => {
    const raw = await page.evaluate(() => localStorage.getItem('zorvix.i'));
    return raw ? (JSON.parse(raw) as string) : undefined;
  }, 'the install id');
}

interface Shown {
  media: number;
  episode: number;
  playing: boolean;
}

/** The drama and episode the player shows, and whether its video plays. */
function shown(page: Page): Promise<Shown | null> {
  // This function runs inside the page and cannot see variables of the test. It gives null unless
  // the outer pager is on page 1, the player; a slot still mounted behind the tabs (page 0)
  // therefore does not count as shown.
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-testid="player-page"]');
    const slot = document.querySelector<HTMLElement>('[data-testid="player-slot"][data-current]');
    const outer = document.querySelector('[data-testid="outer-pager"]')?.getAttribute('data-page');
    if (!root || !slot || outer !== '1') return null;
    const v = slot.querySelector('video');
    // Not being paused is not enough: the position must have passed 0.1 s, so a video that was
    // told to play but has not moved yet is not playing. A slot without a video gives false.
    return { media: Number(root.dataset.media), episode: Number(slot.dataset.episode), playing: !!v && !v.paused && v.currentTime > 0.1 };
  });
}

function waitPlaying(page: Page, media: number, episode: number): Promise<Shown> {
  // Drama, episode and playback must agree in a single sample. A wrong drama is not reported as
  // such; it shows up as a timeout naming the expected one.
  return until(async () => {
    const s = await shown(page);
    return s && s.playing && s.media === media && s.episode === episode ? s : undefined;
  }, `drama ${media} episode ${episode} playing`);
}

async function eventsOf(uuid: string, subType: string): Promise<Array<Record<string, unknown>>> {
  // The server holds events of all the installs in this suite, so the uuid filter keeps earlier
  // tests out. The order is the server's, which the tests that look at the first entry rely on.
  return (await server.events({ subType })).filter((e) => e.uuid === uuid).map((e) => e.raw.events as Record<string, unknown>);
}

describe('install attribution and links', () => {
  test('an attribution naming a drama opens it once, at the first start, labelled "firstopen"', async () => {
    // The creative name carries the target: `mid14` and `eid2` lead to drama 14, episode 2,
    // awaited below. `--next` leaves it for whichever install comes next, so this has to finish
    // before the page opens.
    const said = await operator('attribution', '--next', '--network', 'Meta Installs', '--campaign', 'spring-mai', '--adgroup', 'ag-14', '--creative', 'Hollow-Creek-mid14-eid2-sec0');
    assert.match(said, /next install/);

    const { context, page } = await newPhonePage(browser, server.url);
    try {
      await page.goto('/');
      await waitPlaying(page, 14, 2);
      const uuid = await installIdOf(page);

      const track = await until(async () => {
        const t = await eventsOf(uuid, 'Track');
        // One Track event is too early: the attribution and the first play each send one, and the
        // check after this is meant to cover both.
        return t.length >= 2 ? t : undefined;
      }, 'the attribution and first-play Track events');
      assert.ok(track.every((e) => e.source === 14));
      const rv = await eventsOf(uuid, 'RV');
      // Key case matters: Track has the drama id in `source`, while RV and VideoStart have the
      // label in `Source` and the drama id in `param1`. RV is read once without polling, so it
      // must have arrived by the time both Track events have.
      assert.ok(rv.some((e) => e.Source === 'firstopen' && e.param1 === 14 && e.subId === 0));
      const starts = await until(async () => {
        const s = await eventsOf(uuid, 'VideoStart');
        return s.length > 0 ? s : undefined;
      }, 'VideoStart');
      assert.equal(starts[0].Source, 'firstopen');
      assert.equal(starts[0].param1, 14);
      const info = await eventsOf(uuid, 'ClientInfo');
      assert.ok(info.length >= 1, 'ClientInfo sent for the attribution read');

      // The next start reads the same attribution again: the drama is not opened a second time.
      await page.reload();
      await page.waitForSelector('[data-testid="app-root"]');
      // The second ClientInfo shows that the new start has read the attribution again. Before
      // that, a closed player would prove nothing.
      await until(async () => (await eventsOf(uuid, 'ClientInfo')).length >= 2, 'the second ClientInfo');
      // Something that must not happen cannot be polled for, so a mistaken opening gets 1.5 s to
      // show itself.
      await page.waitForTimeout(1500);
      const outer = await page.locator('[data-testid="outer-pager"]').getAttribute('data-page');
      assert.equal(outer, '0', 'the second start stays on the tabs');
    } finally {
      await context.close();
    }
  });

  test('an attribution set while the app runs opens its drama at once', async () => {
    const { context, page } = await newPhonePage(browser, server.url);
    try {
      await page.goto('/');
      // Without an attribution or link, a first start plays drama 24, episode 1. Seeing it first
      // proves that the later change to drama 15 comes from the command.
      await waitPlaying(page, 24, 1);
      const uuid = await installIdOf(page);
      // `--install` addresses this page's install instead of a future one; the count in the reply
      // confirms that the open app was reached.
      const said = await operator('attribution', '--install', uuid, '--network', 'Meta Installs', '--creative', 'Kitchen-mid15-eid3-sec2');
      assert.match(said, /1 running app/);
      await waitPlaying(page, 15, 3);
    } finally {
      await context.close();
    }
  });

  test('a link opens its drama; a hostile one is ignored and the app starts as usual', async () => {
    const hostile = await newPhonePage(browser, server.url);
    try {
      const dialogs: string[] = [];
      hostile.page.on('dialog', (d) => {
        dialogs.push(d.message());
        // With a dialog listener attached, Playwright leaves dialogs to the listener, and an
        // unanswered one would block the page.
        void d.dismiss();
      });
      // Both values contain text that resembles a target for drama 17, one behind a script address
      // and one after markup. Drama 24 playing therefore shows that neither was followed.
      const bad = 'javascript:alert(1)//?creative_name=X-mid17-eid4-sec0';
      await hostile.page.goto(`/?fb_link=${encodeURIComponent(bad)}&creative_name=%3Cimg%20src%3Dx%20onerror%3Dalert(2)%3E-mid17x`);
      await waitPlaying(hostile.page, 24, 1);
      // Three separate outcomes are ruled out: a script ran, the page left the server's origin, or
      // the markup became an element.
      assert.deepEqual(dialogs, []);
      assert.equal(new URL(hostile.page.url()).origin, server.url);
      assert.equal(await hostile.page.locator('img[src="x"]').count(), 0);
    } finally {
      await hostile.context.close();
    }

    const { context, page } = await newPhonePage(browser, server.url);
    try {
      const link = 'https://zorvix.app/open?campaign_name=summer&adgroup_name=ag-17&creative_name=Code-Red-mid17-eid4-sec0';
      // Encoding keeps the link's own `?` and `&` inside `fb_link`; unencoded, its later
      // parameters would become parameters of the page's address.
      await page.goto(`/?fb_link=${encodeURIComponent(link)}`);
      await waitPlaying(page, 17, 4);
      const uuid = await installIdOf(page);
      const track = await until(async () => {
        const t = await eventsOf(uuid, 'Track');
        return t.length >= 1 ? t : undefined;
      }, 'Track');
      assert.equal(track[0].source, 17);
    } finally {
      await context.close();
    }
  });

  test('a link opened on an install with a stored attribution plays the link\'s drama, and neither plays again at the next start', async () => {
    await operator('attribution', '--next', '--network', 'Meta Installs', '--campaign', 'autumn', '--creative', 'Hollow-Creek-mid14-eid2-sec0');
    const { context, page } = await newPhonePage(browser, server.url);
    try {
      await page.goto('/');
      await waitPlaying(page, 14, 2);
      // The same context keeps its storage, so this is a second start of the same install, now
      // with a link for drama 16, episode 5, competing with the stored attribution for 14.
      await page.goto('/?campaign_name=autumn&creative_name=Heiress-mid16-eid5-sec3');
      await waitPlaying(page, 16, 5);
      await page.goto('/');
      // Reaching the tabs is awaited first, then checked again after a pause, because a late
      // replay of 14 or 16 would move the pager back to the player.
      await page.locator('[data-testid="outer-pager"][data-page="0"]').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      assert.equal(await page.locator('[data-testid="outer-pager"]').getAttribute('data-page'), '0', 'the third start stays on the tabs');
    } finally {
      await context.close();
    }
  });

  test('a deferred link set for the next install is reported and opens its drama', async () => {
    await operator('attribution', '--next', '--deferred-link', 'https://zorvix.app/open?creative_name=Alpha-mid12-eid5-sec0');
    const { context, page } = await newPhonePage(browser, server.url);
    try {
      await page.goto('/');
      await waitPlaying(page, 12, 5);
      const uuid = await installIdOf(page);
      const deep = await until(async () => {
        const d = await eventsOf(uuid, 'DeepLink');
        return d.length ? d : undefined;
      }, 'DeepLink');
      // The link must arrive in the event whole, not reduced to the drama it names.
      assert.equal(deep[0].source, 'https://zorvix.app/open?creative_name=Alpha-mid12-eid5-sec0');
    } finally {
      await context.close();
    }
  });
});

/** Grants notifications, opens the app on its first start and waits until its push token is registered. */
async function pushReadyPage(): Promise<{ context: BrowserContext; page: Page; uuid: string; registered: string[] }> {
  const { context, page } = await newPhonePage(browser, server.url);
  // Granted before the first navigation, so the app already finds the permission when it starts.
  await context.grantPermissions(['notifications'], { origin: server.url });
  const registered: string[] = [];
  // Attached before the page loads, or a registration sent during startup would be missed. Updates
  // to the same address without a token are ignored.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/user/update') && r.method() === 'POST') {
      const token = (JSON.parse(r.postData() ?? '{}') as { fcm_token?: string }).fcm_token;
      if (token) registered.push(token);
    }
  });
  await page.goto('/');
  await waitPlaying(page, 24, 1);
  const uuid = await installIdOf(page);
  await until(async () => registered.length > 0, 'the push token registration');
  // Notifications are shown through the service worker's registration, so a message must not be
  // sent before a worker is active. `ready` resolves at that point even if the worker does not
  // control this page yet.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null || navigator.serviceWorker.ready.then(() => true));
  // `registered` stays live: the listener goes on adding tokens after the return, which the token
  // refresh test depends on.
  return { context, page, uuid, registered };
}

/** The user leaves the app (home key on a phone); a headless browser cannot hide a tab, so the page is told it is hidden. */
async function leaveApp(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
}

/** Plain script text: the page must not see helpers the test runner's compiler adds to functions. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The property on the document hides the built-in getter. It must be configurable, as a test
  // that sets hidden and then visible defines it twice. The event follows the change so that its
  // handlers read the new state.
  await page.evaluate(
    `Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${state}'; } });
     document.dispatchEvent(new Event('visibilitychange'));`,
  );
}

/** The notifications the app's service worker shows. */
async function shownNotifications(context: BrowserContext): Promise<string[]> {
  // A worker that is already running raises no new event, so the current list is looked at first.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker.evaluate(`self.registration.getNotifications().then((list) => list.map((n) => n.title))`);
}

/** The user taps the notification: the app comes back to the front and the worker's click handler runs. */
async function tapNotification(context: BrowserContext, page: Page): Promise<void> {
  await setVisibility(page, 'visible');
  // Callers must have seen a notification first: that guarantees a worker here and a first entry
  // in the list to build the click event from.
  const worker = context.serviceWorkers()[0];
  // The system's notification shade is outside the browser: the click reaches the worker as the system would deliver it.
  await worker.evaluate(
    `self.registration.getNotifications().then(([n]) => { self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n })); })`,
  );
}

describe('push messages', () => {
  test('a new-drama message opened while a page is above the shell plays that drama at that episode, labelled "push"', async () => {
    const { context, page, uuid } = await pushReadyPage();
    try {
      const user = new User(page);
      await user.swipeRight();
      await page.waitForFunction(() => document.querySelector('[data-testid="outer-pager"]')?.getAttribute('data-page') === '0');
      // The search page opens over the shell once the pager has come to rest. A tap within a second or
      // so of a fast swipe is often lost (touch events arrive, Chromium makes no click of them), with or
      // without a service worker; the user here taps a moment later.
      await page.waitForTimeout(1500);
      await user.tap(page.getByTestId('home-search'));
      await page.getByTestId('search-input').waitFor();

      // Has to come before the push: with the app in front, the message would appear as the in-app
      // banner and not as a notification.
      await leaveApp(page);
      const said = await operator('push', '--install', uuid, '--type', '3', '--media', '17', '--episode', '4', '--title', 'Code Red Love');
      assert.match(said, /sent to 1 of 1/);
      await until(async () => (await shownNotifications(context)).includes('Code Red Love'), 'the notification');

      await tapNotification(context, page);
      await waitPlaying(page, 17, 4);
      assert.equal(await page.locator('[data-route="searchPage"]').count(), 0, 'the search page is closed');
      const rv = await until(async () => (await eventsOf(uuid, 'RV')).find((e) => e.Source === 'push'), 'RV push');
      assert.deepEqual([rv.param1, rv.subId], [17, 0]);
      const opened = await until(async () => (await eventsOf(uuid, 'NewdramaNotification'))[0], 'NewdramaNotification');
      assert.deepEqual([opened.param1, opened.param2], [17, 4]);
      // Selected by drama, since the first start on drama 24 can have a VideoStart of its own.
      const start = await until(async () => (await eventsOf(uuid, 'VideoStart')).find((e) => e.param1 === 17), 'VideoStart of 17');
      assert.deepEqual([start.Source, start.param2], ['push', 4]);
    } finally {
      await context.close();
    }
  });

  test('a check-in message opens the rewards tab from the player', async () => {
    const { context, page, uuid } = await pushReadyPage();
    try {
      await leaveApp(page);
      await operator('push', '--install', uuid, '--type', '2');
      // No title was given to the command, so any notification counts; the context is new and
      // starts with none.
      await until(async () => (await shownNotifications(context)).length > 0, 'the notification');
      await tapNotification(context, page);
      await page.waitForFunction(() => document.querySelector('[data-testid="outer-pager"]')?.getAttribute('data-page') === '0');
      await page.locator('[data-testid="tab-rewards"][aria-selected="true"]').waitFor();
      await page.getByTestId('view-rewards').waitFor({ state: 'visible' });
      await until(async () => (await eventsOf(uuid, 'CheckinNotification')).length === 1, 'CheckinNotification');
    } finally {
      await context.close();
    }
  });

  test('a refreshed token is registered again; a message in the foreground shows a banner, and a tap on it acts', async () => {
    const { context, page, uuid, registered } = await pushReadyPage();
    try {
      const said = await operator('push', '--install', uuid, '--refresh-token');
      assert.match(said, /1 running app/);
      await until(async () => registered.length === 2, 'the second registration');
      assert.notEqual(registered[1], registered[0]);
      // The backend now holds the new token: a message to every registered install reaches this one.
      assert.match(await operator('push', '--all', '--type', '3', '--media', '17', '--episode', '4', '--title', 'Code Red Love', '--body', 'Episode 4 is out'), /sent to 1 of/);
      // The app is in front: no system notification, the app's own banner instead.
      const banner = page.getByTestId('push-banner');
      await banner.waitFor({ timeout: 10_000 });
      assert.equal(await banner.innerText(), 'Code Red Love\nEpisode 4 is out');
      assert.deepEqual(await shownNotifications(context), []);
      await new User(page).tap(banner.getByText('Code Red Love'));
      await waitPlaying(page, 17, 4);
      await banner.waitFor({ state: 'detached' });
      await until(async () => (await eventsOf(uuid, 'NewdramaNotification')).length === 1, 'NewdramaNotification');
    } finally {
      await context.close();
    }
  });
});
