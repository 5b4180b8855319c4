// How filing a loan application can fail, as a typed value: the screen decides by `kind`, and
// the user text stands beside it (never matched by its wording).
import { ApiFailure, isRefusal, type ApiProblem } from './problem';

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

/**
 * The text a failed filing shows: the answers 400, 401, 403, 413, 429 and 500 have a text of
 * their own, so has the client's time-out; any other answer, or none, counts as a network
 * failure.
 */
function applyFailureKind(problem: ApiProblem): ApplyFailureKind {
  const { status } = problem;
  switch (problem.kind) {
    case 'rejected':
      return status === 400 ? 'rejected' : 'network';
    case 'unauthorized':
    case 'forbidden':
    case 'too-large':
    case 'rate-limited':
      return problem.kind;
    case 'server':
      return status === 500 ? 'server' : 'network';
    case 'timeout':
      return status === undefined ? 'timeout' : 'network';
    default:
      return 'network';
  }
}

/**
 * A failed filing: `problem` says what went wrong, `kind` which text the user is shown
 * (`message`), `status` is the last attempt's answer (none when no answer came).
 */
export class ApplyFailure extends ApiFailure {
  readonly kind: ApplyFailureKind;

  constructor(problem: ApiProblem, options?: { cause?: unknown }) {
    const kind = applyFailureKind(problem);
    super(problem, APPLY_FAILURE_MESSAGES[kind], options);
    this.name = 'ApplyFailure';
    this.kind = kind;
  }

  get status(): number | undefined {
    return this.problem.status;
  }

  /**
   * Whether the backend said it did not file this application (a 4xx refusal), as against a
   * failure after which it may have filed it: no answer, a time-out, a 5xx, or a "try again".
   */
  get refused(): boolean {
    return isRefusal(this.problem);
  }
}

export function isApplyFailure(error: unknown): error is ApplyFailure {
  return error instanceof ApplyFailure;
}
