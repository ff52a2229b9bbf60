import type { PluginListenerHandle } from '@capacitor/core';
import type { AdMobPlugin, RewardAdPluginEvents } from '@capacitor-community/admob';
import type {
  AdMobReward,
  AdMobRewardedAd,
  AdRequestConfiguration,
  AdsService,
  FullScreenContentCallback,
  MetaRewardedVideoListener,
  RewardedAdLoadCallback,
  ServerSideVerificationOptions,
} from '../types';

type Plugin = Pick<AdMobPlugin, 'initialize' | 'prepareRewardVideoAd' | 'showRewardVideoAd' | 'addListener'>;
/** The plugin's event names; they come with the plugin's module, which loads only when AdMob is chosen. */
type Events = typeof RewardAdPluginEvents;

function message(e: unknown): string {
  const m = (e as { message?: unknown })?.message;
  return typeof m === 'string' ? m : String(e);
}

/**
 * One loaded AdMob rewarded ad. The plugin holds a single rewarded ad at a time and reports its
 * full-screen events as plugin events, which this object turns into the callbacks of the ad.
 * The plugin tells neither the response id nor the serving source, nor impressions and clicks:
 * the impression is reported when the ad shows, which is when AdMob counts it.
 */
class AdMobPluginRewardedAd implements AdMobRewardedAd {
  readonly adUnitId: string;
  readonly responseInfo = { responseId: null, adSourceName: null };
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private readonly _plugin: Plugin;
  private readonly _events: Events;
  private readonly _owner: AdMobAds;
  private _handles: Array<Promise<PluginListenerHandle>> = [];
  private _shown = false;
  private _disposed = false;

  constructor(adUnitId: string, plugin: Plugin, events: Events, owner: AdMobAds) {
    this.adUnitId = adUnitId;
    this._plugin = plugin;
    this._events = events;
    this._owner = owner;
  }

  /** Set at load time through the plugin's options; nothing to change afterwards. */
  async setImmersiveMode(_immersive: boolean): Promise<void> {}

  async show(onUserEarnedReward: (ad: AdMobRewardedAd, reward: AdMobReward) => void): Promise<void> {
    if (this._disposed || this._shown || !this._owner.isCurrent(this)) {
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, 'the ad is no longer loaded');
      return;
    }
    this._shown = true;
    const cb = () => this.fullScreenContentCallback;
    const p = this._plugin;
    const events = this._events;
    this._handles = [
      p.addListener(events.Showed, () => {
        cb()?.onAdShowedFullScreenContent?.(this);
        cb()?.onAdImpression?.(this);
      }),
      p.addListener(events.Rewarded, (reward) => onUserEarnedReward(this, { amount: reward.amount, type: reward.type })),
      p.addListener(events.Dismissed, () => {
        this._release();
        cb()?.onAdDismissedFullScreenContent?.(this);
      }),
      p.addListener(events.FailedToShow, (error) => {
        this._release();
        cb()?.onAdFailedToShowFullScreenContent?.(this, message(error));
      }),
    ];
    await Promise.all(this._handles);
    // The plugin's promise settles only with the reward; the events above carry every outcome.
    this._plugin.showRewardVideoAd().catch((e: unknown) => {
      this._release();
      cb()?.onAdFailedToShowFullScreenContent?.(this, message(e));
    });
  }

  private _release(): void {
    const handles = this._handles;
    this._handles = [];
    for (const h of handles) void h.then((handle) => handle.remove()).catch(() => {});
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._release();
  }
}

/**
 * AdMob through @capacitor-community/admob. There is no maintained Capacitor plugin of Meta Audience
 * Network, so its calls and the ad inspector (which the plugin lacks) go to `meta`.
 */
export class AdMobAds implements AdsService {
  private readonly _plugin: Plugin;
  private readonly _meta: AdsService;
  private readonly _events: Events;
  private _configuration: AdRequestConfiguration = { testDeviceIds: [] };
  private _initialized = false;
  private _current: AdMobPluginRewardedAd | null = null;

  constructor(plugin: Plugin, meta: AdsService, events: Events) {
    this._plugin = plugin;
    this._events = events;
    this._meta = meta;
  }

  isCurrent(ad: AdMobPluginRewardedAd): boolean {
    return this._current === ad;
  }

  async initialize(): Promise<string> {
    await this._plugin.initialize({ testingDevices: [...this._configuration.testDeviceIds] });
    this._initialized = true;
    const meta = await this._meta.initialize().catch((e: unknown) => `unavailable: ${message(e)}`);
    return `AdMob initialised; Meta: ${meta}`;
  }

  async updateRequestConfiguration(configuration: AdRequestConfiguration): Promise<void> {
    this._configuration = { testDeviceIds: [...configuration.testDeviceIds] };
    await this._meta.updateRequestConfiguration(configuration);
    // The plugin takes test devices only when it initialises.
    if (this._initialized) await this._plugin.initialize({ testingDevices: [...configuration.testDeviceIds] });
  }

  async getRequestConfiguration(): Promise<AdRequestConfiguration> {
    return { testDeviceIds: [...this._configuration.testDeviceIds] };
  }

  async loadRewardedAd(adUnitId: string, loadCallback: RewardedAdLoadCallback, verification?: ServerSideVerificationOptions): Promise<void> {
    const ad = new AdMobPluginRewardedAd(adUnitId, this._plugin, this._events, this);
    // Loading another ad replaces the one the plugin held.
    this._current = ad;
    try {
      // AdMob's server-side verification calls the backend with these for a watched ad; the backend pays only then.
      const ssv = verification ? { ssv: { userId: verification.userId, customData: verification.customData } } : {};
      await this._plugin.prepareRewardVideoAd({ adId: adUnitId, immersiveMode: true, ...ssv });
    } catch (e) {
      if (this._current === ad) this._current = null;
      loadCallback.onAdFailedToLoad(message(e));
      return;
    }
    loadCallback.onAdLoaded(ad);
  }

  openAdInspector(): Promise<void> {
    return this._meta.openAdInspector();
  }

  loadRewardedVideoAd(placementId: string, listener: MetaRewardedVideoListener): Promise<boolean> {
    return this._meta.loadRewardedVideoAd(placementId, listener);
  }

  showRewardedVideoAd(): Promise<boolean> {
    return this._meta.showRewardedVideoAd();
  }
}
