import { pageOrigin } from '../platform/web/origin';

function env(name: keyof ImportMetaEnv): string | undefined {
  const v = import.meta.env?.[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : undefined;
}

// A second local instance stands in for the fallback host unless the build names a real one.
const DEFAULT_FALLBACK_HOST = 'http://127.0.0.1:8081';
const DEFAULT_DEV_HOST = 'http://127.0.0.1:8080';

function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

/** Every configuration value of the app. None of these is a user setting. */
export const AppConfig = {
  /** The build type of this build; "release" unless the build says otherwise. */
  buildType: env('VITE_BUILD_TYPE') ?? 'release',
  appName: 'Zorvix',
  /** Android application id, also the package name in the request header. */
  applicationId: 'com.zorvix.app',
  appVersion: appVersion(),
  buildNumber: '1',

  /** Backend base URLs per build type, in the order they are tried. Read once, by Utils.hosts. */
  hostLists(origin: string | null = pageOrigin()): Record<string, string[]> {
    const fallback = env('VITE_FALLBACK_HOST') ?? DEFAULT_FALLBACK_HOST;
    return {
      alpha: [env('VITE_ALPHA_HOST') ?? origin ?? DEFAULT_DEV_HOST],
      beta: [env('VITE_BETA_HOST') ?? origin ?? DEFAULT_DEV_HOST],
      release: origin ? [origin, fallback] : [fallback],
    };
  },

  /** Base URL of the analytics collector (it serves "/pixel.jpg"); the page's origin by default. */
  collectorBaseUrl(): string {
    return env('VITE_COLLECTOR_URL') ?? pageOrigin() ?? DEFAULT_DEV_HOST;
  },

  /** Terms and privacy pages. */
  tosUrl(): string {
    return `${env('VITE_LEGAL_BASE_URL') ?? pageOrigin() ?? DEFAULT_FALLBACK_HOST}/terms.html`;
  },
  ppUrl(): string {
    return `${env('VITE_LEGAL_BASE_URL') ?? pageOrigin() ?? DEFAULT_FALLBACK_HOST}/privacy-policy.html`;
  },

  supportEmail: 'support@zorvix.app',

  /** Rewarded ad units: the first serves campaigns marked "-mai", the second every other install. */
  adMobUnits: ['ca-app-pub-3940256099942544/5224354917', 'ca-app-pub-3940256099942544/5354046379'] as const,
  metaPlacementId: '1234567890123456_6543210987654321',

  adjustAppToken: 'zrvx0app0tkn',
  /** Adjust event names and their tokens. */
  adjustEvents: { 'Activate the APP': 'zx1act' } as Record<string, string>,

  firebaseOptions: {
    apiKey: 'AIzaSyZorvixLocalDevelopmentKey000000000',
    appId: '1:104857600123:android:0a1b2c3d4e5f60718293a4',
    messagingSenderId: '104857600123',
    projectId: 'zorvix-app',
    storageBucket: 'zorvix-app.appspot.com',
  },

  /** Collector constants. */
  analyticsChannel: 'googleplay',
  analyticsProject: 'KW',
} as const;
