// Expo's rules, the React hooks rules, and two checks that need the types: no promise left
// unhandled and no union left half-switched. Formatting is Prettier's alone.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const noBareFetch = require('./scripts/lint/no-bare-fetch.cjs');

// Tests, their fixtures and the benchmarks are no part of the app: they call loopback servers freely
// and build page scripts as they need.
const notTheApp = ['**/*.test.ts', '**/*.test.tsx', '**/__fixtures__/**', 'test/**', 'bench/**'];

module.exports = defineConfig([
  globalIgnores(['dist/', 'node_modules/', 'public/', '.expo/', 'coverage/', '**/dist/', '.rig-dist/']),
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // The compiler already refuses two different bindings under one name; one binding
      // re-exported along two paths (a subsystem index over its parts) is fine.
      'import/export': 'off',
    },
  },
  {
    // Every request of the app goes through the bounded transport (one deadline, one size cap, no
    // redirects); only the one file that wraps the platform's fetch may name it.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/fetch/fetch.ts', ...notTheApp],
    plugins: { local: { rules: { 'no-bare-fetch': noBareFetch } } },
    rules: { 'local/no-bare-fetch': 'error' },
  },
  {
    // The stand-ins and the scripts are Node programs: they serve on loopback with Node's own network
    // modules, which the app does not have.
    files: ['dev/**/*.ts', 'scripts/**/*.ts'],
    ignores: notTheApp,
    rules: { 'local/no-bare-fetch': ['error', { allowNodeNetwork: true }] },
  },
  {
    // Code built from text runs where no rule sees what it reaches, fetch among the rest; the wrapped
    // file included. The typed no-implied-eval sees a string handed to setTimeout whatever its
    // spelling, where the plain one sees only a literal.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: notTheApp,
    rules: { 'no-eval': 'error', 'no-new-func': 'error', '@typescript-eslint/no-implied-eval': 'error' },
  },
  {
    // Node programs read their own environment; only the app bundle must name its variables statically.
    files: ['scripts/**', 'dev/**', 'bench/**', 'test/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['*.js', '*.cjs', '*.mjs', 'scripts/**', 'test/browser/*/*.js'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        __filename: 'readonly',
        module: 'writable',
        require: 'readonly',
        process: 'readonly',
      },
    },
  },
  prettierConfig,
]);
