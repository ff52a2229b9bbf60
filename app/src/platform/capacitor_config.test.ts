// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import shellConfig, { DEFAULT_APP_HOST, TEST_ADMOB_APP_ID, backendHosts, buildCapacitorConfig } from '../../capacitor.config';
import { AppConfig, DEFAULT_APP_HOST as CLIENT_APP_HOST } from './app_config';

const appDir = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(appDir + path, 'utf8');

describe('Capacitor configuration', () => {
  it('defaults to the app as the client knows it, talking to the developer machine from the emulator', () => {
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
    });
    expect(buildCapacitorConfig({ ADMOB_APP_ID: 'ca-app-pub-1234~5678' }).plugins?.AdMob).toEqual({ appId: 'ca-app-pub-1234~5678' });
    expect(DEFAULT_APP_HOST).toBe(CLIENT_APP_HOST);
    expect(shellConfig.webDir).toBe('dist');
  });

  it('takes the id, name and hosts from the environment; https-only hosts need no cleartext', () => {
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
    expect(backendHosts({ VITE_APP_HOST: 'https://api.example.com/', VITE_FALLBACK_HOST: 'http://10.0.0.9:8081' })).toEqual([
      'https://api.example.com',
      'http://10.0.0.9:8081',
    ]);
    expect(buildCapacitorConfig({ VITE_APP_HOST: 'https://a.example', VITE_FALLBACK_HOST: 'http://b.example' }).server?.cleartext).toBe(true);
  });

  it.each([
    [{ VITE_APPLICATION_ID: 'zorvix' }, 'application id'],
    [{ VITE_APPLICATION_ID: 'com.9lives.app' }, 'application id'],
    [{ VITE_APP_NAME: "Zorvix's <b>" }, 'app name'],
    [{ VITE_APP_HOST: 'api.example.com' }, 'not a URL'],
    [{ VITE_FALLBACK_HOST: 'ftp://files.example.com' }, 'must be http(s)'],
    [{ ADMOB_APP_ID: 'ca-app-pub-1234/5678' }, 'AdMob app id'],
  ])('refuses %j', (env, message) => {
    expect(() => buildCapacitorConfig(env)).toThrow(message);
  });
});

describe('Android project', () => {
  it('builds with the configured id, name and cleartext switch', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("file('src/main/assets/capacitor.config.json')");
    expect(gradle).toContain('applicationId capacitorConfig.appId');
    expect(gradle).toContain('resValue "string", "app_name", capacitorConfig.appName');
    expect(gradle).toContain('usesCleartextTraffic: String.valueOf(capacitorConfig.server?.cleartext == true)');
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"');
    expect(read('android/app/src/main/res/values/strings.xml')).not.toContain('<string name="app_name"');
  });

  it('takes the outside services\' ids from configuration, never from committed files', () => {
    expect(read('android/app/build.gradle')).toContain('admobAppId: capacitorConfig.plugins?.AdMob?.appId');
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(/com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/);
    expect(read('android/app/.gitignore')).toContain('google-services.json');
    expect(read('android/variables.gradle')).toContain('rgcfaIncludeGoogle = true');
  });

  it('lets episodes start with sound and registers the system bars plugin', () => {
    const activity = read('android/app/src/main/java/com/zorvix/app/MainActivity.java');
    expect(activity).toContain('setMediaPlaybackRequiresUserGesture(false)');
    expect(activity).toContain('registerPlugin(SystemBarsPlugin.class)');
    expect(read('android/app/src/main/java/com/zorvix/app/SystemBarsPlugin.java')).toContain('@CapacitorPlugin(name = "SystemBars")');
  });

  it('links every Capacitor plugin the client depends on, all of major version 7, and keeps build outputs out', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const capacitor = Object.entries(all).filter(([name]) => name.includes('capacitor'));
    expect(capacitor.length).toBeGreaterThan(0);
    for (const [name, version] of capacitor) expect(`${name}@${version}`).toMatch(/@7\.\d+\.\d+$/);
    const settings = read('android/capacitor.settings.gradle');
    const plugins = Object.keys(pkg.dependencies).filter((n) => n.includes('capacitor') && n !== '@capacitor/core' && n !== '@capacitor/android');
    for (const name of plugins) expect(settings, `${name} is linked (run npx cap sync android)`).toContain(`node_modules/${name}/android`);
    const ignored = read('android/.gitignore');
    for (const path of ['app/src/main/assets/public', 'app/src/main/assets/capacitor.config.json', 'build/', 'local.properties']) {
      expect(ignored).toContain(path);
    }
  });
});

describe('backend hosts inside the Android app', () => {
  it('uses the configured backend instead of the shell page origin', () => {
    const scope = globalThis as { Capacitor?: unknown };
    scope.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    try {
      expect(AppConfig.hostLists().release[0]).toBe(CLIENT_APP_HOST);
      expect(AppConfig.collectorBaseUrl()).toBe(CLIENT_APP_HOST);
      expect(AppConfig.tosUrl()).toBe(`${CLIENT_APP_HOST}/terms.html`);
    } finally {
      delete scope.Capacitor;
    }
    expect(AppConfig.hostLists().release).not.toContain(CLIENT_APP_HOST);
  });
});
