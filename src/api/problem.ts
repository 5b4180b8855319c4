// How a request to the backend can fail, as one value for every endpoint: callers decide by
// `kind` (and, where an answer came, by what the server said), never by the HTTP library's
// error object or by the wording of a message.

export type ApiProblemKind =
  /** No answer in time (the client's time-out), or the server's own 408. */
  | 'timeout'
  /** No answer at all: offline, the host unreachable, the connection refused or dropped. */
  | 'no-connection'
  | 'unauthorized'
  | 'forbidden'
  | 'not-found'
  /** Any other 4xx: the server refused the request as it is (with its field errors, if any). */
  | 'rejected'
  | 'too-large'
  | 'rate-limited'
  /** 5xx. */
  | 'server'
  /** The caller gave up on the request (a screen closed, a search was replaced). */
  | 'cancelled'
  /**
   * An answer of success whose body is not what the endpoint answers (src/contract): a member
   * missing, renamed or of another type. Asking again would bring the same body.
   */
  | 'malformed'
  /** Not a failure of the request itself: a file that could not be read, a status out of range. */
  | 'unexpected';

export interface ApiProblem {
  kind: ApiProblemKind;
  /** Worth asking again later: the same request may well succeed then. */
  temporary: boolean;
  /** The answer's HTTP status; absent when no answer came. */
  status?: number;
  /** The server's own words (its body's non-empty `message`), when it gave any. */
  message?: string;
  /**
   * The server's errors per field (its body's `errors`), in its order; a field whose entry is
   * not a list of texts has an empty list. Empty when the answer had none.
   */
  fieldErrors: Readonly<Record<string, readonly string[]>>;
  /** For `rate-limited`: how long the server asked to wait (its Retry-After), when it said. */
  retryAfterMs?: number;
}

/** The 4xx answers that ask for the same request again later rather than refusing it. */
const TRY_AGAIN_STATUSES = new Set([409, 425]);

function kindOfStatus(status: number): ApiProblemKind {
  switch (status) {
    case 401:
      return 'unauthorized';
    case 403:
      return 'forbidden';
    case 404:
      return 'not-found';
    case 408:
      return 'timeout';
    case 413:
      return 'too-large';
    case 429:
      return 'rate-limited';
    default:
      if (status >= 500 && status < 600) return 'server';
      if (status >= 400 && status < 500) return 'rejected';
      return 'unexpected';
  }
}

function retryAfterMs(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((text) => typeof text === 'string');
}

function fieldErrorsOf(body: unknown): Record<string, readonly string[]> {
  const errors = (body as { errors?: unknown } | null)?.errors;
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return {};
  const result: Record<string, readonly string[]> = {};
  for (const [field, texts] of Object.entries(errors as Record<string, unknown>)) {
    result[field] = isTextList(texts) ? texts : [];
  }
  return result;
}

/** The problem an answer with `status` and `body` stands for. */
export function problemOfAnswer(
  status: number,
  body?: unknown,
  headers: Readonly<Record<string, unknown>> = {},
): ApiProblem {
  const kind = kindOfStatus(status);
  const message = (body as { message?: unknown } | null | undefined)?.message;
  const problem: ApiProblem = {
    kind,
    status,
    temporary:
      kind === 'timeout' ||
      kind === 'rate-limited' ||
      kind === 'server' ||
      TRY_AGAIN_STATUSES.has(status),
    fieldErrors: body && typeof body === 'object' ? fieldErrorsOf(body) : {},
  };
  if (typeof message === 'string' && message) problem.message = message;
  if (kind === 'rate-limited') {
    const wait = retryAfterMs(headers['retry-after']);
    if (wait !== undefined) problem.retryAfterMs = wait;
  }
  return problem;
}

/** A problem without an answer. */
export function problemWithoutAnswer(kind: 'timeout' | 'no-connection' | 'cancelled'): ApiProblem {
  return { kind, temporary: kind !== 'cancelled', fieldErrors: {} };
}

/** A success answer with `status` whose body breaks its endpoint's schema. */
export function problemOfMalformedAnswer(status: number): ApiProblem {
  return { kind: 'malformed', status, temporary: false, fieldErrors: {} };
}

/** A failed call of an endpoint function: what went wrong is `problem`. */
export class ApiFailure extends Error {
  readonly problem: ApiProblem;

  constructor(problem: ApiProblem, message?: string, options?: { cause?: unknown }) {
    super(message ?? problem.message ?? `Request failed (${problem.kind})`, options);
    this.name = 'ApiFailure';
    this.problem = problem;
  }
}

interface HttpLibraryError {
  isAxiosError: true;
  code?: string;
  response?: { status: number; data?: unknown; headers?: Record<string, unknown> };
}

function isHttpLibraryError(error: unknown): error is HttpLibraryError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function carriedProblem(error: unknown): ApiProblem | undefined {
  const problem = (error as { problem?: { kind?: unknown } } | null)?.problem;
  // Duck-typed rather than `instanceof`: a failure may come from another copy of this module.
  return problem && typeof problem.kind === 'string' ? (problem as ApiProblem) : undefined;
}

/**
 * The problem any failure stands for: the one an ApiFailure carries, the reading of an HTTP
 * library error, a cancellation, or `unexpected` for anything else.
 */
export function toProblem(error: unknown): ApiProblem {
  const carried = carriedProblem(error);
  if (carried) return carried;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'CanceledError' || name === 'AbortError') return problemWithoutAnswer('cancelled');
  if (!isHttpLibraryError(error)) return { kind: 'unexpected', temporary: false, fieldErrors: {} };
  if (error.code === 'ERR_CANCELED') return problemWithoutAnswer('cancelled');
  if (error.response) {
    return problemOfAnswer(error.response.status, error.response.data, error.response.headers);
  }
  return problemWithoutAnswer(
    error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT' ? 'timeout' : 'no-connection',
  );
}

/**
 * Whether the server said no to the request as it is: an answer in the 4xx range that is not
 * a "try again" (408, 409, 425, 429). After anything else (no answer, a time-out, a 5xx, a "try
 * again") the request may or may not have taken effect.
 */
export function isRefusal(problem: ApiProblem): boolean {
  const { status } = problem;
  return status !== undefined && status >= 400 && status < 500 && !problem.temporary;
}
