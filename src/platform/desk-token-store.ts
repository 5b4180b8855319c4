// The desk runs in the browser only: a phone never signs in to it, so it keeps no desk session.
import type { DeskTokenStore } from './desk-token-store.types';

export const deskTokenStore: DeskTokenStore = {
  getToken: async () => null,
  setToken: async () => undefined,
  removeToken: async () => undefined,
};
