// In-memory fakes of the platform facilities, for tests.
import { Platform } from './index';
import {
  absentAppLinks,
  absentAttribution,
  absentPush,
  absentShellWorker,
  standInAds,
  standInGoogleSignIn,
  standInNotifications,
  standInReview,
} from './standins';
import type {
  AppLifecycleState,
  ClipboardService,
  ConnectionKind,
  DeviceInfo,
  DeviceService,
  EmailMessage,
  EmailService,
  GoogleAccount,
  GoogleSignInService,
  ReviewService,
  ImageCacheService,
  LauncherService,
  LifecycleService,
  LocaleService,
  PackageInfo,
  PackageInfoService,
  PlatformServices,
  PlatformVideoPlayer,
  PreferenceStore,
  PreferencesService,
  ScreenService,
  SystemLocale,
  SystemUiService,
  UuidService,
  VideoPlayerOptions,
  VideoPlayerValue,
  VideoService,
  WakeLockService,
} from './types';
import { FakeBackend } from './fake_backend';

/**
 * Strings and numbers share one map, and the type is checked on reading. After `setInt('n', 5)`,
 * `getString('n')` gives null although `containsKey('n')` is true, so a null from a getter does
 * not prove that the key is absent.
 */
export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | number>();

  constructor(initial: Record<string, string | number> = {}) {
    // Initial values go in as given, without the truncation `setInt` applies, so seed whole
    // numbers where `getInt` will read them.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async setInt(key: string, value: number): Promise<boolean> {
    // Truncation is toward zero: 2.9 is stored as 2 and -2.9 as -2.
    this.values.set(key, Math.trunc(value));
    return true;
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}

export class FakePreferences implements PreferencesService {
  /**
   * The default store is built anew for each instance, so tests do not share values. `getInstance`
   * hands out this same object each time, which lets a test read through `store.values` what the
   * code under test wrote.
   */
  constructor(readonly store = new FakePreferenceStore()) {}
  async getInstance(): Promise<PreferenceStore> {
    return this.store;
  }
}

export class FakeDevice implements DeviceService {
  /**
   * Both fields are read at call time, so a test may change `id` or `info` after installation and
   * the next call answers the new value.
   */
  constructor(
    public id: string | null = null,
    public info: DeviceInfo = { osRelease: '14', model: 'Pixel 8', brand: 'google', supportedAbis: ['arm64-v8a', 'armeabi-v7a'] },
  ) {}
  async deviceId() {
    return this.id;
  }
  async deviceInfo() {
    return this.info;
  }
}

export class FakePackageInfo implements PackageInfoService {
  constructor(public info: PackageInfo = { appName: 'Zorvix', packageName: 'com.zorvix.app', version: '1.2.3', buildNumber: '7' }) {}
  async fromPlatform() {
    return this.info;
  }
}

export class FakeScreen implements ScreenService {
  /**
   * The size is in physical pixels: 1080 by 2400 at ratio 3 comes to 360 by 800 logical pixels.
   */
  constructor(
    public width = 1080,
    public height = 2400,
    public ratio = 3,
  ) {}
  physicalSize() {
    return { width: this.width, height: this.height };
  }
  devicePixelRatio() {
    return this.ratio;
  }
}

export class FakeConnectivity {
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(public kinds: ConnectionKind[] = ['wifi']) {}
  async checkConnectivity() {
    return this.kinds;
  }
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The connection changes to `kinds`. */
  change(kinds: ConnectionKind[]): void {
    // The field is set before the listeners run, so one that calls `checkConnectivity` from its
    // callback already gets the new kinds.
    this.kinds = kinds;
    // Runs over a copy, so a listener may add or remove listeners without altering this round.
    // There is no comparison with the old kinds: passing the same ones again still notifies.
    for (const l of [...this.listeners]) l(kinds);
  }
}

export class FakeLocale implements LocaleService {
  documentLanguage: string | null = null;
  /** The preferred list; null means the primary locale alone. */
  preferred: SystemLocale[] | null = null;
  constructor(public locale: SystemLocale = { languageCode: 'en', countryCode: 'US' }) {}
  systemLocale() {
    return this.locale;
  }
  preferredLocales() {
    // Only null falls back to the primary locale; an empty list is returned as an empty list.
    return this.preferred ?? [this.locale];
  }
  localeName() {
    // Joins with an underscore, as in `en_US`; with a missing or empty country code the result is
    // just `en`.
    return this.locale.countryCode ? `${this.locale.languageCode}_${this.locale.countryCode}` : this.locale.languageCode;
  }
  setDocumentLanguage(tag: string) {
    this.documentLanguage = tag;
  }
}

export class FakeUuid implements UuidService {
  count = 0;
  constructor(public next = '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0') {}
  v4() {
    this.count++;
    // The same id comes back on each call until the test changes `next`; `count` tells how often
    // one was asked for.
    return this.next;
  }
}

export class FakeLauncher implements LauncherService {
  readonly opened: string[] = [];
  readonly stores: string[] = [];
  constructor(public answer = true) {}
  async launchUrl(url: string) {
    // Recorded before answering, so a launch that answers false is still listed in `opened`.
    this.opened.push(url);
    return this.answer;
  }
  async launchStore(url: string) {
    this.stores.push(url);
    return this.answer;
  }
}

export class FakeReview implements ReviewService {
  requests = 0;
  readonly storeListings: string[] = [];
  constructor(public available = true) {}
  async isAvailable() {
    return this.available;
  }
  async requestReview() {
    this.requests++;
  }
  async openStoreListing(appId: string) {
    this.storeListings.push(appId);
  }
}

/** A sign-in that answers what the test queued: an account, null (cancelled) or an error. */
export class FakeGoogleSignIn implements GoogleSignInService {
  next: GoogleAccount | null | Error = null;
  signIns = 0;
  signOuts = 0;
  hostDeletes: string[] = [];
  async signIn() {
    this.signIns++;
    // Reading `next` does not consume it: the same account, null or error answers each later
    // sign-in until the test sets another. The attempt is counted even when it throws.
    const n = this.next;
    if (n instanceof Error) throw n;
    return n;
  }
  async signOut() {
    this.signOuts++;
  }
  async deleteHostSignInPreferences(applicationId: string) {
    this.hostDeletes.push(applicationId);
    return true;
  }
}

export class FakeEmail implements EmailService {
  readonly sent: EmailMessage[] = [];
  failWith: Error | null = null;
  async send(message: EmailMessage) {
    // Throws before recording, so `sent` holds only messages that went through. The failure
    // repeats until `failWith` is null again.
    if (this.failWith) throw this.failWith;
    this.sent.push(message);
  }
}

export class FakeClipboard implements ClipboardService {
  text: string | null = null;
  refuses = false;
  async writeText(text: string) {
    // A refusal is answered with false, not an exception, and leaves the earlier `text` in place.
    if (this.refuses) return false;
    this.text = text;
    return true;
  }
}

/** A player without picture: initialises at once and keeps its position where it is told to. */
export class FakeVideoPlayer implements PlatformVideoPlayer {
  readonly url: string;
  private _value: VideoPlayerValue;
  private readonly _listeners = new Set<() => void>();

  constructor(url: string, options?: VideoPlayerOptions) {
    this.url = url;
    this._value = {
      isInitialized: false,
      isPlaying: false,
      isBuffering: false,
      isCompleted: false,
      durationMs: 0,
      positionMs: options?.startAtMs ?? 0,
      errorDescription: null,
      isMuted: options?.muted ?? false,
    };
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /**
   * Each change replaces the value object, so a snapshot taken earlier from `value` stays as it
   * was. Listeners get no argument and run after the replacement, so they read the new state from
   * `value`; they are called even if the patch changes nothing.
   */
  private _set(patch: Partial<VideoPlayerValue>): void {
    this._value = { ...this._value, ...patch };
    for (const l of [...this._listeners]) l();
  }

  async initialize(): Promise<void> {
    this._set({ isInitialized: true });
  }
  async play(): Promise<void> {
    this._set({ isPlaying: true, isCompleted: false });
  }
  async pause(): Promise<void> {
    this._set({ isPlaying: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    // The position is stored unclamped, since the duration stays 0 here and gives no upper bound.
    this._set({ positionMs });
  }
  async setVolume(volume: number): Promise<void> {
    // Only the muted flag is derived from the volume: 0 mutes, 0.1 unmutes, and the level itself
    // is not kept.
    this._set({ isMuted: volume === 0 });
  }
  async setLooping(): Promise<void> {}
  attach(): () => void {
    return () => {};
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    this._listeners.clear();
  }
}

export const fakeWakeLock: WakeLockService = {
  async enable() {},
  async disable() {},
};

export const fakeSystemUi: SystemUiService = {
  setDarkOverlayStyle() {},
  async setMode() {},
};

/**
 * Registration works, but nothing here runs the handlers or changes `state`. A test that needs
 * back presses or state changes passes its own `lifecycle` to `installFakes`.
 */
export function createFakeLifecycle(): LifecycleService {
  const backHandlers: Array<() => boolean> = [];
  const listeners = new Set<(s: AppLifecycleState) => void>();
  return {
    onBack(handler) {
      backHandlers.push(handler);
      return () => {
        const i = backHandlers.lastIndexOf(handler);
        // The guard matters when a removal is called twice: `splice(-1, 1)` would drop the last
        // handler, which may be someone else's.
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    state: 'resumed',
    exitApp() {},
    exitEndsApp: true,
  };
}

export const fakeImageCache: ImageCacheService = {
  async cacheSize() {
    return 0;
  },
  async clear() {},
  async resolve(url: string) {
    return url;
  },
};

export const fakeVideo: VideoService = {
  createPlayer: (url, options) => new FakeVideoPlayer(url, options),
};

export interface FakePlatform {
  prefs: FakePreferences;
  device: FakeDevice;
  packageInfo: FakePackageInfo;
  screen: FakeScreen;
  connectivity: FakeConnectivity;
  locale: FakeLocale;
  uuid: FakeUuid;
  launcher: FakeLauncher;
  email: FakeEmail;
  clipboard: FakeClipboard;
  /** Undoes the installation. */
  restore: () => void;
}

/**
 * Installs fakes for every facility; HTTP is an HTTP fake with no routes (request tests that use a
 * local server pass the real one). `overrides` replaces single facilities on top.
 */
export function installFakes(overrides: Partial<PlatformServices> = {}): FakePlatform {
  // Held in a constant because the same objects are both installed and returned; a test steers the
  // installed facility through the returned one.
  const fakes = {
    prefs: new FakePreferences(),
    device: new FakeDevice(),
    packageInfo: new FakePackageInfo(),
    screen: new FakeScreen(),
    connectivity: new FakeConnectivity(),
    locale: new FakeLocale(),
    uuid: new FakeUuid(),
    launcher: new FakeLauncher(),
    email: new FakeEmail(),
    clipboard: new FakeClipboard(),
  };
  // `overrides` is spread last, so it wins over the fakes. `install` remembers the facilities it
  // replaces and `restore` puts those back; with nested installations, restore the newest first,
  // or an older set of fakes comes back.
  const restore = Platform.install({
    ...fakes,
    http: new FakeBackend(),
    lifecycle: createFakeLifecycle(),
    wakeLock: fakeWakeLock,
    systemUi: fakeSystemUi,
    video: fakeVideo,
    imageCache: fakeImageCache,
    notifications: standInNotifications,
    review: standInReview,
    push: absentPush,
    googleSignIn: standInGoogleSignIn,
    ads: standInAds,
    attribution: absentAttribution,
    appLinks: absentAppLinks,
    shellWorker: absentShellWorker,
    ...overrides,
  });
  // Overrides are not reflected here: after overriding `device`, the returned `device` is still
  // the fake, which is then not the installed one.
  return { ...fakes, restore };
}
