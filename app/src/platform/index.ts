import type { PlatformServices } from './types';
import { webPreferences } from './web/prefs';
import { webDevice } from './web/device';
import { webPackageInfo } from './web/package_info';
import { webScreen } from './web/screen';
import { webConnectivity } from './web/connectivity';
import { webLocale } from './web/locale';
import { webUuid } from './web/uuid';
import { webHttp } from './web/http';
import { webEmail, webLauncher } from './web/launcher';
import {
  createStandInLifecycle,
  standInAds,
  standInAppLinks,
  standInAttribution,
  standInGoogleSignIn,
  standInImageCache,
  standInNotifications,
  standInPush,
  standInReview,
  standInSystemUi,
  standInVideo,
  standInWakeLock,
} from './standins';

export * from './types';

/**
 * Web adapters maintained beside this registry (video, keep-screen-on, system UI, lifecycle, image cache)
 * are picked up when present: a module's default export, or else its first export that offers the
 * facility's main operation (an object, or a class that is instantiated without arguments).
 */
const optionalWeb = import.meta.glob('./web/{video,wake_lock,system_ui,lifecycle,image_cache}.ts', { eager: true });

function pickAdapter<T>(file: string, method: string, fallback: T): T {
  const mod = optionalWeb[`./web/${file}.ts`] as Record<string, unknown> | undefined;
  if (!mod) return fallback;
  const candidates = ['default', ...Object.keys(mod).filter((k) => k !== 'default')];
  for (const key of candidates) {
    const v = mod[key];
    if (v && typeof v === 'object' && typeof (v as Record<string, unknown>)[method] === 'function') return v as T;
    if (typeof v === 'function' && typeof (v as { prototype?: Record<string, unknown> }).prototype?.[method] === 'function') {
      try {
        return new (v as new () => T)();
      } catch (e) {
        console.error(`platform adapter ${file} could not be created`, e);
      }
    }
  }
  return fallback;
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
    lifecycle: pickAdapter('lifecycle', 'onBack', createStandInLifecycle()),
    wakeLock: pickAdapter('wake_lock', 'enable', standInWakeLock),
    systemUi: pickAdapter('system_ui', 'setMode', standInSystemUi),
    video: pickAdapter('video', 'createPlayer', standInVideo),
    imageCache: pickAdapter('image_cache', 'cacheSize', standInImageCache),
    notifications: standInNotifications,
    review: standInReview,
    push: standInPush,
    googleSignIn: standInGoogleSignIn,
    ads: standInAds,
    attribution: standInAttribution,
    appLinks: standInAppLinks,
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
