// The installed web app: installable on a phone's browser, a start without a connection that opens the
// app's own offline screen and carries on by itself, and a new build's version offered and taken.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchPhoneProfile, newPhonePage } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User } from '../support/user.ts';
import { waitPlaying } from '../support/player.ts';

let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s));

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/** The app's service worker controls the page: its shell is kept (it is registered once the first screen is up). */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** The version the settings page shows, reached as a user goes there: back from the player to the tabs, the profile tab, Settings. */
async function shownVersion(page: Page, user: User): Promise<string> {
  const tabs = page.getByTestId('page-tabs');
  for (let i = 0; i < 3 && (await tabs.getAttribute('aria-hidden')) === 'true'; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await user.tap(page.getByTestId('tab-settings'));
  await user.tap(page.getByTestId('profile-tab-page').getByText('Settings', { exact: true }));
  const line = page.getByTestId('version-line');
  await line.waitFor();
  const text = (await line.textContent()) ?? '';
  await user.tap(page.getByTestId('setting-page-back'));
  await page.getByTestId('setting-page').waitFor({ state: 'detached' });
  return text;
}

test('a phone browser finds the app installable, with no installability errors', async () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-profile-'));
  const { context, page } = await launchPhoneProfile(server.url, profile);
  try {
    await page.goto('/');
    await waitPlaying(page);
    await workerInCharge(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);
    assert.match(manifest.url, /\/manifest\.webmanifest$/);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('a start without a connection opens the app\'s own offline screen, then carries on by itself when the connection is back', async () => {
  const { context, page: first } = await newPhonePage(browser, server.url);
  try {
    await first.goto('/');
    await waitPlaying(first);
    await workerInCharge(first);
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    const user = new User(page);
    const calls: string[] = [];
    page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/api/') && calls.push(r.url())));
    const opened = await page.goto('/');
    assert.ok(opened?.fromServiceWorker(), 'the page comes from the kept shell');
    await user.byText("You're offline").waitFor({ timeout: 15_000 });
    // Trying again while still offline keeps the screen.
    await user.tap('Try again');
    await user.byText("You're offline").waitFor();
    assert.deepEqual(calls, [], 'nothing is asked of the backend while offline');

    await context.setOffline(false);
    // A start with an episode played before opens on the tabs, and the feed comes.
    await page.getByTestId('app-root').waitFor({ timeout: 30_000 });
    await user.byText('You Might Like').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('offline-start').count(), 0);
  } finally {
    await context.close();
  }
});

/** A build of the client with another version name, into a folder of its own. */
function buildClient(version: string, outDir: string): void {
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, npm_package_version: version },
    encoding: 'utf8',
  });
  assert.equal(built.status, 0, `client build failed:\n${built.stdout}\n${built.stderr}`);
}

test('a new build is offered as "New version available — Reload", and the reload shows the new version', async () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-update-'));
  const dataDir = path.join(work, 'data');
  const current = path.join(work, 'current');
  const next = path.join(work, 'next');
  fs.mkdirSync(dataDir);
  fs.cpSync(path.join(repoRoot, 'app', 'dist'), current, { recursive: true });
  buildClient('9.9.9', next);
  let running = await startServer({ CLIENT_DIR: current }, { dataDir });
  const { context, page } = await newPhonePage(browser, running.url);
  const fromWorker: string[] = [];
  context.on('response', (r) => void (new URL(r.url()).pathname.startsWith('/api/') && r.fromServiceWorker() && fromWorker.push(r.url())));
  try {
    const user = new User(page);
    await page.goto('/');
    await waitPlaying(page);
    await workerInCharge(page);
    const before = await shownVersion(page, user);
    assert.match(before, /^Version 0\.1\.0\b/);

    // The new build goes live on the same address; the user opens the app again.
    await running.stop();
    running = await startServer({ CLIENT_DIR: next }, { port: running.port, dataDir });
    await page.reload();
    const banner = page.getByTestId('new-version-banner');
    await banner.waitFor({ timeout: 30_000 });
    assert.equal(await banner.getByText('New version available', { exact: true }).count(), 1);
    // Until the user chooses, the running version stays.
    assert.match(await shownVersion(page, user), /^Version 0\.1\.0\b/);

    await user.tap(banner.getByText('Reload', { exact: true }));
    await page.getByTestId('new-version-banner').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('app-root').waitFor({ timeout: 30_000 });
    assert.match(await shownVersion(page, user), /^Version 9\.9\.9\b/);
    assert.equal(await page.getByTestId('new-version-banner').count(), 0, 'no offer once on the new version');
    assert.deepEqual(fromWorker, [], 'no API reply ever comes from the service worker');
  } finally {
    await context.close();
    await running.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
});
