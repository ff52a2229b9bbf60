import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder holding the SQLite file and the generated session secret. */
  dataDir: string;
  /** postgres://… to keep everything in PostgreSQL instead; null keeps SQLite in dataDir. */
  databaseUrl: string | null;
  /** Origin the client and media URLs are served from, as phones on the network see it. */
  publicOrigin: string;
  /** Base URL of a CDN or object store holding this server's /media/ tree; null serves media from here. */
  mediaBaseUrl: string | null;
  /**
   * Further origins whose pages may call the API and be sent back to by the development sign-in
   * page (a web build served elsewhere that falls back to this server, an app's web view).
   */
  allowedOrigins: string[];
  /** Time a client has to send a whole request, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Time a client has to send the request headers, in milliseconds (at most requestTimeoutMs). */
  headersTimeoutMs: number;
  /** Open connections served at once; further ones are closed on arrival. */
  maxConnections: number;
  /** HS256 secret for session tokens; generated and kept in the data folder when unset. */
  sessionSecret: string | null;
  /** Key that operator calls must carry; generated and kept in the data folder when unset. */
  operatorKey: string | null;
  /** Session token lifetime in seconds. */
  sessionTtlSeconds: number;
  /** IANA time zone whose midnight ends a check-in day. */
  rewardTimeZone: string;
  /** Rewarded-ad credits allowed per day. */
  adDailyCap: number;
  /**
   * Whether a rewarded-ad credit needs the ad network's server-side confirmation (a reward grant);
   * off pays on the app's report alone, for networks that confirm nothing to the server.
   */
  adRewardVerification: boolean;
  /** How long a rewarded-ad credit waits for a confirmation still on its way, in milliseconds. */
  adGrantWaitMs: number;
  /** Google's published keys that sign AdMob's server-side verification callbacks. */
  admobSsvKeysUrl: string;
  /** Built client to serve at "/"; null serves no client. */
  clientDir: string | null;
  /** Built operator console to serve at "/admin/"; null serves none. */
  adminDir: string | null;
  /** Folder whose subfolders the console may import from; null allows no import from the server's disk. */
  importRoot: string | null;
  /** Folder with the sample clips. */
  mediaDir: string;
  /** Developer stand-ins for outside services under /dev/. */
  devStandIns: boolean;
  /** Firebase project id whose ID tokens are accepted; null accepts only the development identity key. */
  firebaseProjectId: string | null;
  /** Key set that signs Firebase ID tokens (used only with firebaseProjectId). */
  firebaseJwksUrl: string;
  /** Optional JSON text of the update offer answered to every client. */
  upgradeOffer: string | null;
  /** The Android app whose App Links this host vouches for (/.well-known/assetlinks.json), and its signing-certificate SHA-256 fingerprints. */
  androidPackageName: string;
  androidCertFingerprints: string | null;
  logLevel: string;
}

const here = path.dirname(new URL(import.meta.url).pathname);
const serverRoot = path.resolve(here, '..');

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`${name} must be an integer, got "${value}"`);
  return n;
}

/** An origin as browsers send it in the Origin header: scheme, host and a non-default port. */
export function normaliseOrigin(value: string, name: string): string {
  const text = value.trim().replace(/\/+$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s\\@]+$/i.test(text)) throw new Error(`${name}: "${value}" is not an origin like https://example.com:8443`);
  const url = new URL(text);
  // Only the web schemes have an origin of their own in URL; others (an app's custom scheme) stay as written.
  return url.origin !== 'null' ? url.origin : text.toLowerCase();
}

function origins(value: string | undefined, name: string): string[] {
  if (value === undefined || value.trim() === '') return [];
  return [...new Set(value.split(',').filter((v) => v.trim() !== '').map((v) => normaliseOrigin(v, name)))];
}

function positive(n: number, name: string): number {
  if (n < 1) throw new Error(`${name} must be at least 1, got ${n}`);
  return n;
}

function within(n: number, min: number, max: number, name: string): number {
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/**
 * Bodies are at most 64 KiB: even a slow mobile link sends one in a few seconds, so a request that
 * takes half a minute is stalled or trickled on purpose, and each one holds a connection.
 */
function timeouts(env: NodeJS.ProcessEnv): { requestTimeoutMs: number; headersTimeoutMs: number } {
  const requestTimeoutMs = positive(int(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS'), 'REQUEST_TIMEOUT_MS');
  const headersTimeoutMs = positive(int(env.HEADERS_TIMEOUT_MS, Math.min(15_000, requestTimeoutMs), 'HEADERS_TIMEOUT_MS'), 'HEADERS_TIMEOUT_MS');
  if (headersTimeoutMs > requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  return { requestTimeoutMs, headersTimeoutMs };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function mediaBaseUrl(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`MEDIA_BASE_URL must be an http:// or https:// URL, got "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error('MEDIA_BASE_URL must be a plain http:// or https:// URL (no query, fragment or credentials)');
  }
  return url.toString().replace(/\/+$/, '');
}

function databaseUrl(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  if (!/^postgres(ql)?:\/\//.test(value.trim())) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  return value.trim();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = int(env.PORT, 8080, 'PORT');
  const host = env.HOST || '127.0.0.1';
  const displayHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    publicOrigin: (env.PUBLIC_ORIGIN || `http://${displayHost}:${port}`).replace(/\/+$/, ''),
    mediaBaseUrl: mediaBaseUrl(env.MEDIA_BASE_URL),
    allowedOrigins: origins(env.ALLOWED_ORIGINS, 'ALLOWED_ORIGINS'),
    ...timeouts(env),
    maxConnections: positive(int(env.MAX_CONNECTIONS, 1000, 'MAX_CONNECTIONS'), 'MAX_CONNECTIONS'),
    sessionSecret: env.SESSION_SECRET || null,
    operatorKey: env.OPERATOR_KEY?.trim() || null,
    sessionTtlSeconds: int(env.SESSION_TTL_SECONDS, 30 * 24 * 3600, 'SESSION_TTL_SECONDS'),
    rewardTimeZone: env.REWARD_TIME_ZONE || 'UTC',
    adDailyCap: int(env.AD_DAILY_CAP, 5, 'AD_DAILY_CAP'),
    adRewardVerification: flag(env.AD_REWARD_VERIFICATION, true),
    adGrantWaitMs: within(int(env.AD_GRANT_WAIT_MS, 3000, 'AD_GRANT_WAIT_MS'), 0, 30_000, 'AD_GRANT_WAIT_MS'),
    admobSsvKeysUrl: env.ADMOB_SSV_KEYS_URL || 'https://www.gstatic.com/admob/reward/verifier-keys.json',
    clientDir: env.CLIENT_DIR === '' ? null : path.resolve(env.CLIENT_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    adminDir: env.ADMIN_DIR === '' ? null : path.resolve(env.ADMIN_DIR || path.join(serverRoot, '..', 'admin', 'dist')),
    importRoot: env.IMPORT_ROOT?.trim() ? path.resolve(env.IMPORT_ROOT.trim()) : null,
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(serverRoot, 'media')),
    // A production start serves no stand-ins unless asked to.
    devStandIns: flag(env.DEV_STAND_INS, env.NODE_ENV !== 'production'),
    firebaseProjectId: env.FIREBASE_PROJECT_ID || null,
    firebaseJwksUrl:
      env.FIREBASE_JWKS_URL || 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    upgradeOffer: env.UPGRADE_OFFER || null,
    androidPackageName: env.ANDROID_PACKAGE_NAME || 'com.zorvix.app',
    androidCertFingerprints: env.ANDROID_CERT_FINGERPRINTS || null,
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/**
 * The configuration of the commands an operator types (`npm run events -w server`, `attribution`,
 * `push`, `import`): the same data folder as `npm start`, whichever folder npm runs the script in.
 * That is the repository's ./data by default; a relative DATA_DIR is taken from where the command
 * was typed (npm's INIT_CWD), as `npm start` typed there would take it.
 */
export function commandConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const typedIn = env.INIT_CWD || process.cwd();
  const dataDir = env.DATA_DIR ? path.resolve(typedIn, env.DATA_DIR) : path.join(serverRoot, '..', 'data');
  return { ...loadConfig(env), dataDir };
}

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1';
}

/** The start's warning when the stand-ins can be reached from other machines; null when they cannot. */
export function exposedStandInsWarning(config: Pick<ServerConfig, 'devStandIns' | 'host'>): string | null {
  if (!config.devStandIns || isLoopback(config.host)) return null;
  return (
    `Warning: the development stand-ins are on and the server listens on ${config.host}: anyone who reaches it can sign in ` +
    'as any test identity, earn test-ad rewards for any user and read any install\'s attribution; set DEV_STAND_INS=off (or NODE_ENV=production) to serve the API alone'
  );
}

/** A configuration for tests: fresh folder, quiet log, everything else as the defaults. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', CLIENT_DIR: '', ADMIN_DIR: '' }), ...overrides };
}

/** The origins whose pages are this server's own: the public origin and the configured extra ones. */
export function trustedOrigins(config: Pick<ServerConfig, 'publicOrigin' | 'allowedOrigins'>): Set<string> {
  return new Set([new URL(config.publicOrigin).origin, ...config.allowedOrigins].filter((o) => o !== 'null'));
}
