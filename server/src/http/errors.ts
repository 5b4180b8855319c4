import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** Field name → messages, the shape the signup screen reads from a failed registration. */
export type FieldErrors = Record<string, string[]>;

/**
 * An error whose status and message are meant for the client as they are: the one way a route,
 * hook or store raises an HTTP answer (`fieldError` and `tooManyAttempts` make the usual ones).
 */
export class HttpError extends Error {
  /** Set when the rest of the request body will not be read, so the socket cannot be reused. */
  closeConnection = false;

  /** Headers the answer carries, such as Retry-After. */
  headers: Record<string, string> = {};

  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A 429 that tells the client when to try again. */
export function tooManyAttempts(retryAfterMs: number, message: string): HttpError {
  const error = new HttpError(429, message);
  error.headers['Retry-After'] = String(Math.max(1, Math.ceil(retryAfterMs / 1000)));
  return error;
}

/** A 422 carrying one message for one field, the usual answer to a bad form value. */
export function fieldError(field: string, message: string, statusCode = 422): HttpError {
  return new HttpError(statusCode, message, { [field]: [message] });
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  /** The schema that failed; present because validation runs with Ajv's verbose option. */
  parentSchema?: { errorMessage?: unknown };
}

/**
 * Ajv plugin: lets a schema carry `errorMessage`, the text a client gets when that value
 * fails, in place of the generic one built from the failing keyword.
 */
export const schemaMessages: AjvPlugin = (ajv) =>
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' });

function fieldName(issue: ValidationIssue): string {
  const segments = issue.instancePath.split('/').filter(Boolean);
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    segments.push(issue.params.missingProperty);
  }
  return segments.join('.');
}

function describe(issue: ValidationIssue, field: string, context: string): string {
  const own = issue.parentSchema?.errorMessage;
  if (typeof own === 'string' && issue.keyword !== 'required') return own;
  const subject = field ? `The ${field} field` : `The request ${context}`;
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `${subject} is required.`;
    case 'type': {
      const type = String(issue.params.type);
      if (!field && type === 'object') return `The request ${context} must be a JSON object.`;
      return `${subject} must be ${type === 'integer' || type === 'object' ? 'an' : 'a'} ${type}.`;
    }
    case 'minLength':
      return limit === 1
        ? `${subject} is required.`
        : `${subject} must be at least ${limit} characters.`;
    case 'maxLength':
      return `${subject} must not be greater than ${limit} characters.`;
    case 'additionalProperties':
      return `The field ${String(issue.params.additionalProperty)} is not allowed.`;
    default:
      return `${subject} is invalid.`;
  }
}

/** Turns schema-validation issues into the `{ message, errors }` answer of a 400. */
export function validationAnswer(
  issues: ValidationIssue[],
  context: string,
): { message: string; errors: FieldErrors } {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = fieldName(issue);
    const key = field || context;
    (errors[key] ??= []).push(describe(issue, field, context));
  }
  const first = Object.values(errors)[0]?.[0] ?? 'The request is invalid.';
  return { message: first, errors };
}

// What a full disk (or a quota) is called where it can come from: the file system under the
// data folder, SQLite, and PostgreSQL (disk_full, its SQLSTATE).
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether the failure, or one it was caused by, is a store without room left. */
export function isStorageFull(error: unknown): boolean {
  for (let err = error, depth = 0; err instanceof Error && depth < 5; depth += 1) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && STORAGE_FULL_CODES.has(code)) return true;
    err = err.cause;
  }
  return false;
}

export const STORAGE_FULL_MESSAGE =
  'The server has no room to store this right now. Please try again later.';
/** Room comes back when an operator makes it, not in a moment. */
const STORAGE_FULL_RETRY_SECONDS = 300;

/**
 * The one error handler. Client mistakes (validation, unparsable or oversized bodies, wrong
 * media types, HttpErrors below 500) get their status and a message; anything else is a fault
 * of ours, logged without request headers or body and answered with a fixed text.
 */
export function handleError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if ('validation' in error && Array.isArray(error.validation)) {
    const context = 'validationContext' in error ? String(error.validationContext) : 'body';
    reply.code(400).send(validationAnswer(error.validation as ValidationIssue[], context));
    return;
  }

  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (error instanceof HttpError || (status >= 400 && status < 500)) {
    if (error instanceof HttpError) {
      if (error.closeConnection) reply.header('connection', 'close');
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
    }
    reply.code(status).send({
      message: error.message || 'The request could not be handled.',
      ...(error instanceof HttpError && error.errors ? { errors: error.errors } : {}),
    });
    return;
  }

  const full = isStorageFull(error);
  request.log.error(
    {
      err: { name: error.name, message: error.message, stack: error.stack },
      method: request.method,
      route: request.routeOptions.url,
    },
    full ? 'request failed: no space left to store it' : 'request failed',
  );
  if (full) {
    // The client is told what it is and when to come back, not that something broke.
    reply
      .code(507)
      .header('Retry-After', String(STORAGE_FULL_RETRY_SECONDS))
      .send({ message: STORAGE_FULL_MESSAGE });
    return;
  }
  reply.code(500).send({ message: 'Server error' });
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): void {
  reply.code(404).send({ message: 'Not found.' });
}
