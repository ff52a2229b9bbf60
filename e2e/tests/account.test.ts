/*
 * Drives the web app in a browser with a phone user's taps and keys, then checks the page against
 * its stored user record and the server's replies and events. Server and browser come from the
 * suite and are shared, while each test opens fresh contexts; the update test starts its own
 * servers. The profile and sign-in tests begin with openProfile, whose returned guest record later
 * steps compare with. It has to run before signInWith, which starts from a button on the profile
 * tab. Calls through api go straight from Node to the server, past the page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User } from '../support/user.ts';

let server: RunningServer;
let browser: Browser;
// Both variables stay unset until the suite hands them over, so read them inside test bodies or
// helpers, not while the module loads. The parentheses make the braces an assignment; without them
// they would be a function body.
startSuite((s) => ({ server, browser } = s));

/**
 * Covers the fields these tests read, and nothing validates the cast. The bonus is null until the
 * first balance refresh. It is typed as a string here, while the profile reply's bonus is read as
 * a number, so convert before comparing the two.
 */
interface StoredUser {
  uid: string | null;
  token: string | null;
  channel: string | null;
  bonus: string | null;
  name: string | null;
}

/** The stored user record (a user cannot see the token; tests read it to check the server side). */
async function storedUser(page: Page): Promise<StoredUser | null> {
  // The record is JSON inside a JSON string, hence two parses: the first turns "{\"uid\":\"7\"}"
  // into {"uid":"7"}, still text, and the second gives the object.
  const raw = await page.evaluate(() => localStorage.getItem('zorvix.u'));
  if (raw === null) return null;
  const text = JSON.parse(raw) as string;
  return JSON.parse(text) as StoredUser;
}

/**
 * Sends from the test process, so the page's request listeners do not see the call. A null token
 * leaves the authorization header out altogether. GET goes without a body because fetch throws
 * when a GET has one.
 */
async function api(path: string, token: string | null, method = 'POST', body: unknown = {}): Promise<{ code: number; data: unknown }> {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not looked at; callers compare the envelope's code. A reply that is not
  // JSON rejects here.
  return (await res.json()) as { code: number; data: unknown };
}

/** Opens the app, waits for the guest session and goes from the first-start player to the tabs with the back key. */
async function openProfile(page: Page, user: User): Promise<StoredUser> {
  await page.goto('/');
  await page.waitForSelector('[data-testid="app-root"]', { timeout: 30_000 });
  await page.waitForFunction(() => localStorage.getItem('zorvix.u') !== null, undefined, { timeout: 30_000 });
  const tabs = page.getByTestId('page-tabs');
  // Goes back at most three times and stops as soon as the tabs are no longer hidden, so it does
  // nothing when they already show. Running out of tries does not fail here; the wait for the
  // profile below does.
  for (let i = 0; i < 3 && (await tabs.getAttribute('aria-hidden')) === 'true'; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await user.tap(page.getByTestId('tab-settings'));
  await page.getByTestId('profile-user-info').waitFor();
  // Opening the tab refreshes the balance; take the record once that refresh has written it.
  await page.waitForFunction(() => {
    // This function runs inside the page and cannot call storedUser, so it repeats the double
    // parse. Returning before the bonus is written would give callers a record that changes later,
    // and the whole-record comparison in the closed-window test would then fail.
    const raw = localStorage.getItem('zorvix.u');
    return raw !== null && (JSON.parse(JSON.parse(raw) as string) as { bonus: unknown }).bonus !== null;
  }, undefined, { timeout: 15_000 });
  const u = await storedUser(page);
  assert.ok(u?.token, 'a guest session exists');
  return u;
}

/** Signs in on the development identity page that the sign-in adapter opens in a popup. */
async function signInWith(page: Page, user: User, email: string, name: string): Promise<void> {
  await user.tap(page.getByTestId('profile-sign-in'));
  // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
  // popup that had already opened and then run into its timeout.
  const popupOpened = page.waitForEvent('popup');
  await user.tap('Sign in with Google');
  const popup = await popupOpened;
  await popup.waitForSelector('#email');
  await popup.fill('#email', email);
  await popup.fill('#name', name);
  await popup.click('#continue');
  // The popup's button only hands the identity back; the app still has to exchange it. The login
  // page leaving the document is the sign that this is over.
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 15_000 });
}

test('profile rows lead to My List, the language page and settings; Español changes every label at once and after a reload', async () => {
  // Texts that cannot be loaded come from the network: no service worker answers from its kept copy
  // (as in the Android app, or before the worker is installed), so the test can cut them off.
  const { context, page } = await newPhonePage(browser, server.url, { serviceWorkers: 'block' });
  const user = new User(page);
  await openProfile(page, user);

  await user.tap('My List');
  await page.getByTestId('my-list-page').waitFor();
  await page.goBack();
  await page.getByTestId('my-list-page').waitFor({ state: 'detached' });

  await user.tap('Settings');
  await page.getByTestId('setting-page').waitFor();
  // A guest sees no account rows.
  for (const text of ['Terms of Service', 'Privacy Policy', 'Rate us', 'Clear Cache']) await user.byText(text).waitFor();
  // These counts are taken at once, without waiting. They mean something because the loop above
  // has already seen the settings rows; on a page still rendering, zero would prove nothing.
  assert.equal(await page.getByText('Sign Out', { exact: true }).count(), 0);
  assert.equal(await page.getByText('Delete Account', { exact: true }).count(), 0);
  // The cache row shows the image cache's size, and 0B once cleared.
  const cacheSize = page.getByTestId('cache-size');
  // A whole number followed directly by its unit: 0B and 12KB match, 1.5MB does not.
  assert.match((await cacheSize.textContent()) ?? '', /^\d+(B|KB|MB|GB)$/);
  await user.tap('Clear Cache');
  await user.tap(page.getByTestId('clear-cache-dialog').getByText('Clear', { exact: true }));
  await page.getByTestId('clear-cache-dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelector('[data-testid="cache-size"]')?.textContent === '0B');
  assert.equal(await cacheSize.textContent(), '0B');
  await user.tap('Rate us');
  await user.tap('Needs improvement');
  await user.byText('Thank you for the feedback').waitFor();
  // A double tap on the version line shows the ad diagnostics.
  assert.equal(await page.getByText('Ad Inspector', { exact: true }).count(), 0);
  // Keep the two taps adjacent: a wait between them could turn the double tap into two single
  // ones.
  await user.tap(page.getByTestId('version-line'));
  await user.tap(page.getByTestId('version-line'));
  await user.byText('Ad Inspector').waitFor();
  await user.tap(page.getByTestId('setting-page-back'));

  await user.tap('Earn Rewards');
  // This row switches tabs instead of opening a page, so the selected state is polled. The tap
  // after it returns to the profile, where the Language row is.
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-rewards"]')?.getAttribute('aria-selected') === 'true');
  await user.tap(page.getByTestId('tab-settings'));

  await user.tap('Language');
  await page.getByTestId('language-page').waitFor();
  await user.press('Escape');
  await page.getByTestId('language-page').waitFor({ state: 'detached' });
  await user.tap('Language');
  assert.equal(await page.getByRole('checkbox', { name: 'English' }).isChecked(), true, 'an en-US browser ticks English');
  // Spanish texts load on the switch: while they cannot, the page stays, says so, and English stays.
  const spanishTexts = /\/assets\/es-[^/]*\.js$/;
  // The block must be in place before the tap, since the switch itself requests the texts. A
  // script such as /assets/es-Ab12.js matches; one starting with en- does not, so the rest of the
  // app still loads.
  await page.route(spanishTexts, (route) => route.abort());
  await user.tap('Español');
  await user.byText('Network error. Please try again later').waitFor();
  assert.equal(await page.getByTestId('language-page').isVisible(), true);
  assert.equal(await page.getByRole('checkbox', { name: 'English' }).isChecked(), true);
  await user.byText('Language').waitFor();
  // The same tap now has to succeed without a reload, which also shows that a failed load is not
  // remembered as final.
  await page.unroute(spanishTexts);
  await user.tap('Español');
  await page.getByTestId('language-page').waitFor({ state: 'detached' });
  // Every label at once: the tabs, the profile and its rows.
  for (const text of ['Descubrimiento', 'Recompensas', 'Configuración', 'Entrar', 'Mi wallet', 'Ganar Recompensas', 'Mi Lista', 'Idioma', 'Comentarios']) {
    await user.byText(text).waitFor({ timeout: 5_000 });
  }
  // The stored value is JSON too, so it is compared with its quotes: "es_ES", not es_ES.
  assert.equal(await page.evaluate(() => localStorage.getItem('zorvix.l')), JSON.stringify('es_ES'));

  await page.reload();
  // Nothing is tapped after the reload, so Spanish can only come from the stored choice. Taking
  // the first match matters because Playwright refuses to wait on a locator that matches several
  // elements.
  await page.getByText('Descubrimiento', { exact: true }).first().waitFor({ timeout: 30_000 });
  await context.close();
});

test('a guest with a balance binds a new identity and keeps its user id and balance; another guest signing in with it switches to that account', async () => {
  const first = await newPhonePage(browser, server.url);
  const page = first.page;
  const user = new User(page);
  const guest = await openProfile(page, user);
  // The check-in gives the guest a balance above zero. Without it, a binding that lost the balance
  // would look the same as one that kept it.
  assert.equal((await api('/api/v1/task/checkin', guest.token)).code, 10000);
  const balance = ((await api('/api/v1/user/profile', guest.token, 'GET')).data as { bonus: number }).bonus;
  assert.ok(balance > 0);

  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const sentIdTokens: string[] = [];
  // Both listeners are attached before the sign-in, because Playwright does not replay earlier
  // requests or log lines. Comparing the pathname alone keeps host and query out of the match.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/auth/firebase/login') sentIdTokens.push((r.postDataJSON() as { id_token: string }).id_token);
  });
  await signInWith(page, user, 'ana.binds@example.com', 'Ana Ruiz');
  await page.getByTestId('provider-google').waitFor();
  assert.equal(await page.getByTestId('profile-sign-in').count(), 0, 'no sign-in button once signed in');
  assert.equal(await page.getByTestId('profile-name').textContent(), 'Ana Ruiz');
  await page.waitForFunction((b) => document.querySelector('[data-testid="wallet-balance"]')?.textContent === String(b), balance);
  const bound = await storedUser(page);
  assert.equal(bound?.uid, guest.uid, 'binding keeps the user id');
  assert.equal(bound?.channel, '2');
  assert.equal(sentIdTokens.length, 1);
  // The length test catches a missing token: it becomes an empty string, which with an empty log
  // would otherwise pass as not found.
  for (const secret of [sentIdTokens[0], bound?.token ?? '', guest.token ?? '']) {
    assert.ok(secret.length > 20 && !logs.some((line) => line.includes(secret)), 'no token in any log line');
  }
  // Events are counted on the shared server, so a test added ahead of this one that also binds an
  // account would raise the number.
  const bindEvents = await server.events({ subType: 'BindSuccess' });
  assert.equal(bindEvents.length, 1);

  // A second install signs in with the same identity and lands on the first account.
  const second = await newPhonePage(browser, server.url);
  const user2 = new User(second.page);
  const otherGuest = await openProfile(second.page, user2);
  assert.notEqual(otherGuest.uid, guest.uid);
  await signInWith(second.page, user2, 'ana.binds@example.com', 'Ana Ruiz');
  await second.page.getByTestId('provider-google').waitFor();
  assert.equal((await storedUser(second.page))?.uid, guest.uid, "the identity's account");
  await second.page.waitForFunction((b) => document.querySelector('[data-testid="wallet-balance"]')?.textContent === String(b), balance);
  // The page may pad the id with zeros on the left. For uid 42, both "UID: 42" and "UID: 00042"
  // match, while "UID: 142" does not.
  assert.match((await second.page.getByTestId('profile-uid').textContent()) ?? '', new RegExp(`UID: 0*${guest.uid}$`));
  assert.equal((await server.events({ subType: 'BindSwitch' })).length, 1);
  assert.ok((await server.events({ subType: 'BindThirdparty' })).length >= 2);

  // Signing out ends on a fresh guest; the old session is over on the server.
  await user2.tap('Settings');
  await second.page.getByTestId('setting-page').waitFor();
  // Taken before signing out, since the new guest's record replaces it and the old token is needed
  // below to ask the server about the ended session.
  const signedIn = await storedUser(second.page);
  await user2.tap('Sign Out');
  await second.page.getByTestId('sign-out-dialog').waitFor();
  // The row says Sign Out and the button Sign out. Role names match without regard to case, so the
  // search is limited to the dialog.
  await user2.tap(second.page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Sign out' }));
  await second.page.getByTestId('setting-page').waitFor({ state: 'detached', timeout: 15_000 });
  await second.page.getByTestId('profile-sign-in').waitFor();
  const after = await storedUser(second.page);
  assert.notEqual(after?.uid, guest.uid);
  assert.notEqual(after?.token, signedIn?.token);
  assert.equal((await api('/api/v1/user/profile', signedIn?.token ?? null, 'GET')).code, 80001, 'the signed-out session is gone');
  assert.equal((await api('/api/v1/user/profile', after?.token ?? null, 'GET')).code, 10000, 'the new guest session works');

  // Deleting the account (statement ticked) removes it; the device ends on a new guest.
  await user.tap('Settings');
  await page.getByTestId('setting-page').waitFor();
  await user.tap('Delete Account');
  const dialog = page.getByTestId('delete-account-dialog');
  await dialog.waitFor();
  // The first press comes before the box is ticked, so it must bring up the notice and delete
  // nothing. The exact match keeps other texts containing "delete" out.
  await user.tap(dialog.getByText('DELETE', { exact: true }));
  await user.byText('Please agree to the account deletion content first.').waitFor();
  await user.tap(dialog.getByText('I have read and agree to the above content.'));
  await user.tap(dialog.getByText('Cancel', { exact: true }));
  await user.tap('Delete Account');
  assert.equal(await dialog.locator('input[type="checkbox"]').isChecked(), true, 'the tick survives reopening the dialog');
  // Read while the account still exists; afterwards the page holds a new guest's record, and this
  // token is what the server is asked to refuse.
  const beforeDelete = await storedUser(page);
  await user.tap(dialog.getByText('DELETE', { exact: true }));
  await page.getByTestId('setting-page').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('profile-sign-in').waitFor();
  const afterDelete = await storedUser(page);
  assert.notEqual(afterDelete?.uid, guest.uid);
  assert.equal((await api('/api/v1/user/profile', beforeDelete?.token ?? null, 'GET')).code, 80001, "the deleted account's token is refused");
  assert.equal((await api('/api/v1/user/profile', afterDelete?.token ?? null, 'GET')).code, 10000);

  await first.context.close();
  await second.context.close();
});

test('closing the sign-in window leaves the guest as it was', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const user = new User(page);
  const guest = await openProfile(page, user);
  await user.tap(page.getByTestId('profile-sign-in'));
  const popupOpened = page.waitForEvent('popup');
  await user.tap('Sign in with Google');
  const popup = await popupOpened;
  await popup.waitForSelector('#email');
  await popup.close();
  // The expected result is that nothing changes, so there is no event to wait for. The pause gives
  // the app time to notice the closed popup before the checks.
  await page.waitForTimeout(600);
  await page.getByTestId('login-page').waitFor();
  assert.deepEqual(await storedUser(page), guest);
  await context.close();
});

test('the coin history lists the account bills', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const user = new User(page);
  const guest = await openProfile(page, user);
  assert.equal((await api('/api/v1/task/checkin', guest.token)).code, 10000);
  await user.tap('Detail');
  await page.getByTestId('coin-history-page').waitFor();
  const volume = page.getByTestId('bill-volume').first();
  await volume.waitFor({ timeout: 10_000 });
  // Requires leading white space, a plus sign and digits alone: " +10" matches, "+10" and " -10"
  // do not.
  assert.match((await volume.textContent()) ?? '', /^\s+\+\d+$/);
  await user.tap(page.getByTestId('coin-history-page-back'));
  await page.getByTestId('coin-history-page').waitFor({ state: 'detached' });
  await context.close();
});

// Registers one test for each way of leaving. They cannot share a context, because the first would
// leave behind a used player start and an answered prompt.
for (const way of ['the back key', 'a swipe to the tabs'] as const) {
test(`leaving the player with ${way} on a first start asks for a rating once it is due`, async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  // Installed long ago, never asked: the prompt is due.
  await page.addInitScript(() => localStorage.setItem('zorvix.app_upgrade_key', JSON.stringify('0_1000')));
  const user = new User(page);
  await page.goto('/');
  await page.getByTestId('page-player').waitFor();
  await page.waitForFunction(() => localStorage.getItem('zorvix.u') !== null, undefined, { timeout: 30_000 });
  assert.equal(await page.getByTestId('outer-pager').getAttribute('data-page'), '1', 'a first start opens on the player');
  if (way === 'the back key') await page.goBack();
  else {
    // A person swipes again only when the first swipe visibly did not carry the page over.
    const pager = page.getByTestId('outer-pager');
    for (let i = 0; i < 3 && (await pager.getAttribute('data-page')) === '1'; i++) {
      await user.swipeRight(300, 420);
      // The timeout is swallowed on purpose: a swipe that did not carry over leads to another try.
      // If all three fail, the wait for the dialog reports it.
      await page.waitForFunction(() => document.querySelector('[data-testid="outer-pager"]')?.getAttribute('data-page') !== '1', undefined, { timeout: 2_000 }).catch(() => {});
    }
  }
  const dialog = page.getByTestId('app-grade-dialog');
  await dialog.waitFor({ timeout: 10_000 });
  // The browser takes a tap during the swipe's fling as "stop the fling", with no click, as a phone does.
  if (way !== 'the back key') await page.waitForTimeout(1000);
  await user.tap('Needs improvement');
  await dialog.waitFor({ state: 'detached' });
  await user.byText('Thank you for the feedback').waitFor();
  // One parse is enough here, unlike for the user record. Answering has to turn the seeded 0_1000
  // into 1_ followed by thirteen digits.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('zorvix.app_upgrade_key'))) ?? 'null') as string;
  assert.match(stored, /^1_\d{13}$/);
  assert.equal(await page.getByTestId('app-grade-dialog').count(), 0, 'asked once');
  await context.close();
});
}

test('an update offer shows its dialog; a forced one cannot be dismissed', async () => {
  const url = 'market://details?id=com.zorvix.app';
  // The forced offer carries no texts at all: the dialog has a headline and a text of its own.
  for (const [offer, forced] of [
    [{ version_type: 2, version_url: url, version_title: 'New version', version_code: '1.2.0' }, false],
    [{ version_type: 3, version_url: url }, true],
  ] as const) {
    // The offer is handed over when a server starts, so each case needs its own. The finally block
    // stops it even when a check fails.
    const s = await startServer({ UPGRADE_OFFER: JSON.stringify(offer) });
    try {
      const { context, page } = await newPhonePage(browser, s.url);
      const user = new User(page);
      await page.goto('/');
      const dialog = page.getByTestId(forced ? 'update-dialog-forced' : 'update-dialog');
      await dialog.waitFor({ timeout: 30_000 });
      if (!forced) {
        assert.equal(await dialog.getByText('1.2.0').count(), 1);
        await user.tap('Later');
        await dialog.waitFor({ state: 'detached' });
      } else {
        await dialog.getByText('A new version is available').waitFor();
        await dialog.getByText('Update now to get the latest features and fixes.').waitFor();
        // This offer has no version_code, and the dialog must not show "--" in its place.
        assert.equal(await dialog.getByText('--').count(), 0);
        // A browser tab has no app to end: no close button that would leave a blank page.
        assert.equal(await page.getByTestId('update-close').count(), 0);
        assert.equal(await page.getByText('Later', { exact: true }).count(), 0);
        await page.goBack();
        await page.waitForTimeout(500);
        assert.equal(await dialog.isVisible(), true, 'back does not close a forced update');
        // The store link opens the store's web page (this machine has no network, so only the request is seen).
        const store = context.waitForEvent('request', (r) => r.url().startsWith('https://play.google.com/store/apps/details?id=com.zorvix.app'));
        await user.tap('Upgrade Now');
        await store;
        assert.equal(await dialog.isVisible(), true, 'the forced dialog stays after the store jump');
      }
      await context.close();
    } finally {
      await s.stop();
    }
  }
});
