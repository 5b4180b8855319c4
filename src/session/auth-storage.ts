// The stored form of a sign-in: the bearer token (in the token store, a secret) and the user
// record (JSON text under "user" in the key-value store). This module and AuthProvider are the
// only writers of either, so a sign-in is stored one way wherever it comes from.
import type { AuthAnswer, UserRecord } from '../api/account';
import { kvStore } from '../platform/kv-store';
import { STORE_KEYS } from '../platform/store-keys';
import { tokenStore } from '../platform/token-store';

export type { UserRecord } from '../api/account';

/** Stores a fresh sign-in, with `role` (the answer's top-level one) inside the user record. */
export async function saveAuthData(token: string, user: UserRecord, role?: unknown): Promise<void> {
  const { role: _dropped, ...rest } = user;
  const copy: UserRecord = role === undefined ? rest : { ...rest, role };
  await writeSignIn(token, copy);
}

/**
 * Stores the sign-in of an account answer (sign-up) when it carries both a token and a user;
 * an answer without them stores nothing. Whether anyone is signed in is not changed here.
 */
export async function saveAnswerSignIn(answer: AuthAnswer | undefined): Promise<void> {
  if (answer && typeof answer === 'object' && answer.token && answer.user) {
    await saveAuthData(answer.token, answer.user, answer.role);
  }
}

/** Stores the token and the record exactly as given. */
export async function writeSignIn(token: string, user: UserRecord): Promise<void> {
  await tokenStore.setToken(token);
  await kvStore.setItem(STORE_KEYS.user, JSON.stringify(user));
}

/** Replaces the stored record alone, the token staying as it is (a profile change). */
export function writeStoredUser(user: UserRecord): Promise<void> {
  return kvStore.setItem(STORE_KEYS.user, JSON.stringify(user));
}

/** The stored bearer token, or null. */
export function getStoredToken(): Promise<string | null> {
  return tokenStore.getToken();
}

export async function clearAuthData(): Promise<void> {
  await tokenStore.removeToken();
  await kvStore.removeItem(STORE_KEYS.user);
}

/** Removes the stored record alone (the token is already gone when the server refuses it). */
export function removeStoredUser(): Promise<void> {
  return kvStore.removeItem(STORE_KEYS.user);
}

/**
 * The parsed "user" entry as stored, not yet checked to be a record; undefined when absent or
 * empty. Malformed JSON throws.
 */
export async function getStoredUser(): Promise<unknown> {
  const text = await kvStore.getItem(STORE_KEYS.user);
  if (!text) return undefined;
  return JSON.parse(text) as unknown;
}
