// Preact with its compatibility layer in place of React and React DOM: the same components, a runtime
// a fraction of the size. Used by the build when APP_RUNTIME=preact and by the benchmark's reference page.
export const PREACT_ALIASES = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/** The runtime this build renders with: React unless APP_RUNTIME says preact. */
export function runtimeAliases(env: Record<string, string | undefined> = process.env): typeof PREACT_ALIASES {
  return env.APP_RUNTIME === 'preact' ? PREACT_ALIASES : [];
}
