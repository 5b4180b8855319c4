import { Type } from './schema';

// Schema pieces that more than one resource's requests and answers use.

/** A whole-number id in a path: the decimal text of a row id, from 1. */
export function RowId(errorMessage: string) {
  return Type.String({ pattern: '^[1-9][0-9]{0,15}$', errorMessage });
}

/** A text member that may be empty in storage (a column that can hold NULL). */
export const NullableText = Type.Union([Type.String(), Type.Null()]);

/** An id as a list or a record carries it: the backend sends numbers; the app takes text too. */
export const AnswerId = Type.Union([Type.Integer(), Type.String()]);

/** The plain `{ message }` answer. */
export const MessageAnswer = Type.Object({ message: Type.String() });

/** Field name → messages: what a refused form says of each of its fields. */
export const FieldMessages = Type.Record(Type.String(), Type.Array(Type.String()));

/** Every refusal and fault: a message for people, and for a form the messages by field. */
export const ErrorAnswer = Type.Object({
  message: Type.String(),
  errors: Type.Optional(FieldMessages),
});

/** Query properties of a paged, searchable list. */
export const LIST_QUERY_PROPERTIES = {
  page: Type.Optional(
    Type.String({
      pattern: '^[1-9][0-9]{0,5}$',
      errorMessage: 'The page must be a whole number from 1.',
    }),
  ),
  search: Type.Optional(Type.String({ maxLength: 200 })),
};

/** The query of a signed document address: until when it holds, and its signature. */
export const SignedAddressQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 20 })),
  signature: Type.Optional(Type.String({ maxLength: 100 })),
});
