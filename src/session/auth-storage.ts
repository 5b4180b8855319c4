// The stored form of a sign-in: the bearer token (in the token store, a secret), the user
// record (JSON text under "user" in the key-value store) and the e-mail address it was made
// with (under "signInEmail", beside the record, which is kept exactly as the server sent it). This module and AuthProvider are the
// only writers of either, so a sign-in is stored one way wherever it comes from.
import type { AuthAnswer, UserRecord } from '../api/account';
import { kvStore } from '../platform/kv-store';
import { STORE_KEYS } from '../platform/store-keys';
import { tokenStore } from '../platform/token-store';

export type { UserRecord } from '../api/account';

/** Stores a fresh sign-in, with `role` (the answer's top-level one) inside the user record. */
export async function saveAuthData(
  token: string,
  user: UserRecord,
  role?: unknown,
  email?: string,
): Promise<void> {
  const { role: _dropped, ...rest } = user;
  const copy: UserRecord = role === undefined ? rest : { ...rest, role };
  await writeSignIn(token, copy, email);
}

/**
 * Stores the sign-in of an account answer (sign-up) when it carries both a token and a user;
 * an answer without them stores nothing. Whether anyone is signed in is not changed here.
 */
export async function saveAnswerSignIn(
  answer: AuthAnswer | undefined,
  email?: string,
): Promise<void> {
  if (answer && typeof answer === 'object' && answer.token && answer.user) {
    await saveAuthData(answer.token, answer.user, answer.role, email);
  }
}

/**
 * Stores the token and the record exactly as given, and the e-mail address the sign-in was
 * made with; without one, an address left by an earlier sign-in is removed, so it is never
 * taken for this account's.
 */
export async function writeSignIn(token: string, user: UserRecord, email?: string): Promise<void> {
  await tokenStore.setToken(token);
  await kvStore.setItem(STORE_KEYS.user, JSON.stringify(user));
  if (email) await kvStore.setItem(STORE_KEYS.signInEmail, email);
  else await kvStore.removeItem(STORE_KEYS.signInEmail);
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
  await kvStore.removeItem(STORE_KEYS.signInEmail);
}

/** Removes the stored record and its e-mail (the token is gone when the server refuses it). */
export async function removeStoredUser(): Promise<void> {
  await kvStore.removeItem(STORE_KEYS.user);
  await kvStore.removeItem(STORE_KEYS.signInEmail);
}

/** The e-mail address the stored sign-in was made with; null when none was kept. */
export async function readSignInEmail(): Promise<string | null> {
  return (await kvStore.getItem(STORE_KEYS.signInEmail)) || null;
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
