// The built client as the Android app runs it: a stand-in of Capacitor's native bridge is put into the
// page before any script, and its plugin calls are answered here in Node the way the Android side
// would (shared preferences, native HTTP, the App plugin). The emulator's address for the developer
// machine, the app's default backend host, is routed to the test server, as the emulator does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import { waitPlaying } from '../support/player.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User } from '../support/user.ts';

/**
 * Requests are recorded under this host and sent to the test server, so the checks below compare
 * addresses as the app wrote them.
 */
const EMULATOR_HOST = 'http://10.0.2.2:8080';

let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s));

/**
 * One entry for each plugin call that reaches Node, in order of arrival. Listener registrations
 * stay in the page and do not appear.
 */
interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * Recorded before the request goes out; the code is filled in when a JSON reply arrives. An
 * undefined code therefore means no answer yet, or one without a code.
 */
interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The envelope code of the reply. */
  code?: unknown;
}

/**
 * What the page is told the phone offers. A call that needs a real answer also needs a case in
 * androidSide, since others get an empty object. The listener methods are added for all plugins in
 * openInShell.
 */
const PLUGINS: Record<string, string[]> = {
  CapacitorHttp: ['request'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear', 'configure'],
  App: ['getInfo', 'exitApp', 'getState', 'getLaunchUrl'],
  Device: ['getId', 'getInfo'],
  Network: ['getStatus'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide'],
  NavigationBar: ['setNavigationBarColor'],
  SystemBars: ['setImmersive'],
  KeepAwake: ['keepAwake', 'allowSleep', 'isKeptAwake', 'isSupported'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  PushNotifications: ['checkPermissions', 'requestPermissions', 'register'],
  NativeSettings: ['openAndroid'],
};

/** The Android side of the bridge, in Node: what the plugins would answer on a phone (started by `launchUrl`, if given). */
function androidSide(launchUrl?: string) {
  // This state belongs to one call of androidSide, so each test starts like a phone with an empty
  // preference store and no recorded calls.
  const prefs = new Map<string, string>();
  const calls: NativeCall[] = [];
  const sent: SentRequest[] = [];
  let awake = false;
  const handle = async (plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> => {
    calls.push({ plugin, method, options });
    switch (`${plugin}.${method}`) {
      case 'Preferences.keys':
        return { keys: [...prefs.keys()] };
      case 'Preferences.get':
        // A missing key is answered with null, as the Preferences plugin does, which lets the app
        // tell a first start from a stored value.
        return { value: prefs.get(String(options.key)) ?? null };
      case 'Preferences.set':
        prefs.set(String(options.key), String(options.value));
        return {};
      case 'Preferences.remove':
        prefs.delete(String(options.key));
        return {};
      case 'App.getLaunchUrl':
        return launchUrl === undefined ? {} : { url: launchUrl };
      case 'App.getInfo':
        // The id differs from the plain package name by its ending, so finding it in the device
        // header shows that it came from this reply.
        return { name: 'Zorvix', id: 'com.zorvix.app.shelltest', build: '7', version: '0.1.0' };
      case 'Device.getId':
        return { identifier: 'a1b2c3d4e5f60718' };
      case 'Device.getInfo':
        return { osVersion: '14', model: 'Pixel 8', manufacturer: 'Google', platform: 'android', operatingSystem: 'android' };
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'KeepAwake.keepAwake':
        awake = true;
        return {};
      case 'KeepAwake.allowSleep':
        awake = false;
        return {};
      case 'KeepAwake.isKeptAwake':
        return { isKeptAwake: awake };
      case 'PushNotifications.checkPermissions':
        return { receive: 'prompt' };
      case 'CapacitorHttp.request': {
        // Only the host part is swapped: EMULATOR_HOST followed by /api/x becomes server.url
        // followed by /api/x. An address on another host would go out unchanged.
        const url = String(options.url).replace(EMULATOR_HOST, server.url);
        const headers = (options.headers ?? {}) as Record<string, string>;
        const record: SentRequest = { url: String(options.url), method: String(options.method), headers };
        sent.push(record);
        const res = await fetch(url, {
          method: String(options.method ?? 'GET'),
          headers,
          body: options.data === undefined ? undefined : JSON.stringify(options.data),
        });
        const text = await res.text();
        const type = res.headers.get('content-type') ?? '';
        // An empty body or another content type stays text, because parsing it would throw. Such
        // replies leave the record's code undefined.
        const data = type.includes('application/json') && text ? (JSON.parse(text) as { code?: unknown }) : text;
        if (typeof data === 'object') record.code = data.code;
        // The reply crosses from Node into the page as plain data, so the Headers object is copied
        // into an ordinary one first.
        const replyHeaders: Record<string, string> = {};
        res.headers.forEach((v, k) => (replyHeaders[k] = v));
        return { status: res.status, headers: replyHeaders, url: String(options.url), data };
      }
      default:
        // Calls without a case still succeed and are already in the log. That is how the tests see
        // exitApp and setNavigationBarColor, which have no effect here.
        return {};
    }
  };
  return { prefs, calls, sent, handle };
}

/** An event of a plugin, as the Android side reports it. */
function fireNativeEvent(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  // Playwright passes a single argument into the page, so the three values travel as one array. If
  // the app has not registered a listener for the event, nothing happens and no error is raised.
  return page.evaluate(
    ([p, e, d]) => (window as unknown as { __fireNativeEvent: (p: string, e: string, d: unknown) => void }).__fireNativeEvent(p as string, e as string, d),
    [plugin, event, data] as const,
  );
}

/** The hardware back key, as the App plugin reports it. */
function pressBack(page: Page): Promise<void> {
  return fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
}

/**
 * Prepares the bridge and then loads the app, so call it once on a page that has not been opened
 * yet. The caller keeps the side object to look at preferences, calls and requests afterwards.
 */
async function openInShell(page: Page, side: ReturnType<typeof androidSide>): Promise<void> {
  await page.exposeFunction('__androidSide', side.handle);
  // The return type decides the route in Capacitor: promise methods go through nativePromise to
  // Node, while addListener goes through nativeCallback and is kept in the page.
  const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  }));
  // A string, so the test runner's transform adds nothing to it that the page lacks.
  await page.addInitScript(`(() => {
    const listeners = new Map();
    let next = 1;
    window.androidBridge = { postMessage() {} };
    window.Capacitor = {
      PluginHeaders: ${JSON.stringify(headers)},
      // As Capacitor's own native bridge script defines them.
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      nativePromise: (plugin, method, options) => window.__androidSide(plugin, method, options || {}),
      nativeCallback: (plugin, method, options, callback) => {
        if (method === 'addListener') {
          const key = plugin + '.' + options.eventName;
          listeners.set(key, [...(listeners.get(key) || []), callback]);
        }
        return String(next++);
      },
    };
    window.__fireNativeEvent = (plugin, event, data) => (listeners.get(plugin + '.' + event) || []).forEach((cb) => cb(data));
  })();`);
  // Navigation comes last because the exposed function and the init script must exist before the
  // app's scripts look for a native platform.
  await page.goto('/');
  await page.waitForSelector('[data-testid="app-root"]', { timeout: 30_000 });
}

test('the Android app starts through the native adapters and speaks the jwt_user cookie', async () => {
  const side = androidSide();
  const { context, page } = await newPhonePage(browser, server.url);
  try {
    await openInShell(page, side);
    // The guest session is kept in the device's shared preferences, not in the web view's storage.
    for (let i = 0; i < 100 && !side.prefs.has('u'); i++) await page.waitForTimeout(200);
    const stored = side.prefs.get('u');
    assert.ok(stored, 'the user record is in the native preference store');
    const token = (JSON.parse(JSON.parse(stored) as string) as { token: string }).token;
    assert.ok(token, 'a guest token was stored');
    assert.equal(await page.evaluate(() => localStorage.getItem('zorvix.u')), null);

    // Every backend call went through native HTTP to the configured backend, the session as a cookie.
    const api = side.sent.filter((r) => r.url.startsWith(`${EMULATOR_HOST}/api/`));
    // At least two calls are needed for the next checks to mean something: the login, sent before
    // a session exists, and a later one carrying it.
    assert.ok(api.length >= 2, `backend calls went through native HTTP (${api.length})`);
    const withSession = api.filter((r) => r.headers.Cookie === `jwt_user=${token}`);
    assert.ok(withSession.length >= 1, 'calls after the login carry the jwt_user cookie');
    // Header names are compared in lower case because HTTP treats Authorization and authorization
    // as the same name.
    assert.ok(api.every((r) => !Object.keys(r.headers).some((h) => h.toLowerCase() === 'authorization')), 'no bearer header');
    // The device header tells the package and device the native plugins reported.
    assert.match(api[api.length - 1].headers.qd ?? '', /com\.zorvix\.app\.shelltest/);

    // The back key: from the first-start player to the tabs, then out of the app.
    const tabs = page.getByTestId('page-tabs');
    // The same walk back as in a browser, but through the App plugin's event, since the app in the
    // shell hears the back key from there and not from page history.
    for (let i = 0; i < 3 && (await tabs.getAttribute('aria-hidden')) === 'true'; i++) {
      await pressBack(page);
      await page.waitForTimeout(300);
    }
    assert.notEqual(await tabs.getAttribute('aria-hidden'), 'true', 'the tabs are shown');

    // The server takes the cookie as the session: the profile tab's call needs one and is answered.
    await new User(page).tap(page.getByTestId('tab-settings'));
    await page.getByTestId('profile-user-info').waitFor();
    // A request is listed before its reply is in, so looking for the address alone could find one
    // whose code is still missing.
    const answeredProfile = () => side.sent.find((r) => r.url.includes('/api/v1/user/profile') && r.code !== undefined);
    for (let i = 0; i < 50 && !answeredProfile(); i++) await page.waitForTimeout(100);
    const profile = answeredProfile();
    assert.equal(profile?.headers.Cookie, `jwt_user=${token}`);
    assert.equal(profile?.code, 10000, 'the profile was answered for the cookie session');
    // Checked before the last press, so that an exit caused by the earlier presses in the player
    // cannot pass for the one tested here.
    assert.ok(!side.calls.some((c) => c.plugin === 'App' && c.method === 'exitApp'), 'not exited yet');
    await pressBack(page);
    for (let i = 0; i < 20 && !side.calls.some((c) => c.method === 'exitApp'); i++) await page.waitForTimeout(100);
    assert.ok(side.calls.some((c) => c.plugin === 'App' && c.method === 'exitApp'), 'the back key on the tabs ends the app');
    // The bars were painted black at start.
    assert.ok(side.calls.some((c) => c.plugin === 'NavigationBar' && c.method === 'setNavigationBarColor'));
  } finally {
    await context.close();
  }
});

test('Google sign-in in the Android app: the test identity form, signed by the server, bound over native HTTP', async () => {
  const side = androidSide();
  const { context, page } = await newPhonePage(browser, server.url);
  const user = new User(page);
  try {
    await openInShell(page, side);
    // Signing in binds the guest, so its record has to be stored first. A timeout here is not
    // reported at once and would show up in a later step.
    for (let i = 0; i < 100 && !side.prefs.has('u'); i++) await page.waitForTimeout(200);
    const tabs = page.getByTestId('page-tabs');
    for (let i = 0; i < 3 && (await tabs.getAttribute('aria-hidden')) === 'true'; i++) {
      await pressBack(page);
      await page.waitForTimeout(300);
    }
    await user.tap(page.getByTestId('tab-settings'));
    await user.tap(page.getByTestId('profile-sign-in'));
    await user.tap('Sign in with Google');
    // Here the identity form is part of the app's own page, so no popup has to be awaited as in
    // the browser test.
    const form = page.getByTestId('test-sign-in');
    await form.waitFor();
    await form.locator('input[type="email"]').fill('ana.android@example.com');
    await form.locator('input[type="text"]').fill('Ana Android');
    await user.tap(form.getByRole('button', { name: 'Continue' }));
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 15_000 });
    await user.byText('Ana Android').waitFor({ timeout: 15_000 });

    // Both addresses are compared in full, with the emulator's host, which shows that the two
    // steps went through native HTTP and not the web view's fetch.
    const token = side.sent.find((r) => r.url === `${EMULATOR_HOST}/dev/google/token`);
    assert.equal(token?.code, 10000, 'the server signed the test identity');
    const login = side.sent.find((r) => r.url === `${EMULATOR_HOST}/api/v1/auth/firebase/login`);
    assert.equal(login?.code, 10000, 'the app bound the account through native HTTP');
    assert.equal(await page.getByTestId('test-sign-in').count(), 0, 'the form is gone');
  } finally {
    await context.close();
  }
});

test('a link opens the Android app on its drama, at launch and while it runs, read as strictly as in a browser', async () => {
  // The app asks for this link at launch. The target sits inside creative_name: mid17 and eid4
  // must lead to media 17, episode 4.
  const side = androidSide('zorvix://open?campaign_name=summer&adgroup_name=ag-17&creative_name=Code-Red-mid17-eid4-sec0');
  const { context, page } = await newPhonePage(browser, server.url);
  try {
    await openInShell(page, side);
    await waitPlaying(page, { media: 17, episode: 4 });

    // On the tabs, a link tapped in another app reaches the running app.
    const tabs = page.getByTestId('page-tabs');
    for (let i = 0; i < 3 && (await tabs.getAttribute('aria-hidden')) === 'true'; i++) {
      await pressBack(page);
      await page.waitForTimeout(300);
    }
    assert.notEqual(await tabs.getAttribute('aria-hidden'), 'true', 'the tabs are shown');
    const dialogs: string[] = [];
    // Attached before the link is fired. Once a listener exists, Playwright leaves closing a
    // dialog to it, and an open one would block the page, so each is noted and dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The creative_name is well formed and would name media 3, episode 1, so the link can only be
    // turned down for its scheme and address.
    await fireNativeEvent(page, 'App', 'appUrlOpen', { url: 'javascript:alert(1)//?creative_name=X-mid3-eid1-sec0' });
    // Nothing should happen, so there is nothing to wait for; the second gives a wrongly opened
    // player or dialog time to appear.
    await page.waitForTimeout(1000);
    assert.notEqual(await tabs.getAttribute('aria-hidden'), 'true', 'a foreign link opens nothing');
    assert.deepEqual(dialogs, []);

    // The counterpart to the refused link: the same event with an accepted address must leave the
    // tabs and play media 15, episode 3.
    await fireNativeEvent(page, 'App', 'appUrlOpen', { url: 'https://app.zorvix.example/open?creative_name=Kitchen-mid15-eid3-sec2' });
    await waitPlaying(page, { media: 15, episode: 3 });
    assert.ok(side.sent.some((r) => r.url.includes('/api/v1/user/ad_group')), 'the ad group of the launch link was reported');
  } finally {
    await context.close();
  }
});
