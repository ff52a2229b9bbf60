// The app renders with Preact through its compatibility layer, aliased for React and React DOM: the
// same components on a runtime a fraction of the size (measured in docs/architecture.md, "Runtime").
// APP_RUNTIME=react builds (and tests) the same code on React itself, for comparing the two.
export const PREACT_ALIASES = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/** Whether this build renders with Preact: unless APP_RUNTIME says react. */
export function usesPreact(env: Record<string, string | undefined> = process.env): boolean {
  return env.APP_RUNTIME?.trim().toLowerCase() !== 'react';
}

/** The module aliases of the build's runtime. */
export function runtimeAliases(env: Record<string, string | undefined> = process.env): typeof PREACT_ALIASES {
  return usesPreact(env) ? PREACT_ALIASES : [];
}
