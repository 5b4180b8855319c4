import * as Haptics from 'expo-haptics';

export type NotificationKind = 'success' | 'warning' | 'error';

export interface HapticsDoor {
  /** A notification pattern; never fails (a device without haptics just stays still). */
  notify(kind: NotificationKind): Promise<void>;
  /** A light impact tap. */
  lightImpact(): Promise<void>;
}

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
