// A reference page for the cold start: React 19 alone (the app's own copy, built the way the app is)
// rendering the same autoplaying <video> as the bare page. Beside the bare page it shows what the
// framework costs before the app's own start-up begins.
import path from 'node:path';
import { build, type Rollup } from 'vite';

const ENTRY = '\0react-floor-entry';

export interface ReactFloor {
  html: string;
  /** Path under the page's origin → file contents. */
  files: Map<string, string>;
}

export async function buildReactFloor(repoRoot: string, clip: string): Promise<ReactFloor> {
  const out = (await build({
    root: path.join(repoRoot, 'app'),
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [
      {
        name: 'react-floor-entry',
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
      rollupOptions: { input: ENTRY, output: { entryFileNames: 'entry.js', chunkFileNames: '[name].js' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(out) ? out : [out];
  const files = new Map<string, string>();
  for (const o of outputs) for (const chunk of o.output) if (chunk.type === 'chunk') files.set(`/__react_floor/${chunk.fileName}`, chunk.code);
  const html = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000">
<div id="root"></div><script type="module" src="/__react_floor/entry.js"></script>`;
  return { html, files };
}
