// The names of everything the app keeps on the phone. The token lives in the token store (a
// secret); the others are plain texts in the key-value store, which accepts only these names.
export const STORE_KEYS = {
  token: 'token',
  user: 'user',
  onboarding: 'hasSeenOnboarding',
  loanForm: 'loanFormData',
  /**
   * The e-mail address the signed-in account signed in or signed up with: what the app knows
   * about every account whatever its user record holds (the saved loan form is tagged with it).
   */
  signInEmail: 'signInEmail',
  /** "true" once the phone has asked the person whether the app may notify them. */
  notificationsAsked: 'notificationsAsked',
  /**
   * The push token this phone registered for the signed-in account, so that the logout can
   * remove it from the account even when the push service cannot be reached.
   */
  pushToken: 'pushToken',
  /**
   * The sign-up typed so far (never its password or files), so a reload or a closed app does not
   * lose it; removed once the sign-up is sent or the person leaves it for Login.
   */
  signupDraft: 'signupDraft',
} as const;

/** A name the key-value store accepts: every stored entry except the token. */
export type KvKey = Exclude<(typeof STORE_KEYS)[keyof typeof STORE_KEYS], typeof STORE_KEYS.token>;
