// The last part of `npx cap sync android` (and of `npx cap copy android`): the Capacitor CLI runs it
// after copying the client build and after updating the plugins (the capacitor:copy:after and
// capacitor:update:after scripts of app/package.json). It works on what the CLI has just written:
// - the .br and .gz copies the client build makes for web servers leave the copied web assets;
// - the network security configuration lets plain http go to the configured plain-http hosts only;
// - the Firebase plugins are registered only when google-services.json is there and a chosen
//   service uses them (without it they fail to load at every start).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ShellSettings } from '../capacitor.config';
import type { ProductionService } from '../src/platform/native/service_names';

export interface PluginEntry {
  pkg: string;
  classpath: string;
}

/** The Firebase plugins and the service each serves. */
const FIREBASE_PLUGINS: Record<string, ProductionService> = {
  '@capacitor-firebase/analytics': 'push',
  '@capacitor-firebase/authentication': 'googleSignIn',
};

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Cleartext nowhere but on the given hosts (Android 7 and later; older ones follow usesCleartextTraffic). */
export function networkSecurityConfig(cleartextHosts: string[]): string {
  const domains = cleartextHosts
    .map((h) => `        <domain includeSubdomains="false">${xmlText(h.replace(/^\[|\]$/g, ''))}</domain>\n`)
    .join('');
  const allowed = domains ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n` : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by app/scripts/android_sync.ts at every sync: plain http only to the configured plain-http hosts. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    allowed +
    '</network-security-config>\n'
  );
}

/** Removes every .br and .gz file under `dir`; answers how many and their bytes. */
export function removeCompressedCopies(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  if (!fs.existsSync(dir)) return { files, bytes };
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(br|gz)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    bytes += fs.statSync(file).size;
    fs.rmSync(file);
    files++;
  }
  return { files, bytes };
}

/** The plugins to register: a Firebase one only with the Firebase project file and its service chosen. */
export function registeredPlugins(plugins: PluginEntry[], nativeServices: readonly string[], hasGoogleServices: boolean): PluginEntry[] {
  return plugins.filter((p) => {
    const service = FIREBASE_PLUGINS[p.pkg];
    return service === undefined || (hasGoogleServices && nativeServices.includes(service));
  });
}

/** Finishes the sync of the Android project in `androidDir` (app/android); answers what it did. */
export function finishAndroidSync(androidDir: string): string[] {
  const main = path.join(androidDir, 'app', 'src', 'main');
  const configFile = path.join(main, 'assets', 'capacitor.config.json');
  if (!fs.existsSync(configFile)) return [];
  const shell = (JSON.parse(fs.readFileSync(configFile, 'utf8')) as { shell?: ShellSettings }).shell;
  if (!shell) throw new Error(`${configFile} has no shell settings: it was not written from app/capacitor.config.ts`);
  const done: string[] = [];

  const removed = removeCompressedCopies(path.join(main, 'assets', 'public'));
  if (removed.files > 0) done.push(`left out ${removed.files} .br/.gz copies (${Math.round(removed.bytes / 1024)} KiB) of the web assets`);

  fs.mkdirSync(path.join(main, 'res', 'xml'), { recursive: true });
  fs.writeFileSync(path.join(main, 'res', 'xml', 'network_security_config.xml'), networkSecurityConfig(shell.cleartextHosts));
  done.push(shell.cleartextHosts.length ? `plain http allowed for ${shell.cleartextHosts.join(', ')} only` : 'no plain http');

  const pluginsFile = path.join(main, 'assets', 'capacitor.plugins.json');
  if (fs.existsSync(pluginsFile)) {
    const plugins = JSON.parse(fs.readFileSync(pluginsFile, 'utf8')) as PluginEntry[];
    const hasGoogleServices = fs.existsSync(path.join(androidDir, 'app', 'google-services.json'));
    const kept = registeredPlugins(plugins, shell.nativeServices, hasGoogleServices);
    if (kept.length !== plugins.length) {
      fs.writeFileSync(pluginsFile, JSON.stringify(kept, null, '\t'));
      const left = plugins.filter((p) => !kept.includes(p)).map((p) => p.pkg);
      done.push(`not registered (${hasGoogleServices ? 'service not chosen' : 'no google-services.json'}): ${left.join(', ')}`);
    }
  }
  return done;
}

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === undefined || platform === 'android') {
    for (const line of finishAndroidSync(path.join(appDir, 'android'))) console.log(`[android sync] ${line}`);
  }
}
