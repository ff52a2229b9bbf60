/*
 * Runs the rewards tab against a real server and checks that check-ins, ads and tasks change the
 * balance exactly as they should. A test opens the app in a fresh context, leaves the player for
 * the tabs, opens the rewards and then acts through a User. Ad behaviour is set per install
 * through a developer endpoint, so the install id has to be read first. Results are read from the
 * screen, from the server's stored events and ad counts, and in one test from its database. All
 * tests share one server, which is why events are filtered by install where exact counts matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User } from '../support/user.ts';
import { waitFor } from '../support/wait.ts';

// The backend's day and the device's day differ all day long between these zones (25 hours apart).
const SERVER_ZONE = 'Pacific/Kiritimati';
/**
 * At 12:00 UTC on the 10th it is 02:00 on the 11th for the server and 01:00 on the 10th for the
 * device. At 10:30 UTC the server is already at 00:30 on the 11th and the device still at 23:30 on
 * the 9th, two dates apart.
 */
const DEVICE_ZONE = 'Pacific/Pago_Pago';

let server: RunningServer;
let browser: Browser;
// The server's reward zone applies to every test here, whereas the device zone is set only by the
// check-in test.
startSuite((s) => ({ server, browser } = s), { REWARD_TIME_ZONE: SERVER_ZONE });

async function adsConfig(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/dev/ads/config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...server.operatorHeaders() },
    body: JSON.stringify(body),
  });
  // Success is judged by the code in the body, 10000, so a refused setting fails here and not
  // later as a puzzling ad result.
  assert.equal(((await res.json()) as { code: number }).code, 10000);
}

async function adCounts(install: string): Promise<{ loads: number; shows: number }> {
  const res = await fetch(`${server.url}/dev/ads/config?install=${encodeURIComponent(install)}`, { headers: server.operatorHeaders() });
  return ((await res.json()) as { data: { counts: { loads: number; shows: number } } }).data.counts;
}

/** The install id the app stored (not visible to a user; the ad network's switches are keyed by it). */
async function installId(page: Page): Promise<string> {
  // The app writes the id some time after it starts, so the key is awaited first. The stored value
  // is JSON, hence the parse, which removes the quotes.
  await page.waitForFunction(() => localStorage.getItem('zorvix.i') !== null);
  return page.evaluate(() => JSON.parse(localStorage.getItem('zorvix.i') ?? 'null') as string);
}

/** Starts the app and leaves it on the tabs (a first start opens on the player). */
async function openApp(options: BrowserContextOptions = {}) {
  // The options carry a test's time zone or locale into the context; they must be given here
  // because they are fixed when the context is created.
  const { context, page } = await newPhonePage(browser, server.url, options);
  await page.goto('/');
  const user = new User(page);
  await toTabs(page, user);
  return { context, page, user };
}

/**
 * Does nothing more when the pager is already on "0", so it suits both a first start, which opens
 * on the player, and a reload, which may open on either page.
 */
async function toTabs(page: Page, user: User): Promise<void> {
  const pager = page.locator('[data-testid="outer-pager"]');
  await pager.waitFor({ timeout: 30_000 });
  if ((await pager.getAttribute('data-page')) === '1') {
    // The swipe waits until the player page has some content, because the pager can be there
    // before it.
    await page.waitForSelector('[data-testid="page-player"] >> *', { state: 'attached' });
    await user.swipeRight(300);
    await page.waitForSelector('[data-testid="outer-pager"][data-page="0"]', { timeout: 10_000 });
  }
}

/**
 * Taps up to five times, reading aria-selected again before each tap, so a tap that had no effect
 * is repeated and a selected tab is left alone. The assertion after the loop reports a tab that
 * never opened. The label is a parameter because it is translated.
 */
async function openRewards(page: Page, user: User, label = 'Rewards'): Promise<void> {
  const tab = page.getByRole('tab', { name: label });
  for (let i = 0; i < 5 && (await tab.getAttribute('aria-selected')) !== 'true'; i++) {
    await user.tap(tab);
    await page.waitForTimeout(300);
  }
  assert.equal(await tab.getAttribute('aria-selected'), 'true');
  await page.getByTestId('bonus-balance').waitFor({ timeout: 15_000 });
}

/**
 * Returns the text shown at this moment, as a string, without waiting for a change. Where the
 * credit may arrive later, callers poll it through waitFor.
 */
const balance = (page: Page) => page.getByTestId('bonus-balance').innerText();
const adRow = (page: Page) => page.getByTestId('task-ad_play_reward_bonus');

/** Month.day of a day counted from today in a time zone, as the strip writes it. */
function stripDate(zone: string, daysFromToday: number): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  // Date.UTC carries a day past the month's end into the next month: 31 January plus 1 becomes day
  // 32, which is 1 February and prints as "2.01". Building and reading the date in UTC keeps the
  // test machine's own zone out of it.
  const d = new Date(Date.UTC(get('year'), get('month') - 1, get('day') + daysFromToday));
  return `${d.getUTCMonth() + 1}.${String(d.getUTCDate()).padStart(2, '0')}`;
}

test('a check-in on a device in another time zone: balance raised once, the prompt, "Checked In" after a reload', async () => {
  // With the device a day or more behind the server, a mix-up of the two days would show in the
  // slots below.
  const { context, page, user } = await openApp({ timezoneId: DEVICE_ZONE });
  await openRewards(page, user);
  assert.equal(await balance(page), '0');
  await user.byText('You have checked in for 0 day(s) in total!').waitFor();
  assert.equal(await page.getByTestId('sign-in-slot-0').innerText(), '+10\nToday');
  // The reminder row shows while notifications are not allowed.
  await user.byText('Remind me tomorrow').waitFor();

  await user.tap('Check In');
  // The app's own prompt comes up at once, since the permission is missing.
  await user.byText(/to send you notifications/).waitFor();
  await user.tap("Don't allow");
  // The changed button is awaited first because the balance on the next line is read only once.
  await page.getByRole('button', { name: 'Checked In' }).waitFor();
  assert.equal(await balance(page), '10');
  await user.byText('You have checked in for 1 day(s) in total!').waitFor();
  // Today's slot is the backend's today, checked; the next one is the device's tomorrow.
  assert.equal(await page.getByTestId('sign-in-slot-0').getAttribute('data-checked'), 'true');
  assert.equal(await page.getByTestId('sign-in-slot-0').innerText(), '+10\nToday');
  assert.equal(await page.getByTestId('sign-in-slot-1').innerText(), `+20\n${stripDate(DEVICE_ZONE, 1)}`);
  // This count is not filtered by install, so it asks for at least one event and not for an exact
  // number.
  assert.equal((await server.events({ type: 601, subType: 'RewardCheckIn' })).length >= 1, true);

  // After the reload the page has to rebuild its state from what was saved. A balance of still 10
  // shows that opening the tab again does not credit the day twice.
  await page.reload();
  await toTabs(page, user);
  await openRewards(page, user);
  await page.getByRole('button', { name: 'Checked In' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Checked In' }).isDisabled(), true);
  assert.equal(await balance(page), '10');
  assert.equal(await page.getByTestId('sign-in-slot-0').getAttribute('data-checked'), 'true');
  await context.close();
});

test('a rewarded ad watched to its end credits the task; one closed early credits nothing', async () => {
  const { context, page, user } = await openApp();
  const install = await installId(page);
  // Set before the rewards tab is opened, so that the setting is in place when the tab starts to
  // use ads. Two seconds keep the watched ad short.
  await adsConfig({ install, countdown_s: 2 });
  await openRewards(page, user);
  assert.equal(await balance(page), '0');
  await adRow(page).getByText('Watch an ad  0/5').waitFor();
  // The cool-down runs first: the button counts down, then reads Go.
  await adRow(page).getByText(/^\d+s$/).waitFor();
  await adRow(page).getByText('Go').waitFor({ timeout: 15_000 });

  await user.tap(adRow(page).getByText('Go'));
  const ad = page.getByTestId('test-ad');
  await ad.waitFor();
  await ad.getByText('Reward earned').waitFor({ timeout: 10_000 });
  await user.tap(page.getByRole('button', { name: 'Close ad' }));
  await ad.waitFor({ state: 'detached' });
  await adRow(page).getByText('Watch an ad  1/5').waitFor();
  assert.equal(await balance(page), '20');

  // Keeps only this install's events, since other tests write to the same server.
  const mine = async (subType: string) => (await server.events({ subType })).filter((e) => e.uuid === install);
  for (const [type, subType] of [
    [602, 'Popup'],
    [606, 'Show'],
    [608, 'Impression'],
    [603, 'ClaimReward'],
    [604, 'Finish'],
  ] as const) {
    // The condition is exactly one event, so a duplicate that stays stored makes the wait time out
    // just as a missing event does.
    const events = await waitFor(subType, () => mine(subType), (l) => l.length === 1, 15_000);
    const e = events[0].raw.events as Record<string, unknown>;
    assert.equal(e.type, type);
    assert.equal(e.eventType, 'Monetization');
    assert.equal(e.MtzNetwork, 'AdMob');
    assert.match(String(e.MtzAdId), /^ca-app-pub-\d{16}\/\d{10}$/);
  }
  assert.equal(((await mine('ClaimReward'))[0].raw.events as Record<string, unknown>).Nums, 1);

  // Closed before the countdown ends: no reward, nothing credited, the button back to normal after its cool-down.
  await adsConfig({ install, countdown_s: 30 });
  await adRow(page).getByText('Go').waitFor({ timeout: 15_000 });
  await user.tap(adRow(page).getByText('Go'));
  await ad.waitFor();
  // The running countdown proves that the reward has not been earned yet, so the close that
  // follows really is an early one.
  await ad.getByText(/Reward in \d+s/).waitFor();
  // An early close is asked about first; keeping on watching goes back to the ad.
  await user.tap(page.getByRole('button', { name: 'Close ad' }));
  const question = page.getByTestId('test-ad-close-question');
  await question.getByText('Close the ad? You will lose the reward.').waitFor();
  await user.tap(question.getByText('Keep watching'));
  await question.waitFor({ state: 'detached' });
  assert.equal(await ad.isVisible(), true);
  await user.tap(page.getByRole('button', { name: 'Close ad' }));
  // The exact match is needed because the question's own text also begins with "Close".
  await user.tap(page.getByTestId('test-ad-close-question').getByText('Close', { exact: true }));
  await ad.waitFor({ state: 'detached' });
  // The app reports it as every closed ad; the backend refuses it and says why.
  await user.byText('No reward for this ad: it was not confirmed as watched to the end').waitFor();
  // Waiting for the second Finish proves that the early close was reported. Only then do the
  // unchanged balance, the count of 1/5 and the single ClaimReward mean that it was refused.
  await waitFor('second Finish', () => mine('Finish'), (l) => l.length === 2, 15_000);
  await adRow(page).getByText('Go').waitFor();
  assert.equal(await balance(page), '20');
  await adRow(page).getByText('Watch an ad  1/5').waitFor();
  assert.equal((await mine('ClaimReward')).length, 1);
  await context.close();
});

test('with ads failing to load the host stops after three loads and the button toasts "Please try again later"', async () => {
  const { context, page, user } = await openApp();
  const install = await installId(page);
  await adsConfig({ install, load: 'fail' });
  await openRewards(page, user);
  // Waits until the three loads have failed before tapping, so the tap meets a host that has
  // already given up.
  await waitFor('three loads', () => adCounts(install), (c) => c.loads === 3, 15_000);
  await adRow(page).getByText('Go').waitFor({ timeout: 15_000 });
  await user.tap(adRow(page).getByText('Go'));
  await user.byText('Please try again later').waitFor();
  await adRow(page).getByText('Go').waitFor();
  assert.equal(await page.getByTestId('test-ad').count(), 0);
  // Counted again after the tap: still three, so the tap did not start another load.
  assert.equal((await adCounts(install)).loads, 3);
  assert.equal(await balance(page), '0');
  await context.close();
});

test('an ad the network cannot show: the button comes back and says so, and the next tap shows an ad', async () => {
  const { context, page, user } = await openApp();
  const install = await installId(page);
  // Loading is left working and only showing fails, so the button does reach Go and the failure
  // comes after the tap.
  await adsConfig({ install, show: 'fail', countdown_s: 2 });
  await openRewards(page, user);
  await adRow(page).getByText('Go').waitFor({ timeout: 15_000 });
  await user.tap(adRow(page).getByText('Go'));
  await user.byText('The ad could not be shown. Please try again later').waitFor();
  const button = adRow(page).getByRole('button');
  await button.getByText('Go').waitFor();
  assert.equal(await button.isEnabled(), true);
  assert.equal(await page.getByTestId('test-ad').count(), 0);

  // Changes the setting for the same install without a reload: the running page has to recover by
  // itself.
  await adsConfig({ install, show: 'ok' });
  await user.tap(adRow(page).getByText('Go'));
  await page.getByTestId('test-ad').waitFor({ timeout: 15_000 });
  await context.close();
});

test('a permission granted while the app runs is noticed and reported; the notification task then completes', async () => {
  const { context, page, user } = await openApp();
  const install = await installId(page);
  await openRewards(page, user);
  await user.byText('Remind me tomorrow').waitFor();
  // Reads the server's database file directly. Each call opens it read-only and closes it again,
  // so no handle is held between polls. A missing user row and an empty column both give null,
  // which matches neither 0 nor 1 and keeps the wait going.
  const openNotice = () => {
    const db = new Database(path.join(server.dataDir, 'zorvix.db'), { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT is_open_notice AS v FROM users WHERE guest_install_id = ?').get(install) as { v: number | null } | undefined;
      return Promise.resolve(row?.v ?? null);
    } finally {
      db.close();
    }
  };
  // The 0 has to be seen before the grant; otherwise the later 1 would not prove that the app
  // reported a change.
  await waitFor('is_open_notice 0', openNotice, (v) => v === 0, 15_000);

  // Grants the permission from outside the page, with no prompt or tap in the app, so only the
  // app's own checking can discover it.
  await context.grantPermissions(['notifications'], { origin: server.url });
  // The 3-second poll notices the grant: the reminder row goes and the backend hears it.
  await page.getByText('Remind me tomorrow').waitFor({ state: 'detached', timeout: 8000 });
  await waitFor('is_open_notice 1', openNotice, (v) => v === 1, 15_000);

  const row = page.getByTestId('task-new_drama_notifications_bonus');
  await user.tap(row.getByText('Go'));
  await row.getByText('Received').waitFor();
  // The row can read Received before the new balance is shown, so the balance is polled.
  await waitFor('balance 30', () => balance(page), (b) => b === '30', 15_000);
  await page.reload();
  await toTabs(page, user);
  await openRewards(page, user);
  await page.getByTestId('task-new_drama_notifications_bonus').getByText('Received').waitFor();
  assert.equal(await balance(page), '30');
  await context.close();
});

test('the new-drama task plays the offered drama and then pays its bonus', async () => {
  const { context, page, user } = await openApp();
  await openRewards(page, user);
  const row = page.getByTestId('task-drama_play_reward_bonus');
  await user.tap(row.getByText('Go'));
  // The drama opens in the player.
  await page.waitForSelector('[data-testid="outer-pager"][data-page="1"]', { timeout: 10_000 });
  // Opening the drama moved the pager to the player, so the test has to return to the tabs before
  // it can look at the task again.
  await toTabs(page, user);
  await openRewards(page, user);
  await page.getByTestId('task-drama_play_reward_bonus').getByText('Received').waitFor({ timeout: 15_000 });
  await waitFor('balance 30', () => balance(page), (b) => b === '30', 15_000);
  await context.close();
});

// Each entry holds one language's labels. They serve both as texts to find and as the names of the
// controls to tap, so a changed translation must be changed here too.
for (const { locale, tab, texts, checkIn, dontAllow, profile, detail, history } of [
  {
    locale: 'es-ES',
    tab: 'Recompensas',
    texts: ['Mis Bonos', 'Registrarse', 'Recuérdame mañana', 'Tareas Diarias', 'Hoy', '¡Has realizado el registro por 0 día(s) en total!', 'Ver un anuncio  0/5', 'Mira el nuevo drama'],
    checkIn: 'Registrarse',
    dontAllow: 'No permitir',
    profile: 'Configuración',
    detail: 'Detalle',
    history: ['Registro, día 1', 'Desliza hacia arriba para cargar más'],
  },
  {
    locale: 'zh-CN',
    tab: '奖励',
    texts: ['我的奖励', '签到', '明日提醒我', '每日任务', '今天', '你已累计签到 0 天！', '观看广告  0/5', '观看新剧'],
    checkIn: '签到',
    dontAllow: '不允许',
    profile: '设置',
    detail: '详情',
    history: ['签到第1天', '上拉加载更多'],
  },
]) {
  test(`the rewards tab and the coin history in ${locale}, the backend's texts included`, async () => {
    const { context, page, user } = await openApp({ locale });
    await openRewards(page, user, tab);
    for (const text of texts) await user.byText(text).waitFor();
    // Looks for a button by role, because the same word is also among the plain texts checked
    // above.
    await user.tap(page.getByRole('button', { name: checkIn }));
    await user.tap(dontAllow);
    // The credit has to arrive before the history is opened, since the first history text is the
    // entry for this check-in.
    await waitFor('the check-in', () => balance(page), (b) => b === '10', 15_000);
    await user.tap(page.getByRole('tab', { name: profile }));
    await user.tap(detail);
    await page.getByTestId('coin-history-page').waitFor();
    for (const text of history) await user.byText(text).waitFor({ timeout: 10_000 });
    await context.close();
  });
}
