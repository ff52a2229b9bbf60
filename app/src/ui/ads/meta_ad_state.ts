/*
 * Keeps a Meta rewarded video loaded, shows it on request and turns the network's events into
 * reports and owner callbacks. `load` passes a listener that leads into `onEvent`, and that is
 * where the loaded flag, the retry counter and the players' cover change. `showMetaRewardAd` only
 * starts a video when a "loaded" event has come before it. After `dispose`, loads and events are
 * ignored.
 */
import type { AppContext } from '../../model/app_context';
import { AppConfig } from '../../platform/app_config';
import type { MetaRewardedVideoEvent } from '../../platform';
import { CustomError } from '../toast/toast';
import { closeTexts, resolveAdHostDeps, type AdFinishedHandler, type AdHostDeps, type ResolvedAdHostDeps } from './ad_mob_state';

/**
 * The network's closing value has two forms, `true` or an object such as `{ invalidated: true }`.
 * Anything else, null and a text "true" included, leaves the ad counted as usable.
 */
function isInvalidated(value: unknown): boolean {
  if (value === true) return true;
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>).invalidated === true;
}

/** The Meta Audience Network rewarded-video host; the owner is called back when a video completes. */
export class MetaAdState {
  /**
   * Invalidated closes since the last "loaded" event; "error" events do not count here.
   */
  numFailedLoads = 0;
  /**
   * Requests in a row that found no video; a request that finds one sets it back to 0.
   */
  numFailedShows = 0;
  readonly maxFailedAttempts = 3;
  isLoaded = false;
  private disposed = false;
  private readonly _deps: ResolvedAdHostDeps;
  /** Takes the cover off the players once the ad on screen is gone. */
  private uncover: () => void = () => {};

  constructor(
    private readonly onAdFinished: AdFinishedHandler,
    deps: AdHostDeps = {},
    private readonly placementId: string = AppConfig.metaPlacementId,
  ) {
    this._deps = resolveAdHostDeps(deps);
  }

  /**
   * Resolves once the load is started, not when a video is there; `isLoaded` tells that later.
   */
  async init(): Promise<void> {
    try {
      this.load();
    } catch (e) {
      this._deps.logError('MetaAd init failed', e);
    }
  }

  private get _params(): Record<string, unknown> {
    return { eventType: 'Monetization', MtzNetwork: 'Meta', MtzAdId: this.placementId };
  }

  /**
   * Failures can come as a throw, for instance while the service is fetched, or as a rejected
   * promise, so both are caught and logged. Success arrives only as a "loaded" event.
   */
  load(): void {
    if (this.disposed) return;
    this._deps.log('Rewarded Ad start');
    try {
      void this._deps
        .ads()
        .loadRewardedVideoAd(this.placementId, (kind, value) => this.onEvent(kind, value))
        .catch((e) => this._deps.logError('MetaAd e-------', e));
    } catch (e) {
      this._deps.logError('MetaAd e-------', e);
    }
  }

  onEvent(kind: MetaRewardedVideoEvent, value: unknown): void {
    if (this.disposed) return;
    let printable: string;
    // A circular value makes `JSON.stringify` throw; falling back to `String` keeps a log line
    // from stopping the event itself.
    try {
      printable = JSON.stringify(value);
    } catch {
      printable = String(value);
    }
    this._deps.log(`Rewarded Ad: ${kind} --> ${printable}`);
    const statics = this._deps.statics;
    switch (kind) {
      case 'loaded':
        this.numFailedLoads = 0;
        this.isLoaded = true;
        break;
      case 'loggingImpression':
        statics(608, 'Impression', this._params);
        break;
      case 'clicked':
        statics(607, 'Click', this._params);
        break;
      case 'videoComplete':
        // An error in the owner's handler is logged here so that the Finish report and the next
        // load still happen.
        try {
          this.onAdFinished(true);
        } catch (e) {
          this._deps.logError('ad finished handler failed', e);
        }
        statics(604, 'Finish', this._params);
        this.load();
        break;
      case 'error':
        this.uncover();
        statics(605, 'Fail', this._params);
        break;
      case 'videoClosed':
        this.uncover();
        if (isInvalidated(value)) {
          this.isLoaded = false;
          // The count before this close decides: 0 and 1 reload, 2 and above do not, until a
          // "loaded" event resets it.
          const before = this.numFailedLoads;
          this.numFailedLoads += 1;
          if (before < 2) this.load();
        }
        break;
    }
  }

  /**
   * Resolves as soon as the show is started, without waiting for the video to appear. A later
   * refusal or error from the network uncovers the players and is not passed to the caller; only a
   * missing video rejects.
   */
  async showMetaRewardAd(context: AppContext): Promise<void> {
    if (this.isLoaded) {
      this.numFailedShows = 0;
      // The ad covers the screen: whatever played pauses until it is closed.
      this.uncover();
      // The field holds one release function, so the earlier cover is released on the line above
      // before its function is overwritten.
      this.uncover = this._deps.cover();
      const ads = this._deps.ads();
      void closeTexts(ads, context)
        .then(() => ads.showRewardedVideoAd())
        .then((shown) => {
          if (!shown) this.uncover();
        })
        .catch((e) => {
          this.uncover();
          this._deps.logError('MetaAd e-------', e);
        });
      this._deps.statics(606, 'Show', this._params);
      return;
    }
    this._deps.log('MetaAd Warning: attempt to show rewarded interstitial before loaded.');
    this._deps.toast(context, context.l10n.try_again_later);
    const before = this.numFailedShows;
    this.numFailedShows += 1;
    if (before < 2) this.load();
    throw new CustomError();
  }

  /**
   * Uncovers here because `onEvent` drops everything from now on, and the close that would have
   * uncovered the players would go unheard.
   */
  dispose(): void {
    this.disposed = true;
    this.uncover();
  }
}
