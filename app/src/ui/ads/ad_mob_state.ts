import type { AppContext } from '../../model/app_context';
import { AppConfig } from '../../platform/app_config';
import { Global } from '../../model/global';
import { Platform, type AdMobRewardedAd, type AdsService, type FullScreenContentCallback, type ServerSideVerificationOptions } from '../../platform';
import { CustomError, Toast } from '../toast/toast';
import { Log } from '../../services/log';
import { Analytics } from '../../services/analytics';
import { playbackCover } from '../../state/playback_cover';

/** What the ad hosts take from the outside; tests pass fakes. */
export interface AdHostDeps {
  ads?: () => AdsService;
  /** The install id, stored under preference "i". */
  installId?: () => Promise<string | null>;
  statics?: (type: number, subType: string, params: Record<string, unknown>) => void;
  toast?: (context: AppContext, message: string) => void;
  log?: (line: string) => void;
  logError?: (line: string, e?: unknown) => void;
  /** What the network's server-side verification is told with an ad about to load; null without a user. */
  verification?: () => ServerSideVerificationOptions | null;
  /** Covers the players while an ad is on screen; answers the function that uncovers them. */
  cover?: () => () => void;
}

/** The signed-in (or guest) user, and a value of this ad alone, which the backend's grant names. */
function currentVerification(): ServerSideVerificationOptions | null {
  const userId = Global.user?.uid;
  return userId ? { userId, customData: Platform.uuid.v4() } : null;
}

/** Gives a network that draws its own close question the app's words for it; a failure only costs the question. */
export async function closeTexts(ads: AdsService, context: AppContext): Promise<void> {
  try {
    const l10n = context.l10n;
    await ads.setCloseTexts?.({ question: l10n.ad_close_confirm, keepWatching: l10n.ad_keep_watching, close: l10n.close });
  } catch (e) {
    Log.error('ad close texts not set', e);
  }
}

export interface ResolvedAdHostDeps {
  verification: () => ServerSideVerificationOptions | null;
  cover: () => () => void;
  ads: () => AdsService;
  installId: () => Promise<string | null>;
  statics: (type: number, subType: string, params: Record<string, unknown>) => void;
  toast: (context: AppContext, message: string) => void;
  log: (line: string) => void;
  logError: (line: string, e?: unknown) => void;
}

export function resolveAdHostDeps(deps: AdHostDeps): ResolvedAdHostDeps {
  return {
    verification: deps.verification ?? currentVerification,
    cover: deps.cover ?? (() => playbackCover.take()),
    ads: deps.ads ?? (() => Platform.ads),
    installId:
      deps.installId ??
      (async () => {
        const sp = await Platform.prefs.getInstance();
        return sp.getString('i');
      }),
    statics:
      deps.statics ??
      ((type, subType, params) => void Analytics.send(type, subType, { params }).catch((e) => Log.debug(`statics - ${String(e)}`))),
    toast: deps.toast ?? ((context, message) => void Toast.toast(context, message)),
    log: deps.log ?? ((line) => Log.debug(line)),
    logError: deps.logError ?? ((line, e) => Log.error(line, e)),
  };
}

/**
 * Called when an ad is over. `rewarded` says whether the viewer earned the reward; an ad closed
 * early still calls back. The owner reports every one: the backend pays only for an ad its ad
 * network confirmed as watched to the end.
 */
export type AdFinishedHandler = (rewarded: boolean) => void;

/**
 * The AdMob rewarded-ad host: keeps one ad preloaded, shows it on request, reports every step to
 * the collector and calls the owner back when the ad is dismissed (rewarded or not).
 */
export class AdMobState {
  rewardedAd: AdMobRewardedAd | null = null;
  numRewardedLoadAttempts = 0;
  readonly maxFailedLoadAttempts = 3;
  /** True until an ad has loaded, and again once a shown ad is over. */
  isLoading = true;
  private disposed = false;
  private readonly _deps: ResolvedAdHostDeps;

  constructor(
    private readonly onAdFinished: AdFinishedHandler,
    deps: AdHostDeps = {},
    private readonly _adMobId: () => string = () => Global.adMobId ?? AppConfig.adMobUnits[0],
  ) {
    this._deps = resolveAdHostDeps(deps);
  }

  async init(): Promise<void> {
    try {
      const uuid = (await this._deps.installId()) ?? '';
      const ads = this._deps.ads();
      await ads.updateRequestConfiguration({ testDeviceIds: [uuid] });
      const config = await ads.getRequestConfiguration();
      this._deps.log(`AdMob testDeviceIds: ${config.testDeviceIds.join(',')}`);
      this.createRewardedAd();
    } catch (e) {
      this._deps.logError('AdMob init failed', e);
    }
  }

  createRewardedAd(): void {
    if (this.disposed) return;
    try {
      const verification = this._deps.verification() ?? undefined;
      void this._deps
        .ads()
        .loadRewardedAd(this._adMobId(), {
          onAdLoaded: (ad) => {
            if (this.disposed) {
              void ad.dispose();
              return;
            }
            this.rewardedAd = ad;
            this.numRewardedLoadAttempts = 0;
            this.isLoading = false;
            this._deps.log(`AdMob RewardedAd loaded. ${this.isLoading}`);
          },
          onAdFailedToLoad: (error) => {
            this._deps.log(`AdMob RewardedAd failed to load: ${error}`);
            this.rewardedAd = null;
            this.numRewardedLoadAttempts += 1;
            if (this.numRewardedLoadAttempts < this.maxFailedLoadAttempts) this.createRewardedAd();
          },
        }, verification)
        .catch((e) => this._deps.logError('AdMob e-------', e));
    } catch (e) {
      this._deps.logError('AdMob e-------', e);
    }
  }

  private _params(ad: AdMobRewardedAd): Record<string, unknown> {
    return {
      eventType: 'Monetization',
      MtzNetwork: 'AdMob',
      MtzAdId: this._adMobId(),
      subId: ad.responseInfo.responseId,
      Source: ad.responseInfo.adSourceName,
    };
  }

  /**
   * Shows the loaded ad. Resolves once the network has it on screen; fails, with the user told, when
   * there is none loaded or the network could not show it (the owner's button must not wait for ever).
   */
  async showRewardedInterstitialAd(context: AppContext): Promise<void> {
    const ad = this.rewardedAd;
    if (!ad) {
      this._deps.log('AdMob Warning: attempt to show rewarded interstitial before loaded.');
      this._deps.toast(context, context.l10n.try_again_later);
      throw new CustomError();
    }
    const statics = this._deps.statics;
    let rewarded = false;
    // The ad covers the screen: whatever played pauses until it is gone (told once, whichever way it goes).
    const cover = this._deps.cover();
    let covered = true;
    const uncover = (): void => {
      if (!covered) return;
      covered = false;
      cover();
    };
    let settled = false;
    let shown: () => void = () => {};
    let notShown: (error: string) => void = () => {};
    const outcome = new Promise<void>((resolve, reject) => {
      shown = () => {
        settled = true;
        resolve();
      };
      notShown = (error) => {
        settled = true;
        reject(new Error(`the ad could not be shown: ${error}`));
      };
    });
    const callbacks: FullScreenContentCallback = {
      onAdShowedFullScreenContent: (a) => {
        statics(606, 'Show', this._params(a));
        this._deps.log('AdMob ad showed full screen');
        shown();
      },
      onAdImpression: (a) => {
        statics(608, 'Impression', this._params(a));
        this._deps.log('AdMob ad impression');
      },
      onAdClicked: (a) => {
        statics(607, 'Click', this._params(a));
        this._deps.log('AdMob ad clicked');
      },
      onAdDismissedFullScreenContent: (a) => {
        uncover();
        statics(604, 'Finish', this._params(a));
        shown();
        this.isLoading = true;
        try {
          this.onAdFinished(rewarded);
        } catch (e) {
          this._deps.logError('ad finished handler failed', e);
        }
        void a.dispose();
        this.createRewardedAd();
      },
      onAdFailedToShowFullScreenContent: (a, error) => {
        uncover();
        statics(605, 'Fail', this._params(a));
        this._deps.log(`AdMob ad failed to show: ${error}`);
        this._deps.toast(context, context.l10n.ad_show_failed);
        notShown(error);
        void a.dispose();
        this.createRewardedAd();
      },
    };
    ad.fullScreenContentCallback = callbacks;
    // The slot is empty from now on; the next ad loads once this one is over.
    this.rewardedAd = null;
    try {
      await closeTexts(this._deps.ads(), context);
      await ad.setImmersiveMode(true);
      await ad.show((a, reward) => {
        rewarded = true;
        statics(603, 'ClaimReward', { ...this._params(a), Nums: reward.amount });
        this._deps.log(`AdMob reward earned: ${reward.amount} ${reward.type}`);
      });
    } catch (e) {
      if (!settled) callbacks.onAdFailedToShowFullScreenContent?.(ad, e instanceof Error ? e.message : String(e));
    }
    return outcome;
  }

  dispose(): void {
    this.disposed = true;
    const ad = this.rewardedAd;
    this.rewardedAd = null;
    if (ad) void ad.dispose();
  }
}
