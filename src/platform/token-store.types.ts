import { STORE_KEYS } from './store-keys';

/** Where the bearer token lives: a secret, so never in the plain key-value store. */
export interface TokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

export const TOKEN_KEY = STORE_KEYS.token;
