// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildCapacitorConfig } from '../capacitor.config';
import { finishAndroidSync } from './android_sync';

/**
 * One plugin outside Firebase and the two that FIREBASE_PLUGINS ties to a service. The filter
 * keeps the order, so the tests compare the surviving pkg values in the order given here.
 */
const PLUGINS = [
  { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
  { pkg: '@capacitor-firebase/analytics', classpath: 'io.capawesome.capacitorjs.plugins.firebase.analytics.FirebaseAnalyticsPlugin' },
  { pkg: '@capacitor-firebase/authentication', classpath: 'io.capawesome.capacitorjs.plugins.firebase.authentication.FirebaseAuthenticationPlugin' },
];

/**
 * Projects made by syncedProject, deleted after each test; a test may make more than one.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** An Android project as `npx cap sync` leaves it, synced with `env`. */
function syncedProject(env: Record<string, string>, googleServices = false): string {
  const android = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvix-android-'));
  dirs.push(android);
  const assets = path.join(android, 'app', 'src', 'main', 'assets');
  // Creating the deepest folder first also creates the parents that the files below are written
  // into.
  fs.mkdirSync(path.join(assets, 'public', 'assets'), { recursive: true });
  // finishAndroidSync throws on a config without a shell part, so the file comes from the real
  // buildCapacitorConfig.
  fs.writeFileSync(path.join(assets, 'capacitor.config.json'), JSON.stringify(buildCapacitorConfig(env)));
  fs.writeFileSync(path.join(assets, 'capacitor.plugins.json'), JSON.stringify(PLUGINS));
  // One plain file at the top and one in a subfolder, each with both compressed copies: removal
  // has to recurse, and four of the six files go.
  for (const name of ['index.html', 'index.html.br', 'index.html.gz', 'assets/index-a1b2c3d4.js', 'assets/index-a1b2c3d4.js.br', 'assets/index-a1b2c3d4.js.gz']) {
    fs.writeFileSync(path.join(assets, 'public', name), 'x'.repeat(100));
  }
  // Only the presence of this file decides whether plugins stay, so an empty object is enough. It
  // belongs in app/, outside src/main.
  if (googleServices) fs.writeFileSync(path.join(android, 'app', 'google-services.json'), '{}');
  return android;
}

const main = (android: string, ...p: string[]) => path.join(android, 'app', 'src', 'main', ...p);

describe('finishing the Android sync', () => {
  it('with the development defaults: no compressed copies, plain http to the emulator host only, no Firebase plugins', () => {
    const android = syncedProject({});
    finishAndroidSync(android);
    // The recursive listing includes folders, hence the bare 'assets' entry below; sorting makes
    // the comparison independent of the listing order.
    const left = fs.readdirSync(main(android, 'assets', 'public'), { recursive: true }).map(String).sort();
    expect(left).toEqual(['assets', path.join('assets', 'index-a1b2c3d4.js'), 'index.html']);
    const security = fs.readFileSync(main(android, 'res', 'xml', 'network_security_config.xml'), 'utf8');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Only whitespace may stand around the single domain element, so a second allowed host would
    // fail the match.
    expect(security).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>\s*<\/domain-config>/);
    const plugins = JSON.parse(fs.readFileSync(main(android, 'assets', 'capacitor.plugins.json'), 'utf8')) as typeof PLUGINS;
    expect(plugins.map((p) => p.pkg)).toEqual(['@capacitor/app']);
  });

  it('with https hosts and push chosen: cleartext nowhere, Analytics registered once the Firebase project file is there', () => {
    // The fallback is plain http at first, so its host must appear in the security file, without
    // the port 8080.
    const env = { VITE_APP_HOST: 'https://api.example.com', VITE_FALLBACK_HOST: 'http://192.168.1.5:8080', VITE_NATIVE_SERVICES: 'push' };
    const without = syncedProject(env);
    finishAndroidSync(without);
    expect(fs.readFileSync(main(without, 'res', 'xml', 'network_security_config.xml'), 'utf8')).toContain('>192.168.1.5</domain>');
    // Push is chosen here, but without google-services.json that is not enough to keep Analytics.
    expect(fs.readFileSync(main(without, 'assets', 'capacitor.plugins.json'), 'utf8')).not.toContain('firebase');

    // The blank fallback replaces the http one, leaving no plain-http host.
    const withFile = syncedProject({ ...env, VITE_FALLBACK_HOST: '' }, true);
    finishAndroidSync(withFile);
    // The second run works on the output of the first and must change nothing: the plugin list is
    // already filtered and the XML is written afresh.
    finishAndroidSync(withFile);
    expect(fs.readFileSync(main(withFile, 'res', 'xml', 'network_security_config.xml'), 'utf8')).not.toContain('domain-config');
    const plugins = JSON.parse(fs.readFileSync(main(withFile, 'assets', 'capacitor.plugins.json'), 'utf8')) as typeof PLUGINS;
    // Authentication still goes, because googleSignIn is not among the chosen services.
    expect(plugins.map((p) => p.pkg)).toEqual(['@capacitor/app', '@capacitor-firebase/analytics']);
  });
});
