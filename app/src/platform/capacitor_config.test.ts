// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import shellConfig, { DEFAULT_APP_HOST, TEST_ADMOB_APP_ID, backendHosts, buildCapacitorConfig } from '../../capacitor.config';
import { AppConfig, DEFAULT_APP_HOST as CLIENT_APP_HOST } from './app_config';

/**
 * Two levels above this folder is the app directory. The path ends in a slash, so read can append
 * a relative path directly.
 */
const appDir = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(appDir + path, 'utf8');

describe('Capacitor configuration', () => {
  it('defaults to the app as the client knows it, talking to the developer machine from the emulator', () => {
    // The environment is passed as an argument, so an empty object gives the defaults whatever is
    // set in the shell running the tests.
    const config = buildCapacitorConfig({});
    expect(config).toMatchObject({
      appId: AppConfig.applicationId,
      appName: AppConfig.appName,
      webDir: 'dist',
      server: { androidScheme: 'https', cleartext: true },
      android: { allowMixedContent: true, webContentsDebuggingEnabled: false },
      plugins: {
        CapacitorHttp: { enabled: false },
        CapacitorCookies: { enabled: false },
        FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com'] },
        AdMob: { appId: TEST_ADMOB_APP_ID },
      },
      shell: { appLinkHost: '10.0.2.2', appLinkScheme: 'zorvix', cleartextHosts: ['10.0.2.2'], nativeServices: [], usesFirebase: false },
    });
    expect(buildCapacitorConfig({ ADMOB_APP_ID: 'ca-app-pub-1234~5678' }).plugins?.AdMob).toEqual({ appId: 'ca-app-pub-1234~5678' });
    // The default host is written once in the shell configuration and once in the client. This
    // comparison keeps them equal; if they drifted apart, the shell would be set up for a
    // different host than the client calls.
    expect(DEFAULT_APP_HOST).toBe(CLIENT_APP_HOST);
    expect(shellConfig.webDir).toBe('dist');
  });

  it('takes the id, name and hosts from the environment; https-only hosts need no cleartext', () => {
    // Both hosts are https, so cleartext and mixed content are switched off, and the beta build
    // type turns on web view debugging.
    const config = buildCapacitorConfig({
      VITE_APPLICATION_ID: 'com.example.drama',
      VITE_APP_NAME: 'Drama Box',
      VITE_APP_HOST: 'https://api.example.com/',
      VITE_FALLBACK_HOST: 'https://api2.example.com',
      VITE_BUILD_TYPE: 'beta',
    });
    expect(config.appId).toBe('com.example.drama');
    expect(config.appName).toBe('Drama Box');
    expect(config.server?.cleartext).toBe(false);
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBe(true);
    // The trailing slash is cut from the first host, and the order is main host, then fallback.
    expect(backendHosts({ VITE_APP_HOST: 'https://api.example.com/', VITE_FALLBACK_HOST: 'http://10.0.0.9:8081' })).toEqual([
      'https://api.example.com',
      'http://10.0.0.9:8081',
    ]);
    // One http host among the two is enough to switch cleartext on for the app.
    expect(buildCapacitorConfig({ VITE_APP_HOST: 'https://a.example', VITE_FALLBACK_HOST: 'http://b.example' }).server?.cleartext).toBe(true);
    expect(config.shell).toMatchObject({ appLinkHost: 'api.example.com', cleartextHosts: [] });
    expect(buildCapacitorConfig({ VITE_APP_HOST: 'https://a.example', VITE_FALLBACK_HOST: 'http://b.example:8080', APP_LINK_HOST: 'Go.Example.com' }).shell).toMatchObject({
      appLinkHost: 'go.example.com',
      cleartextHosts: ['b.example'],
    });
  });

  it.each([
    ['', [], false],
    ['review, ads', ['review', 'ads'], false],
    ['push', ['push'], true],
    ['googleSignIn,bogus', ['googleSignIn'], true],
  ])('VITE_NATIVE_SERVICES=%j records %j for the Android project (Firebase: %s)', (services, names, firebase) => {
    // Names are split at commas and trimmed, and an unknown one such as "bogus" is dropped without
    // an error. Push and googleSignIn need Firebase; review and ads do not.
    expect(buildCapacitorConfig({ VITE_NATIVE_SERVICES: services }).shell).toMatchObject({ nativeServices: names, usesFirebase: firebase });
  });

  it.each([
    [{ VITE_APPLICATION_ID: 'zorvix' }, 'application id'],
    [{ VITE_APPLICATION_ID: 'com.9lives.app' }, 'application id'],
    [{ VITE_APP_NAME: "Zorvix's <b>" }, 'app name'],
    [{ VITE_APP_HOST: 'api.example.com' }, 'not a URL'],
    [{ VITE_FALLBACK_HOST: 'ftp://files.example.com' }, 'must be http(s)'],
    [{ ADMOB_APP_ID: 'ca-app-pub-1234/5678' }, 'AdMob app id'],
    [{ APP_LINK_HOST: 'https://links.example.com' }, 'APP_LINK_HOST'],
  ])('refuses %j', (env, message) => {
    // Bad values stop the configuration from being built. An application id needs at least two
    // segments, none starting with a digit; an AdMob app id has "~" where an ad unit id has "/";
    // and the link host is a bare name without a scheme.
    expect(() => buildCapacitorConfig(env)).toThrow(message);
  });
});

describe('Android project', () => {
  it('builds with the configured id, name and cleartext switch', () => {
    // The Gradle and manifest files are checked as text and Gradle is not run, so rewording one of
    // these lines means updating the expectation with it.
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("file('src/main/assets/capacitor.config.json')");
    expect(gradle).toContain('applicationId capacitorConfig.appId');
    expect(gradle).toContain('resValue "string", "app_name", capacitorConfig.appName');
    expect(gradle).toContain('usesCleartextTraffic: String.valueOf(capacitorConfig.server?.cleartext == true)');
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"');
    // The build generates app_name through resValue. A second definition in strings.xml would
    // clash with it when resources are merged.
    expect(read('android/app/src/main/res/values/strings.xml')).not.toContain('<string name="app_name"');
  });

  it('takes the outside services\' ids from configuration, never from committed files', () => {
    expect(read('android/app/build.gradle')).toContain('admobAppId: capacitorConfig.plugins?.AdMob?.appId');
    // The pattern allows any whitespace between the two attributes, so a line break in the
    // manifest does not matter.
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(/com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/);
    expect(read('android/app/.gitignore')).toContain('google-services.json');
    expect(read('android/variables.gradle')).toContain('rgcfaIncludeGoogle = true');
  });

  it('lets episodes start with sound and registers the system bars plugin', () => {
    const activity = read('android/app/src/main/java/com/zorvix/app/MainActivity.java');
    // Android's web view otherwise holds back media playback until the user touches the page.
    expect(activity).toContain('setMediaPlaybackRequiresUserGesture(false)');
    expect(activity).toContain('registerPlugin(SystemBarsPlugin.class)');
    // The annotation's name is how the web side finds the plugin, so it must not change on one
    // side alone.
    expect(read('android/app/src/main/java/com/zorvix/app/SystemBarsPlugin.java')).toContain('@CapacitorPlugin(name = "SystemBars")');
  });

  it('links every Capacitor plugin the client depends on, all of major version 7, and keeps build outputs out', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const capacitor = Object.entries(all).filter(([name]) => name.includes('capacitor'));
    expect(capacitor.length).toBeGreaterThan(0);
    // The version must be exact: "7.1.0" passes, while "^7.1.0" fails because the "@" has to be
    // followed directly by the 7.
    for (const [name, version] of capacitor) expect(`${name}@${version}`).toMatch(/@7\.\d+\.\d+$/);
    const settings = read('android/capacitor.settings.gradle');
    // Core and android are the Capacitor runtime rather than plugins, so they have no plugin entry
    // to look for.
    const plugins = Object.keys(pkg.dependencies).filter((n) => n.includes('capacitor') && n !== '@capacitor/core' && n !== '@capacitor/android');
    for (const name of plugins) expect(settings, `${name} is linked (run npx cap sync android)`).toContain(`node_modules/${name}/android`);
    const ignored = read('android/.gitignore');
    for (const path of ['app/src/main/assets/public', 'app/src/main/assets/capacitor.config.json', 'build/', 'local.properties']) {
      expect(ignored).toContain(path);
    }
  });
});

/** Every `name` a values file defines and every file name, by resource type ("string", "xml", …). */
function resources(): Map<string, Set<string>> {
  const res = 'android/app/src/main/res/';
  const found = new Map<string, Set<string>>();
  // Set.add returns the set itself, so one expression creates the set for a new type, adds the
  // name and stores it back.
  const add = (type: string, name: string) => found.set(type, (found.get(type) ?? new Set()).add(name));
  for (const dir of readdirSync(appDir + res)) {
    for (const file of readdirSync(appDir + res + dir)) {
      // In the values folder the names are read from the XML tags. Elsewhere the file name is the
      // resource: the folder is cut at its first "-" and the file at its first dot, so
      // "mipmap-hdpi/icon.png" counts as mipmap "icon".
      if (dir === 'values') for (const m of read(res + dir + '/' + file).matchAll(/<(\w+) name="([\w.]+)"/g)) add(m[1], m[2]);
      else add(dir.split('-')[0], file.replace(/\..*$/, ''));
    }
  }
  // Resources generated by the Gradle script appear in no res file, so they are added from its
  // text.
  for (const m of read('android/app/build.gradle').matchAll(/resValue "(\w+)", "(\w+)"/g)) add(m[1], m[2]);
  return found;
}

describe('Android project wiring', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  it('defines every placeholder and resource the manifest names', () => {
    // Collects the words before a colon inside the bracketed list. The match ends at the first
    // "]", so a value containing one would cut the list short. If the list is not found, the set
    // is empty and the check below fails.
    const placeholders = new Set([...(/manifestPlaceholders = \[([^\]]*)\]/.exec(gradle)?.[1] ?? '').matchAll(/(\w+):/g)].map((m) => m[1]));
    // The Android Gradle plugin supplies applicationId itself, so it needs no entry in the list.
    for (const [, name] of manifest.matchAll(/\$\{(\w+)\}/g)) expect(name === 'applicationId' || placeholders.has(name), `placeholder ${name}`).toBe(true);
    const defined = resources();
    // Written by the sync step (scripts/android_sync.ts) and Capacitor's own.
    defined.get('xml')!.add('network_security_config');
    // The file is generated by the sync step, so it must stay ignored by git and may be absent
    // when the tests run.
    expect(read('android/.gitignore')).toContain('app/src/main/res/xml/network_security_config.xml');
    for (const [, type, name] of manifest.matchAll(/@(\w+)\/([\w.]+)/g)) expect(defined.get(type)?.has(name), `@${type}/${name}`).toBe(true);
  });

  it('reads from the synced configuration only what the configuration writes', () => {
    // The keys come from the real configuration builder. Renaming a shell key there without
    // changing the Gradle script fails here instead of during an Android build.
    const written = Object.keys(buildCapacitorConfig({}).shell);
    for (const [, key] of gradle.matchAll(/shell\.(\w+)/g)) expect(written, `shell.${key}`).toContain(key);
  });

  it('opens links of the app scheme and verified https links of the configured host', () => {
    // The lazy body match ends each filter at its own closing tag. The first group is undefined
    // for a filter without autoVerify, which becomes false below.
    const filters = [...manifest.matchAll(/<intent-filter( android:autoVerify="true")?>([\s\S]*?)<\/intent-filter>/g)];
    const views = filters.filter(([, , body]) => body.includes('android.intent.action.VIEW') && body.includes('android.intent.category.BROWSABLE'));
    // Each filter is reduced to its verify flag and its scheme and host values in written order.
    // The exact comparison also fails when another browsable filter is added.
    expect(views.map(([, verify, body]) => [!!verify, [...body.matchAll(/android:(scheme|host)="([^"]+)"/g)].map((m) => m[2])])).toEqual([
      [false, ['@string/custom_url_scheme']],
      [true, ['https', '${appLinkHost}']],
    ]);
    expect(gradle).toContain('resValue "string", "custom_url_scheme", shell.appLinkScheme');
  });

  it('keeps the install id and session out of backups, and plain http to the configured hosts', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="false"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes empty text, so the checks below fail with the section and domain
      // in the message. Backslashes are doubled because the pattern is built from a string.
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(section, `${kind} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
    }
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // From Android 11 an app must declare such a query to see which other apps can open https
    // links.
    expect(manifest).toMatch(/<queries>[\s\S]*android:scheme="https"[\s\S]*<\/queries>/);
  });

  it('runs the release check before every release build, signs from files never committed, and ships no compressed copies', () => {
    // Hooking the check to preReleaseBuild makes it run ahead of the release build's own work.
    expect(gradle).toMatch(/task\.name == 'preReleaseBuild'[\s\S]*task\.dependsOn releaseCheck/);
    expect(gradle).toContain("commandLine 'node', '--import', 'tsx', 'scripts/release_check.ts'");
    expect(existsSync(appDir + 'scripts/release_check.ts')).toBe(true);
    expect(JSON.parse(read('package.json')).scripts['release-check']).toBe('node --import tsx scripts/release_check.ts');
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    // Splitting into lines demands an entry that is exactly this text, where a plain text search
    // would also accept it inside a longer pattern or a comment.
    for (const ignored of ['keystore.properties', '*.jks', '*.keystore']) expect(read('android/.gitignore').split('\n')).toContain(ignored);
    expect(gradle).toMatch(/ignoreAssetsPattern '[^']*!\*\.br:!\*\.gz'/);
  });

  it('keeps its own tests in the app package, and Capacitor core, CLI and Android at one version', () => {
    for (const dir of ['test', 'androidTest']) {
      const base = `android/app/src/${dir}/java/`;
      // The listing must be exactly one folder, so test sources under any other package fail here.
      expect(readdirSync(appDir + base), dir).toEqual(['com']);
      expect(readdirSync(appDir + base + 'com'), dir).toEqual(['zorvix']);
      for (const file of readdirSync(appDir + base + 'com/zorvix/app')) expect(read(base + 'com/zorvix/app/' + file)).toMatch(/^package com\.zorvix\.app;/);
    }
    const deps = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const all = { ...deps.dependencies, ...deps.devDependencies };
    // A set drops equal values, so size 1 means the three version texts are identical.
    expect(new Set([all['@capacitor/core'], all['@capacitor/cli'], all['@capacitor/android']]).size).toBe(1);
  });
});

describe('backend hosts inside the Android app', () => {
  it('uses the configured backend instead of the shell page origin', () => {
    const scope = globalThis as { Capacitor?: unknown };
    scope.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    try {
      // These functions work out the origin on each call, so the imported AppConfig sees the
      // change without being loaded again.
      expect(AppConfig.hostLists().release[0]).toBe(CLIENT_APP_HOST);
      expect(AppConfig.collectorBaseUrl()).toBe(CLIENT_APP_HOST);
      expect(AppConfig.tosUrl()).toBe(`${CLIENT_APP_HOST}/terms.html`);
    } finally {
      // Runs even when an expectation fails; otherwise later code in this process would still be
      // taken for the Android app.
      delete scope.Capacitor;
    }
    // With the global gone, the same call no longer lists the emulator host, which shows that the
    // answer above came from platform detection.
    expect(AppConfig.hostLists().release).not.toContain(CLIENT_APP_HOST);
  });
});
