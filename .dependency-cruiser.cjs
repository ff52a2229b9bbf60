// Import rules `npm run lint` checks: no import circles anywhere, and the client's layers import only
// downward. Type-only imports count too: a circle of types is still a knot for the reader.
const layers = ['platform', 'model', 'services', 'state', 'ui', 'features', 'app'];

/**
 * Builds one rule for each layer but the top one, which has nothing above it. The order of
 * `layers` is the policy: for `services`, at index 2, the forbidden target becomes
 * `^app/src/(state|ui|features|app)/`. A folder under `app/src` that is not in the list gets no
 * upward rule, so a new layer has to be added at its right height.
 */
const upward = layers.slice(0, -1).map((layer, i) => ({
  name: `no-upward-from-${layer}`,
  comment: `app/src/${layer} imports only the layers below it (${layers.slice(0, i).join(', ') || 'none'})`,
  severity: 'error',
  from: { path: `^app/src/${layer}/` },
  to: { path: `^app/src/(${layers.slice(i + 1).join('|')})/` },
}));

// `tsPreCompilationDeps` is what makes type-only imports count, because imports are read before
// TypeScript erases them. Together the two server rules put `db` lowest: it may import neither
// `auth` nor `routes`, while `auth` may still import `db`.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, directly or through others',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'only-main-imports-app',
      comment: 'app/src/app is the start-up sequence, the root, the shell and the route table: only main.tsx starts it',
      severity: 'error',
      from: { path: '^app/src/', pathNot: ['^app/src/app/', '^app/src/main\\.tsx$'] },
      to: { path: '^app/src/app/' },
    },
    {
      name: 'server-db-below-routes',
      comment: 'The server keeps routes above its domain rules and the database layer below both',
      severity: 'error',
      from: { path: '^server/src/(db|auth|seed)/' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'server-db-below-domain',
      severity: 'error',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/auth/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.d.ts'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
