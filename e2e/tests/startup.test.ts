/*
 * Follows a new install through its first start and one reload, comparing what the browser stored
 * with the events the server received. The install id read from storage ties the two together: it
 * picks this install's events out of all that the shared server holds. `until` bridges the delay
 * between an action and its trace.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';

let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s));

/**
 * Any value but undefined ends the wait, even null or false, so probes must turn "not yet" into
 * undefined. The probe runs at least once, and if it throws, the wait ends with that error.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('a first start gets a guest session, reports the app open and the registration, and renders', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  await page.goto('/');
  await page.waitForSelector('[data-testid="app-root"]', { timeout: 30_000 });

  const installId = await until(async () => {
    const raw = await page.evaluate(() => localStorage.getItem('zorvix.i'));
    return raw ? (JSON.parse(raw) as string) : undefined;
  }, 'the install id');
  assert.match(installId, /^[0-9a-f]{32}$/);

  const user = await until(async () => {
    const raw = await page.evaluate(() => localStorage.getItem('zorvix.u'));
    // Parsed twice because the stored value is a JSON string that contains the user as JSON.
    return raw ? (JSON.parse(JSON.parse(raw) as string) as Record<string, string | null>) : undefined;
  }, 'the stored guest user');
  // Compares the order of the keys as well as their names.
  assert.deepEqual(Object.keys(user), ['name', 'avatar', 'uid', 'channel', 'token', 'bonus']);
  assert.ok(user.token && user.token.split('.').length === 3, 'a session token is stored');
  assert.equal(user.channel, '0');

  const opened = await until(async () => {
    const events = await server.events({ subType: 'OpenApp' });
    return events.find((e) => e.uuid === installId);
  }, 'the OpenApp event');
  assert.equal(opened.type, 1);
  await until(async () => (await server.events({ subType: 'Register' })).find((e) => e.uuid === installId), 'the Register event');

  // A reload keeps the install and the session: no second registration.
  await page.reload();
  await page.waitForSelector('[data-testid="app-root"]');
  // The second OpenApp event shows that the reloaded app has reported its start; only then does a
  // count of one registration mean anything.
  await until(
    async () => ((await server.events({ subType: 'OpenApp' })).filter((e) => e.uuid === installId).length === 2 ? true : undefined),
    'the second OpenApp event',
  );
  const registrations = (await server.events({ subType: 'Register' })).filter((e) => e.uuid === installId);
  assert.equal(registrations.length, 1);
  await context.close();
});
