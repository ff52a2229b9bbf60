// `npm run release-check -w app`, also run by the Gradle release build (app/android/app/build.gradle):
// fails, naming every problem, when a release would ship development settings. It checks what would
// ship: the synced Android project when there is one (the client build copied into it and the shell's
// configuration), otherwise the settings in the environment, as the client build and the sync read them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_APP_HOST, TEST_ADMOB_APP_ID, buildCapacitorConfig, type ShellConfig } from '../capacitor.config';

type Env = Record<string, string | undefined>;

/** Where the settings were read: the environment, or the synced Android project. */
export interface ReleaseSettings {
  source: string;
  /** The client's and the shell's settings, as variables; null when they cannot be read. */
  env: Env | null;
  /** The shell configuration that ships; null when the settings make none. */
  shell: ShellConfig | null;
  /** Problems found in reading them. */
  problems: string[];
}

/** Google's sample AdMob publisher: its app id and ad units serve test ads only. */
const SAMPLE_ADMOB_PUBLISHER = 'ca-app-pub-3940256099942544';
/** Placeholders the client uses when no Adjust tokens are configured (config/app_config.ts). */
const PLACEHOLDER_ADJUST_TOKEN = 'zrvx0app0tkn';
const PLACEHOLDER_ADJUST_EVENT = 'zx1act';

/** The hosts a release talks to or opens, by the setting that names them. */
const HOST_SETTINGS = ['VITE_APP_HOST', 'VITE_FALLBACK_HOST', 'VITE_ALPHA_HOST', 'VITE_BETA_HOST', 'VITE_COLLECTOR_URL', 'VITE_LEGAL_BASE_URL'];

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** Why a host serves development only, or null for a host a phone anywhere can reach. */
export function developmentHost(hostname: string): string | null {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === '10.0.2.2') return "the Android emulator's address for the developer machine";
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (host.endsWith('.local')) return 'a name on the local network only';
  const v4 = ipv4(host);
  if (v4) {
    const [a, b] = v4;
    if (a === 127) return 'loopback';
    if (a === 0) return 'not an address of a host';
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'a private network address';
    if (a === 100 && b >= 64 && b <= 127) return 'a carrier-internal address';
    if (a === 169 && b === 254) return 'a link-local address';
    return null;
  }
  if (host.includes(':')) {
    if (host === '::1') return 'loopback';
    if (host === '::') return 'not an address of a host';
    if (/^f[cd][0-9a-f]{2}:/.test(host)) return 'a private network address';
    if (/^fe[89ab][0-9a-f]:/.test(host)) return 'a link-local address';
  }
  return null;
}

/** The settings a client build was made with, read back from its JavaScript (Vite writes them in as an object). */
export function builtClientSettings(scripts: string[]): Env | null {
  const pair = /["']?(\w+)["']?:(`[^`]*`|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|![01]|true|false)(,|\})/y;
  for (const js of scripts) {
    let at = js.indexOf('BASE_URL:');
    if (at < 0) continue;
    if (js[at - 1] === '"' || js[at - 1] === "'") at--;
    const env: Env = {};
    pair.lastIndex = at;
    let m: RegExpExecArray | null;
    while ((m = pair.exec(js))) {
      const raw = m[2];
      env[m[1]] = raw.startsWith('"') ? (JSON.parse(raw) as string) : raw.startsWith('`') || raw.startsWith("'") ? raw.slice(1, -1) : raw;
      if (m[3] === '}') return env;
    }
  }
  return null;
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function scriptsUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'));
}

export function fromEnvironment(env: Env): ReleaseSettings {
  try {
    return { source: 'the settings in the environment (nothing is synced yet)', env, shell: buildCapacitorConfig(env), problems: [] };
  } catch (e) {
    return { source: 'the settings in the environment', env, shell: null, problems: [(e as Error).message] };
  }
}

/** What the synced project `androidDir` (app/android) ships; null when it was never synced. */
export function fromSyncedProject(androidDir: string): ReleaseSettings | null {
  const assets = path.join(androidDir, 'app', 'src', 'main', 'assets');
  const configFile = path.join(assets, 'capacitor.config.json');
  if (!fs.existsSync(configFile)) return null;
  const shell = readJson(configFile) as ShellConfig;
  const source = 'the synced Android project (app/android)';
  const client = builtClientSettings(scriptsUnder(path.join(assets, 'public', 'assets')));
  if (!client) {
    return { source, env: null, shell: null, problems: ['the synced web assets hold no client build: run `npm run android -w app` with the release settings'] };
  }
  const env: Env = { ...client, ADMOB_APP_ID: shell.plugins?.AdMob?.appId as string | undefined, APP_LINK_HOST: shell.shell?.appLinkHost };
  const problems: string[] = [];
  // The client build and the sync each read the environment; a release needs both made with the same settings.
  let expected: ShellConfig | null = null;
  try {
    expected = buildCapacitorConfig(env);
  } catch (e) {
    problems.push((e as Error).message);
  }
  const facts = (c: ShellConfig) =>
    JSON.stringify([c.appId, c.appName, c.server?.cleartext, c.android?.allowMixedContent, c.android?.webContentsDebuggingEnabled, c.shell?.cleartextHosts, c.shell?.nativeServices]);
  if (expected && facts(expected) !== facts(shell)) {
    problems.push('the client build and the synced shell were made with different settings: run `npm run android -w app` with the release settings');
  }
  return { source, env, shell, problems };
}

/** Every reason these settings must not be released; empty when they may. */
export function releaseProblems(settings: ReleaseSettings, androidDir: string): string[] {
  const { env, shell } = settings;
  const problems = [...settings.problems];
  if (!env) return problems;

  if (!value(env, 'VITE_APP_HOST')) problems.push(`VITE_APP_HOST is not set: the app would talk to ${DEFAULT_APP_HOST}, ${developmentHost('10.0.2.2')}`);
  for (const name of HOST_SETTINGS) {
    const raw = value(env, name);
    if (!raw) continue;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      problems.push(`${name} is not a URL: ${raw}`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name} is plain ${url.protocol.replace(':', '')} (${raw}): a release uses https only`);
    const why = developmentHost(url.hostname);
    if (why) problems.push(`${name} is a development host (${url.hostname}: ${why})`);
  }
  if (shell) problems.push(...shellProblems(shell, env, androidDir));
  return problems;
}

function shellProblems(shell: ShellConfig, env: Env, androidDir: string): string[] {
  const problems: string[] = [];
  if (shell.server?.cleartext) problems.push('cleartext traffic is on (a plain-http host is configured)');
  if (shell.android?.allowMixedContent) problems.push('the web view allows mixed content (a plain-http host is configured)');
  if (shell.android?.webContentsDebuggingEnabled) {
    problems.push(`the web view can be debugged remotely (VITE_BUILD_TYPE=${value(env, 'VITE_BUILD_TYPE')}; only "release" turns it off)`);
  }

  const appId = String(shell.plugins?.AdMob?.appId ?? TEST_ADMOB_APP_ID);
  if (appId.startsWith(SAMPLE_ADMOB_PUBLISHER)) problems.push(`the AdMob app id is Google's sample (${appId}): set ADMOB_APP_ID`);
  const units = value(env, 'VITE_ADMOB_UNITS');
  if (!units) problems.push("VITE_ADMOB_UNITS is not set: the app would request Google's test ad units");
  else if (units.split(',').length !== 2 || units.split(',').some((u) => u.trim() === '')) problems.push('VITE_ADMOB_UNITS must name two ad units separated by a comma');
  else if (units.includes(SAMPLE_ADMOB_PUBLISHER)) problems.push(`VITE_ADMOB_UNITS names Google's test ad units (${units})`);

  const services = shell.shell?.nativeServices ?? [];
  if (shell.shell?.usesFirebase) {
    const file = path.join(androidDir, 'app', 'google-services.json');
    const firebase = services.filter((s) => s === 'googleSignIn' || s === 'push');
    if (!fs.existsSync(file)) {
      problems.push(
        `VITE_NATIVE_SERVICES chooses ${firebase.join(', ')}, which need${firebase.length === 1 ? 's' : ''} app/android/app/google-services.json from the Firebase console; there is none`,
      );
    } else {
      let packages: string[] = [];
      try {
        const json = readJson(file) as { client?: Array<{ client_info?: { android_client_info?: { package_name?: string } } }> };
        packages = (json.client ?? []).map((c) => c.client_info?.android_client_info?.package_name ?? '');
      } catch {
        problems.push('app/android/app/google-services.json is not valid JSON');
      }
      if (packages.length && !packages.includes(shell.appId ?? '')) {
        problems.push(`app/android/app/google-services.json has no app ${shell.appId} (it has ${packages.join(', ')})`);
      }
    }
  }
  if (services.includes('attribution')) {
    const token = value(env, 'VITE_ADJUST_APP_TOKEN');
    if (!token || token === PLACEHOLDER_ADJUST_TOKEN) problems.push('VITE_ADJUST_APP_TOKEN is not set: Adjust would get the development placeholder');
    const events = value(env, 'VITE_ADJUST_EVENTS');
    if (!events || events.includes(PLACEHOLDER_ADJUST_EVENT)) problems.push('VITE_ADJUST_EVENTS is not set: Adjust would get the development placeholder event token');
  }
  return problems;
}

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const androidDir = path.join(appDir, 'android');
  const settings = fromSyncedProject(androidDir) ?? fromEnvironment(process.env);
  const problems = releaseProblems(settings, androidDir);
  if (problems.length === 0) {
    console.log(`Release check passed for ${settings.source}.`);
  } else {
    console.error(`Release check failed for ${settings.source}: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
    for (const p of problems) console.error(`  - ${p}`);
    console.error('The release settings are listed in the README, "Android app".');
    process.exitCode = 1;
  }
}
