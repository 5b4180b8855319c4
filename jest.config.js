// Jest runs the app's tests as each platform it ships on: the iOS, Android and web presets resolve
// `.ios`/`.android`/`.native`/`.web` files and set `Platform.OS` as that platform's bundler does.
// A test that holds on one platform only says so by its name: `x.ios.test.tsx`,
// `x.android.test.tsx`, `x.native.test.tsx` (both phones) or `x.web.test.tsx`.
const PLATFORMS = ['ios', 'android', 'web'];
const OTHER_PLATFORM_TESTS = {
  ios: ['android', 'web'],
  android: ['ios', 'web'],
  web: ['ios', 'android', 'native'],
};

// Tests of modules free of UI and devices (rules, arithmetic, mappings, the HTTP client against a
// loopback server) hold the same everywhere; they run once, in the iOS project.
const ONCE = [
  '<rootDir>/src/api/',
  '<rootDir>/src/contract/',
  '<rootDir>/src/config\\.test\\.ts$',
  '<rootDir>/src/log\\.test\\.ts$',
  '/[a-z-]+-(model|validate|form|links)\\.test\\.ts$',
  '/(validate-[a-z-]+|compute-amortization|paged-list)\\.test\\.ts$',
];

const babelPreset = require.resolve('expo/internal/babel-preset');

// Jest's web project runs the browser build's `import()` of a module as a `require` at a later
// turn (see the plugin); the phones' bundles carry every module.
const dynamicImportAsRequire = require.resolve('./jest-dynamic-import');

// Screen tests the web project leaves out for now, with what still stands in their way under
// react-native-web and jsdom; each runs as iOS and as Android.
const NOT_YET_ON_WEB = {
  'src/screens/loan-form/loan-application-form-screen.test.tsx':
    'reads phone-only props (keyboardType, accessibilityHint, accessibilityValue), fires blur with no event, watches TextInput.prototype.focus; its leave question after the header back arrow is not asked under the web stack (cause not yet known)',
};

const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest-setup.ts'],
  moduleNameMapper: { '^axios$': 'axios/dist/node/axios.cjs' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-chart-kit|react-native-keyboard-aware-scroll-view|react-native-webview|mime|typebox))',
  ],
};

const ignored = [
  '/node_modules/',
  '<rootDir>/server/',
  '<rootDir>/e2e/',
  '<rootDir>/bench/',
  '<rootDir>/dist/',
];

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 20000,
  projects: PLATFORMS.map((platform) => ({
    ...shared,
    preset: `jest-expo/${platform}`,
    // The platform presets name the platform for Babel but drop the project's Babel preset, which
    // the app (with no Babel config of its own) gets from Expo by default.
    transform: {
      '\\.m?[jt]sx?$': [
        'babel-jest',
        {
          presets: [babelPreset],
          plugins: platform === 'web' ? [dynamicImportAsRequire] : [],
          caller: { name: 'metro', bundler: 'jest', platform },
        },
      ],
    },
    testPathIgnorePatterns: [
      ...ignored,
      ...OTHER_PLATFORM_TESTS[platform].map((other) => `\\.${other}\\.test\\.tsx?$`),
      ...(platform === 'ios' ? [] : ONCE),
      ...(platform === 'web'
        ? Object.keys(NOT_YET_ON_WEB).map((file) => `<rootDir>/${file.replace(/\./g, '\\.')}$`)
        : []),
    ],
    ...(platform === 'web'
      ? {
          // First, so that it wins over the React Native preset's own mapping of the package
          // (Jest tries the patterns in order): the web is react-native-web.
          moduleNameMapper: { '^react-native$': 'react-native-web', ...shared.moduleNameMapper },
          setupFilesAfterEnv: ['<rootDir>/jest-setup.web.ts', ...shared.setupFilesAfterEnv],
        }
      : null),
  })),
};
