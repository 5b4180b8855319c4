import * as Haptics from 'expo-haptics';

import type { HapticsDoor, NotificationKind } from './haptics.types';

export type { NotificationKind } from './haptics.types';

const NOTIFICATION: Record<NotificationKind, Haptics.NotificationFeedbackType> = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
};

// Feedback is a courtesy: a device that refuses it must not break the flow that asked.
export const haptics: HapticsDoor = {
  async notify(kind) {
    try {
      await Haptics.notificationAsync(NOTIFICATION[kind]);
    } catch {
      // no haptics on this device
    }
  },
  async lightImpact() {
    try {
      await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    } catch {
      // no haptics on this device
    }
  },
};
