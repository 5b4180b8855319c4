// Flat config: Expo's React Native rules plus typescript-eslint's type-checked set for the app,
// its tests and journeys (unhandled and misused promises are errors). The backend keeps the
// plain recommended set; JavaScript files have no types to check.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const APP_FILES = ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', '*.ts', '*.tsx'];

// The app's layers, lowest first. A module imports from its own layer and those below it, never
// from one above: the screens know the api, the api knows nothing of screens. Tests may reach
// up (they render a screen inside the shell's providers).
const LAYERS = [
  { name: 'theme and config', files: ['src/theme/**', 'src/*.{ts,tsx}'], folders: ['theme'] },
  { name: 'platform', files: ['src/platform/**'], folders: ['platform'] },
  { name: 'domain', files: ['src/domain/**'], folders: ['domain'] },
  { name: 'contract', files: ['src/contract/**'], folders: ['contract'] },
  { name: 'api', files: ['src/api/**'], folders: ['api'] },
  { name: 'session', files: ['src/session/**'], folders: ['session'] },
  { name: 'components', files: ['src/components/**'], folders: ['components'] },
  { name: 'screens', files: ['src/screens/**'], folders: ['screens'] },
  { name: 'shell', files: ['src/shell/**'], folders: ['shell'] },
];
const TESTS = ['**/*.test.{ts,tsx}'];

/** One block per layer that refuses a relative import of any folder above it. */
const layerRules = LAYERS.slice(0, -1).map((layer, index) => {
  const above = LAYERS.slice(index + 1).flatMap((l) => l.folders);
  return {
    files: layer.files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\./|(\\.\\./)+)(${above.join('|')})(/|$)`,
              message: `${layer.name} sits below ${above.join(', ')}: the import runs up the layers.`,
            },
          ],
        },
      ],
    },
  };
});

// The domain is shared with the backend: it imports only itself, no React, device or Node code.
const domainRule = {
  files: ['src/domain/**'],
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(?!\\./)',
            message:
              'The domain imports only its own modules, so the app and the backend share it.',
          },
        ],
      },
    ],
  },
};

// The contract (the API's requests and answers) is shared with the backend too: it imports its
// own modules, the domain and the schema library, and nothing of React, devices or Node.
const contractRule = {
  files: ['src/contract/**'],
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(?!\\./|\\.\\./domain/|typebox(/|$))',
            message:
              'The contract imports only its own modules, the domain and typebox, so the app and the backend share it.',
          },
        ],
      },
    ],
  },
};

// The backend's routes ask the stores (app.users, app.loans, ...) and run no SQL of their own,
// so every query of a table stays beside the others in its store.
const routeStoreRule = {
  files: ['server/src/**/*routes.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: "MemberExpression[property.name='db']",
        message: 'Routes ask a store (app.users, app.loans, ...) instead of the database handle.',
      },
    ],
  },
};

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
  ...layerRules,
  domainRule,
  contractRule,
  routeStoreRule,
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
