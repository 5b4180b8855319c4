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
