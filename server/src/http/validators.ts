// Small checks shared by the form routes. Each gives the field's message when the value fails
// and null when it passes. Texts are checked as sent, untrimmed, under their multipart names.
// The patterns and messages are the app's own (src/domain); what is here holds them to a form.
import { isPastDate, utcDay, type FieldTest } from '../../../src/domain/patterns';

export type Fields = Record<string, string>;

/** A check of one field; null when the value passes. */
export type Check = (value: string, fields: Fields) => string | null;

/** A check with one message, which also answers a value that is too long or unprintable. */
export type Rule = Check & { message: string };

export function rule(message: string, passes: (value: string, fields: Fields) => boolean): Rule {
  return Object.assign(
    (value: string, fields: Fields) => (passes(value, fields) ? null : message),
    {
      message,
    },
  );
}

/** Fails a value that is empty or only white space. */
export const filled = (message: string): Rule => rule(message, (value) => value.trim() !== '');

export const matches = (pattern: RegExp, message: string): Rule =>
  rule(message, (value) => pattern.test(value));

/** Like `matches`, but an empty value passes: the field may be left out. */
export const optional = (pattern: RegExp, message: string): Rule =>
  rule(message, (value) => value === '' || pattern.test(value));

export const oneOf = (allowed: readonly string[], message: string): Rule =>
  rule(message, (value) => allowed.includes(value));

/** A field the form may send or leave out, with no rule but its bounds (and their message). */
export const free = (message: string): Rule => rule(message, () => true);

/** A rule of the shared ones, with its message. */
export const passes = (test: FieldTest, message: string): Rule =>
  rule(message, (value) => test(value));

/** A birthday that has passed, by the server's calendar (UTC). */
export const pastDate = (message: string): Rule =>
  rule(message, (value) => isPastDate(value, utcDay()));

// Control characters (a tab and line breaks aside, and those only in texts of several lines)
// and the characters that reorder text for display: a name holding a NUL or a right-to-left
// override shows one thing and stores another.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LINE_BREAKS = /[\t\n\r]/;
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * Invisible format characters (zero-width spaces, joiners, direction marks, the byte-order
 * mark, soft hyphens, tags): a name or an e-mail address holding one looks like another, or
 * like nothing at all.
 */
const FORMAT = /\p{Cf}/u;
/**
 * The one place such a character belongs in a name: a zero-width joiner or non-joiner right
 * after the virama of an Indian script, which chooses how a conjunct is drawn (a Malayalam
 * chillu, a Devanagari half form). The viramas of Devanagari to Malayalam, and Sinhala's.
 */
const VIRAMAS = '\u094d\u09cd\u0a4d\u0acd\u0b4d\u0bcd\u0c4d\u0ccd\u0d4d\u0dca';
const CONJUNCT_JOINER = new RegExp(`(?<=[${VIRAMAS}])[\u200c\u200d]`, 'gu');
const STRAY_JOINER = new RegExp(`(?<![${VIRAMAS}])[\u200c\u200d]`, 'gu');

/**
 * What a text is, for the invisible characters it may hold: a name takes only the conjunct
 * joiners of Indian scripts, an e-mail address none at all.
 */
export type TextKind = 'name' | 'email';

export interface TextBounds {
  /** The longest text the field takes, in characters. */
  max: number;
  /** Whether line breaks and tabs belong in it (an address). */
  lines?: boolean;
  /** A name or an e-mail address: no invisible format characters either. */
  kind?: TextKind;
}

/** Whether a text holds a format character that has no place in that kind of text. */
export function hasInvisibleCharacters(value: string, kind: TextKind): boolean {
  return FORMAT.test(kind === 'name' ? value.replace(CONJUNCT_JOINER, '') : value);
}

/** A file name for display: without the control, reordering and invisible characters. */
export function visibleFileName(name: string): string {
  return name.replace(/(?![\u200c\u200d])[\p{Cc}\p{Cf}]/gu, '').replace(STRAY_JOINER, '');
}

/** Whether a text is no longer than its field takes and holds no control characters. */
export function withinBounds(value: string, bounds: TextBounds): boolean {
  if (value.length > bounds.max) return false;
  if (CONTROL.test(value) || BIDI_CONTROLS.test(value)) return false;
  if (bounds.kind && hasInvisibleCharacters(value, bounds.kind)) return false;
  return bounds.lines === true || !LINE_BREAKS.test(value);
}

/** A rule that first holds the text to its bounds, answering them with the rule's message. */
export const bounded = (bounds: TextBounds, check: Rule): Rule =>
  rule(check.message, (value, fields) => withinBounds(value, bounds) && !check(value, fields));

/** The first message of a set of field errors, the one a form shows. */
export function firstMessage(errors: Record<string, string[]>, fallback: string): string {
  return Object.values(errors)[0]?.[0] ?? fallback;
}
