/*
 * Runs the native adapters on hand-written plugin objects, with no device. A test calls an
 * adapter's public methods or fires a plugin event, then checks the answer and often also the
 * calls that reached the plugin. The preferences, App and HTTP fakes come from factory functions
 * that build a fresh object per call, so state carries over only where a test hands the same fake
 * to a second adapter. Event tests have to subscribe before they fire, because the App fake drops
 * an event that has no listener yet.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as PluginResponse, PermissionState } from '@capacitor/core';
import { AndroidSettings } from 'capacitor-native-settings';
import type { ConnectionStatus } from '@capacitor/network';
import { HttpClientError, type AppLifecycleState, type ConnectionKind } from '../types';
import { NativeAppLinks } from './app_links';
import { NativeConnectivity, NativeDevice, NativePackageInfo } from './device';
import { NativeHttp } from './http';
import { NativeEmail, NativeLauncher } from './launcher';
import { NativeLifecycle } from './lifecycle';
import { NativeNotifications, permissionStatus } from './notifications';
import { NativePreferences } from './prefs';
import { NativeSystemUi } from './system_ui';
import { NativeWakeLock } from './wake_lock';

/** Shared preferences in memory, as the Preferences plugin sees them (text values). */
function fakePreferencesPlugin(initial: Record<string, string> = {}) {
  // The map belongs to the fake and not to the adapter, so a second adapter built on the same fake
  // sees what the first one wrote, as after a restart.
  const stored = new Map(Object.entries(initial));
  return {
    stored,
    failWrites: false,
    keys: vi.fn(async () => ({ keys: [...stored.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
    async set({ key, value }: { key: string; value: string }) {
      // The flag is read through `this` at call time, so a test can flip it halfway. It also means
      // the adapter has to call `set` on the plugin object; a detached function would have no
      // `this`.
      if (this.failWrites) throw new Error('disk full');
      stored.set(key, value);
    },
    async remove({ key }: { key: string }) {
      stored.delete(key);
    },
  };
}

describe('native preferences', () => {
  it('reads what an earlier run stored, keeping texts and integers apart', async () => {
    // Values are stored as JSON text: `u` is a quoted string whose content happens to be JSON
    // itself, `count` is a bare number, and `broken` does not parse.
    const plugin = fakePreferencesPlugin({ u: '"{\\"uid\\":7}"', count: '3', broken: 'not json' });
    const store = await new NativePreferences(plugin).getInstance();
    expect(store.getString('u')).toBe('{"uid":7}');
    // Asking for the wrong type gives null, not a conversion: the text is no integer here, and
    // below the integer 3 is not returned as "3".
    expect(store.getInt('u')).toBeNull();
    expect(store.getInt('count')).toBe(3);
    expect(store.getString('count')).toBeNull();
    expect(store.getString('broken')).toBeNull();
    // An unreadable value still counts as present, so a null from a getter does not prove that the
    // key is missing.
    expect(store.containsKey('broken')).toBe(true);
    expect(store.containsKey('missing')).toBe(false);
  });

  it('writes reach the device and survive a new start; a refused write answers false', async () => {
    const plugin = fakePreferencesPlugin();
    const prefs = new NativePreferences(plugin);
    const store = await prefs.getInstance();
    // Repeated calls share one store object, so callers cannot end up with separate views of the
    // same preferences.
    expect(await prefs.getInstance()).toBe(store);
    expect(await store.setString('lang', 'es')).toBe(true);
    // The fraction is cut off, not rounded: 4.7 is read back as 4 below, where rounding would give
    // 5.
    expect(await store.setInt('n', 4.7)).toBe(true);
    expect(await store.setString('gone', 'x')).toBe(true);
    expect(await store.remove('gone')).toBe(true);
    expect(store.getString('lang')).toBe('es');

    // A new adapter has nothing in memory, so these reads prove that the earlier writes and the
    // removal reached the plugin.
    const again = await new NativePreferences(plugin).getInstance();
    expect(again.getString('lang')).toBe('es');
    expect(again.getInt('n')).toBe(4);
    expect(again.containsKey('gone')).toBe(false);

    plugin.failWrites = true;
    // A failed write resolves to false and does not reject, so callers have to look at the result
    // to notice it.
    expect(await store.setString('lang', 'zh')).toBe(false);
  });

  it('a store that failed to open is opened again on the next call', async () => {
    const plugin = fakePreferencesPlugin({ a: '1' });
    // Only the first `keys` call fails. The second `getInstance` succeeds only if the adapter lets
    // go of the failed attempt; a cached rejected promise would fail for good.
    plugin.keys.mockRejectedValueOnce(new Error('not ready'));
    const prefs = new NativePreferences(plugin);
    await expect(prefs.getInstance()).rejects.toThrow('not ready');
    expect((await prefs.getInstance()).getInt('a')).toBe(1);
  });
});

/** The App plugin's events, fired by the test as Android would. */
function fakeAppPlugin() {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const plugin = {
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, fn: (event: unknown) => void) => {
      // This runs before the async function first yields, so a test can fire an event right after
      // subscribing without awaiting anything. Appending to the list keeps every registration.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      // Removal does nothing in this fake, so an unsubscribe that works in these tests works
      // through the adapter's own bookkeeping.
      return { remove: async () => {} };
    }),
  };
  const fire = (event: string, data: unknown = {}) => listeners.get(event)?.forEach((l) => l(data));
  // `plugin` and `raw` are the same object: the first has the type the constructor wants, the
  // second keeps the mock types needed to inspect calls.
  return { plugin: plugin as unknown as ConstructorParameters<typeof NativeLifecycle>[0], raw: plugin, fire };
}

describe('native lifecycle', () => {
  it('gives the back key to the newest handler first and ends the app when none takes it', () => {
    const app = fakeAppPlugin();
    const lifecycle = new NativeLifecycle(app.plugin);
    const calls: string[] = [];
    // The comma expression records the call and then returns false, meaning the press was not
    // consumed; the `sheet` handler below returns true and so ends the search.
    lifecycle.onBack(() => (calls.push('tabs'), false));
    const off = lifecycle.onBack(() => (calls.push('sheet'), true));
    app.fire('backButton', { canGoBack: false });
    expect(calls).toEqual(['sheet']);
    expect(app.raw.exitApp).not.toHaveBeenCalled();

    // With `sheet` gone the next press reaches `tabs`, which declines it, so no handler is left
    // and the adapter calls `exitApp`.
    off();
    app.fire('backButton', { canGoBack: false });
    expect(calls).toEqual(['sheet', 'tabs']);
    expect(app.raw.exitApp).toHaveBeenCalledTimes(1);
    // One plugin listener however many handlers come and go.
    expect(app.raw.addListener.mock.calls.filter(([e]) => e === 'backButton')).toHaveLength(1);
  });

  it('follows the app going to the background and coming back', () => {
    const app = fakeAppPlugin();
    const lifecycle = new NativeLifecycle(app.plugin);
    const seen: AppLifecycleState[] = [];
    lifecycle.onStateChange((s) => seen.push(s));
    app.fire('appStateChange', { isActive: false });
    expect(lifecycle.state).toBe('paused');
    app.fire('appStateChange', { isActive: true });
    expect(lifecycle.state).toBe('resumed');
    // Each boolean from the plugin becomes three steps, and the way back passes through the same
    // middle states in reverse order. Listeners hear every step, while `state` shows only the last
    // one.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});

describe('links that open the Android app', () => {
  const deferred = { fetchDeferredAppLink: vi.fn(async () => 'https://zorvix.app/?creative_name=X-mid12'), initAudienceNetwork: vi.fn(async () => {}) };

  function linksWith(launchUrl: string | undefined) {
    const app = fakeAppPlugin();
    // `Object.assign` extends `app.raw` in place, so `app.fire` and the call counts below still
    // refer to the very object the adapter holds.
    const plugin = Object.assign(app.raw, { getLaunchUrl: vi.fn(async () => (launchUrl === undefined ? undefined : { url: launchUrl })) });
    return { app, links: new NativeAppLinks(plugin as never, deferred) };
  }

  // In the second row the link inside `fb_link` is percent-decoded and returned in place of the
  // https address around it. The third row carries no parameters and is read as null.
  it.each([
    ['zorvix://open?creative_name=Love-Story-mid14-eid2-sec0', 'zorvix://open?creative_name=Love-Story-mid14-eid2-sec0'],
    ['https://zorvix.app/?fb_link=zorvix%3A%2F%2Fopen%3Fcreative_name%3DX-mid7', 'zorvix://open?creative_name=X-mid7'],
    ['zorvix://open', null],
    [undefined, null],
  ])('the launch link %s is read as %s, as a page address is', async (launchUrl, want) => {
    expect(await linksWith(launchUrl).links.getAppLink()).toBe(want);
  });

  it('hands each link that reaches the running app to every listener, until it stops listening', () => {
    const { app, links } = linksWith(undefined);
    const seen: string[] = [];
    const off = links.onAppLink((l) => seen.push(l));
    links.onAppLink((l) => seen.push(`second ${l}`));
    app.fire('appUrlOpen', { url: 'https://zorvix.app/open?creative_name=Kitchen-mid15-eid3' });
    // This address carries no parameters, so neither listener hears of it and `seen` has no entry
    // for it.
    app.fire('appUrlOpen', { url: 'https://zorvix.app/' });
    // Only the first listener leaves. The last link therefore appears once, with the `second`
    // prefix.
    off();
    app.fire('appUrlOpen', { url: 'zorvix://open?creative_name=X-mid9' });
    expect(seen).toEqual([
      'https://zorvix.app/open?creative_name=Kitchen-mid15-eid3',
      'second https://zorvix.app/open?creative_name=Kitchen-mid15-eid3',
      'second zorvix://open?creative_name=X-mid9',
    ]);
    expect(app.raw.addListener.mock.calls.filter(([e]) => e === 'appUrlOpen')).toHaveLength(1);
  });

  it('leaves the deferred link and the Audience Network to the service that has them', async () => {
    const { links } = linksWith(undefined);
    expect(await links.fetchDeferredAppLink()).toBe('https://zorvix.app/?creative_name=X-mid12');
    await links.initAudienceNetwork();
    expect(deferred.initAudienceNetwork).toHaveBeenCalled();
  });
});

function fakeHttpPlugin(reply: Partial<PluginResponse> | Error) {
  const request = vi.fn(async (_options: HttpOptions): Promise<PluginResponse> => {
    if (reply instanceof Error) throw reply;
    // The reply is spread last, so a test names only the fields it cares about and the rest stay a
    // plain 200 with empty data.
    return { status: 200, headers: {}, url: '', data: '', ...reply };
  });
  return { request };
}

describe('native HTTP', () => {
  it('sends the session as the real jwt_user cookie, with the query in the URL and a JSON body', async () => {
    const plugin = fakeHttpPlugin({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { code: 10000 } });
    const client = new NativeHttp(plugin).createClient();
    const res = await client.send({
      method: 'POST',
      url: 'http://10.0.2.2:8080/api/v1/user/info',
      query: { page: 2, q: 'a b' },
      headers: { qd: 'x|y', cookie: 'jwt_user=tok.en' },
      body: { media_id: 5 },
    });
    const options = plugin.request.mock.calls[0][0];
    // The query is form-encoded: the space in "a b" becomes "+", and the number 2 is written as
    // text.
    expect(options.url).toBe('http://10.0.2.2:8080/api/v1/user/info?page=2&q=a+b');
    expect(options.method).toBe('POST');
    // `toEqual` fails on any extra header. The lower-case `cookie` has to leave as `Cookie`, and
    // the content type is added because there is a JSON body.
    expect(options.headers).toEqual({ qd: 'x|y', Cookie: 'jwt_user=tok.en', 'Content-Type': 'application/json' });
    expect(options.data).toEqual({ media_id: 5 });
    // Reply header names come back in lower case, so callers can look them up in one spelling
    // whatever the server sent.
    expect(res).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, data: { code: 10000 } });
  });

  it('a GET carries no body, and a JSON reply that arrives as text is parsed', async () => {
    const plugin = fakeHttpPlugin({ headers: { 'content-type': 'application/json; charset=utf-8' }, data: '{"code":10000}' });
    const res = await new NativeHttp(plugin).createClient().send({ method: 'GET', url: 'https://api.example/x', body: { no: 1 } });
    const options = plugin.request.mock.calls[0][0];
    // The body passed to `send` is dropped for a GET, and no content type is added for it either.
    expect(options.data).toBeUndefined();
    expect(options.headers).toEqual({});
    expect(res.data).toEqual({ code: 10000 });
  });

  it.each([
    ['a status outside 200-299', fakeHttpPlugin({ status: 502, data: 'bad gateway' }), 502],
    ['a failed connection', fakeHttpPlugin(new Error('ECONNREFUSED')), null],
  ])('%s is a transport failure the request layer fails over on', async (_name, plugin, status) => {
    // The `catch` turns the rejection into a value to inspect. If `send` resolved instead, the
    // response would fail the `instanceof` check, so a missing error cannot pass unnoticed.
    const error = await new NativeHttp(plugin)
      .createClient()
      .send({ method: 'GET', url: 'https://api.example/x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).status).toBe(status);
    // Only the 502 row has a reply to look at; a connection that failed has the status null and
    // skips this check.
    if (status) expect((error as HttpClientError).response?.data).toBe('bad gateway');
  });

  it('a closed client sends nothing more', async () => {
    const plugin = fakeHttpPlugin({});
    const client = new NativeHttp(plugin).createClient();
    client.close();
    await expect(client.send({ method: 'GET', url: 'https://api.example/x' })).rejects.toBeInstanceOf(HttpClientError);
    // The error has to come before the plugin is touched; a request that was sent and then
    // discarded would fail here.
    expect(plugin.request).not.toHaveBeenCalled();
  });
});

describe('native device, package and network facts', () => {
  it('maps the device and app plugins', async () => {
    const device = new NativeDevice({
      getId: async () => ({ identifier: 'a1b2' }),
      getInfo: async () =>
        ({ osVersion: '14', model: 'Pixel 8', manufacturer: 'Google', platform: 'android' }) as Awaited<
          ReturnType<ConstructorParameters<typeof NativeDevice>[0]['getInfo']>
        >,
    });
    expect(await device.deviceId()).toBe('a1b2');
    // The plugin's `manufacturer` is reported as `brand`, and the ABI list is empty because the
    // plugin's answer holds nothing to fill it from.
    expect(await device.deviceInfo()).toEqual({ osRelease: '14', model: 'Pixel 8', brand: 'Google', supportedAbis: [] });
    const info = new NativePackageInfo({ getInfo: async () => ({ name: 'Zorvix', id: 'com.zorvix.app', build: '12', version: '1.2.0' }) });
    expect(await info.fromPlatform()).toEqual({ appName: 'Zorvix', packageName: 'com.zorvix.app', version: '1.2.0', buildNumber: '12' });
  });

  // The `connected` flag outranks the type: the fourth row still says wifi but answers none. A
  // type that is unknown while connected becomes other.
  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'unknown', ['other']],
    [false, 'wifi', ['none']],
    [false, 'none', ['none']],
  ] as const)('connected %s over %s answers %j', async (connected, connectionType, kinds) => {
    const network = new NativeConnectivity({ getStatus: async () => ({ connected, connectionType }), addListener: vi.fn() });
    expect(await network.checkConnectivity()).toEqual(kinds);
  });

  it('tells each network change until unsubscribed, then removes the plugin listener', async () => {
    let plugged: ((status: ConnectionStatus) => void) | null = null;
    const remove = vi.fn(async () => {});
    const network = new NativeConnectivity({
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: (async (_event: string, listener: (status: ConnectionStatus) => void) => {
        // The test calls `plugged` straight after `onChange`, so the adapter has to register with
        // the plugin before `onChange` returns.
        plugged = listener;
        return { remove };
      }) as never,
    });
    const seen: ConnectionKind[][] = [];
    const unsubscribe = network.onChange((kinds) => seen.push(kinds));
    plugged!({ connected: false, connectionType: 'none' });
    plugged!({ connected: true, connectionType: 'cellular' });
    unsubscribe();
    // The fake can still deliver after the unsubscribe, so the adapter itself has to stay silent
    // from that moment, whether or not the plugin has let go yet.
    plugged!({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([['none'], ['mobile']]);
    // The handle with `remove` arrives through a promise, so the removal may happen a little after
    // `unsubscribe` returns and has to be waited for.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});

describe('native launcher and e-mail', () => {
  it('opens web pages only, and reports what the system answered', async () => {
    // An address containing "nobody" stands for a valid web page that no app opens, which
    // separates a refusal by the system from one by the adapter.
    const openUrl = vi.fn(async ({ url }: { url: string }) => ({ completed: !url.includes('nobody') }));
    const launcher = new NativeLauncher({ openUrl });
    expect(await launcher.launchUrl('https://example.com/terms.html')).toBe(true);
    expect(await launcher.launchUrl('https://nobody.example/')).toBe(false);
    for (const url of ['intent://scan#Intent;end', 'file:///data/x', 'javascript:alert(1)', 'not a url']) {
      expect(await launcher.launchUrl(url)).toBe(false);
    }
    // The four rejected addresses are absent, so they were stopped before the plugin and not
    // merely answered with false.
    expect(openUrl.mock.calls.map(([o]) => o.url)).toEqual(['https://example.com/terms.html', 'https://nobody.example/']);
  });

  it('hands a mailto link to the mail app and fails when none takes it', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    const email = new NativeEmail({ openUrl });
    await email.send({ recipients: ['help@zorvix.app'], subject: 'Hi there', body: 'A&B', isHTML: false });
    // Spaces become %20, not "+", and the ampersand in the body becomes %26; left bare it would
    // end the body and start another parameter.
    expect(openUrl).toHaveBeenCalledWith({ url: 'mailto:help%40zorvix.app?subject=Hi%20there&body=A%26B' });
    openUrl.mockResolvedValueOnce({ completed: false });
    // `send` returns no value, so throwing is its only way to tell the caller that no mail app
    // took the message.
    await expect(email.send({ recipients: ['x@y.z'], subject: '', body: '', isHTML: false })).rejects.toThrow('No e-mail client');
  });
});

describe('native screen switches', () => {
  it('keeps the screen on through the keep-awake plugin', async () => {
    let awake = false;
    const lock = new NativeWakeLock({
      keepAwake: async () => void (awake = true),
      allowSleep: async () => void (awake = false),
      isKeptAwake: async () => ({ isKeptAwake: awake }),
    });
    await lock.enable();
    expect(await lock.isEnabled()).toBe(true);
    await lock.disable();
    expect(await lock.isEnabled()).toBe(false);
  });

  it('hides both system bars only in the immersive mode, and paints them black', async () => {
    const statusBar = {
      setStyle: vi.fn(async () => {}),
      setBackgroundColor: vi.fn(async () => {}),
      setOverlaysWebView: vi.fn(async () => {}),
    };
    const navigationBar = { setNavigationBarColor: vi.fn(async () => {}) };
    const systemBars = { setImmersive: vi.fn(async () => {}) };
    const ui = new NativeSystemUi({ statusBar, navigationBar, systemBars });
    await ui.setMode('immersiveSticky');
    await ui.setMode('edgeToEdge');
    await ui.setMode('manual');
    // Every mode sends an explicit value, so leaving the immersive mode for either of the others
    // brings the bars back.
    expect(systemBars.setImmersive.mock.calls).toEqual([[{ immersive: true }], [{ immersive: false }], [{ immersive: false }]]);
    // Nothing is awaited here, so all three plugin calls have to be started before the method
    // returns.
    ui.setDarkOverlayStyle();
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#000000' });
    // In the status bar plugin DARK means light text for a dark background, which matches
    // `darkButtons: false` on the navigation bar.
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(navigationBar.setNavigationBarColor).toHaveBeenCalledWith({ color: '#000000', darkButtons: false });
  });
});

describe('native notification permission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('Android %s is %s', (state, status) => {
    expect(permissionStatus(state)).toBe(status);
  });

  it('asks, checks and opens the app notification settings', async () => {
    let state: PermissionState = 'prompt';
    const openAndroid = vi.fn(async () => ({ status: true }));
    const notifications = new NativeNotifications({
      permissions: {
        checkPermissions: async () => ({ receive: state }),
        // The assignment both answers the request and changes what `checkPermissions` reports
        // next, so the second `status` call sees the granted permission.
        requestPermissions: async () => ({ receive: (state = 'granted') }),
      },
      settings: { openAndroid },
      launcher: { canOpenUrl: async () => ({ value: true }), openUrl: async () => ({ completed: true }) },
    });
    expect(await notifications.status()).toBe('notDetermined');
    expect(await notifications.request()).toBe('granted');
    expect(await notifications.status()).toBe('granted');
    expect(await notifications.openAppSettings()).toBe(true);
    expect(openAndroid).toHaveBeenCalledWith({ option: AndroidSettings.AppNotification });
    openAndroid.mockRejectedValueOnce(new Error('no activity'));
    expect(await notifications.openAppSettings()).toBe(false);
  });

  it('opens settings addresses through the system, never files or arbitrary intents', async () => {
    // The system in this fake opens only settings actions, so the false for the market address is
    // its answer and not the adapter's own refusal.
    const canOpenUrl = vi.fn(async ({ url }: { url: string }) => ({ value: url.startsWith('android.settings') }));
    const openUrl = vi.fn(async () => ({ completed: true }));
    const notifications = new NativeNotifications({
      permissions: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
      settings: { openAndroid: vi.fn() },
      launcher: { canOpenUrl, openUrl },
    });
    expect(await notifications.canLaunchUrl('android.settings.APP_NOTIFICATION_SETTINGS')).toBe(true);
    expect(await notifications.canLaunchUrl('market://details')).toBe(false);
    expect(await notifications.launchUrl('android.settings.APP_NOTIFICATION_SETTINGS')).toBe(true);
    for (const url of ['file:///sdcard/x', 'intent://x#Intent;end', 'javascript:1', '']) {
      expect(await notifications.canLaunchUrl(url)).toBe(false);
      expect(await notifications.launchUrl(url)).toBe(false);
    }
    // The two calls are the settings action and the market address. The refused schemes never
    // reach `canOpenUrl` or `openUrl`, even when `launchUrl` is called without asking
    // `canLaunchUrl` first.
    expect(canOpenUrl).toHaveBeenCalledTimes(2);
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});
