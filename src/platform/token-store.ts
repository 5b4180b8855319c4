// Phones keep the token in the Keychain / Keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, type TokenStore } from './token-store.types';

export const tokenStore: TokenStore = {
  getToken: () => SecureStore.getItemAsync(TOKEN_KEY),
  setToken: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  removeToken: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};
