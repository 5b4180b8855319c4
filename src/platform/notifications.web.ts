// Browsers get no pushes from the app: the bell and the Updates list are the whole feature there.
import type { NotificationsDoor } from './notifications';

export const notifications: NotificationsDoor = {
  platform: null,
  async permission() {
    return 'denied';
  },
  async askPermission() {
    return 'denied';
  },
  async pushToken() {
    throw new Error('No push notifications in the browser');
  },
  onOpenLoan() {
    return () => undefined;
  },
};
