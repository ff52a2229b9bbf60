import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const outerPage = (page: Page, n: number) => page.waitForSelector(`[data-testid="outer-pager"][data-page="${n}"]`, { timeout: 30_000 });

async function tabLabels(page: Page): Promise<string[]> {
  return page.$$eval('[role="tab"]', (tabs) => tabs.map((t) => t.textContent?.trim() ?? ''));
}

test('a first start opens on the player; back shows the tabs; back again leaves the app', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  await page.goto('about:blank');
  await page.goto('/');
  await page.waitForSelector('[data-testid="app-root"]', { timeout: 30_000 });
  await outerPage(page, 1);
  await page.waitForSelector('[data-testid="page-player"] >> *', { state: 'attached' });

  await page.goBack();
  await outerPage(page, 0);
  await page.waitForSelector('[data-testid="tab-discovery"]', { state: 'visible' });
  assert.deepEqual(await tabLabels(page), ['Discovery', 'Rewards', 'Settings']);
  assert.equal(await page.getAttribute('[data-testid="tab-discovery"]', 'aria-selected'), 'true');

  // Settings by the keyboard: the tabs are buttons.
  await page.focus('[data-testid="tab-settings"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-testid="tab-settings"][aria-selected="true"]');

  await page.goBack();
  await page.waitForURL('about:blank', { timeout: 10_000 });
  await context.close();
});

test('a start with a stored play record opens on the tabs, and a drag moves to the player and back', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const record = { episode_number: 2, media_id: 24, id: 2, video_url: `${server.url}/media/none.mp4`, cover: null, title: 'EP 2', mainTitle: 'Drama' };
  await context.addInitScript((pi) => {
    if (!localStorage.getItem('zorvix.pi')) localStorage.setItem('zorvix.pi', JSON.stringify(pi));
  }, JSON.stringify(record));
  await page.goto('/');
  await outerPage(page, 0);
  await page.waitForSelector('[data-testid="tab-discovery"]', { state: 'visible' });

  // Dragging on the tab bar leftwards brings the player in; the lift is not a tap on a tab.
  const y = 844 - 28;
  await page.mouse.move(330, y);
  await page.mouse.down();
  for (let x = 310; x >= 40; x -= 30) await page.mouse.move(x, y);
  await page.mouse.up();
  await outerPage(page, 1);
  assert.equal(await page.getAttribute('[data-testid="tab-discovery"]', 'aria-selected'), 'true');

  await page.goBack();
  await outerPage(page, 0);
  await context.close();
});
