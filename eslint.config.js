// Flat config: Expo's React Native rules plus typescript-eslint's type-checked set for the app,
// its tests and journeys (unhandled and misused promises are errors). The backend keeps the
// plain recommended set; JavaScript files have no types to check.
const { readdirSync } = require('node:fs');
const path = require('node:path');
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

// The app takes only TypeBox's types. Its builders and checkers, from any of its entries, load
// its whole type engine, its type-script parser and its messages in thirty languages into every
// phone bundle; the contract builds its schemas with src/contract/schema.ts and the app checks
// answers with src/api/schema-check.ts, both made to agree with TypeBox (their tests compare).
const typeboxTypesOnlyRule = {
  files: ['src/contract/**', 'src/api/**'],
  ignores: TESTS,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: [
          {
            name: 'typebox',
            allowTypeImports: true,
            message: 'Only TypeBox types here: build schemas with src/contract/schema.ts.',
          },
        ],
        patterns: [
          {
            group: ['typebox/*'],
            allowTypeImports: true,
            message: 'Only TypeBox types here: check answers with src/api/schema-check.ts.',
          },
        ],
      },
    ],
  },
};

// The backend's own rules, read from each module's imports and calls rather than its file name.

/** The shared modules of the app, the only part of it the backend may import. */
const SHARED = ['src/domain', 'src/contract'].map((folder) => path.join(__dirname, folder));
const SERVER = path.join(__dirname, 'server');

/** What runs SQL: the database modules and the drivers under them. */
const SQL_MODULES = ['kysely', 'pg', 'better-sqlite3'];
const SQL_FILES = ['db', 'db-tables', 'db-migrations'].map((name) =>
  path.join(__dirname, 'server/src/database', name),
);
const ROUTE_METHODS = new Set(['get', 'post', 'put', 'patch', 'delete', 'head', 'options', 'all']);

/** Where a relative import of `file` leads, without its extension. */
function importedPath(file, source) {
  return path.resolve(path.dirname(file), source).replace(/\.(ts|tsx|js|mjs|cjs)$/, '');
}

const inside = (target, folder) => target === folder || target.startsWith(folder + path.sep);

const backendPlugin = {
  rules: {
    // The backend shares the domain (and the contract) with the app, and nothing else of it.
    'shared-imports-only': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        return {
          ImportDeclaration(node) {
            const source = node.source.value;
            if (typeof source !== 'string' || !source.startsWith('.')) return;
            const target = importedPath(context.filename, source);
            if (inside(target, SERVER) || SHARED.some((folder) => inside(target, folder))) return;
            context.report({
              node,
              message: `The backend imports nothing of the app but src/domain and src/contract: ${source}`,
            });
          },
        };
      },
    },
    // A module that declares routes asks the stores (app.users, app.loans, ...) and runs no SQL
    // of its own, so every query of a table stays beside the others in its store.
    'routes-run-no-sql': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const sqlImports = [];
        const dbMembers = [];
        let declaresRoutes = false;
        return {
          ImportDeclaration(node) {
            const source = node.source.value;
            if (typeof source !== 'string') return;
            const runsSql = source.startsWith('.')
              ? SQL_FILES.includes(importedPath(context.filename, source))
              : SQL_MODULES.some((name) => source === name || source.startsWith(name + '/'));
            if (runsSql) sqlImports.push(node);
          },
          "MemberExpression[property.name='db']"(node) {
            dbMembers.push(node);
          },
          CallExpression(node) {
            const { callee } = node;
            const first = node.arguments[0];
            if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
            const name = callee.property.name;
            const url =
              first?.type === 'Literal'
                ? first.value
                : first?.type === 'TemplateLiteral'
                  ? first.quasis[0]?.value.cooked
                  : undefined;
            if (ROUTE_METHODS.has(name) && typeof url === 'string' && url.startsWith('/')) {
              declaresRoutes = true;
            }
            if (name === 'route' && first?.type === 'ObjectExpression') declaresRoutes = true;
          },
          'Program:exit'() {
            if (!declaresRoutes) return;
            for (const node of sqlImports) {
              context.report({
                node,
                message: `Routes run no SQL: ask a store (app.users, app.loans, ...) instead of importing ${node.source.value}.`,
              });
            }
            for (const node of dbMembers) {
              context.report({
                node,
                message:
                  'Routes ask a store (app.users, app.loans, ...) instead of the database handle.',
              });
            }
          },
        };
      },
    },
  },
};

const backendRules = {
  files: ['server/src/**/*.ts'],
  ignores: TESTS,
  plugins: { backend: backendPlugin },
  rules: {
    'backend/shared-imports-only': 'error',
    'backend/routes-run-no-sql': 'error',
  },
};

// A device door with platform forms keeps its contract (its types) in the default form, x.ts,
// and its other forms (x.web.ts, x.android.ts, ...) take the types from there. Only as types:
// the bundler resolves "./x" in x.web.ts to x.web.ts itself, so a value import from it would be
// the module importing itself.
const PLATFORM_FORM = /^(.+)\.(web|android|ios|native)\.tsx?$/;
const platformFormRules = readdirSync(path.join(__dirname, 'src/platform')).flatMap((file) => {
  const form = PLATFORM_FORM.exec(file);
  if (!form) return [];
  return [
    {
      files: [`src/platform/${file}`],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            paths: [
              {
                name: `./${form[1]}`,
                allowTypeImports: true,
                message: `${form[1]}'s other forms take only its types from the default form.`,
              },
            ],
          },
        ],
      },
    },
  ];
});
// Screens and the shell draw text, inputs and presses through the kit (AppText, TextField,
// SearchField, Button, Card, Chip...), so that a text's look comes from its presets and every
// target keeps its size and its name. Only the kit and the platform layer use the bare ones.
const kitRule = {
  files: ['src/screens/**/*.{ts,tsx}', 'src/shell/**/*.{ts,tsx}'],
  // Tests look for what a screen drew, by React Native's own components among others.
  ignores: TESTS,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: [
          {
            name: 'react-native',
            importNames: ['Text', 'TextInput', 'Pressable'],
            message:
              'Use the kit: AppText for text, TextField or SearchField for inputs, Button, Card or Chip for presses (src/components).',
            allowTypeImports: true,
          },
        ],
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        // The namespace's members (RN.Text) would pass the import rule by another door.
        selector:
          "JSXMemberExpression[property.name=/^(Text|TextInput|Pressable)$/][object.name!='Animated']",
        message:
          'Use the kit (src/components) in place of React Native’s own Text, TextInput or Pressable.',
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
  backendRules,
  ...platformFormRules,
  kitRule,
  contractRule,
  typeboxTypesOnlyRule,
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
