import type { PlatformServices } from './types';
import { detectPlatform, type RuntimePlatform } from './detect';
import { webPreferences } from './web/prefs';
import { webDevice } from './web/device';
import { webPackageInfo } from './web/package_info';
import { webScreen } from './web/screen';
import { webConnectivity } from './web/connectivity';
import { webLocale } from './web/locale';
import { webUuid } from './web/uuid';
import { webHttp } from './web/http';
import { webLifecycle } from './web/lifecycle';
import { webSystemUi } from './web/system_ui';
import { webVideo } from './web/video';
import { LazyModule } from './lazy_module';
import { lazyService } from './lazy_service';
import {
  absentAppLinks,
  absentAttribution,
  absentPush,
  absentShellWorker,
  preloadStandIns,
  standInAppLinks,
  standInAttribution,
  standInPush,
  standInsOn,
} from './standins';
import type {
  AdsService,
  ClipboardService,
  EmailService,
  GoogleSignInService,
  ImageCacheService,
  LauncherService,
  NotificationsService,
  ReviewService,
  ShellWorkerService,
  WakeLockService,
} from './types';

export * from './types';
export type { RuntimePlatform } from './detect';

// Our test ad network: its code loads with start-up's first call (the SDK's initialisation).
const testAdsCode = new LazyModule(() => import('./web/test_ads').then((m) => m.webTestAds));
const webTestAds: AdsService = lazyService<Required<AdsService>>(testAdsCode, {
  initialize: true,
  updateRequestConfiguration: true,
  getRequestConfiguration: true,
  loadRewardedAd: true,
  openAdInspector: true,
  loadRewardedVideoAd: true,
  showRewardedVideoAd: true,
  setCloseTexts: true,
});

// Covers, links, e-mail and the store review are used once the first screen is up; their code loads then.
const launcherCode = new LazyModule(() => import('./web/launcher'));
const webLauncher: LauncherService = lazyService(new LazyModule(() => launcherCode.load().then((m) => m.webLauncher)), {
  launchUrl: true,
  launchStore: true,
});
const webEmail: EmailService = lazyService(new LazyModule(() => launcherCode.load().then((m) => m.webEmail)), { send: true });
const webClipboard: ClipboardService = lazyService(new LazyModule(() => launcherCode.load().then((m) => m.webClipboard)), { writeText: true });
const webReview: ReviewService = lazyService(new LazyModule(() => import('./web/review').then((m) => m.webReview)), {
  isAvailable: true,
  requestReview: true,
  openStoreListing: true,
});
const webImageCache: ImageCacheService = lazyService(new LazyModule(() => import('./web/image_cache').then((m) => m.webImageCache)), {
  cacheSize: true,
  clear: true,
  resolve: true,
});

// Keep-screen-on, the notification permission and Google sign-in are first used once an episode plays
// or later; their code loads with the first call.
const webWakeLock: WakeLockService = lazyService(new LazyModule(() => import('./web/wake_lock').then((m) => m.webWakeLock)), {
  enable: true,
  disable: true,
  isEnabled: true,
});
const webNotifications: NotificationsService = lazyService(new LazyModule(() => import('./web/notifications').then((m) => m.webNotifications)), {
  status: true,
  request: true,
  canLaunchUrl: true,
  launchUrl: true,
  openAppSettings: true,
});
const webGoogleSignIn: GoogleSignInService = lazyService(new LazyModule(() => import('./web/google_sign_in').then((m) => m.webGoogleSignIn)), {
  signIn: true,
  signOut: true,
  deleteHostSignInPreferences: true,
});

/**
 * The page side of the app's service worker. Its code loads when the app registers the worker, once the
 * first screen is up; a listener added before then hears of an update all the same.
 */
function lazyShellWorker(): ShellWorkerService {
  let updateReady = false;
  const listeners = new Set<() => void>();
  const code = new LazyModule(() =>
    import('./web/shell_worker').then(
      (m) =>
        new m.ShellWorkerRegistration(() => {
          updateReady = true;
          listeners.forEach((l) => l());
        }),
    ),
  );
  return {
    register: () => void code.load().then((w) => w.register()),
    onUpdateReady(listener) {
      listeners.add(listener);
      if (updateReady) listener();
      return () => listeners.delete(listener);
    },
    takeUpdate: () => void code.load().then((w) => w.takeUpdate()),
  };
}

function webDefaults(): PlatformServices {
  return {
    prefs: webPreferences,
    device: webDevice,
    packageInfo: webPackageInfo,
    screen: webScreen,
    connectivity: webConnectivity,
    locale: webLocale,
    uuid: webUuid,
    http: webHttp,
    launcher: webLauncher,
    email: webEmail,
    clipboard: webClipboard,
    lifecycle: webLifecycle,
    wakeLock: webWakeLock,
    systemUi: webSystemUi,
    video: webVideo,
    imageCache: webImageCache,
    notifications: webNotifications,
    review: webReview,
    push: standInsOn() ? standInPush : absentPush,
    googleSignIn: webGoogleSignIn,
    ads: webTestAds,
    attribution: standInsOn() ? standInAttribution : absentAttribution,
    appLinks: standInsOn() ? standInAppLinks : absentAppLinks,
    shellWorker: import.meta.env.PROD ? lazyShellWorker() : absentShellWorker,
  };
}

type Registry = PlatformServices & {
  /** Replaces some facilities (tests, or production adapters); returns a function that undoes it. */
  install(overrides: Partial<PlatformServices>): () => void;
  /** Back to the web defaults. */
  reset(): void;
};

const current: PlatformServices = webDefaults();

export const Platform: Registry = Object.assign(current, {
  install(overrides: Partial<PlatformServices>): () => void {
    const previous: Partial<PlatformServices> = {};
    for (const key of Object.keys(overrides) as Array<keyof PlatformServices>) {
      (previous as Record<string, unknown>)[key] = current[key];
      (current as unknown as Record<string, unknown>)[key] = overrides[key];
    }
    return () => Object.assign(current, previous);
  },
  reset(): void {
    Object.assign(current, webDefaults());
  },
});

/** Detects the platform and installs its adapters; `initPlatform` does it once. */
export async function selectPlatform(scope?: Parameters<typeof detectPlatform>[0]): Promise<RuntimePlatform> {
  const runtime = detectPlatform(scope);
  if (runtime === 'android') {
    const { loadNativeServices } = await import('./native/index');
    Platform.install(await loadNativeServices());
  } else if (standInsOn()) {
    standInsCode = preloadStandIns();
  }
  return runtime;
}

let standInsCode: Promise<void> = Promise.resolve();

/** Resolves once the stand-ins' code has loaded (at once where there are none). */
export function standInsLoaded(): Promise<void> {
  return standInsCode;
}

let started: Promise<RuntimePlatform> | null = null;

/**
 * Picks the adapters for the platform the client runs on, once, before anything else at start: the
 * Android app gets its native adapters, loaded only there; a browser keeps the web ones.
 */
export function initPlatform(scope?: Parameters<typeof detectPlatform>[0]): Promise<RuntimePlatform> {
  started ??= selectPlatform(scope).catch((e: unknown) => {
    started = null;
    throw e;
  });
  return started;
}
