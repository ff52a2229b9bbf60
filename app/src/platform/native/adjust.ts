import type { Attribution, AttributionConfig, AttributionService } from '../types';

/** The Adjust SDK's configuration object as its Cordova plugin builds it (www/adjust_config.js). */
export interface AdjustSdkConfig {
  setLogLevel(level: string): void;
  setExternalDeviceId(id: string): void;
  disableDeferredDeeplinkOpening(): void;
  setAttributionCallback(callback: (attribution: unknown) => void): void;
  setSessionTrackingSucceededCallback(callback: (session: unknown) => void): void;
  setEventTrackingSucceededCallback(callback: (event: unknown) => void): void;
  setDeferredDeeplinkCallback(callback: (link: unknown) => void): void;
}

export interface AdjustSdkEvent {
  addCallbackParameter(key: string, value: string): void;
}

/**
 * The part of the Adjust Cordova plugin's JavaScript interface used here: the globals `Adjust`,
 * `AdjustConfig` and `AdjustEvent` that cordova.js sets once the plugin's modules have loaded.
 * Its calls answer through callbacks, and a call that fails natively never answers at all.
 */
export interface AdjustCordova {
  Adjust: {
    initSdk(config: AdjustSdkConfig): void;
    trackEvent(event: AdjustSdkEvent): void;
    getAttributionWithTimeout(timeoutMs: number, callback: (attribution: unknown) => void): void;
    getAdidWithTimeout(timeoutMs: number, callback: (adid: unknown) => void): void;
    getGoogleAdId(callback: (id: unknown) => void): void;
  };
  AdjustConfig: {
    new (appToken: string, environment: string): AdjustSdkConfig;
    readonly EnvironmentProduction: string;
    readonly EnvironmentSandbox: string;
    readonly LogLevelVerbose: string;
  };
  AdjustEvent: new (eventToken: string) => AdjustSdkEvent;
}

type AdjustScope = Partial<AdjustCordova> & typeof globalThis;

/**
 * The plugin's globals, once cordova.js has loaded them (it fires "deviceready" then, and again for
 * every later listener). An app synced without the plugin never gets them.
 */
export function cordovaAdjust(scope: AdjustScope = globalThis as AdjustScope, timeoutMs = 3000): Promise<AdjustCordova> {
  const read = (): AdjustCordova | null =>
    scope.Adjust && scope.AdjustConfig && scope.AdjustEvent ? { Adjust: scope.Adjust, AdjustConfig: scope.AdjustConfig, AdjustEvent: scope.AdjustEvent } : null;
  const now = read();
  if (now) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    const ready = () => {
      const plugin = read();
      if (!plugin) return;
      clearTimeout(timer);
      resolve(plugin);
    };
    const timer = setTimeout(() => {
      scope.document?.removeEventListener('deviceready', ready);
      reject(new Error('the Adjust plugin is not in this app (npx cap sync android adds it)'));
    }, timeoutMs);
    scope.document?.addEventListener('deviceready', ready);
  });
}

const FIELDS = ['trackerToken', 'trackerName', 'network', 'campaign', 'adgroup', 'creative', 'clickLabel', 'adid'] as const;

/** An attribution as the plugin reports it: every field text, the empty text where the SDK has none. */
export function readAdjustAttribution(raw: unknown): Attribution | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const out = {} as Attribution;
  let known = false;
  for (const field of FIELDS) {
    const v = r[field];
    out[field] = typeof v === 'string' && v !== '' ? v : null;
    if (out[field] !== null) known = true;
  }
  return known ? out : null;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** How long start-up waits for the SDK's answers; a later attribution still arrives through its callback. */
const ATTRIBUTION_WAIT_MS = 2000;
const ANSWER_GRACE_MS = 500;
const GOOGLE_AD_ID_WAIT_MS = 2000;
/** The deferred link comes with the first attribution of a new install, or never. */
const DEFERRED_LINK_WAIT_MS = 60_000;

type Wait = (ms: number) => Promise<void>;

/**
 * Install attribution, event tracking, the Google advertising id and the deferred deep link through
 * Adjust's SDK (its Cordova plugin, which Capacitor runs). The SDK's own opening of a deferred link is
 * off: the link goes to the app-link path, which checks it like any other link.
 */
export class AdjustAttribution implements AttributionService {
  private readonly _load: () => Promise<AdjustCordova>;
  private readonly _wait: Wait;
  private _loading: Promise<AdjustCordova> | null = null;
  private _adid: string | null = null;
  private _settleDeferred: (link: string | null) => void = () => {};
  private readonly _deferred: Promise<string | null>;

  constructor(load: () => Promise<AdjustCordova> = () => cordovaAdjust(), wait: Wait = (ms) => new Promise((r) => setTimeout(r, ms))) {
    this._load = load;
    this._wait = wait;
    this._deferred = new Promise((resolve) => {
      let settled = false;
      this._settleDeferred = (link) => {
        if (settled) return;
        settled = true;
        resolve(link);
      };
    });
  }

  private _sdk(): Promise<AdjustCordova> {
    this._loading ??= this._load().catch((e: unknown) => {
      this._loading = null;
      throw e;
    });
    return this._loading;
  }

  /** One callback answer, or `fallback` when none comes in time. */
  private _answer<T>(call: (callback: (value: unknown) => void) => void, read: (value: unknown) => T, fallback: T, ms: number): Promise<T> {
    return new Promise((resolve) => {
      let done = false;
      const settle = (v: T) => {
        if (done) return;
        done = true;
        resolve(v);
      };
      void this._wait(ms).then(() => settle(fallback));
      call((value) => settle(read(value)));
    });
  }

  async start(config: AttributionConfig): Promise<void> {
    let sdk: AdjustCordova;
    try {
      sdk = await this._sdk();
    } catch (e) {
      this._settleDeferred(null);
      throw e;
    }
    const { Adjust, AdjustConfig } = sdk;
    const c = new AdjustConfig(config.appToken, config.environment === 'sandbox' ? AdjustConfig.EnvironmentSandbox : AdjustConfig.EnvironmentProduction);
    if (config.verbose) c.setLogLevel(AdjustConfig.LogLevelVerbose);
    if (config.externalDeviceId) c.setExternalDeviceId(config.externalDeviceId);
    c.disableDeferredDeeplinkOpening();
    c.setAttributionCallback((raw) => {
      const attribution = readAdjustAttribution(raw);
      if (!attribution) return;
      void this._withAdid(attribution).then((a) => config.onAttributionChanged(a));
    });
    c.setSessionTrackingSucceededCallback(() => config.onSessionSuccess());
    c.setEventTrackingSucceededCallback(() => config.onEventSuccess());
    c.setDeferredDeeplinkCallback((link) => this._settleDeferred(text(link)));
    Adjust.initSdk(c);
    void this._wait(DEFERRED_LINK_WAIT_MS).then(() => this._settleDeferred(null));
  }

  /** The SDK's attribution carries no device id; it is asked for apart. */
  private async _withAdid(attribution: Attribution): Promise<Attribution> {
    return attribution.adid ? attribution : { ...attribution, adid: await this.getAdid() };
  }

  async getAttribution(): Promise<Attribution | null> {
    const { Adjust } = await this._sdk();
    const attribution = await this._answer(
      (cb) => Adjust.getAttributionWithTimeout(ATTRIBUTION_WAIT_MS, cb),
      readAdjustAttribution,
      null,
      ATTRIBUTION_WAIT_MS + ANSWER_GRACE_MS,
    );
    return attribution && this._withAdid(attribution);
  }

  async getAdid(): Promise<string | null> {
    if (this._adid) return this._adid;
    const { Adjust } = await this._sdk();
    this._adid = await this._answer((cb) => Adjust.getAdidWithTimeout(ATTRIBUTION_WAIT_MS, cb), text, null, ATTRIBUTION_WAIT_MS + ANSWER_GRACE_MS);
    return this._adid;
  }

  async getGoogleAdId(): Promise<string | null> {
    const { Adjust } = await this._sdk();
    return this._answer((cb) => Adjust.getGoogleAdId(cb), text, null, GOOGLE_AD_ID_WAIT_MS);
  }

  async trackEvent(eventToken: string, params: Record<string, string> = {}): Promise<void> {
    const { Adjust, AdjustEvent } = await this._sdk();
    const event = new AdjustEvent(eventToken);
    for (const [key, value] of Object.entries(params)) event.addCallbackParameter(key, value);
    Adjust.trackEvent(event);
  }

  /** The install's deferred deep link: what the SDK reports with the first attribution, else null. */
  deferredDeepLink(): Promise<string | null> {
    return this._deferred;
  }
}
