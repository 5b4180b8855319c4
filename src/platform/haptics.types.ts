export type NotificationKind = 'success' | 'warning' | 'error';

export interface HapticsDoor {
  /** A notification pattern; never fails (a device without haptics just stays still). */
  notify(kind: NotificationKind): Promise<void>;
  /** A light impact tap. */
  lightImpact(): Promise<void>;
}
