import type { AppContext } from '../../model/app_context';
import { AppConfig } from '../../platform/app_config';
import type { MetaRewardedVideoEvent } from '../../platform';
import { CustomError } from '../toast/toast';
import { resolveAdHostDeps, type AdFinishedHandler, type AdHostDeps, type ResolvedAdHostDeps } from './ad_mob_state';

function isInvalidated(value: unknown): boolean {
  if (value === true) return true;
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>).invalidated === true;
}

/** The Meta Audience Network rewarded-video host; the owner is called back when a video completes. */
export class MetaAdState {
  _numFailedLoads = 0;
  _numFailedShows = 0;
  readonly maxFailedAttempts = 3;
  _isLoaded = false;
  private _disposed = false;
  private readonly _deps: ResolvedAdHostDeps;

  constructor(
    private readonly _onAdFinished: AdFinishedHandler,
    deps: AdHostDeps = {},
    private readonly _placementId: string = AppConfig.metaPlacementId,
  ) {
    this._deps = resolveAdHostDeps(deps);
  }

  async init(): Promise<void> {
    try {
      this._load();
    } catch (e) {
      this._deps.logError('MetaAd init failed', e);
    }
  }

  private get _params(): Record<string, unknown> {
    return { eventType: 'Monetization', MtzNetwork: 'Meta', MtzAdId: this._placementId };
  }

  _load(): void {
    if (this._disposed) return;
    this._deps.log('Rewarded Ad start');
    try {
      void this._deps
        .ads()
        .loadRewardedVideoAd(this._placementId, (kind, value) => this._onEvent(kind, value))
        .catch((e) => this._deps.logError('MetaAd e-------', e));
    } catch (e) {
      this._deps.logError('MetaAd e-------', e);
    }
  }

  _onEvent(kind: MetaRewardedVideoEvent, value: unknown): void {
    if (this._disposed) return;
    let printable: string;
    try {
      printable = JSON.stringify(value);
    } catch {
      printable = String(value);
    }
    this._deps.log(`Rewarded Ad: ${kind} --> ${printable}`);
    const statics = this._deps.statics;
    switch (kind) {
      case 'loaded':
        this._numFailedLoads = 0;
        this._isLoaded = true;
        break;
      case 'loggingImpression':
        statics(608, 'Impression', this._params);
        break;
      case 'clicked':
        statics(607, 'Click', this._params);
        break;
      case 'videoComplete':
        try {
          this._onAdFinished(true);
        } catch (e) {
          this._deps.logError('ad finished handler failed', e);
        }
        statics(604, 'Finish', this._params);
        this._load();
        break;
      case 'error':
        statics(605, 'Fail', this._params);
        break;
      case 'videoClosed':
        if (isInvalidated(value)) {
          this._isLoaded = false;
          const before = this._numFailedLoads;
          this._numFailedLoads += 1;
          if (before < 2) this._load();
        }
        break;
    }
  }

  async showMetaRewardAd(context: AppContext): Promise<void> {
    if (this._isLoaded) {
      this._numFailedShows = 0;
      void this._deps
        .ads()
        .showRewardedVideoAd()
        .catch((e) => this._deps.logError('MetaAd e-------', e));
      this._deps.statics(606, 'Show', this._params);
      return;
    }
    this._deps.log('MetaAd Warning: attempt to show rewarded interstitial before loaded.');
    this._deps.toast(context, context.l10n.try_again_later);
    const before = this._numFailedShows;
    this._numFailedShows += 1;
    if (before < 2) this._load();
    throw new CustomError();
  }

  dispose(): void {
    this._disposed = true;
  }
}
