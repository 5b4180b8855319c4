// Browsers have no secure store; localStorage is the best the web build can do.
import { STORE_KEYS } from './store-keys';
import type { TokenStore } from './token-store';

const TOKEN_KEY = STORE_KEYS.token;

export const tokenStore: TokenStore = {
  getToken: async () => window.localStorage.getItem(TOKEN_KEY),
  setToken: async (token) => window.localStorage.setItem(TOKEN_KEY, token),
  removeToken: async () => window.localStorage.removeItem(TOKEN_KEY),
};
