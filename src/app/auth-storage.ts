// The stored form of a sign-in: the bearer token (in the token store, a secret) and the user
// record (JSON text under "user" in the key-value store).
import { kvStore } from '../platform/kv-store';
import { tokenStore } from '../platform/token-store';

export const USER_KEY = 'user';

export interface UserRole {
  name?: string;
}

/** The server's user record, kept whole; the app relies on `roles` and `name`. */
export interface UserRecord {
  roles?: UserRole[];
  name?: string;
  role?: unknown;
  [field: string]: unknown;
}

export async function saveAuthData(token: string, user: UserRecord, role?: unknown): Promise<void> {
  const { role: _dropped, ...rest } = user;
  const copy: UserRecord = role === undefined ? rest : { ...rest, role };
  await tokenStore.setToken(token);
  await kvStore.setItem(USER_KEY, JSON.stringify(copy));
}

export async function clearAuthData(): Promise<void> {
  await tokenStore.removeToken();
  await kvStore.removeItem(USER_KEY);
}

export function getStoredToken(): Promise<string | null> {
  return tokenStore.getToken();
}

/** The stored record, or null when absent or empty; malformed JSON throws. */
export async function getStoredUser(): Promise<UserRecord | null> {
  const text = await kvStore.getItem(USER_KEY);
  if (!text) return null;
  return JSON.parse(text) as UserRecord;
}
