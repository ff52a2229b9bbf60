import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { runtimeAliases } from './runtime_aliases';
import { shellWorker } from './scripts/service_worker_build.ts';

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

/**
 * The code the first screen waits for, loaded by dynamic imports that the start-up would otherwise find
 * one after another (each import is seen only once the module before it has run). index.html asks for
 * them all at once, beside the first chunk: `startUp` for every start, `tabs` (in a <template>, taken out
 * by the app at start) only for a start that opens on the tabs rather than the player. Code the first
 * screen does not wait for (ads, the rating prompt, toasts) is not asked for here: its compiling would
 * only delay what the first screen waits for.
 */
const FIRST_SCREEN = {
  startUp: [
    'src/platform/web/dev_attribution.ts',
    'src/platform/web/dev_push.ts',
    'src/services/attribution.ts',
    'src/services/push_messages.ts',
    'src/app/push_navigation.ts',
    'src/model/media.ts',
  ],
  tabs: ['src/app/home_tabs.tsx', 'src/features/home/home.tsx', 'src/platform/web/image_cache.ts'],
};
// The app takes it out by this id (platform/preload.ts).
const TABS_PRELOAD_TEMPLATE = 'zx-preload-tabs';

function firstScreenPreloads(): Plugin {
  let root = '';
  return {
    name: 'zorvix-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const known = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const css = new Set<string>(entry ? [...(entry.viteMetadata?.importedCss ?? [])] : []);
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const tagsFor = (modules: string[]): string[] => {
          const tags: string[] = [];
          const visit = (chunk: Rollup.OutputChunk): void => {
            if (known.has(chunk.fileName)) return;
            known.add(chunk.fileName);
            for (const dep of chunk.imports) {
              const c = byFile.get(dep);
              if (c) visit(c);
            }
            tags.push(`<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`);
            for (const file of chunk.viteMetadata?.importedCss ?? []) {
              if (css.has(file)) continue;
              css.add(file);
              tags.push(`<link rel="preload" as="style" crossorigin href="/${file}">`);
            }
          };
          for (const m of modules) {
            const id = path.resolve(root, m);
            const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
            if (!chunk) throw new Error(`first-screen module ${m} is in no chunk`);
            visit(chunk);
          }
          return tags;
        };
        const startUp = tagsFor(FIRST_SCREEN.startUp);
        const tabs = tagsFor(FIRST_SCREEN.tabs);
        return html.replace(
          /\n\s*<\/head>/,
          `\n    ${startUp.join('\n    ')}\n    <template id="${TABS_PRELOAD_TEMPLATE}">${tabs.join('')}</template>\n  </head>`,
        );
      },
    },
  };
}

const appVersion = process.env.npm_package_version ?? '0.1.0';

export default defineConfig({
  // JSX, and fast refresh in the development server (which is made for React; on Preact it refreshes less).
  plugins: [react(), firebaseWebStubs(), firstScreenPreloads(), shellWorker(), precompress()],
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
