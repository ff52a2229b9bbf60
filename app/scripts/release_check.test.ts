// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { buildCapacitorConfig } from '../capacitor.config';
import { builtClientSettings, developmentHost, fromEnvironment, fromSyncedProject, releaseProblems } from './release_check';

/**
 * Settings that give no problems at all. Tests spread them and override a few, so whatever is then
 * reported comes from the overrides. VITE_ADMOB_UNITS needs exactly two units, as any other number
 * is a problem of its own.
 */
const PRODUCTION = {
  VITE_APP_HOST: 'https://api.example.com',
  VITE_FALLBACK_HOST: 'https://api2.example.com',
  ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  VITE_ADMOB_UNITS: 'ca-app-pub-1234567890123456/1111111111,ca-app-pub-1234567890123456/2222222222',
};

/**
 * Temporary directories of the running test, both Android projects and client builds, deleted when
 * it ends.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * The directory starts empty, so as an Android project it has neither a synced configuration nor a
 * google-services.json.
 */
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvix-release-'));
  dirs.push(d);
  return d;
}

/** Problems of the settings in `env`, for an Android project at `android` that was never synced. */
const problemsOf = (env: Record<string, string>, android = tempDir()) => releaseProblems(fromEnvironment(env), android);

describe('release check', () => {
  it.each([
    ['10.0.2.2', "the Android emulator's address for the developer machine"],
    ['127.0.0.1', 'loopback'],
    ['localhost', 'loopback'],
    ['[::1]', 'loopback'],
    ['192.168.1.5', 'a private network address'],
    ['172.20.0.1', 'a private network address'],
    ['10.1.2.3', 'a private network address'],
    ['fd12::1', 'a private network address'],
    ['169.254.10.1', 'a link-local address'],
    ['printer.local', 'a name on the local network only'],
    ['172.32.0.1', null],
    ['8.8.8.8', null],
    ['api.example.com', null],
  ])('%s is %s', (host, why) => {
    expect(developmentHost(host)).toBe(why);
  });

  it('fails on the defaults, naming each problem', () => {
    const problems = problemsOf({});
    // The whole list is compared, so an extra problem fails too. The order is that of the code:
    // the host settings first, then the shell's flags, the AdMob app id and the ad units.
    expect(problems).toEqual([
      expect.stringContaining('VITE_APP_HOST is not set: the app would talk to http://10.0.2.2:8080'),
      expect.stringContaining('cleartext traffic is on'),
      expect.stringContaining('mixed content'),
      expect.stringContaining("AdMob app id is Google's sample (ca-app-pub-3940256099942544~3347511713)"),
      expect.stringContaining('VITE_ADMOB_UNITS is not set'),
    ]);
  });

  it('passes on production settings, and names what makes them development ones', () => {
    expect(problemsOf(PRODUCTION)).toEqual([]);
    // One http fallback host causes four problems: its scheme, its private address, and the two
    // shell flags that buildCapacitorConfig derives from it. The beta build type adds the fifth.
    expect(problemsOf({ ...PRODUCTION, VITE_FALLBACK_HOST: 'http://192.168.1.5:8080', VITE_BUILD_TYPE: 'beta' })).toEqual([
      'VITE_FALLBACK_HOST is plain http (http://192.168.1.5:8080): a release uses https only',
      'VITE_FALLBACK_HOST is a development host (192.168.1.5: a private network address)',
      expect.stringContaining('cleartext traffic is on'),
      expect.stringContaining('mixed content'),
      expect.stringContaining('debugged remotely (VITE_BUILD_TYPE=beta'),
    ]);
    // Https satisfies the scheme check, yet the host is still loopback; hostname leaves out the
    // port 8443. The app id is matched by its publisher prefix, so the ending ~1 counts as the
    // sample as well.
    expect(problemsOf({ ...PRODUCTION, VITE_LEGAL_BASE_URL: 'https://localhost:8443', ADMOB_APP_ID: 'ca-app-pub-3940256099942544~1' })).toEqual([
      'VITE_LEGAL_BASE_URL is a development host (localhost: loopback)',
      expect.stringContaining("AdMob app id is Google's sample"),
    ]);
    // One sample unit of the two is enough. There must be two, because the check of their number
    // comes first and would report a different problem.
    expect(problemsOf({ ...PRODUCTION, VITE_ADMOB_UNITS: 'ca-app-pub-3940256099942544/5224354917,ca-app-pub-1/2' })).toEqual([
      expect.stringContaining("VITE_ADMOB_UNITS names Google's test ad units"),
    ]);
  });

  it('asks for the Firebase project file of the chosen services, for this application id', () => {
    const env = { ...PRODUCTION, VITE_NATIVE_SERVICES: 'push,googleSignIn' };
    const android = tempDir();
    // The directory has no app folder yet, so the file is missing; both services are named in one
    // problem.
    expect(problemsOf(env, android)).toEqual([expect.stringContaining('chooses push, googleSignIn, which need app/android/app/google-services.json')]);
    fs.mkdirSync(path.join(android, 'app'));
    // Holds just the nested path that the check reads, down to package_name.
    const services = (pkg: string) => JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: pkg } } }] });
    fs.writeFileSync(path.join(android, 'app', 'google-services.json'), services('com.other.app'));
    // The application id in the message is the appId of the shell configuration.
    expect(problemsOf(env, android)).toEqual(['app/android/app/google-services.json has no app com.zorvix.app (it has com.other.app)']);
    fs.writeFileSync(path.join(android, 'app', 'google-services.json'), services('com.zorvix.app'));
    expect(problemsOf(env, android)).toEqual([]);
    // This call gets a new empty directory, so it shows that ads and review do not need the
    // Firebase file.
    expect(problemsOf({ ...PRODUCTION, VITE_NATIVE_SERVICES: 'ads,review' })).toEqual([]);
  });

  it('asks for real Adjust tokens when Adjust is chosen', () => {
    const env = { ...PRODUCTION, VITE_NATIVE_SERVICES: 'attribution' };
    // The token and the events are checked separately, so leaving out both gives two problems.
    expect(problemsOf(env)).toEqual([expect.stringContaining('VITE_ADJUST_APP_TOKEN is not set'), expect.stringContaining('VITE_ADJUST_EVENTS is not set')]);
    expect(problemsOf({ ...env, VITE_ADJUST_APP_TOKEN: 'abc123def456', VITE_ADJUST_EVENTS: '{"Activate the APP":"q1w2e3"}' })).toEqual([]);
  });
});

/** Builds a client that reads its settings as the app does, with `env` set, into `outDir`. */
async function buildClient(env: Record<string, string>, outDir: string): Promise<void> {
  const root = tempDir();
  fs.writeFileSync(path.join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
  // Reading import.meta.env by a variable name keeps Vite from replacing single settings, so it
  // writes the whole object into the script, which is what builtClientSettings looks for. Adding
  // to document.title gives the reads an effect, so they stay in the bundle.
  fs.writeFileSync(
    path.join(root, 'main.js'),
    "const read = (name) => import.meta.env?.[name];\nfor (const name of ['VITE_APP_HOST', 'VITE_ADMOB_UNITS']) document.title += read(name);\n",
  );
  const saved = { ...process.env };
  // Vite takes VITE_ variables from process.env when it builds, so they have to be in place before
  // the call.
  Object.assign(process.env, env);
  try {
    // The output lies outside the root, where Vite does not empty it by default. Without
    // emptyOutDir a second build into the same directory would leave the earlier script beside the
    // new one, and its settings could be read instead.
    await build({ root, logLevel: 'silent', configFile: false, build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(env)) if (saved[k] === undefined) delete process.env[k];
  }
}

describe('release check of a synced project', () => {
  it('reads the settings back from a client build as Vite writes it', async () => {
    const out = tempDir();
    await buildClient({ VITE_APP_HOST: 'https://api.example.com', VITE_ADJUST_EVENTS: '{"Activate the APP":"q1w2e3"}' }, out);
    // The script's name carries a content hash, so the test reads whatever is in assets.
    const scripts = fs.readdirSync(path.join(out, 'assets')).map((f) => fs.readFileSync(path.join(out, 'assets', f), 'utf8'));
    // Vite adds entries of its own, such as BASE_URL, so only these two are compared. The events
    // value contains double quotes, which tests the quoting in the pattern.
    expect(builtClientSettings(scripts)).toMatchObject({ VITE_APP_HOST: 'https://api.example.com', VITE_ADJUST_EVENTS: '{"Activate the APP":"q1w2e3"}' });
    // Without BASE_URL: in the script there is no settings object to start from.
    expect(builtClientSettings(['console.log(1)'])).toBeNull();
  });

  it('checks what ships: a client built for the emulator fails even when the shell was synced for production', async () => {
    const android = tempDir();
    const assets = path.join(android, 'app', 'src', 'main', 'assets');
    fs.mkdirSync(assets, { recursive: true });
    fs.writeFileSync(path.join(assets, 'capacitor.config.json'), JSON.stringify(buildCapacitorConfig(PRODUCTION)));
    // Takes the host out of the client's settings only; the shell configuration written above
    // still has it.
    const { VITE_APP_HOST: _host, ...clientEnv } = PRODUCTION;
    await buildClient(clientEnv, path.join(assets, 'public'));
    // The result is null only when capacitor.config.json is missing, and it was written above.
    const problems = releaseProblems(fromSyncedProject(android)!, android);
    // Without the host, the configuration rebuilt from the client's settings allows cleartext for
    // the default http host, while the synced one does not. The shell's own flags come from
    // production, so they add no problems.
    expect(problems).toEqual([
      expect.stringContaining('the client build and the synced shell were made with different settings'),
      expect.stringContaining('VITE_APP_HOST is not set'),
    ]);

    // Rebuilding the client alone, with the shell untouched, is enough to make the two agree.
    await buildClient(PRODUCTION, path.join(assets, 'public'));
    expect(releaseProblems(fromSyncedProject(android)!, android)).toEqual([]);
  });
});
