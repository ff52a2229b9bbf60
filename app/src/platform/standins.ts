// Stand-ins for the facilities this web build has no real service for. Attribution, app links and
// push talk to the reference server's /dev/ stand-ins (see ./web/dev_*.ts); the others (ads, Google
// sign-in, store review, notification permission) and the `absent*` ones answer at once with
// "nothing there", as on a device where the service is missing.
import { LazyModule } from './lazy_module';
import { lazyPush, lazyService } from './lazy_service';
import type {
  AdsService,
  AppLinksService,
  AttributionService,
  GoogleSignInService,
  NotificationsService,
  PushService,
  ReviewService,
  ShellWorkerService,
} from './types';

/** Attribution, app links and push use the reference server's stand-ins unless the build turns them off. */
export function standInsOn(): boolean {
  const v = import.meta.env?.VITE_STAND_INS;
  return typeof v !== 'string' || !['0', 'false', 'no', 'off'].includes(v.trim().toLowerCase());
}

export const standInNotifications: NotificationsService = {
  async status() {
    return 'notDetermined';
  },
  async request() {
    return 'denied';
  },
  async canLaunchUrl() {
    return false;
  },
  async launchUrl() {
    return false;
  },
  async openAppSettings() {
    return false;
  },
};

export const standInReview: ReviewService = {
  async isAvailable() {
    return false;
  },
  async requestReview() {},
  async openStoreListing() {},
};

export const absentPush: PushService = {
  async initializeApp() {},
  async logAppOpen() {},
  async getToken() {
    return null;
  },
  onTokenRefresh() {
    return () => {};
  },
  onMessage() {
    return () => {};
  },
  onMessageOpenedApp() {
    return () => {};
  },
  async getInitialMessage() {
    return null;
  },
};

export const standInGoogleSignIn: GoogleSignInService = {
  async signIn() {
    return null;
  },
  async signOut() {},
  async deleteHostSignInPreferences() {
    return false;
  },
};

export const standInAds: AdsService = {
  async initialize() {
    return 'no ad networks on this platform';
  },
  async updateRequestConfiguration() {},
  async getRequestConfiguration() {
    return { testDeviceIds: [] };
  },
  async loadRewardedAd(_unitId, loadCallback) {
    loadCallback.onAdFailedToLoad('no ad networks on this platform');
  },
  async openAdInspector() {},
  async loadRewardedVideoAd(_placementId, listener) {
    listener('error', 'no ad networks on this platform');
    return true;
  },
  async showRewardedVideoAd() {
    return false;
  },
};

export const absentAttribution: AttributionService = {
  async start() {},
  async getAttribution() {
    return null;
  },
  async getAdid() {
    return null;
  },
  async getGoogleAdId() {
    return null;
  },
  async trackEvent() {},
};

/** No service worker: the Android app's shell ships inside it, and the development server and tests have none. */
export const absentShellWorker: ShellWorkerService = {
  register() {},
  onUpdateReady: () => () => {},
  takeUpdate() {},
};

export const absentAppLinks: AppLinksService = {
  async getAppLink() {
    return null;
  },
  async fetchDeferredAppLink() {
    return null;
  },
  async initAudienceNetwork() {},
};

// The stand-ins' code is not part of the first screen's: it loads when start-up first calls them.
const attributionCode = new LazyModule(() => import('./web/dev_attribution').then((m) => new m.DevAttribution() as AttributionService));
// The stand-in hears no links while the page runs: a browser opens a new page for each.
const appLinksCode = new LazyModule(() => import('./web/dev_attribution').then((m) => new m.DevAppLinks() as Omit<AppLinksService, 'onAppLink'>));
const pushCode = new LazyModule(() => import('./web/dev_push').then((m) => new m.DevPush() as PushService));

/** Starts loading the stand-ins' code ahead of their first calls; resolves once it has loaded (or failed to). */
export function preloadStandIns(): Promise<void> {
  return Promise.allSettled([attributionCode, appLinksCode, pushCode].map((code) => code.load())).then(() => {});
}

export const standInAttribution: AttributionService = {
  ...lazyService<Omit<AttributionService, 'getGoogleAdId'>>(attributionCode, { start: true, getAttribution: true, getAdid: true, trackEvent: true }),
  // The stand-in knows no advertising id; start-up waits for this answer, so it does not wait for the code.
  async getGoogleAdId() {
    return null;
  },
};
export const standInAppLinks: AppLinksService = lazyService(appLinksCode, { getAppLink: true, fetchDeferredAppLink: true, initAudienceNetwork: true });
export const standInPush: PushService = lazyPush(pushCode);
