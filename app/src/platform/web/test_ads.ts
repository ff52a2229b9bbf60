// Our own test ad network in place of AdMob and Meta Audience Network, which cannot be reached
// here: ads come from the reference server's /dev/ads, the creative plays full screen with a
// countdown, the reward is granted when the countdown ends, and the viewer may close it early.
// The network hears the close; an ad shown for its whole length makes the backend a reward grant
// for the user the ad was loaded for, as AdMob's server-side verification does.
import type {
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
  const timer = setInterval(() => {
    left = Math.max(0, left - 1);
    if (left === 0) {
      clearInterval(timer);
      finish();
    } else render();
  }, 1000);
  if (left === 0) {
    clearInterval(timer);
    queueMicrotask(finish);
  }

  link.addEventListener('click', () => p.onClick());
  close.addEventListener('click', () => {
    clearInterval(timer);
    video.pause();
    video.removeAttribute('src');
    video.load();
    root.remove();
    p.onClosed();
  });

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
      onImpression: () => cb()?.onAdImpression?.(this),
      onClick: () => cb()?.onAdClicked?.(this),
      onRewarded: () => onUserEarnedReward(this, this._fill.reward),
      onClosed: () => afterClose(this._base, this._install, this._fill, () => cb()?.onAdDismissedFullScreenContent?.(this)),
    });
  }

  async dispose(): Promise<void> {
    this._used = true;
  }
}

/** The test ad network behind the ads interface. */
export function createTestAdNetwork(options: TestAdNetworkOptions = {}): AdsService {
  const origin = options.origin ?? pageOrigin;
  let configuration: AdRequestConfiguration = { testDeviceIds: [] };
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
      loadCallback.onAdLoaded(new TestRewardedAd(adUnitId, fill, install(), base()));
    },
    async openAdInspector() {},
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
        onImpression: () => listener('loggingImpression', { placement_id: placementId }),
        onClick: () => listener('clicked', { placement_id: placementId }),
        onRewarded: () => listener('videoComplete', true),
        onClosed: () => afterClose(base(), install(), fill, () => listener('videoClosed', true)),
      });
      return true;
    },
  };
}

export const webTestAds: AdsService = createTestAdNetwork();
