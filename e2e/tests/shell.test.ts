/*
 * Checks the app's outer frame, where the tabs are page 0 and the player is page 1 of one pager
 * whose current index is read from its data-page attribute. The tests move between the two with
 * browser back, mouse drags and touches, and wait for the index after each move before looking
 * further. They also cover what the frame reports or fetches, and which of the two pages receives
 * touches. Every test has a fresh context, so its stored state and history start empty.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';

let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s));

/**
 * Resolves when the pager reaches page n and rejects after 30 seconds, so it serves as wait and
 * assertion in one.
 */
const outerPage = (page: Page, n: number) => page.waitForSelector(`[data-testid="outer-pager"][data-page="${n}"]`, { timeout: 30_000 });

/**
 * Gives the labels in document order. It does not wait, and with no tabs present it returns an
 * empty list.
 */
async function tabLabels(page: Page): Promise<string[]> {
  return page.$$eval('[role="tab"]', (tabs) => tabs.map((t) => t.textContent?.trim() ?? ''));
}

test('a first start opens on the player; back shows the tabs; two backs there leave the app', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  // Puts an entry in the history ahead of the app, so the final back has somewhere to land.
  await page.goto('about:blank');
  await page.goto('/');
  await page.waitForSelector('[data-testid="app-root"]', { timeout: 30_000 });
  await outerPage(page, 1);
  await page.waitForSelector('[data-testid="page-player"] >> *', { state: 'attached' });
  // The shell reports itself once when it is created.
  let enterHome = await server.events({ type: 300, subType: 'EnterHome' });
  // The event reaches the server in its own time, so this asks up to 50 times, 100 ms apart, about
  // five seconds in all.
  for (let i = 0; i < 50 && enterHome.length === 0; i++) {
    await page.waitForTimeout(100);
    enterHome = await server.events({ type: 300, subType: 'EnterHome' });
  }
  assert.equal(enterHome.length, 1);

  await page.goBack();
  await outerPage(page, 0);
  await page.waitForSelector('[data-testid="tab-discovery"]', { state: 'visible' });
  assert.deepEqual(await tabLabels(page), ['Discovery', 'Rewards', 'Settings']);
  assert.equal(await page.getAttribute('[data-testid="tab-discovery"]', 'aria-selected'), 'true');

  // Settings by the keyboard: the tabs are buttons.
  await page.focus('[data-testid="tab-settings"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-testid="tab-settings"][aria-selected="true"]');

  // In a browser a back on the tabs asks for a second one; only that leaves.
  await page.goBack();
  await page.getByText('Press back again to exit', { exact: true }).waitFor();
  // After the first back the app must still be loaded; only the second one reaches the blank page
  // opened at the start.
  assert.equal(new URL(page.url()).origin, server.url);
  await page.goBack();
  await page.waitForURL('about:blank', { timeout: 10_000 });
  await context.close();
});

test('a start with a stored play record opens on the tabs, and a drag moves to the player and back', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const record = { episode_number: 2, media_id: 24, id: 2, video_url: `${server.url}/media/none.mp4`, cover: null, title: 'EP 2', mainTitle: 'Drama' };
  // An init script runs ahead of the page's own scripts on every load, and the check for an
  // existing value keeps a later load from overwriting what the app has stored since.
  await context.addInitScript((pi) => {
    // The record arrives as JSON text and is encoded once more, so the stored value is a JSON
    // string that itself contains JSON.
    if (!localStorage.getItem('zorvix.pi')) localStorage.setItem('zorvix.pi', JSON.stringify(pi));
  }, JSON.stringify(record));
  await page.goto('/');
  await outerPage(page, 0);
  await page.waitForSelector('[data-testid="tab-discovery"]', { state: 'visible' });

  // Dragging on the tab bar leftwards brings the player in; the lift is not a tap on a tab.
  const y = 844 - 28;
  await page.mouse.move(330, y);
  await page.mouse.down();
  // Ten moves, from x 310 down to 40, follow the press at 330. Sent in small steps, they look like
  // a drag of 290 pixels rather than a jump.
  for (let x = 310; x >= 40; x -= 30) await page.mouse.move(x, y);
  await page.mouse.up();
  await outerPage(page, 1);
  assert.equal(await page.getAttribute('[data-testid="tab-discovery"]', 'aria-selected'), 'true');

  await page.goBack();
  await outerPage(page, 0);
  await context.close();
});

/** A finger drag sent as raw touch events, as a phone's touch screen delivers them. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  // The start point goes out here, so the loop begins at step 1.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Points lie evenly on the line: from y 650 to 350 in 8 steps, the first move is at 612.5 and
    // the last exactly at 350.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // A touchEnd must carry an empty list, meaning no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the page not shown takes no touches: the feed gets them while the player waits beside it', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  await page.goto('/');
  await outerPage(page, 1);
  await page.waitForSelector('[data-testid="page-player"] video', { state: 'attached', timeout: 30_000 });
  await page.goBack();
  await outerPage(page, 0);
  await page.waitForSelector('[data-testid="view-discovery"] img', { state: 'visible', timeout: 30_000 });

  // Reads computed style, so the check holds wherever the rules come from, plus the inert
  // property.
  const player = await page.$eval('[data-testid="page-player"]', (el) => {
    const style = getComputedStyle(el);
    return { visibility: style.visibility, pointerEvents: style.pointerEvents, inert: (el as HTMLElement).inert };
  });
  assert.deepEqual(player, { visibility: 'hidden', pointerEvents: 'none', inert: true });

  await page.evaluate(() => {
    const w = window as unknown as { __downs: string[] };
    w.__downs = [];
    for (const type of ['pointerdown', 'touchstart']) {
      // Listening in the capture phase records a touch even if a handler further down stops it.
      // Each entry names the enclosing page, or a question mark when there is none.
      document.addEventListener(type, (e) => w.__downs.push((e.target as Element).closest('[data-testid^="page-"]')?.getAttribute('data-testid') ?? '?'), true);
    }
  });
  const cdp = await context.newCDPSession(page);
  // Tap and drag where the feed's rows are, and on the tab bar.
  await page.touchscreen.tap(60, 816);
  await touchDrag(cdp, { x: 195, y: 650 }, { x: 195, y: 350 });
  await touchDrag(cdp, { x: 300, y: 500 }, { x: 300, y: 700 });
  const downs = await page.evaluate(() => (window as unknown as { __downs: string[] }).__downs);
  // One tap and two drags each begin with at least a pointerdown, so fewer than three entries
  // means a gesture was lost.
  assert.ok(downs.length >= 3, `touches seen: ${downs.join(', ')}`);
  // Reducing the entries to distinct names shows that no touch landed on the player or outside
  // both pages.
  assert.deepEqual([...new Set(downs)], ['page-tabs']);
  assert.equal(await page.getAttribute('[data-testid="outer-pager"]', 'data-page'), '0');
  await context.close();
});

test('each tap on Rewards fetches the check-in record; an unknown route names itself', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  await page.goto('/');
  await outerPage(page, 1);
  await page.goBack();
  await outerPage(page, 0);

  const fetched: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/task/checkin/get') fetched.push(r.url());
  });
  // Discovery sits in between so that Rewards is tapped twice, the second time with its tab
  // already made.
  for (const tab of ['tab-rewards', 'tab-discovery', 'tab-rewards']) {
    await page.tap(`[data-testid="${tab}"]`);
    await page.waitForSelector(`[data-testid="${tab}"][aria-selected="true"]`);
  }
  // The shell fetches on each tap; the rewards tab once more when it is first made (it is kept alive after).
  for (let i = 0; i < 50 && fetched.length < 3; i++) await page.waitForTimeout(100);
  // The loop above stops at three, so this short extra wait lets a surplus fourth request show up.
  await page.waitForTimeout(200);
  // Two taps on Rewards give two fetches, and the first making of the tab gives the third.
  assert.equal(fetched.length, 3);

  await page.evaluate(() => (window as unknown as { __zorvix: { pushNamed(n: string): void } }).__zorvix.pushNamed('nowhere'));
  await page.waitForSelector('text=No route defined for nowhere');
  await page.goBack();
  await page.waitForSelector('text=No route defined for nowhere', { state: 'detached' });
  // Going back from the unknown route must uncover the tab that was selected before.
  assert.equal(await page.getAttribute('[data-testid="tab-rewards"]', 'aria-selected'), 'true');
  await context.close();
});
