import { Type } from 'typebox';

import { ErrorAnswer } from '../../../src/contract/common';

// Schema pieces more than one module's routes use. The requests and answers themselves are the
// app's and the backend's one contract (src/contract); what is here only describes the API.
export { ErrorAnswer, MessageAnswer, NullableText, RowId } from '../../../src/contract/common';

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
