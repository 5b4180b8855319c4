// Phones keep the token in the Keychain / Keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import { STORE_KEYS } from './store-keys';

/** Where the bearer token lives: a secret, so never in the plain key-value store. */
export interface TokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

const TOKEN_KEY = STORE_KEYS.token;

export const tokenStore: TokenStore = {
  getToken: () => SecureStore.getItemAsync(TOKEN_KEY),
  setToken: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  removeToken: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};
