// Notifications on phones: the first time someone opens their updates the phone asks whether
// the app may notify them (never at start, when the question would come out of nowhere), and
// whenever it may, the phone's push token is registered for the signed-in account.
import { registerDevice } from '../api/devices';
import { log } from '../log';
import { kvStore } from '../platform/kv-store';
import { notifications } from '../platform/notifications';
import { STORE_KEYS } from '../platform/store-keys';
import { rememberPushToken } from './push-device';

export type PushSetUp = 'registered' | 'not-allowed' | 'unavailable';

/**
 * Asks once per install, then registers the push token when notifications are allowed. Never
 * fails: without a token (offline, no push service) the updates list works all the same.
 */
export async function setUpPushNotifications(): Promise<PushSetUp> {
  const platform = notifications.platform;
  if (!platform) return 'unavailable';
  try {
    let permission = await notifications.permission();
    if (permission === 'undetermined') {
      if ((await kvStore.getItem(STORE_KEYS.notificationsAsked)) === 'true') return 'not-allowed';
      // Noted before the question, so that a question the app never hears back from is
      // not asked again at the next opening either.
      await kvStore.setItem(STORE_KEYS.notificationsAsked, 'true');
      permission = await notifications.askPermission();
    }
    if (permission !== 'granted') return 'not-allowed';
    const token = await notifications.pushToken();
    await registerDevice(token, platform);
    await rememberPushToken(token);
    return 'registered';
  } catch (error) {
    log.warn('Push notifications not set up:', {
      message: error instanceof Error ? error.message : String(error),
    });
    return 'unavailable';
  }
}
