// Phones: notifications through expo-notifications and Expo's push service. The backend sends
// each status change to the push tokens the account registered; a message carries
// `data.loanId`, and a tap on it opens that loan.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** Whether the app may show notifications: not yet asked, refused or allowed. */
export type NotificationPermission = 'undetermined' | 'denied' | 'granted';

export interface NotificationsDoor {
  /** The push service's name for this kind of phone; null where there are no pushes (the web). */
  readonly platform: 'ios' | 'android' | null;
  /** What the person has decided so far; never shows a question. */
  permission(): Promise<NotificationPermission>;
  /** Shows the system's question (when the system still asks) and gives the answer. */
  askPermission(): Promise<NotificationPermission>;
  /**
   * This phone's Expo push token (`ExponentPushToken[…]`). Fails when the push service cannot
   * give one: offline, a simulator, or a build without its Expo project id.
   */
  pushToken(): Promise<string>;
  /**
   * Calls `open` with the loan's id for each notification the person taps, the one that started
   * the app included; each tap is handed on once. The answer stops listening.
   */
  onOpenLoan(open: (loanId: string) => void): () => void;
}

/** Android sends every notification through a channel, which must exist before the question. */
const CHANNEL_ID = 'default';

let showing = false;

/**
 * Once per process: a notification that arrives while the app is open shows as a banner too (by
 * default it would be dropped).
 */
function showWhileOpen(): void {
  if (showing) return;
  showing = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

let channel: Promise<void> | null = null;

/**
 * Android's channel, made once per process, just before the question or the token (never at
 * start: an app that made its first channel there could have the question come with it).
 */
function prepare(): Promise<void> {
  showWhileOpen();
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Application updates',
    importance: Notifications.AndroidImportance.DEFAULT,
  }).then(
    () => undefined,
    (error: unknown) => {
      channel = null;
      throw error;
    },
  );
  return channel;
}

function toPermission(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  // iOS's provisional and ephemeral grants deliver quietly: they count as allowed.
  if (status.granted) return 'granted';
  const ios = status.ios?.status;
  if (
    ios !== undefined &&
    (ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
      ios === Notifications.IosAuthorizationStatus.EPHEMERAL)
  ) {
    return 'granted';
  }
  return String(status.status) === 'undetermined' ? 'undetermined' : 'denied';
}

/**
 * The loan a notification is about: a positive whole number, or its digits as text. Anything
 * else (a message from elsewhere, a malformed one) opens nothing.
 */
export function loanIdOf(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const value = (data as Record<string, unknown>).loanId;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) return value;
  return null;
}

// Taps already handed on in this process: the tap that started the app is also reported as the
// "last response" to every later listener.
const handled = new Set<string>();

export const notifications: NotificationsDoor = {
  platform: Platform.OS === 'ios' ? 'ios' : 'android',

  async permission() {
    return toPermission(await Notifications.getPermissionsAsync());
  },

  async askPermission() {
    await prepare();
    return toPermission(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: false, allowSound: true },
      }),
    );
  },

  async pushToken() {
    await prepare();
    // The Expo project id comes from the build (app.json's extra.eas.projectId).
    const { data } = await Notifications.getExpoPushTokenAsync();
    return data;
  },

  onOpenLoan(open) {
    const handle = (response: Notifications.NotificationResponse | null) => {
      if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
        return;
      }
      const { identifier, content } = response.notification.request;
      if (handled.has(identifier)) return;
      handled.add(identifier);
      const loanId = loanIdOf(content.data);
      if (loanId) open(loanId);
    };
    showWhileOpen();
    const subscription = Notifications.addNotificationResponseReceivedListener(handle);
    Notifications.getLastNotificationResponseAsync().then(handle, () => undefined);
    return () => subscription.remove();
  },
};
