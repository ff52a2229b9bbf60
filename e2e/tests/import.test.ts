/*
 * Imports a folder of clips with the server's command line tool while the server is running, then
 * finds the new drama in the feed and plays it. Server and import share a data folder and a
 * temporary media folder, which is how the running server can see the result. The setup therefore
 * has to build the media folder before it starts the server.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.ts';
import { backFromPlayer, currentPlays } from '../support/player.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { User } from '../support/user.ts';

const run = promisify(execFile);
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const committedClips = path.join(repoRoot, 'server', 'media', 'clips');

let server: RunningServer;
let browser: Browser;
let work: string;
let mediaDir: string;

before(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-import-'));
  mediaDir = path.join(work, 'media');
  // The import works on a copy, so the clips in the repository stay unchanged.
  fs.cpSync(committedClips, path.join(mediaDir, 'clips'), { recursive: true });
  server = await startServer({ MEDIA_DIR: mediaDir });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a setup that failed halfway. The folder goes last, once the server
  // using it has stopped.
  await browser?.close();
  await server?.stop();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

test('a folder of clips imported while the server runs shows up in the feed and plays', async () => {
  // The import is given `in`, and each folder below it is one drama; this folder's name returns in
  // the clip addresses checked later.
  const drama = path.join(work, 'in', 'the-lighthouse-keeper');
  fs.mkdirSync(drama, { recursive: true });
  fs.copyFileSync(path.join(committedClips, 'clip03.mp4'), path.join(drama, '1.mp4'));
  fs.copyFileSync(path.join(committedClips, 'clip08.mp4'), path.join(drama, '2.mp4'));
  fs.writeFileSync(path.join(drama, 'drama.json'), JSON.stringify({ title: 'The Lighthouse Keeper', categories: ['Mystery'] }));
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli', 'import.ts'), path.join(work, 'in')], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, MEDIA_DIR: mediaDir, INIT_CWD: repoRoot },
  });
  // Takes the first id printed, enough for the single drama imported here.
  const id = /drama ids (\d+)/.exec(stdout)?.[1];
  assert.ok(id, `the import names the new drama: ${stdout}`);

  const { context, page } = await newPhonePage(browser, server.url);
  const user = new User(page);
  const clipRequests: string[] = [];
  // Attached before navigation, so that no clip request is missed, however early the app makes it.
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/media/clips/the-lighthouse-keeper-')) clipRequests.push(p);
  });
  await page.goto('/');
  await page.waitForSelector('[data-testid="app-root"]', { timeout: 30_000 });
  // A first start opens on the player; go back to the feed the way a user does.
  await currentPlays(page, 20_000);
  await backFromPlayer(page, user);

  const tile = user.byText('The Lighthouse Keeper');
  await tile.waitFor({ timeout: 15_000 });
  await tile.scrollIntoViewIfNeeded();
  await user.tap(tile);
  // Matching the printed id proves that the tile opened the imported drama and not another one.
  await page.locator(`[data-testid="player-page"][data-media="${id}"]`).waitFor({ timeout: 10_000 });
  await currentPlays(page, 20_000);
  assert.ok(clipRequests.length > 0, 'the player fetched the imported clip');
  await context.close();
});
