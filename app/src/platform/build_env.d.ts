/** The app's version name, set by the build (vite.config.ts). */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_BUILD_TYPE?: string;
  readonly VITE_FALLBACK_HOST?: string;
  readonly VITE_ALPHA_HOST?: string;
  readonly VITE_BETA_HOST?: string;
  readonly VITE_COLLECTOR_URL?: string;
  readonly VITE_LEGAL_BASE_URL?: string;
  readonly VITE_APP_HOST?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_APPLICATION_ID?: string;
  readonly VITE_SIGN_IN?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_NATIVE_SERVICES?: string;
  /** "off" replaces the attribution, app-link and push stand-ins by services that answer nothing. */
  readonly VITE_STAND_INS?: string;
  readonly VITE_ADMOB_UNITS?: string;
  readonly VITE_META_PLACEMENT_ID?: string;
  readonly VITE_ADJUST_APP_TOKEN?: string;
  readonly VITE_ADJUST_EVENTS?: string;
  readonly VITE_FIREBASE_OPTIONS?: string;
}
