// Small checks shared by the form routes. Each gives the field's message when the value fails
// and null when it passes. Texts are checked as sent, untrimmed, under their multipart names.

export type Fields = Record<string, string>;

/** A rule for one field; null when the value passes. */
export type Check = (value: string, fields: Fields) => string | null;

export const DIGITS = /^\d+$/;
export const AMOUNT = /^\d+(\.\d{1,2})?$/;
export const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** Fails a value that is empty or only white space. */
export const filled =
  (message: string): Check =>
  (value) =>
    value.trim() === '' ? message : null;

export const matches =
  (pattern: RegExp, message: string): Check =>
  (value) =>
    pattern.test(value) ? null : message;

/** Like `matches`, but an empty value passes: the field may be left out. */
export const optional =
  (pattern: RegExp, message: string): Check =>
  (value) =>
    value === '' || pattern.test(value) ? null : message;

export const oneOf =
  (allowed: readonly string[], message: string): Check =>
  (value) =>
    allowed.includes(value) ? null : message;

/** A field the form may send or leave out, with no rule of its own. */
export const free: Check = () => null;

/** The first message of a set of field errors, the one a form shows. */
export function firstMessage(errors: Record<string, string[]>, fallback: string): string {
  return Object.values(errors)[0]?.[0] ?? fallback;
}
