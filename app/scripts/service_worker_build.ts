// The build's last step for the installed web app: the list of files the service worker keeps (the
// shell and its hashed assets), a version made from their contents, and the worker itself, bundled into
// one classic script `sw.js` with both written in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';
const WORKER_ENTRY = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'worker', 'service_worker.ts');

/**
 * The URL paths of the built files the worker keeps, in a fixed order. Left out: the compressed copies
 * (the server picks one per request), the worker itself (the browser fetches it past any worker), and the
 * install icons (the browser's own install step fetches them; a page never needs them offline).
 */
export function precacheList(builtFiles: readonly string[]): string[] {
  return builtFiles
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => !/\.(br|gz)$/.test(f) && f !== WORKER_FILE && !f.startsWith('icons/'))
    .map((f) => '/' + f)
    .sort();
}

/** Changes whenever a kept file's name or content changes, so the browser sees a new worker only then. */
export function shellVersion(files: ReadonlyArray<readonly [url: string, content: Uint8Array]>): string {
  const hash = crypto.createHash('sha256');
  for (const [url, content] of files) {
    hash.update(url).update('\0').update(String(content.length)).update('\0').update(content);
  }
  return hash.digest('hex').slice(0, 16);
}

function listFiles(dir: string, base = dir): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? listFiles(path.join(dir, e.name), base) : [path.relative(base, path.join(dir, e.name))]));
}

/** Writes `sw.js` into the build's output once everything else is there (before the compressed copies are made). */
export function shellWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zorvix-shell-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        const urls = precacheList(listFiles(outDir));
        const version = shellVersion(urls.map((url) => [url, fs.readFileSync(path.join(outDir, url.slice(1)))] as const));
        await build({
          configFile: false,
          publicDir: false,
          logLevel: 'warn',
          define: { __PRECACHE_URLS__: JSON.stringify(urls), __SHELL_VERSION__: JSON.stringify(version) },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            reportCompressedSize: false,
            target: 'es2022',
            minify: true,
            lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'zorvixShellWorker', fileName: () => WORKER_FILE },
          },
        });
      },
    },
  };
}
