import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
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

test('the app loads on a phone, finishes start-up and renders its root view', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  await page.goto('/');
  await page.waitForSelector('[data-testid="app-root"]', { timeout: 30_000 });
  const stored = await page.evaluate(() => localStorage.getItem('i'));
  assert.ok(stored && /^[0-9a-f]{32}$/.test(JSON.parse(stored) ?? stored), `install id stored, got ${stored}`);
  await context.close();
});
