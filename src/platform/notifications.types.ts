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
