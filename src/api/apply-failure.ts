// How filing a loan application can fail, as a typed value: the screen decides by `kind`, and
// the user text stands beside it (never matched by its wording).

export type ApplyFailureKind =
  | 'rejected'
  | 'unauthorized'
  | 'forbidden'
  | 'too-large'
  | 'rate-limited'
  | 'server'
  | 'timeout'
  | 'network';

export const APPLY_FAILURE_MESSAGES: Record<ApplyFailureKind, string> = {
  rejected: 'Invalid data provided. Please check your inputs.',
  unauthorized: 'Authentication failed. Please log in again.',
  forbidden: 'You are not authorized to perform this action.',
  'too-large': 'Total file size too large (18MB). Please compress images or contact support.',
  'rate-limited': 'Too many requests. Please try again later.',
  server: 'Server error. Please try again later.',
  timeout: 'Request timed out. Please try again or use a faster network.',
  network: 'Network error. Please try smaller files or check your connection.',
};

/** The answers with a text of their own; any other status counts as a network failure. */
export const FAILURE_KIND_BY_STATUS: Readonly<Record<number, ApplyFailureKind>> = {
  400: 'rejected',
  401: 'unauthorized',
  403: 'forbidden',
  413: 'too-large',
  429: 'rate-limited',
  500: 'server',
};

/** Answers that ask for the same request again later: nothing definite about the filing. */
const TRY_AGAIN_STATUSES = new Set([408, 409, 425, 429]);

/**
 * A failed filing: `kind` says why, `message` is the text the user is shown, `status` is the
 * last attempt's answer (none when no answer came).
 */
export class ApplyFailure extends Error {
  readonly kind: ApplyFailureKind;
  readonly status: number | undefined;

  constructor(kind: ApplyFailureKind, status?: number) {
    super(APPLY_FAILURE_MESSAGES[kind]);
    this.name = 'ApplyFailure';
    this.kind = kind;
    this.status = status;
  }

  /**
   * Whether the backend said it did not file this application (a 4xx refusal), as against a
   * failure after which it may have filed it: no answer, a time-out, a 5xx, or a "try again".
   */
  get refused(): boolean {
    const status = this.status;
    return status !== undefined && status >= 400 && status < 500 && !TRY_AGAIN_STATUSES.has(status);
  }
}

export function isApplyFailure(error: unknown): error is ApplyFailure {
  return error instanceof ApplyFailure;
}
