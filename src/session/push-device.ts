// The push token this phone registered for the signed-in account. The logout removes it from
// the account (before the sign-in itself ends, so that the request is still the account's), and
// a logged-out phone then hears nothing more of the account.
import { removeDevice } from '../api/devices';
import { kvStore } from '../platform/kv-store';
import { STORE_KEYS } from '../platform/store-keys';

export function rememberPushToken(token: string): Promise<void> {
  return kvStore.setItem(STORE_KEYS.pushToken, token);
}

/**
 * Forgets the registered push token and tells the backend to drop it, with `bearerToken`, the
 * sign-in that is ending. Settles when the backend has answered (or could not be reached);
 * never fails. Nothing is sent when no token was registered (always so in the browser).
 */
export async function forgetPushDevice(bearerToken: string | null): Promise<void> {
  let token: string | null = null;
  try {
    token = await kvStore.getItem(STORE_KEYS.pushToken);
    if (token) await kvStore.removeItem(STORE_KEYS.pushToken);
  } catch {
    // An unreadable store has nothing to remove.
  }
  if (token && bearerToken) await removeDevice(token, bearerToken);
}
