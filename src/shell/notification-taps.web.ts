// Browsers get no notifications to tap; nothing of the notifications door is loaded at start.
import type { FollowNotificationTaps } from './notification-taps.types';

export const followNotificationTaps: FollowNotificationTaps = () => () => undefined;
