// Expo's rules, the React hooks rules, and two checks that need the types: no promise left
// unhandled and no union left half-switched. Formatting is Prettier's alone.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  globalIgnores(['dist/', 'node_modules/', 'public/', '.expo/', 'coverage/', '**/dist/']),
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
    // redirects); only it and the platform adapters may reach the platform's fetch itself.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      'core/transport/**',
      'platform/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/__fixtures__/**',
      'test/**',
      'bench/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.type='Identifier'][callee.name='fetch']",
          message: 'Send through boundedTransport (core/transport); a bare fetch has no deadline and no size cap.',
        },
        {
          selector:
            "CallExpression[callee.type='MemberExpression'][callee.property.name='fetch'][callee.object.name=/^(globalThis|window|self|global)$/]",
          message: 'Send through boundedTransport (core/transport); a bare fetch has no deadline and no size cap.',
        },
      ],
    },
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
