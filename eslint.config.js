/*
 * Lints TypeScript sources in layers, where a later entry adds to or overrides earlier ones for
 * the files it matches. The recommended sets come first, then stricter TypeScript rules, React
 * hook rules for the client and the console, and a ban on certain browser globals in the client
 * outside its platform folder, tests and entry point.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry holding nothing but ignores applies to the whole config, so these paths are skipped by
 * the later entries too.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'server/media/**', '**/*.js', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'admin/src/**/*.tsx', 'admin/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Browser APIs belong to the platform layer only.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'navigator', 'caches', 'Notification'],
    },
  },
);
