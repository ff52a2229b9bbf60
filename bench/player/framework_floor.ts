// Reference pages for the start: React 19 alone, and Preact with preact/compat alone (each the app's
// own copy, built the way the app is), rendering the same autoplaying <video> as the bare page. Beside
// the bare page they show what each runtime costs before the app's own start-up begins.
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { PREACT_ALIASES } from '../../app/runtime_aliases.ts';

const ENTRY = '\0framework-floor-entry';

export type FrameworkName = 'react' | 'preact';

export interface FrameworkFloor {
  name: FrameworkName;
  /** The page's path under the app's origin. */
  page: string;
  /** Path under the app's origin → file contents. */
  files: Map<string, string>;
}

export async function buildFrameworkFloor(repoRoot: string, clip: string, name: FrameworkName): Promise<FrameworkFloor> {
  const out = (await build({
    root: path.join(repoRoot, 'app'),
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    resolve: { alias: name === 'preact' ? PREACT_ALIASES : [] },
    plugins: [
      {
        name: 'framework-floor-entry',
        resolveId: (id) => (id === ENTRY ? ENTRY : null),
        load: (id) =>
          id === ENTRY
            ? `import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(
  createElement('video', { src: ${JSON.stringify(clip)}, autoPlay: true, playsInline: true, style: { width: '100vw', height: '100vh', objectFit: 'contain' } }),
);`
            : null,
      },
    ],
    build: {
      write: false,
      target: 'es2022',
      modulePreload: { polyfill: false },
      // Hashed names under assets/, so the server caches them as it caches the app's own chunks.
      rollupOptions: { input: ENTRY, output: { entryFileNames: `assets/${name}-floor-[hash].js`, chunkFileNames: `assets/${name}-floor-[name]-[hash].js` } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(out) ? out : [out];
  const files = new Map<string, string>();
  let entry = '';
  for (const o of outputs)
    for (const chunk of o.output)
      if (chunk.type === 'chunk') {
        files.set(`/${chunk.fileName}`, chunk.code);
        if (chunk.isEntry) entry = `/${chunk.fileName}`;
      }
  const page = `/__${name}_floor.html`;
  files.set(
    page,
    `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000">
<div id="root"></div><script type="module" src="${entry}"></script>`,
  );
  return { name, page, files };
}
