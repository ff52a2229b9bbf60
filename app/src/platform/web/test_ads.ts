// Our own test ad network in place of AdMob and Meta Audience Network, which cannot be reached
// here: ads come from the reference server's /dev/ads, the creative plays full screen with a
// countdown, the reward is granted when the countdown ends, and the viewer may close it early.
// The network hears the close; an ad shown for its whole length makes the backend a reward grant
// for the user the ad was loaded for, as AdMob's server-side verification does.
import type {
  AdCloseTexts,
  AdMobReward,
  AdMobRewardedAd,
  AdMobResponseInfo,
  AdRequestConfiguration,
  AdsService,
  FullScreenContentCallback,
  MetaRewardedVideoListener,
  RewardedAdLoadCallback,
  ServerSideVerificationOptions,
} from '../types';
import { pageOrigin } from './origin';

/**
 * One ad as the server hands it out. ad_id is sent back by reportShow and doubles as the AdMob
 * response id; creative_url is a path appended to the origin, not a full address.
 */
interface Fill {
  ad_id: string;
  source_name: string;
  creative_url: string;
  countdown_s: number;
  reward: AdMobReward;
}

interface Envelope {
  code?: unknown;
  data?: unknown;
  error?: unknown;
}

/**
 * Checks a load answer field by field, since the cast alone proves nothing. The reward needs both
 * tests because typeof null is 'object': without the null test, reading r.amount would throw.
 */
function isFill(v: unknown): v is Fill {
  if (typeof v !== 'object' || v === null) return false;
  const f = v as Record<string, unknown>;
  const r = f.reward as Record<string, unknown> | null;
  return (
    typeof f.ad_id === 'string' &&
    typeof f.source_name === 'string' &&
    typeof f.creative_url === 'string' &&
    typeof f.countdown_s === 'number' &&
    typeof r === 'object' &&
    r !== null &&
    typeof r.amount === 'number' &&
    typeof r.type === 'string'
  );
}

export interface TestAdNetworkOptions {
  /** Origin of the server that hands out the test ads; the page's own by default. */
  origin?: () => string | null;
}

async function call(url: string, init?: RequestInit): Promise<Envelope> {
  const res = await fetch(url, { ...init, cache: 'no-store' });
  const body = (await res.json()) as Envelope;
  // Success is judged by the envelope's code, not the HTTP status, so a refusal with a JSON body
  // surfaces the server's own error text. A body that is not JSON already rejects in res.json().
  if (body.code !== 10000) throw new Error(typeof body.error === 'string' ? body.error : `test ad network answered ${String(body.code)}`);
  return body;
}

/** Tells the network the ad is being shown; answers the countdown in force (the server may refuse the show). */
async function reportShow(base: string, install: string, fill: Fill): Promise<number> {
  const body = await call(`${base}/dev/ads/show`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ install, ad_id: fill.ad_id }),
  });
  const d = body.data as { countdown_s?: unknown } | null;
  // With a fill of 15 and an answer of 5 the ad counts down from 5; an answer without a numeric
  // countdown_s keeps 15.
  return typeof d?.countdown_s === 'number' ? d.countdown_s : fill.countdown_s;
}

/** Tells the network the viewer closed the ad; it decides whether the ad earned its reward. */
async function reportClose(base: string, install: string, fill: Fill): Promise<void> {
  await call(`${base}/dev/ads/close`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ install, ad_id: fill.ad_id }),
  });
}

/** The close reported first, so a credit asked for once the ad is dismissed finds its grant. */
function afterClose(base: string, install: string, fill: Fill, then: () => void): void {
  reportClose(base, install, fill)
    .catch((e: unknown) => console.error('test ad network: the close was not reported', e))
    .finally(then);
}

interface Presentation {
  creativeUrl: string;
  countdownS: number;
  /** Asked before an early close gives up the reward; without texts the close is at once. */
  closeTexts: AdCloseTexts | null;
  onImpression(): void;
  onClick(): void;
  onRewarded(): void;
  onClosed(): void;
}

/** The ad on screen: the creative, a countdown to the reward, a link and a close button. */
function present(p: Presentation): void {
  const root = document.createElement('div');
  root.className = 'zv-test-ad';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Test ad');
  root.dataset.testid = 'test-ad';
  root.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;touch-action:none';

  const video = document.createElement('video');
  video.src = p.creativeUrl;
  video.playsInline = true;
  video.loop = true;
  video.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
  root.appendChild(video);

  const bar = document.createElement('div');
  bar.style.cssText = 'position:absolute;top:12px;left:12px;right:12px;display:flex;justify-content:space-between;align-items:center;color:#fff;font:500 15px sans-serif';
  const label = document.createElement('span');
  label.dataset.testid = 'test-ad-countdown';
  label.style.cssText = 'background:rgba(0,0,0,.6);padding:6px 10px;border-radius:14px';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '✕';
  close.setAttribute('aria-label', 'Close ad');
  close.style.cssText = 'width:36px;height:36px;border-radius:18px;border:0;background:rgba(0,0,0,.6);color:#fff;font-size:18px';
  bar.append(label, close);
  root.appendChild(bar);

  const link = document.createElement('button');
  link.type = 'button';
  link.textContent = 'Learn more';
  link.style.cssText = 'position:absolute;bottom:40px;left:50%;transform:translateX(-50%);padding:12px 28px;border:0;border-radius:22px;background:#fff;color:#000;font:600 15px sans-serif';
  root.appendChild(link);

  let left = Math.max(0, Math.round(p.countdownS));
  let rewarded = false;
  const render = () => {
    label.textContent = rewarded ? 'Reward earned' : `Reward in ${left}s`;
  };
  const finish = () => {
    if (rewarded) return;
    rewarded = true;
    render();
    p.onRewarded();
  };
  render();
  let timer: ReturnType<typeof setInterval> | null = null;
  const count = () => {
    timer = setInterval(() => {
      left = Math.max(0, left - 1);
      if (left === 0) {
        stopCounting();
        finish();
      } else render();
    }, 1000);
  };
  const stopCounting = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  if (left === 0) queueMicrotask(finish);
  else count();

  const closeNow = () => {
    stopCounting();
    video.pause();
    video.removeAttribute('src');
    video.load();
    root.remove();
    p.onClosed();
  };
  link.addEventListener('click', () => p.onClick());
  close.addEventListener('click', () => {
    if (rewarded || !p.closeTexts) closeNow();
    else ask(p.closeTexts);
  });

  // Closing before the reward gives it up: asked first, with the ad paused meanwhile, as ad networks do.
  const ask = (texts: AdCloseTexts) => {
    stopCounting();
    video.pause();
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'alertdialog');
    sheet.setAttribute('aria-label', texts.question);
    sheet.dataset.testid = 'test-ad-close-question';
    sheet.style.cssText =
      'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.55);padding:24px';
    const box = document.createElement('div');
    box.style.cssText = 'width:100%;max-width:300px;background:#fff;color:#111;border-radius:14px;padding:20px;font:15px/1.4 sans-serif;text-align:center';
    const question = document.createElement('p');
    question.textContent = texts.question;
    question.style.cssText = 'margin:0 0 18px;font-weight:600';
    const keep = document.createElement('button');
    keep.type = 'button';
    keep.textContent = texts.keepWatching;
    keep.style.cssText = 'display:block;width:100%;height:42px;margin-bottom:10px;border:0;border-radius:21px;background:#1a73e8;color:#fff;font:600 15px sans-serif';
    const leave = document.createElement('button');
    leave.type = 'button';
    leave.textContent = texts.close;
    leave.style.cssText = 'display:block;width:100%;height:42px;border:1px solid #bbb;border-radius:21px;background:none;color:#333;font:500 15px sans-serif';
    box.append(question, keep, leave);
    sheet.appendChild(box);
    root.appendChild(sheet);
    keep.focus();
    keep.addEventListener('click', () => {
      sheet.remove();
      if (!rewarded) count();
      void video.play().catch(() => {});
    });
    leave.addEventListener('click', closeNow);
  };

  document.body.appendChild(root);
  // Muted playback needs no gesture; the ad still counts down if the creative cannot play.
  video.muted = true;
  void video.play().catch(() => {});
  p.onImpression();
}

class TestRewardedAd implements AdMobRewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  readonly responseInfo: AdMobResponseInfo;
  private _used = false;

  constructor(
    readonly adUnitId: string,
    private readonly _fill: Fill,
    private readonly _install: string,
    private readonly _base: string,
    private readonly _closeTexts: () => AdCloseTexts | null,
  ) {
    this.responseInfo = { responseId: _fill.ad_id, adSourceName: _fill.source_name };
  }

  async setImmersiveMode(_immersive: boolean): Promise<void> {}

  async show(onUserEarnedReward: (ad: AdMobRewardedAd, reward: AdMobReward) => void): Promise<void> {
    const cb = () => this.fullScreenContentCallback;
    if (this._used) {
      cb()?.onAdFailedToShowFullScreenContent?.(this, 'The ad was shown already or disposed');
      return;
    }
    this._used = true;
    let countdownS: number;
    try {
      countdownS = await reportShow(this._base, this._install, this._fill);
    } catch (e) {
      cb()?.onAdFailedToShowFullScreenContent?.(this, e instanceof Error ? e.message : String(e));
      return;
    }
    cb()?.onAdShowedFullScreenContent?.(this);
    present({
      creativeUrl: this._base + this._fill.creative_url,
      countdownS,
      closeTexts: this._closeTexts(),
      onImpression: () => cb()?.onAdImpression?.(this),
      onClick: () => cb()?.onAdClicked?.(this),
      onRewarded: () => onUserEarnedReward(this, this._fill.reward),
      onClosed: () => afterClose(this._base, this._install, this._fill, () => cb()?.onAdDismissedFullScreenContent?.(this)),
    });
  }

  async dispose(): Promise<void> {
    // A disposed ad takes the same path as a used one: show reports a failure without asking the
    // server.
    this._used = true;
  }
}

/** The test ad network behind the ads interface. */
export function createTestAdNetwork(options: TestAdNetworkOptions = {}): Required<AdsService> {
  const origin = options.origin ?? pageOrigin;
  let configuration: AdRequestConfiguration = { testDeviceIds: [] };
  let closeTexts: AdCloseTexts | null = null;
  // Meta keeps one loaded video in the SDK, shown by a call without arguments.
  let meta: { fill: Fill; placementId: string; listener: MetaRewardedVideoListener } | null = null;

  const base = (): string => {
    const o = origin();
    if (!o) throw new Error('test ad network: no server origin');
    return o;
  };
  // The test device id is the install id; the server keys its failure switches by it.
  const install = (): string => configuration.testDeviceIds[0] || 'anonymous';

  const request = async (network: 'AdMob' | 'Meta', unit: string, verification?: ServerSideVerificationOptions): Promise<Fill> => {
    const q = new URLSearchParams({ network, unit, install: install() });
    if (verification) {
      q.set('user_id', verification.userId);
      q.set('custom_data', verification.customData);
    }
    const body = await call(`${base()}/dev/ads/rewarded?${q}`);
    if (!isFill(body.data)) throw new Error('test ad network: unreadable ad');
    return body.data;
  };

  return {
    async initialize() {
      return `test ad network at ${origin() ?? 'no origin'}`;
    },
    async updateRequestConfiguration(c) {
      configuration = { testDeviceIds: [...c.testDeviceIds] };
    },
    async getRequestConfiguration() {
      return { testDeviceIds: [...configuration.testDeviceIds] };
    },
    async loadRewardedAd(adUnitId: string, loadCallback: RewardedAdLoadCallback, verification?: ServerSideVerificationOptions) {
      let fill: Fill;
      try {
        fill = await request('AdMob', adUnitId, verification);
      } catch (e) {
        loadCallback.onAdFailedToLoad(e instanceof Error ? e.message : String(e));
        return;
      }
      loadCallback.onAdLoaded(new TestRewardedAd(adUnitId, fill, install(), base(), () => closeTexts));
    },
    async openAdInspector() {},
    async setCloseTexts(texts) {
      closeTexts = { ...texts };
    },
    async loadRewardedVideoAd(placementId: string, listener: MetaRewardedVideoListener) {
      try {
        const fill = await request('Meta', placementId);
        meta = { fill, placementId, listener };
        listener('loaded', { placement_id: placementId, invalidated: false });
      } catch (e) {
        listener('error', { placement_id: placementId, error_message: e instanceof Error ? e.message : String(e) });
      }
      return true;
    },
    async showRewardedVideoAd() {
      const ad = meta;
      if (!ad) return false;
      meta = null;
      const { listener, placementId, fill } = ad;
      let countdownS: number;
      try {
        countdownS = await reportShow(base(), install(), fill);
      } catch (e) {
        listener('error', { placement_id: placementId, error_message: e instanceof Error ? e.message : String(e) });
        return false;
      }
      present({
        creativeUrl: base() + fill.creative_url,
        countdownS,
        closeTexts,
        onImpression: () => listener('loggingImpression', { placement_id: placementId }),
        onClick: () => listener('clicked', { placement_id: placementId }),
        onRewarded: () => listener('videoComplete', true),
        onClosed: () => afterClose(base(), install(), fill, () => listener('videoClosed', true)),
      });
      return true;
    },
  };
}

export const webTestAds: Required<AdsService> = createTestAdNetwork();
