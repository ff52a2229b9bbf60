import { defineConfig } from 'vitest/config';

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
