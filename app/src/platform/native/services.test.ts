/*
 * Tests the adapters that put the Android app's native plugins behind the app's own service
 * interfaces, from ads, sign-in and push to attribution and review, and the code that chooses
 * which of them a build installs. Each adapter gets its plugin through its constructor, so a test
 * passes in a fake, drives the adapter through the service interface, and then checks both the
 * answer and what the plugin was asked. Native callbacks are played by hand: events are fired by
 * name, recorded Cordova calls are answered, and waits end when a test releases them. Order
 * matters in many tests, because a listener has to be in place before its event is fired.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { RewardAdPluginEvents } from '@capacitor-community/admob';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { AdMobRewardedAd, AdsService, HttpRequest, PushMessage } from '../types';
import { HttpClientError } from '../types';
import { AdjustAttribution, cordovaAdjust, type AdjustCordova } from './adjust';
import { AdMobAds } from './ads';
import { NativeAppLinks } from './app_links';
import { DevTokenSignIn, overlayIdentityPicker } from './dev_sign_in';
import { FirebaseGoogleSignIn } from './google_sign_in';
import { loadNativeServices, productionServices } from './index';
import { FcmPush, NOTIFICATION_CHANNEL, pushMessage } from './push';
import { PlayReview } from './review';

// Their CommonJS builds, which the test runner loads, require the Firebase JS SDK at once (the app's
// build swaps their browser parts out); the adapters get fakes anyway.
vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: { name: 'auth' } }));
// Vitest moves both mocks above the imports, so the adapters loaded at the top of the file already
// receive these small objects.
vi.mock('@capacitor-firebase/analytics', () => ({ FirebaseAnalytics: { name: 'analytics' } }));

/** A plugin whose events the test fires by name, as the native side would. */
function eventPlugin() {
  // Keyed by event name. A set stays in the map after its last listener has gone, which lets a
  // test check that an event was listened to and then released.
  const listeners = new Map<string, Set<(v: unknown) => void>>();
  return {
    listeners,
    fire(event: string, value?: unknown) {
      // Loops over a copy, so a listener that removes itself or adds another while it runs does
      // not change who hears this event. An event without listeners is ignored.
      for (const l of [...(listeners.get(event) ?? [])]) l(value);
    },
    addListener: vi.fn(async (event: string, fn: (v: unknown) => void) => {
      // Runs when the adapter calls `addListener`, before the returned promise resolves, but an
      // adapter that reaches the call after an await is not listening yet; tests flush first where
      // that matters.
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return { remove: async () => void listeners.get(event)!.delete(fn) };
    }),
  };
}

/**
 * The plugin methods are assigned onto the event object itself, so `fire` reaches the listeners
 * the adapter adds to this same plugin. The promise of `showRewardVideoAd` never settles, so
 * whatever an ad reports has to come from events.
 */
function fakeAdMob() {
  const events = eventPlugin();
  return Object.assign(events, {
    initialize: vi.fn(async (_o?: { testingDevices?: string[] }) => {}),
    prepareRewardVideoAd: vi.fn(async ({ adId }: { adId: string }) => ({ adUnitId: adId })),
    showRewardVideoAd: vi.fn(async () => new Promise<{ type: string; amount: number }>(() => {})),
  });
}

/**
 * Stands for the network behind the AdMob adapter. It is a function so that each test gets fresh
 * spies and no call counts carry over.
 */
const metaFallback = (): AdsService => ({
  initialize: vi.fn(async () => 'test ad network'),
  updateRequestConfiguration: vi.fn(async () => {}),
  getRequestConfiguration: vi.fn(async () => ({ testDeviceIds: [] })),
  loadRewardedAd: vi.fn(async () => {}),
  openAdInspector: vi.fn(async () => {}),
  loadRewardedVideoAd: vi.fn(async () => true),
  showRewardedVideoAd: vi.fn(async () => true),
});

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of awaits that need no
 * real time have finished when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AdMob adapter', () => {
  it('loads, shows and rewards through the plugin events, then lets go of its listeners', async () => {
    const plugin = fakeAdMob();
    const ads = new AdMobAds(plugin as never, metaFallback(), RewardAdPluginEvents);
    // The test devices are set before `initialize`, because the plugin takes them as an option of
    // its own initialisation: `testDeviceIds` goes in here and comes out as `testingDevices`.
    await ads.updateRequestConfiguration({ testDeviceIds: ['install-1'] });
    expect(await ads.initialize()).toContain('AdMob');
    expect(plugin.initialize).toHaveBeenCalledWith({ testingDevices: ['install-1'] });

    let loaded: AdMobRewardedAd | null = null;
    await ads.loadRewardedAd('unit-a', { onAdLoaded: (ad) => (loaded = ad), onAdFailedToLoad: () => {} });
    expect(plugin.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit-a', immersiveMode: true });
    // TypeScript does not see the assignment made inside the callback and still takes `loaded` for
    // null, hence the double cast.
    const ad = loaded as unknown as AdMobRewardedAd;
    expect(ad.adUnitId).toBe('unit-a');

    const seen: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => seen.push('shown'),
      onAdImpression: () => seen.push('impression'),
      onAdDismissedFullScreenContent: () => seen.push('dismissed'),
    };
    const rewards: unknown[] = [];
    // Resolves although the plugin's own show promise stays pending, so `show` must not wait for
    // the ad to end; otherwise the events below would never be fired.
    await ad.show((_ad, reward) => rewards.push(reward));
    expect(plugin.showRewardVideoAd).toHaveBeenCalledTimes(1);
    // Three events are fired, and none of them is an impression, yet the callbacks must report one
    // between shown and dismissed. The reward takes a separate path, through the function given to
    // `show`.
    plugin.fire(RewardAdPluginEvents.Showed);
    plugin.fire(RewardAdPluginEvents.Rewarded, { type: 'coins', amount: 10 });
    plugin.fire(RewardAdPluginEvents.Dismissed);
    // Removing a listener is asynchronous, so the sets are checked only after the pending promises
    // have run.
    await flush();
    expect(seen).toEqual(['shown', 'impression', 'dismissed']);
    expect(rewards).toEqual([{ type: 'coins', amount: 10 }]);
    for (const set of plugin.listeners.values()) expect(set.size).toBe(0);
  });

  it("asks for AdMob's server-side verification with the user and the ad's own value", async () => {
    const plugin = fakeAdMob();
    const ads = new AdMobAds(plugin as never, metaFallback(), RewardAdPluginEvents);
    await ads.loadRewardedAd('unit-a', { onAdLoaded: () => {}, onAdFailedToLoad: () => {} }, { userId: '42', customData: 'ad-1' });
    expect(plugin.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit-a', immersiveMode: true, ssv: { userId: '42', customData: 'ad-1' } });
  });

  it('a failed load arrives through the load callback, and an ad replaced by a newer load cannot show', async () => {
    const plugin = fakeAdMob();
    const ads = new AdMobAds(plugin as never, metaFallback(), RewardAdPluginEvents);
    // The plugin rejects with a plain object, not an Error. The adapter has to take its `message`
    // and hand it to the load callback, while `loadRewardedAd` itself still resolves.
    plugin.prepareRewardVideoAd.mockRejectedValueOnce({ code: 3, message: 'No fill' });
    const failed = vi.fn();
    await ads.loadRewardedAd('unit-a', { onAdLoaded: () => {}, onAdFailedToLoad: failed });
    expect(failed).toHaveBeenCalledWith('No fill');

    const loaded: AdMobRewardedAd[] = [];
    await ads.loadRewardedAd('unit-a', { onAdLoaded: (ad) => loaded.push(ad), onAdFailedToLoad: () => {} });
    // The second load makes the ad for unit-a stale. Showing `loaded[0]` must then end in its
    // failed-to-show callback without reaching the plugin, which would otherwise show the wrong
    // ad.
    await ads.loadRewardedAd('unit-b', { onAdLoaded: (ad) => loaded.push(ad), onAdFailedToLoad: () => {} });
    const notShown = vi.fn();
    loaded[0].fullScreenContentCallback = { onAdFailedToShowFullScreenContent: notShown };
    await loaded[0].show(() => {});
    expect(notShown).toHaveBeenCalledTimes(1);
    expect(plugin.showRewardVideoAd).not.toHaveBeenCalled();
  });

  it('leaves Meta Audience Network and the inspector to the other network', async () => {
    const meta = metaFallback();
    const ads = new AdMobAds(fakeAdMob() as never, meta, RewardAdPluginEvents);
    const listener = () => {};
    await ads.loadRewardedVideoAd('placement', listener);
    await ads.showRewardedVideoAd();
    await ads.openAdInspector();
    expect(meta.loadRewardedVideoAd).toHaveBeenCalledWith('placement', listener);
    expect(meta.showRewardedVideoAd).toHaveBeenCalled();
    expect(meta.openAdInspector).toHaveBeenCalled();
  });
});

describe('Google sign-in through Firebase Authentication', () => {
  const user = { email: 'ana@example.com', displayName: 'Ana' };

  it('answers the account with its Firebase ID token', async () => {
    const plugin = {
      signInWithGoogle: vi.fn(async () => ({ user, credential: { idToken: 'google-token' }, additionalUserInfo: null })),
      getIdToken: vi.fn(async () => ({ token: 'firebase-token' })),
      signOut: vi.fn(async () => {}),
    };
    const signIn = new FirebaseGoogleSignIn(plugin as never);
    // The plugin offers two tokens. The one inside the credential is Google's ('google-token');
    // the account must carry the one `getIdToken` answers ('firebase-token').
    expect(await signIn.signIn()).toEqual({ email: 'ana@example.com', displayName: 'Ana', idToken: 'firebase-token' });
    expect(await signIn.deleteHostSignInPreferences('com.zorvix.app')).toBe(true);
    // The test does not call `signOut` itself, so this one call comes from
    // `deleteHostSignInPreferences`, which clears the stored account by signing out of the plugin.
    expect(plugin.signOut).toHaveBeenCalledTimes(1);
  });

  // With an error the fake throws it; with null it answers a result that has no user. Both must
  // end as null before an ID token is asked for.
  it.each([
    ['a closed account picker', new Error('The user canceled the sign-in flow.'), null],
    ['no user', null, null],
  ])('%s answers null', async (_name, error, expected) => {
    const plugin = {
      signInWithGoogle: vi.fn(async () => {
        if (error) throw error;
        return { user: null, credential: null, additionalUserInfo: null };
      }),
      getIdToken: vi.fn(),
      signOut: vi.fn(),
    };
    expect(await new FirebaseGoogleSignIn(plugin as never).signIn()).toBe(expected);
    expect(plugin.getIdToken).not.toHaveBeenCalled();
  });

  // This error differs from the cancelled one above only in its message, so the message is what
  // separates a closed picker from a real failure. Widening that match would turn failures into
  // silent cancellations.
  it('any other failure reaches the caller', async () => {
    const plugin = { signInWithGoogle: vi.fn(async () => Promise.reject(new Error('DEVELOPER_ERROR'))), getIdToken: vi.fn(), signOut: vi.fn() };
    await expect(new FirebaseGoogleSignIn(plugin as never).signIn()).rejects.toThrow('DEVELOPER_ERROR');
  });
});

/**
 * `register` resolves without reporting a token, as registration and its result are separate steps
 * in the plugin. A test that needs a token fires 'registration' itself.
 */
function fakePush() {
  const events = eventPlugin();
  const analytics = { logEvent: vi.fn(async () => {}) };
  const push = Object.assign(events, { register: vi.fn(async () => {}), createChannel: vi.fn(async () => {}) });
  // Resolves the launch grace period at once.
  const service = new FcmPush({ push: push as never, analytics }, async () => {});
  return { push, analytics, service };
}

const note = (data: Record<string, unknown>, title?: string): PushNotificationSchema => ({ id: '1', data, title });

describe('Firebase Cloud Messaging adapter', () => {
  it('answers the token once registration reports it, and tells listeners when it changes', async () => {
    const { push, service } = fakePush();
    const refreshed: string[] = [];
    service.onTokenRefresh((t) => refreshed.push(t));
    // The event fires while `register` is still running, so the adapter must be listening before
    // it registers, or it would miss the token.
    push.register.mockImplementationOnce(async () => push.fire('registration', { value: 'tok-1' }));
    expect(await service.getToken()).toBe('tok-1');
    expect(await service.getToken()).toBe('tok-1');
    // The second `getToken` is answered from the token already held, without registering again.
    expect(push.register).toHaveBeenCalledTimes(1);
    push.fire('registration', { value: 'tok-2' });
    // Only 'tok-2' is here: the first token answers `getToken` and does not count as a change,
    // although the listener was there from the start.
    expect(refreshed).toEqual(['tok-2']);
  });

  it('a failed registration answers no token instead of waiting forever', async () => {
    const { push, service } = fakePush();
    push.register.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    expect(await service.getToken()).toBeNull();
  });

  it('tells the launch notification apart from later taps and foreground messages', async () => {
    const { push, service } = fakePush();
    const opened: PushMessage[] = [];
    const received: PushMessage[] = [];
    service.onMessageOpenedApp((m) => opened.push(m));
    service.onMessage((m) => received.push(m));
    // The adapter may attach its plugin listeners asynchronously; without this pause the tap below
    // could be fired before anyone hears it.
    await flush();
    // The first tap comes before anyone has asked for the launch notification, so it is held as
    // the launch one and kept from `opened`. Its number 42 becomes the text '42', since message
    // data holds only text.
    push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: note({ type: '1', media_id: 42 }, 'New episode') });
    expect(await service.getInitialMessage()).toEqual({ data: { type: '1', media_id: '42' }, title: 'New episode' });
    // The launch notification is handed out once. A second question gets null, so the app does not
    // open the same target twice.
    expect(await service.getInitialMessage()).toBeNull();
    // With the launch question settled, this tap goes to the opened listeners, and the foreground
    // message below goes only to `received`.
    push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: note({ type: '2' }) });
    push.fire('pushNotificationReceived', note({ type: '3', episode_number: '4' }));
    expect(opened).toEqual([{ data: { type: '2' } }]);
    expect(received).toEqual([{ data: { type: '3', episode_number: '4' } }]);
  });

  it('creates its notification channel, the one the manifest names as the default', async () => {
    const { push, service } = fakePush();
    await service.initializeApp({} as never);
    expect(push.createChannel).toHaveBeenCalledWith(NOTIFICATION_CHANNEL);
    // Three levels up from this folder is the web app's root, which holds the Android project.
    // Reading the real resource ties the two sides together.
    const strings = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../android/app/src/main/res/values/strings.xml'), 'utf8');
    // Compares the whole element as text, so changing the channel id, or even the attributes in
    // strings.xml, means changing both places together.
    expect(strings).toContain(`<string name="default_notification_channel_id" translatable="false">${NOTIFICATION_CHANNEL.id}</string>`);
  });

  it('logs the app-open event to Firebase Analytics and keeps only text data', async () => {
    const { analytics, service } = fakePush();
    await service.logAppOpen();
    expect(analytics.logEvent).toHaveBeenCalledWith({ name: 'app_open' });
    // Shows the three cases of the conversion: `a` is null and is dropped, `b` is an object and
    // becomes JSON text, `d` is text and stays as it is.
    expect(pushMessage(note({ a: null, b: { c: 1 }, d: 'x' }))).toEqual({ data: { b: '{"c":1}', d: 'x' } });
  });
});

/**
 * The Adjust Cordova plugin's own JavaScript (what cordova.js loads in the app) over a fake of its
 * native side: `cordova.exec` records each call, and the test answers the ones that call back.
 */
function adjustPlugin() {
  // The calls in the order the plugin made them, kept with their success callbacks so that a test
  // can answer one later, or not at all.
  const calls: Array<{ action: string; args: unknown[]; callback: (data: unknown) => void }> = [];
  // The plugin's scripts reach the native side through this global. Each use of `adjustPlugin`
  // replaces it, so new calls land in the newest list, while an older list still holds the
  // callbacks recorded before.
  (globalThis as { cordova?: unknown }).cordova = {
    exec: (callback: (data: unknown) => void, _error: unknown, _service: string, action: string, args: unknown[]) => calls.push({ action, args, callback }),
  };
  const load = createRequire(import.meta.url);
  const plugin = {
    Adjust: load('com.adjust.sdk/www/adjust.js'),
    AdjustConfig: load('com.adjust.sdk/www/adjust_config.js'),
    AdjustEvent: load('com.adjust.sdk/www/adjust_event.js'),
  } as AdjustCordova;
  // Finds the first call of an action. Where the same action is called twice, a test has to look
  // through `calls` instead.
  const call = (action: string) => calls.find((c) => c.action === action);
  /** What the SDK was handed as JSON (init and events). */
  const sent = (action: string) => (JSON.parse(call(action)!.args[0] as string) as Array<Record<string, unknown>>)[0];
  return { plugin, calls, call, sent };
}

/** Time that passes only when the test says so. */
function manualTime() {
  // `pass` empties this list as it resolves the waits, so it ends only those already begun; a wait
  // that starts afterwards needs another `pass`.
  const waiting: Array<() => void> = [];
  return { wait: () => new Promise<void>((r) => waiting.push(r)), pass: () => waiting.splice(0).forEach((r) => r()) };
}

const appConfig = () => ({
  appToken: 'abc123def456',
  environment: 'production' as const,
  verbose: true,
  externalDeviceId: 'install-7',
  onAttributionChanged: vi.fn(),
  onSessionSuccess: vi.fn(),
  onEventSuccess: vi.fn(),
});

describe('Adjust attribution', () => {
  it('starts the SDK with the app token, and its attribution, session and event callbacks reach the app', async () => {
    const { plugin, call, sent } = adjustPlugin();
    // Nothing ever ends this clock's waits, so every answer in this test must come from the SDK's
    // callbacks and not from a timeout.
    const adjust = new AdjustAttribution(async () => plugin, manualTime().wait);
    const config = appConfig();
    await adjust.start(config);
    expect(sent('initSdk')).toMatchObject({
      appToken: 'abc123def456',
      environment: 'production',
      logLevel: 'VERBOSE',
      externalDeviceId: 'install-7',
      isDeferredDeeplinkOpeningEnabled: false,
    });

    // The native side sends empty text for what it does not know, here `adgroup` and `clickLabel`,
    // and the app must get null for both. The adid is not part of this data, so the adapter asks
    // for it in a second call before it tells the app.
    call('setAttributionCallback')!.callback({ trackerToken: 'tt1', trackerName: 'Meta::spring', network: 'Meta Installs', campaign: 'spring-mai', adgroup: '', creative: 'Love-Story-mid14-eid2-sec0', clickLabel: '' });
    await vi.waitFor(() => expect(call('getAdidWithTimeout')).toBeDefined());
    call('getAdidWithTimeout')!.callback('adid-42');
    await vi.waitFor(() => expect(config.onAttributionChanged).toHaveBeenCalledTimes(1));
    expect(config.onAttributionChanged).toHaveBeenCalledWith({
      trackerToken: 'tt1',
      trackerName: 'Meta::spring',
      network: 'Meta Installs',
      campaign: 'spring-mai',
      adgroup: null,
      creative: 'Love-Story-mid14-eid2-sec0',
      clickLabel: null,
      adid: 'adid-42',
    });
    call('setSessionTrackingSucceededCallback')!.callback({});
    call('setEventTrackingSucceededCallback')!.callback({});
    expect(config.onSessionSuccess).toHaveBeenCalledTimes(1);
    expect(config.onEventSuccess).toHaveBeenCalledTimes(1);

    await adjust.trackEvent('zx1act', { from: 'start' });
    // The SDK takes callback parameters as one flat list, key then value: { from: 'start' } is
    // sent as ['from', 'start'].
    expect(sent('trackEvent')).toMatchObject({ eventToken: 'zx1act', callbackParameters: ['from', 'start'] });
  });

  it('answers the attribution and the ad ids it asks for, and nothing where the SDK stays silent', async () => {
    const { plugin, call, calls } = adjustPlugin();
    const time = manualTime();
    const adjust = new AdjustAttribution(async () => plugin, time.wait);
    // Not awaited yet: the promise can settle only after the test has answered the two native
    // calls below, first the attribution and then the adid.
    const attribution = adjust.getAttribution();
    await vi.waitFor(() => expect(call('getAttributionWithTimeout')).toBeDefined());
    // The plugin's wrapper turns an attribution without any value into null.
    call('getAttributionWithTimeout')!.callback({ network: 'Organic', creative: '' });
    await vi.waitFor(() => expect(call('getAdidWithTimeout')).toBeDefined());
    call('getAdidWithTimeout')!.callback('adid-1');
    expect(await attribution).toMatchObject({ network: 'Organic', creative: null, adid: 'adid-1' });
    // Nobody answers another native request here and no time passes, so this resolves only because
    // the adapter kept the adid it learned with the attribution.
    expect(await adjust.getAdid()).toBe('adid-1');

    const gps = adjust.getGoogleAdId();
    await vi.waitFor(() => expect(call('getGoogleAdId')).toBeDefined());
    call('getGoogleAdId')!.callback('38400000-8cf0-11bd-b23e-10b96e40000d');
    expect(await gps).toBe('38400000-8cf0-11bd-b23e-10b96e40000d');

    // A failed native call never calls back: start-up must not wait for it.
    const silent = adjust.getGoogleAdId();
    // Waits for a second entry, because `call` would find the first request, which has already
    // been answered.
    await vi.waitFor(() => expect(calls.filter((c) => c.action === 'getGoogleAdId')).toHaveLength(2));
    // Ends the adapter's wait while the native call is still open, which must give null instead of
    // a promise that hangs.
    time.pass();
    expect(await silent).toBeNull();
  });

  it('answers the deferred deep link the SDK reports, or none once the wait is over', async () => {
    const first = adjustPlugin();
    const reported = new AdjustAttribution(async () => first.plugin, manualTime().wait);
    await reported.start(appConfig());
    // The link arrives before anyone asks for it, so the adapter has to keep it for the later
    // `deferredDeepLink` call.
    first.call('setDeferredDeeplinkCallback')!.callback('zorvix://open?creative_name=Alpha-mid12-eid5-sec0');
    expect(await reported.deferredDeepLink()).toBe('zorvix://open?creative_name=Alpha-mid12-eid5-sec0');

    const time = manualTime();
    const never = new AdjustAttribution(async () => adjustPlugin().plugin, time.wait);
    await never.start(appConfig());
    // Time passes before the question is asked, so the wait must have begun in `start`. If it
    // began only in `deferredDeepLink`, the next line would hang.
    time.pass();
    expect(await never.deferredDeepLink()).toBeNull();

    const missing = new AdjustAttribution(async () => Promise.reject(new Error('no plugin')), time.wait);
    await expect(missing.start(appConfig())).rejects.toThrow('no plugin');
    // The clock is not moved again after the failed start, so the failure itself has to settle the
    // link as null; a caller that asks anyway must not be left waiting.
    expect(await missing.deferredDeepLink()).toBeNull();
  });

  it('finds the plugin once cordova.js has loaded it, and gives up on an app without it', async () => {
    // A small replacement for the window: the plugin's globals will appear on this object, and its
    // `document` is a bare event target.
    const scope: Record<string, unknown> & { document: EventTarget } = { document: new EventTarget() };
    // The search begins while the globals are still absent. They are added next, and 'deviceready'
    // is the signal to look again, well before the limit of 1000 runs out.
    const found = cordovaAdjust(scope as never, 1000);
    Object.assign(scope, adjustPlugin().plugin);
    scope.document.dispatchEvent(new Event('deviceready'));
    // The answer holds just the plugin's three constructors, in this order, and not the other
    // properties of the scope such as `document`.
    expect(Object.keys(await found)).toEqual(['Adjust', 'AdjustConfig', 'AdjustEvent']);
    await expect(cordovaAdjust({ document: new EventTarget() } as never, 10)).rejects.toThrow('Adjust plugin');
  });
});

describe('in-app review', () => {
  it('asks Play for the review sheet and opens the listing of the given app', async () => {
    const plugin = { requestReview: vi.fn(async () => {}), openAppStore: vi.fn(async () => {}) };
    const review = new PlayReview(plugin);
    expect(await review.isAvailable()).toBe(true);
    await review.requestReview();
    await review.openStoreListing('com.zorvix.app');
    expect(plugin.requestReview).toHaveBeenCalled();
    expect(plugin.openAppStore).toHaveBeenCalledWith({ appId: 'com.zorvix.app' });
  });
});

describe('choosing production adapters', () => {
  // No value and empty text both select nothing, spaces around a name are ignored, and 'all'
  // stands for the five names listed. In 'review,adjust' the second name is dropped, because that
  // service is called 'attribution'; the valid name beside it still counts.
  it.each([
    [undefined, []],
    ['', []],
    ['push, ads', ['push', 'ads']],
    ['all', ['googleSignIn', 'push', 'ads', 'review', 'attribution']],
    ['review,adjust', ['review']],
  ])('%j selects %j', (value, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both sides are sorted, since the order in which services are named has no meaning.
    expect([...productionServices(value)].sort()).toEqual([...expected].sort());
    error.mockRestore();
  });

  it('keeps the stand-ins unless asked, and installs the chosen adapters', async () => {
    // An empty selection still gives a development sign-in and the native app links. Push, review
    // and attribution are left undefined, so whoever merges these services has to supply its own
    // for them.
    const plain = await loadNativeServices(new Set());
    expect(plain.googleSignIn).toBeInstanceOf(DevTokenSignIn);
    expect(plain.push).toBeUndefined();
    expect(plain.review).toBeUndefined();
    expect(plain.ads).not.toBeInstanceOf(AdMobAds);
    expect(plain.attribution).toBeUndefined();
    expect(plain.appLinks).toBeInstanceOf(NativeAppLinks);
    const all = await loadNativeServices(productionServices('all'));
    expect(all.attribution).toBeInstanceOf(AdjustAttribution);
    expect(all.ads).toBeInstanceOf(AdMobAds);
    expect(all.googleSignIn).toBeInstanceOf(FirebaseGoogleSignIn);
    expect(all.push).toBeInstanceOf(FcmPush);
    expect(all.review).toBeInstanceOf(PlayReview);
  });
});

describe('development sign-in in the Android app', () => {
  // An Error as `reply` is thrown, like a failed connection; anything else comes back as the body
  // of a 200 answer. `sent` and `closed` are shared by all clients made here, as the adapter makes
  // its own.
  function fakeHttp(reply: unknown | Error) {
    const sent: HttpRequest[] = [];
    const closed = vi.fn();
    const http = {
      createClient: () => ({
        send: async (request: HttpRequest) => {
          sent.push(request);
          if (reply instanceof Error) throw reply;
          return { status: 200, headers: {}, data: reply };
        },
        close: closed,
      }),
    };
    return { http, sent, closed };
  }

  it('asks the backend to sign the picked test identity', async () => {
    const { http, sent, closed } = fakeHttp({ code: 10000, data: { id_token: 'dev.jwt' } });
    const signIn = new DevTokenSignIn(http, () => 'http://10.0.2.2:8080', async () => ({ email: ' Ana@Example.com', name: 'Ana ' }));
    // The account has its email trimmed and lower-cased and its name trimmed, while the request
    // below carries the picked values untouched.
    expect(await signIn.signIn()).toEqual({ email: 'ana@example.com', displayName: 'Ana', idToken: 'dev.jwt' });
    expect(sent).toEqual([{ method: 'POST', url: 'http://10.0.2.2:8080/dev/google/token', body: { email: ' Ana@Example.com', name: 'Ana ' } }]);
    expect(closed).toHaveBeenCalled();
  });

  // The refusal arrives with status 200, so only the body tells it from a success, and its `error`
  // text becomes the message. The second row is a transport failure, which passes through with its
  // own message.
  it.each([
    ['a refusal', { code: 10001, error: 'stand-ins are off' }, 'stand-ins are off'],
    ['no answer', new HttpClientError('connection failed'), 'connection failed'],
  ])('%s reaches the caller', async (_name, reply, message) => {
    const { http } = fakeHttp(reply);
    const signIn = new DevTokenSignIn(http, () => 'http://h', async () => ({ email: 'a@b.c', name: 'A' }));
    await expect(signIn.signIn()).rejects.toThrow(message);
  });

  it('the form answers the identity, or null when cancelled, and goes away', async () => {
    const { http, sent } = fakeHttp({ code: 10000, data: { id_token: 't' } });
    const signIn = new DevTokenSignIn(http, () => 'http://h', overlayIdentityPicker());
    // Left pending on purpose: it settles only when the form is answered, and the flush gives the
    // form time to appear on the page.
    const cancelled = signIn.signIn();
    await flush();
    const cancel = [...document.querySelectorAll('[data-testid="test-sign-in"] button')].find((b) => b.textContent === 'Cancel') as HTMLButtonElement;
    cancel.click();
    expect(await cancelled).toBeNull();
    // Cancelling must end before the backend is involved, so no token is requested for an identity
    // nobody picked.
    expect(sent).toHaveLength(0);
    expect(document.querySelector('[data-testid="test-sign-in"]')).toBeNull();

    // Uses the same adapter and picker again, so a cancelled form must leave nothing behind that
    // stops the next one from opening.
    const picked = signIn.signIn();
    await flush();
    const email = document.querySelector('[data-testid="test-sign-in"] input[type="email"]') as HTMLInputElement;
    email.value = 'bo@example.com';
    // Dispatched by hand as a cancelable event, so the form's handler can prevent the default
    // submission, which in a browser would leave the page.
    document.querySelector('[data-testid="test-sign-in"] form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect((await picked)?.email).toBe('bo@example.com');
    expect(document.querySelector('[data-testid="test-sign-in"]')).toBeNull();
  });
});
