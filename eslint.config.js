// Flat config: Expo's React Native rules plus typescript-eslint's type-checked set for the app,
// its tests and journeys (unhandled and misused promises are errors). The backend keeps the
// plain recommended set; JavaScript files have no types to check.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const APP_FILES = ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', '*.ts', '*.tsx'];

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: APP_FILES })),
  {
    files: APP_FILES,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs the suites it is handed; their promises are its own to await.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      // An async door keeps a throw inside its promise, awaited or not.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Jest's mocks are methods handed around unbound. The test renderer's elements are untyped
    // here (their types are not installed), so reading a rendered element's props is untyped.
    files: ['**/*.test.{ts,tsx}', 'jest-setup.ts', 'test-utils.tsx'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    ignores: [
      'dist/**',
      'data/**',
      '.e2e-build/**',
      'bench/out/**',
      'e2e/artifacts/**',
      'node_modules/**',
      '.expo/**',
      'coverage/**',
    ],
  },
  {
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
]);
