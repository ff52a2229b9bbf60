import { detectPlatform } from './detect';
import { pageOrigin } from './web/origin';

function env(name: keyof ImportMetaEnv): string | undefined {
  const v = import.meta.env?.[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : undefined;
}

const DEFAULT_DEV_HOST = 'http://127.0.0.1:8080';
/** The Android emulator's address for the developer machine; same default as capacitor.config.ts. */
export const DEFAULT_APP_HOST = 'http://10.0.2.2:8080';

/**
 * The backend the page came from. The Android app's page comes from the shell itself, so there it is
 * the configured backend host instead.
 */
export function servingOrigin(): string | null {
  if (detectPlatform() === 'android') return env('VITE_APP_HOST') ?? DEFAULT_APP_HOST;
  return pageOrigin();
}

/** Two ad units separated by a comma; anything else keeps the test units, with an error line. */
function adMobUnits(): readonly [string, string] {
  const fallback = ['ca-app-pub-3940256099942544/5224354917', 'ca-app-pub-3940256099942544/5354046379'] as const;
  const raw = env('VITE_ADMOB_UNITS');
  if (raw === undefined) return fallback;
  const units = raw.split(',').map((u) => u.trim());
  if (units.length === 2 && units.every((u) => u !== '')) return [units[0], units[1]];
  console.error('VITE_ADMOB_UNITS must name two ad units separated by a comma; using the test units');
  return fallback;
}

/** A JSON-valued build setting; a broken value keeps the default, with an error line. */
function jsonEnv<T>(name: keyof ImportMetaEnv, fallback: T, valid: (v: unknown) => v is T): T {
  const raw = env(name);
  if (raw === undefined) return fallback;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (valid(parsed)) return parsed;
  } catch {
    // reported below
  }
  console.error(`${name} is not a valid JSON setting; using the default`);
  return fallback;
}

function isTextMap(v: unknown): v is Record<string, string> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');
}

interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

function isFirebaseOptions(v: unknown): v is FirebaseSettings {
  return isTextMap(v) && ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'].every((k) => typeof v[k] === 'string');
}

function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

/** Every configuration value of the app. None of these is a user setting. */
export const AppConfig = {
  /** The build type of this build; "release" unless the build says otherwise. */
  buildType: env('VITE_BUILD_TYPE') ?? 'release',
  appName: env('VITE_APP_NAME') ?? 'Zorvix',
  /** Android application id, also the package name in the request header. */
  applicationId: env('VITE_APPLICATION_ID') ?? 'com.zorvix.app',
  appVersion: appVersion(),
  buildNumber: '1',

  /**
   * Backend base URLs per build type, in the order they are tried. Read once, by Backend.hosts.
   * The release list has a fallback only when the build names one: every request carries the device
   * header and the session token, so none may go to a host nobody configured.
   */
  hostLists(origin: string | null = servingOrigin(), fallback: string | null = env('VITE_FALLBACK_HOST') ?? null): Record<string, string[]> {
    const primary = origin ?? DEFAULT_DEV_HOST;
    return {
      alpha: [env('VITE_ALPHA_HOST') ?? primary],
      beta: [env('VITE_BETA_HOST') ?? primary],
      release: fallback && fallback !== primary ? [primary, fallback] : [primary],
    };
  },

  /** Base URL of the analytics collector (it serves "/pixel.jpg"); the page's origin by default. */
  collectorBaseUrl(): string {
    return env('VITE_COLLECTOR_URL') ?? servingOrigin() ?? DEFAULT_DEV_HOST;
  },

  /** Terms and privacy pages. */
  tosUrl(): string {
    return `${env('VITE_LEGAL_BASE_URL') ?? servingOrigin() ?? DEFAULT_DEV_HOST}/terms.html`;
  },
  ppUrl(): string {
    return `${env('VITE_LEGAL_BASE_URL') ?? servingOrigin() ?? DEFAULT_DEV_HOST}/privacy-policy.html`;
  },

  supportEmail: 'support@zorvix.app',

  /** Google sign-in adapter: "firebase" (Google Identity Services + Firebase Authentication) or the development page. */
  signInProvider: env('VITE_SIGN_IN') === 'firebase' ? 'firebase' : 'dev',
  /** OAuth client id for Google Identity Services (the "firebase" adapter only). */
  googleClientId: env('VITE_GOOGLE_CLIENT_ID') ?? '',

  /**
   * Rewarded ad units: the first serves campaigns marked "-mai", the second every other install.
   * The defaults are the ad network's public test units; a real build names its own.
   */
  adMobUnits: adMobUnits(),
  metaPlacementId: env('VITE_META_PLACEMENT_ID') ?? '1234567890123456_6543210987654321',

  adjustAppToken: env('VITE_ADJUST_APP_TOKEN') ?? 'zrvx0app0tkn',
  /** Adjust event names and their tokens. */
  adjustEvents: jsonEnv<Record<string, string>>('VITE_ADJUST_EVENTS', { 'Activate the APP': 'zx1act' }, isTextMap),

  firebaseOptions: jsonEnv('VITE_FIREBASE_OPTIONS', {
    apiKey: 'AIzaSyZorvixLocalDevelopmentKey000000000',
    appId: '1:104857600123:android:0a1b2c3d4e5f60718293a4',
    messagingSenderId: '104857600123',
    projectId: 'zorvix-app',
    storageBucket: 'zorvix-app.appspot.com',
  }, isFirebaseOptions),

  /** Collector constants. */
  analyticsChannel: 'googleplay',
  analyticsProject: 'KW',
} as const;
