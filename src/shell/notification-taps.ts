// Phones: a tapped notification names its loan, which then opens over the Dashboard.
import { notifications } from '../platform/notifications';
import type { FollowNotificationTaps } from './notification-taps.types';

export const followNotificationTaps: FollowNotificationTaps = (open) =>
  notifications.onOpenLoan(open);
