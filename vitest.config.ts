import { defineConfig } from 'vitest/config';
import { runtimeAliases, usesPreact } from './app/runtime_aliases';

const preact = usesPreact();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'worker/**/*.test.ts'],
          setupFiles: ['./src/test_setup.ts'],
          // Testing Library (its ES module build) goes through the aliases too, so it renders with the same runtime.
          server: { deps: { inline: preact ? [/@testing-library/] : [] } },
        },
        // The same runtime as the build.
        resolve: {
          alias: [
            ...runtimeAliases(),
            ...(preact
              ? [
                  { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
                  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
                ]
              : []),
          ],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        // The same server suite on PostgreSQL: a cluster of its own (or DATABASE_URL), a database per test file.
        test: {
          name: 'server-postgres',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          pool: 'forks',
          globalSetup: ['./src/test_postgres.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
