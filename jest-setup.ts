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

beforeEach(async () => {
  await mockAsyncStorage.clear();
  const { tokenStore } = jest.requireMock('./src/platform/token-store');
  await tokenStore.removeToken();
  jest.clearAllMocks();
});
