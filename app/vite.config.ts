import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { runtimeAliases } from './runtime_aliases';

/**
 * The Firebase plugins' browser implementations need the Firebase JS SDK, which this client does not
 * use: Firebase serves only the Android app, natively. Their `./web` modules become a class that
 * refuses, so the build needs no Firebase SDK.
 */
function firebaseWebStubs(): Plugin {
  const prefix = '\0firebase-web-stub:';
  return {
    name: 'zorvix-firebase-web-stubs',
    enforce: 'pre',
    resolveId(source, importer) {
      const m = importer && /@capacitor-firebase[\\/]([a-z-]+)[\\/]dist[\\/]esm[\\/]index\.js$/.exec(importer);
      if (m && (source === './web' || source === './web.js')) return prefix + m[1];
      return null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length).replace(/(^|-)([a-z])/g, (_s, _d, c: string) => c.toUpperCase());
      return `export class Firebase${name}Web { constructor() { throw new Error('Firebase ${name} is available only in the Android app'); } }`;
    },
  };
}

/**
 * Brotli and gzip variants of every text file in the build, made once here so the server sends them
 * as they are instead of compressing per request (or not at all). A variant no smaller is not written.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zorvix-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(file)) continue;
        const raw = fs.readFileSync(file);
        if (raw.length < 512) continue;
        const br = zlib.brotliCompressSync(raw, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = zlib.gzipSync(raw, { level: 9 });
        if (br.length < raw.length) fs.writeFileSync(file + '.br', br);
        if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz);
      }
    },
  };
}

const appVersion = process.env.npm_package_version ?? '0.1.0';

export default defineConfig({
  plugins: [react(), firebaseWebStubs(), precompress()],
  resolve: { alias: runtimeAliases() },
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Every browser the app runs in (Chromium web views) knows modulepreload; the polyfill would only add bytes to the first chunk.
    modulePreload: { polyfill: false },
    // hls.js is a lazily loaded chunk of its own, loaded only for HLS streams.
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/pixel.jpg': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
