// The desk's session lives in the browser's storage, under its own key, as the web app's does.
import { DESK_TOKEN_KEY, type DeskTokenStore } from './desk-token-store.types';

export const deskTokenStore: DeskTokenStore = {
  getToken: async () => window.localStorage.getItem(DESK_TOKEN_KEY),
  setToken: async (token) => window.localStorage.setItem(DESK_TOKEN_KEY, token),
  removeToken: async () => window.localStorage.removeItem(DESK_TOKEN_KEY),
};
