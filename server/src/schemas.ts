import { Type } from 'typebox';

// Schema pieces more than one module's routes use.

/** A whole-number id in a path: the decimal text of a row id, from 1. */
export function RowId(errorMessage: string) {
  return Type.String({ pattern: '^[1-9][0-9]{0,15}$', errorMessage });
}

/** A text member that may be empty in storage (a column that can hold NULL). */
export const NullableText = Type.Union([Type.String(), Type.Null()]);

/** The plain `{ message }` answer. */
export const MessageAnswer = Type.Object({ message: Type.String() });

/** The empty answer of an operation that only confirms (204). */
export const NoContent = Type.Unsafe<void>({ type: 'null', description: 'Done; no body.' });

/** A stored document's bytes, as its content type says. */
export const StoredDocument = Type.Unsafe<unknown>({
  description: 'The document itself.',
  content: Object.fromEntries(
    ['image/jpeg', 'image/png', 'application/pdf'].map((type) => [
      type,
      { schema: { type: 'string', format: 'binary' } },
    ]),
  ),
});

/** Field name → messages: what a refused form says of each of its fields. */
const FieldMessages = Type.Record(Type.String(), Type.Array(Type.String()));

/** Every refusal and fault: a message for people, and for a form the messages by field. */
export const ErrorAnswer = Type.Object({
  message: Type.String(),
  errors: Type.Optional(FieldMessages),
});

const FAILURE_MEANINGS = {
  400: 'The request is malformed: a field, header or parameter breaks its rule.',
  401: 'No valid session, or a wrong e-mail or password.',
  403: 'The signed-in account’s role has no such resource.',
  404: 'No such record for this account (another account’s record is answered the same way).',
  409: 'A conflict with the record as it is now: a filing or upload under this Idempotency-Key is still under way, or another change came first (see `message`).',
  413: 'A file or the whole body is larger than allowed.',
  415: 'The body is not of a media type this endpoint takes.',
  422: 'The form was read, and some of its fields are refused (see `errors`).',
  429: 'Too many attempts: try again after Retry-After seconds.',
  500: 'A fault of the server.',
  503: 'The server is shutting down or cannot serve now: try again.',
} as const;

export type FailureStatus = keyof typeof FAILURE_MEANINGS;

/** The error answers of a route, each with what it means, for its response schema. */
export function failures(...statuses: FailureStatus[]) {
  return Object.fromEntries(
    statuses.map((status) => [
      status,
      Type.Object(ErrorAnswer.properties, { description: FAILURE_MEANINGS[status] }),
    ]),
  );
}

/** A multipart form as the API document shows it: its text parts and its file parts. */
export function multipartForm(texts: readonly string[], files: readonly string[]) {
  return Type.Object(
    Object.fromEntries([
      // Which parts a form needs depends on the role and on other parts; the server's 422
      // names each one missing, so none is marked required here.
      ...texts.map((name) => [name, Type.Optional(Type.String())]),
      ...files.map((name) => [name, Type.Optional(Type.String({ format: 'binary' }))]),
    ]),
  );
}
