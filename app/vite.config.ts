import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

const appVersion = process.env.npm_package_version ?? '0.1.0';

export default defineConfig({
  plugins: [react(), firebaseWebStubs()],
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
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
