// Configuration of the Android shell. Read by the Capacitor CLI at `npx cap sync android`, which writes
// it into the Android project (android/app/src/main/assets/capacitor.config.json); the Gradle build
// takes the application id, the app name, the cleartext switch and the `shell` settings from there,
// and the sync step that follows (scripts/android_sync.ts) the plain-http hosts and the Firebase parts.
//
// The values come from the same environment variables the web build reads, so the shell and the
// client agree on them: set them for both `npm run build -w app` and `npx cap sync android`.
import type { CapacitorConfig } from '@capacitor/cli';
import { FIREBASE_SERVICES, productionServices, type ProductionService } from './src/platform/native/service_names';

export const DEFAULT_APPLICATION_ID = 'com.zorvix.app';
export const DEFAULT_APP_NAME = 'Zorvix';
/** Google's sample AdMob app id, which serves only test ads; a real one comes from ADMOB_APP_ID. */
export const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
/** The emulator's address for the developer machine, where `npm start` serves the reference backend. */
export const DEFAULT_APP_HOST = 'http://10.0.2.2:8080';

/** The app's own link scheme (zorvix://…), which the client's link reader accepts beside http(s). */
export const APP_LINK_SCHEME = 'zorvix';

/** What the Android project needs beyond Capacitor's own settings. */
export interface ShellSettings {
  /** Host whose https links open the app (App Links, verified through its /.well-known/assetlinks.json). */
  appLinkHost: string;
  appLinkScheme: string;
  /** Hosts reached over plain http, the only ones the network security configuration lets it go to. */
  cleartextHosts: string[];
  /** The production adapters the build chose; the Firebase parts are switched on for theirs only. */
  nativeServices: ProductionService[];
  /** Whether a chosen service needs the Firebase project of google-services.json. */
  usesFirebase: boolean;
}

export type ShellConfig = CapacitorConfig & { shell: ShellSettings };

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function origin(raw: string, name: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} is not a URL: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be http(s): ${raw}`);
  return url.origin;
}

/** The backend hosts the app talks to, in the order the release build tries them. */
export function backendHosts(env: Env): string[] {
  const hosts = [origin(value(env, 'VITE_APP_HOST') ?? DEFAULT_APP_HOST, 'VITE_APP_HOST')];
  for (const name of ['VITE_FALLBACK_HOST', 'VITE_ALPHA_HOST', 'VITE_BETA_HOST', 'VITE_COLLECTOR_URL']) {
    const v = value(env, name);
    if (v) hosts.push(origin(v, name));
  }
  return [...new Set(hosts)];
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

function appLinkHost(env: Env, hosts: string[]): string {
  const host = (value(env, 'APP_LINK_HOST') ?? new URL(hosts[0]).hostname).toLowerCase();
  if (!HOST_NAME.test(host)) throw new Error(`APP_LINK_HOST is not a host name (like app.example.com): ${host}`);
  return host;
}

export function buildCapacitorConfig(env: Env): ShellConfig {
  const appId = value(env, 'VITE_APPLICATION_ID') ?? DEFAULT_APPLICATION_ID;
  // Java package rules: at least two segments, each a letter first.
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId)) {
    throw new Error(`VITE_APPLICATION_ID is not an Android application id: ${appId}`);
  }
  const appName = value(env, 'VITE_APP_NAME') ?? DEFAULT_APP_NAME;
  // It becomes an Android string resource as it is (app/build.gradle).
  if (/[<>&'"\\]|^[@?]/.test(appName)) throw new Error(`VITE_APP_NAME has characters an app name cannot have: ${appName}`);
  const hosts = backendHosts(env);
  const admobAppId = value(env, 'ADMOB_APP_ID') ?? TEST_ADMOB_APP_ID;
  if (!/^ca-app-pub-\d+~\d+$/.test(admobAppId)) throw new Error(`ADMOB_APP_ID is not an AdMob app id: ${admobAppId}`);
  // A plain-http backend (the local reference server) needs cleartext traffic, and its media and
  // covers are mixed content inside the https page of the web view.
  const plainHttp = hosts.some((h) => h.startsWith('http:'));
  // Names are checked by the client when it starts, which reports an unknown one.
  const nativeServices = [...productionServices(value(env, 'VITE_NATIVE_SERVICES'), () => {})];
  return {
    appId,
    appName,
    webDir: 'dist',
    server: {
      androidScheme: 'https',
      cleartext: plainHttp,
    },
    android: {
      allowMixedContent: plainHttp,
      // Remote debugging of the web view only outside release builds.
      webContentsDebuggingEnabled: (value(env, 'VITE_BUILD_TYPE') ?? 'release') !== 'release',
    },
    backgroundColor: '#000000',
    plugins: {
      // Requests go through the native HTTP plugin explicitly (platform/native/http.ts); fetch and
      // XMLHttpRequest stay the web view's own, and no cookie jar adds cookies of its own.
      CapacitorHttp: { enabled: false },
      CapacitorCookies: { enabled: false },
      // Google sign-in signs in to Firebase on the device too, so its ID token is a Firebase one.
      FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com'] },
      // Read by app/build.gradle into the manifest: the AdMob SDK stops the app without one.
      AdMob: { appId: admobAppId },
    },
    shell: {
      appLinkHost: appLinkHost(env, hosts),
      appLinkScheme: APP_LINK_SCHEME,
      cleartextHosts: [...new Set(hosts.filter((h) => h.startsWith('http:')).map((h) => new URL(h).hostname))],
      nativeServices,
      usesFirebase: nativeServices.some((s) => FIREBASE_SERVICES.includes(s)),
    },
  };
}

const config: CapacitorConfig = buildCapacitorConfig(process.env);
export default config;
