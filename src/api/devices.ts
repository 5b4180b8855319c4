// The phones that receive the account's notifications: each registers its push token, and
// removes it when its owner logs out, so that a logged-out phone hears nothing of the account.
import { apiClient } from './client';

export type DevicePlatform = 'ios' | 'android';

/** Registers this phone's push token for the signed-in account (the same token again is fine). */
export async function registerDevice(token: string, platform: DevicePlatform): Promise<void> {
  await apiClient.post('/devices', { token, platform });
}

/** The longest a logout waits for the backend to drop the phone's push token. */
export const REMOVE_DEVICE_TIMEOUT_MS = 5000;

/**
 * Removes the push token from the account. Sent with `bearerToken` (the sign-in that is ending),
 * quietly and briefly: a logout never fails for it, and works offline, where this simply does
 * not arrive. Never fails.
 */
export async function removeDevice(token: string, bearerToken: string): Promise<void> {
  try {
    await apiClient.delete(
      '/devices',
      { token },
      { bearerToken, quiet: true, timeout: REMOVE_DEVICE_TIMEOUT_MS },
    );
  } catch {
    // Logged by the client.
  }
}
