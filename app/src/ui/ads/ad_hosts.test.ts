/*
 * Drives the AdMob and Meta ad hosts against fake ad networks and checks what they load, report,
 * toast and tell their owner. `setup` builds one set of fakes whose arrays record the calls, and a
 * host receives them through its `deps` argument. Nothing reaches a screen: a test starts a show,
 * then plays the network's part by firing the callbacks the host left on the fake ad or the
 * listener it passed in. The order of those calls matters, because the hosts act on events and not
 * on the result of the show call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../model/app_context';
import { AppConfig } from '../../platform/app_config';
import { Global } from '../../model/global';
import { CUser } from '../../model/user';
import { AppLocalizationsEn } from '../../model/l10n/en';
import type {
  AdMobReward,
  AdMobRewardedAd,
  AdsService,
  FullScreenContentCallback,
  MetaRewardedVideoListener,
  RewardedAdLoadCallback,
  ServerSideVerificationOptions,
} from '../../platform';
import { CustomError } from '../toast/toast';
import { AdMobState } from './ad_mob_state';
import { MetaAdState } from './meta_ad_state';
import { checkIfMai } from '../../services/attribution';
import { PlaybackCover, UNCOVER_GRACE_MS } from '../../state/playback_cover';

/**
 * `show` only keeps the reward callback and returns, so an ad neither opens, pays nor closes until
 * the test calls `earn` or one of the `fullScreenContentCallback` members. The flags `disposed`
 * and `immersive` let a test see what the host did to this very ad.
 */
class FakeAd implements AdMobRewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  readonly responseInfo = { responseId: 'resp-1', adSourceName: 'Test source' };
  earn: ((ad: AdMobRewardedAd, reward: AdMobReward) => void) | null = null;
  disposed = false;
  immersive = false;
  constructor(readonly adUnitId: string) {}
  async setImmersiveMode(on: boolean) {
    this.immersive = on;
  }
  async show(onEarned: (ad: AdMobRewardedAd, reward: AdMobReward) => void) {
    this.earn = onEarned;
  }
  async dispose() {
    this.disposed = true;
  }
}

/** Ads that answer each load with the next planned outcome ("fill" or "fail"), then fill. */
class FakeAds implements AdsService {
  loads: string[] = [];
  verifications: Array<ServerSideVerificationOptions | undefined> = [];
  /**
   * Outcomes are taken from the front, one a load. `['fail', 'fail', 'fill']` fails twice and then
   * fills, and an empty plan keeps filling.
   */
  plan: Array<'fill' | 'fail'> = [];
  lastAd: FakeAd | null = null;
  testDeviceIds: string[] = [];
  /**
   * The listener of the latest load; tests call it to send the events the Meta network would send.
   */
  metaListener: MetaRewardedVideoListener | null = null;
  metaLoads = 0;
  metaShows = 0;
  async initialize() {
    return 'ok';
  }
  async updateRequestConfiguration(c: { testDeviceIds: string[] }) {
    this.testDeviceIds = c.testDeviceIds;
  }
  async getRequestConfiguration() {
    return { testDeviceIds: this.testDeviceIds };
  }
  async loadRewardedAd(unit: string, cb: RewardedAdLoadCallback, verification?: ServerSideVerificationOptions) {
    // Recorded before the outcome is known, so the length of `loads` counts failed attempts too.
    this.loads.push(unit);
    this.verifications.push(verification);
    const outcome = this.plan.shift() ?? 'fill';
    // Both callbacks run before this method returns. A failure therefore makes the host start its
    // next load from inside this call, and a whole run of retries is over by the time `init`
    // resolves.
    if (outcome === 'fail') cb.onAdFailedToLoad('no fill');
    else cb.onAdLoaded((this.lastAd = new FakeAd(unit)));
  }
  async openAdInspector() {}
  async loadRewardedVideoAd(_placement: string, listener: MetaRewardedVideoListener) {
    this.metaLoads++;
    this.metaListener = listener;
    return true;
  }
  /**
   * Answers that the video is shown but sends no event; completion and closing come from the test
   * through `metaListener`.
   */
  async showRewardedVideoAd() {
    this.metaShows++;
    return true;
  }
}

/**
 * The texts are enough of a context here: the hosts read only `l10n` from it, and the toast that
 * would take the rest is replaced in `setup`.
 */
const context = { l10n: AppLocalizationsEn } as unknown as AppContext;
/**
 * A real timer fires after the queued promise steps, so the awaits between a show request and the
 * network's `show` call are done when this resolves. Under fake timers it would hang, which is why
 * the cover tests advance the clock by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const ads = new FakeAds();
  const events: Array<{ type: number; subType: string; params: Record<string, unknown> }> = [];
  const toasts: string[] = [];
  const finished = vi.fn();
  // `verification` and `cover` are left out, so the hosts use their defaults: the user in
  // `Global.user` and the shared playback cover.
  const deps = {
    ads: () => ads,
    installId: async () => 'install-7',
    statics: (type: number, subType: string, params: Record<string, unknown>) => events.push({ type, subType, params }),
    toast: (_c: AppContext, m: string) => toasts.push(m),
    log: () => {},
    logError: () => {},
  };
  return { ads, events, toasts, finished, deps };
}

afterEach(() => {
  // The campaign cases write this global; clearing it keeps a chosen unit from reaching the next
  // test.
  Global.adMobId = null;
});

describe('AdMob host', () => {
  it('makes the install a test device and preloads one ad', async () => {
    const { ads, finished, deps } = setup();
    const host = new AdMobState(finished, deps, () => 'unit-A');
    await host.init();
    expect(ads.testDeviceIds).toEqual(['install-7']);
    expect(ads.loads).toEqual(['unit-A']);
    // The fake fills inside the load call, so the ad is already in its slot when `init` resolves.
    expect(host.rewardedAd).not.toBeNull();
    expect(host.isLoading).toBe(false);
  });

  it("loads each ad for the current user with a value of that ad alone, for the backend's grant", async () => {
    const { ads, finished, deps } = setup();
    // The host reads the global user at each load, so it has to be set before `init` and cleared
    // afterwards even when an assertion throws.
    Global.user = new CUser({ uid: '4711', token: 't' });
    try {
      const host = new AdMobState(finished, deps, () => 'unit-A');
      await host.init();
      const shown = host.showRewardedInterstitialAd(context);
      await flush();
      // Dismissing without a "showed" event still settles the show promise, and it starts the
      // second load whose verification is compared below.
      ads.lastAd!.fullScreenContentCallback!.onAdDismissedFullScreenContent!(ads.lastAd!);
      await shown;
      await flush();
      expect(ads.verifications).toHaveLength(2);
      const [first, second] = ads.verifications;
      expect([first?.userId, second?.userId]).toEqual(['4711', '4711']);
      expect(first?.customData).toMatch(/^[0-9a-f-]{36}$/);
      // The user stays the same but the value must be new for each ad; a reused one would make two
      // ads look like one to the backend.
      expect(second?.customData).not.toBe(first?.customData);
    } finally {
      Global.user = null;
    }
  });

  it('stops after three failed loads in a row, then a show toasts and fails', async () => {
    const { ads, toasts, finished, deps } = setup();
    // One failure more than the limit. The counter goes 1, 2, 3 and the host stops at 3, so the
    // fourth entry stays unused; a host that went on would show four loads.
    ads.plan = ['fail', 'fail', 'fail', 'fail'];
    const host = new AdMobState(finished, deps, () => 'unit-A');
    await host.init();
    await flush();
    expect(ads.loads).toHaveLength(3);
    await expect(host.showRewardedInterstitialAd(context)).rejects.toBeInstanceOf(CustomError);
    expect(toasts).toEqual(['Please try again later']);
    // Asking for an ad with an empty slot does not start a load of its own.
    expect(ads.loads).toHaveLength(3);
  });

  it('a failure after a success counts from zero again', async () => {
    const { ads, finished, deps } = setup();
    ads.plan = ['fail', 'fail', 'fill'];
    const host = new AdMobState(finished, deps, () => 'unit-A');
    await host.init();
    await flush();
    expect(ads.loads).toHaveLength(3);
    // The counter reached 2 on the two failures, and the fill put it back to 0, so a later failure
    // has all its retries again.
    expect(host.numRewardedLoadAttempts).toBe(0);
    expect(host.rewardedAd).not.toBeNull();
  });

  it('reports a watched ad as Show, Impression, ClaimReward, Finish and calls the owner once', async () => {
    const { ads, events, finished, deps } = setup();
    const host = new AdMobState(finished, deps, () => 'unit-A');
    await host.init();
    // Kept now because `lastAd` points to the next ad as soon as this one is dismissed.
    const ad = ads.lastAd!;
    const shown = host.showRewardedInterstitialAd(context);
    await flush();
    // The slot is emptied when the show begins, so a second request cannot show the same ad twice.
    expect(host.rewardedAd).toBeNull();
    expect(ad.immersive).toBe(true);
    const cb = ad.fullScreenContentCallback!;
    cb.onAdShowedFullScreenContent!(ad);
    // This promise waits for the "showed" callback above; awaiting it before that call would hang
    // the test.
    await shown;
    cb.onAdImpression!(ad);
    ad.earn!(ad, { amount: 1, type: 'coins' });
    // Earning only marks the ad as rewarded. The owner hears of it at dismissal, once, with
    // `true`.
    expect(finished).not.toHaveBeenCalled();
    cb.onAdDismissedFullScreenContent!(ad);
    expect(events.map((e) => `${e.type} ${e.subType}`)).toEqual(['606 Show', '608 Impression', '603 ClaimReward', '604 Finish']);
    // Index 2 is ClaimReward, the one event that adds `Nums`, taken from the reward's amount of 1;
    // the ids come from the fake's `responseInfo`.
    expect(events[2].params).toEqual({
      eventType: 'Monetization',
      MtzNetwork: 'AdMob',
      MtzAdId: 'unit-A',
      subId: 'resp-1',
      Source: 'Test source',
      Nums: 1,
    });
    expect(finished).toHaveBeenCalledTimes(1);
    expect(finished).toHaveBeenCalledWith(true);
    expect(ad.disposed).toBe(true);
    // One load from `init` and one started by the dismissal, which has already filled the slot
    // again.
    expect(ads.loads).toHaveLength(2);
    expect(host.rewardedAd).not.toBeNull();
  });

  it('closing before the reward still calls the owner, without ClaimReward', async () => {
    const { ads, events, finished, deps } = setup();
    const host = new AdMobState(finished, deps, () => 'unit-A');
    await host.init();
    const ad = ads.lastAd!;
    const shown = host.showRewardedInterstitialAd(context);
    await flush();
    ad.fullScreenContentCallback!.onAdShowedFullScreenContent!(ad);
    await shown;
    ad.fullScreenContentCallback!.onAdDismissedFullScreenContent!(ad);
    expect(finished).toHaveBeenCalledTimes(1);
    // The owner is called for an ad closed early as well, and `false` is what tells it apart from
    // an earned one.
    expect(finished).toHaveBeenCalledWith(false);
    expect(events.map((e) => e.subType)).toEqual(['Show', 'Finish']);
  });

  it('a failure to show is reported, told to the user, fails the show, loads the next ad and does not call the owner', async () => {
    const { ads, events, toasts, finished, deps } = setup();
    const host = new AdMobState(finished, deps, () => 'unit-A');
    await host.init();
    const ad = ads.lastAd!;
    const shown = host.showRewardedInterstitialAd(context);
    await flush();
    ad.fullScreenContentCallback!.onAdFailedToShowFullScreenContent!(ad, 'boom');
    // `toThrow` matches part of the message; the host puts its own words in front of the network's
    // error.
    await expect(shown).rejects.toThrow('boom');
    expect(events.map((e) => e.subType)).toEqual(['Fail']);
    expect(toasts).toEqual([AppLocalizationsEn.ad_show_failed]);
    expect(finished).not.toHaveBeenCalled();
    expect(ads.loads).toHaveLength(2);
  });

  it('a show the network throws on counts as a failure to show, reported once', async () => {
    const { ads, events, toasts, finished, deps } = setup();
    const host = new AdMobState(finished, deps, () => 'unit-A');
    await host.init();
    // Here no callback fires at all: `show` itself rejects, and the host has to run its failure
    // callback for it. Without that the show promise would stay pending.
    ads.lastAd!.show = async () => Promise.reject(new Error('no activity'));
    await expect(host.showRewardedInterstitialAd(context)).rejects.toThrow('no activity');
    expect(events.map((e) => e.subType)).toEqual(['Fail']);
    expect(toasts).toEqual([AppLocalizationsEn.ad_show_failed]);
  });

  // The rows fix how a campaign is matched: letter case does not matter, and a word that merely
  // begins with "mai", such as "maintenance", still gets unit 1, as does an empty campaign.
  it.each([
    ['Spring-MAI-01', 0],
    ['x-mai', 0],
    ['', 1],
    ['brand_search', 1],
    ['maintenance', 1],
  ])('campaign %j selects unit %i', (campaign, unit) => {
    checkIfMai(campaign);
    expect(Global.adMobId).toBe(AppConfig.adMobUnits[unit]);
  });

  it('configured ids keep their real forms', () => {
    for (const unit of AppConfig.adMobUnits) expect(unit).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(AppConfig.metaPlacementId).toMatch(/^\d{16}_\d{16}$/);
  });
});

describe('Meta host', () => {
  it('a completed video calls the owner and loads the next; Show is sent by the host', async () => {
    const { ads, events, finished, deps } = setup();
    const host = new MetaAdState(finished, deps, 'P');
    await host.init();
    expect(ads.metaLoads).toBe(1);
    // Only this event makes the video showable; the load call's own result does not.
    ads.metaListener!('loaded', true);
    await host.showMetaRewardAd(context);
    // The show request resolves before the network is asked, so the count of shows is right only
    // after the pending steps have run.
    await flush();
    expect(ads.metaShows).toBe(1);
    ads.metaListener!('loggingImpression', null);
    // Completion, not closing, calls the owner on this host, and it starts the next load: 1 from
    // `init` plus 1 here.
    ads.metaListener!('videoComplete', true);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(ads.metaLoads).toBe(2);
    expect(events.map((e) => `${e.type} ${e.subType}`)).toEqual(['606 Show', '608 Impression', '604 Finish']);
    expect(events[0].params).toEqual({ eventType: 'Monetization', MtzNetwork: 'Meta', MtzAdId: 'P' });
  });

  it('asking before a load toasts and fails; it reloads on the first two misses only', async () => {
    const { ads, toasts, finished, deps } = setup();
    const host = new MetaAdState(finished, deps, 'P');
    await host.init();
    ads.metaListener!('error', 'no fill');
    // The misses find the counter at 0, 1, 2 and 3, and only the first two reload. With the load
    // from `init` that makes 3, while each of the four toasts.
    for (let i = 0; i < 4; i++) await expect(host.showMetaRewardAd(context)).rejects.toBeInstanceOf(CustomError);
    expect(toasts).toHaveLength(4);
    expect(ads.metaLoads).toBe(1 + 2);
    expect(ads.metaShows).toBe(0);
  });

  // The closing value comes as a bare boolean or as an object with `invalidated`; both forms must
  // lead to the same decision.
  it.each([
    [true, true],
    [{ invalidated: true }, true],
    [{ invalidated: false }, false],
    [false, false],
  ])('a closed video with %j forgets the ad: %s', async (value, forgets) => {
    const { ads, finished, deps } = setup();
    const host = new MetaAdState(finished, deps, 'P');
    await host.init();
    ads.metaListener!('loaded', true);
    ads.metaListener!('videoClosed', value);
    expect(host.isLoaded).toBe(!forgets);
    expect(ads.metaLoads).toBe(forgets ? 2 : 1);
    expect(finished).not.toHaveBeenCalled();
  });

  it('closed videos stop reloading once two have failed in a row', async () => {
    const { ads, finished, deps } = setup();
    const host = new MetaAdState(finished, deps, 'P');
    await host.init();
    // No "loaded" event comes between the closes, so the counter is not reset: the first two
    // reload and the third does not.
    for (let i = 0; i < 3; i++) ads.metaListener!('videoClosed', true);
    expect(ads.metaLoads).toBe(1 + 2);
  });
});

describe('an ad on screen covers the players', () => {
  it.each([
    ['AdMob, until the ad is dismissed', 'dismissed'],
    ['AdMob, until it fails to show', 'failed'],
    ['Meta, until the video is closed', 'meta'],
  ] as const)('%s', async (_name, end) => {
    // A cover of its own, passed in through `deps`, keeps these cases apart from the shared one
    // that real players listen to.
    const cover = new PlaybackCover();
    vi.useFakeTimers();
    try {
      const { ads, finished, deps: base } = setup();
      const deps = { ...base, cover: () => cover.take() };
      if (end === 'meta') {
        const host = new MetaAdState(finished, deps, 'placement');
        host.init();
        await vi.advanceTimersByTimeAsync(0);
        ads.metaListener!('loaded', { placement_id: 'placement', invalidated: false });
        await host.showMetaRewardAd(context);
        expect(cover.covered).toBe(true);
        ads.metaListener!('videoComplete', true);
        // A completed video can still be on screen with its end card, so the cover has to outlast
        // completion and go only on the close.
        expect(cover.covered).toBe(true);
        ads.metaListener!('videoClosed', true);
      } else {
        const host = new AdMobState(finished, deps, () => 'unit-A');
        await host.init();
        const shown = host.showRewardedInterstitialAd(context);
        await vi.advanceTimersByTimeAsync(0);
        // Covered before the network reports the ad as shown, so nothing plays on while the ad is
        // opening.
        expect(cover.covered).toBe(true);
        const ad = ads.lastAd!;
        if (end === 'dismissed') {
          ad.fullScreenContentCallback!.onAdShowedFullScreenContent!(ad);
          await shown;
          expect(cover.covered).toBe(true);
          ad.fullScreenContentCallback!.onAdDismissedFullScreenContent!(ad);
        } else {
          ad.fullScreenContentCallback!.onAdFailedToShowFullScreenContent!(ad, 'no');
          await expect(shown).rejects.toThrow('could not be shown');
        }
      }
      // Uncovering takes effect after a grace period, so the clock has to pass it before the
      // check.
      await vi.advanceTimersByTimeAsync(UNCOVER_GRACE_MS);
      expect(cover.covered).toBe(false);
    } finally {
      // Restored even after a failed assertion, since `flush` in other tests depends on real
      // timers.
      vi.useRealTimers();
    }
  });
});
