// Tests fake device facilities at the door the app uses for them (src/platform), nowhere deeper.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('./src/platform/token-store', () => {
  let token: string | null = null;
  return {
    tokenStore: {
      getToken: jest.fn(async () => token),
      setToken: jest.fn(async (value: string) => {
        token = value;
      }),
      removeToken: jest.fn(async () => {
        token = null;
      }),
    },
  };
});

jest.mock('./src/platform/alerts', () => ({ showAlert: jest.fn() }));

// The app scheme's links; expo-linking reads the scheme from a build manifest Jest has not got.
jest.mock('./src/platform/link-prefixes', () => ({ linkPrefixes: ['lendpoint://'] }));

beforeEach(async () => {
  await mockAsyncStorage.clear();
  const { tokenStore } = jest.requireMock<typeof import('./src/platform/token-store')>(
    './src/platform/token-store',
  );
  await tokenStore.removeToken();
  jest.clearAllMocks();
});

// Under Jest, requests go through Node's HTTP stack, where a file part must be a Blob: read the
// local file (a plain path or file:// URI) into one, as the browser form of the door does.
jest.mock('./src/platform/file-part', () => ({
  appendFilePart: jest.fn(
    async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
      const { readFile } =
        jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
      const bytes = await readFile(file.uri.replace(/^file:\/\//, ''));
      form.append(field, new File([bytes], file.name, { type: file.type }), file.name);
    },
  ),
  preparePicturePart: jest.fn(),
}));

// The embedded document viewer is a native view; tests see a stand-in that names what it shows.
jest.mock('./src/platform/pdf-view', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PdfView: ({ uri }: { uri: string }) =>
      createElement(Text, { accessibilityLabel: 'PDF document' }, uri),
  };
});

// The notifications door: a phone whose person has not been asked yet and whose push service
// gives no token. Screens see it ask; the door's own tests fake the native module instead.
jest.mock('./src/platform/notifications', () => ({
  notifications: {
    platform: null,
    permission: jest.fn(async () => 'undetermined'),
    askPermission: jest.fn(async () => 'denied'),
    pushToken: jest.fn(async () => {
      throw new Error('no push service under Jest');
    }),
    onOpenLoan: jest.fn(() => () => undefined),
  },
}));

// Android's intent launcher is a native module with no Jest form; the door's own tests fake it
// with the calls they check.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));

// The native safe-area provider waits for insets that never come under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The first render of a suite compiles a lot of modules; give async queries room for it.
// eslint-disable-next-line import/first
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
