/**
 * Opens the loan of each notification the person taps (the one that started the app too), with
 * `open`; the answer stops listening.
 */
export type FollowNotificationTaps = (open: (loanId: string) => void) => () => void;
