// The rules every form of the service shares, each written once: the app's screens check them
// as the user types and the backend checks them again on what arrives. Pure: no screen, device
// or server code, so both sides can import it.

/** A rule on one field's text: true when the text passes. */
export type FieldTest = (text: string) => boolean;

/** An e-mail address: something, an at sign, and a domain with a dot, no spaces anywhere. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The sign-up's looser e-mail rule: no spaces, an at sign and a dot after it. It takes
 * "a@b@c.d", which `EMAIL` refuses; an account's address has always been checked this way.
 */
export const SIGNUP_EMAIL = /^\S+@\S+\.\S+$/;

/** Ten digits: a mobile number as the loan form takes it. */
export const MOBILE = /^\d{10}$/;
/** An Indian mobile number as an account holds it: ten digits, the first 6 to 9. */
export const ACCOUNT_PHONE = /^[6-9]\d{9}$/;
/** An office landline: eight digits or more. */
export const LANDLINE = /^\d{8,}$/;

export const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
export const AADHAAR = /^\d{12}$/;
export const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/** A bank account number: 9 to 18 digits. */
export const BANK_ACCOUNT = /^\d{9,18}$/;

/** A count: digits only. */
export const DIGITS = /^\d+$/;
/** Rupees, with at most two digits of paise. */
export const AMOUNT = /^\d+(\.\d{1,2})?$/;

/** A day of the calendar, months counted from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** Today on the device's own calendar: the day its user sees. */
export function localDay(now: Date = new Date()): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Today in UTC: the day a server keeps, wherever its clients are. */
export function utcDay(now: Date = new Date()): CalendarDay {
  return { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1, day: now.getUTCDate() };
}

/**
 * A date of birth: "DD-MM-YYYY" naming a day that exists, from 1900 up to the day before
 * `today`. The pattern alone would take "31-02-1990".
 */
export function isPastDate(text: string, today: CalendarDay = localDay()): boolean {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  const startOfToday = Date.UTC(today.year, today.month - 1, today.day);
  return exists && year >= 1900 && date.getTime() < startOfToday;
}

export const matching =
  (re: RegExp): FieldTest =>
  (text) =>
    re.test(text);

/** Like `matching`, but the empty text passes: the field may be left out. */
export const optionally =
  (re: RegExp): FieldTest =>
  (text) =>
    text === '' || re.test(text);

/** Not empty once white space is trimmed (typed texts). */
export const filled: FieldTest = (text) => text.trim() !== '';

/** Not the empty text (pickers and the Yes/No choice). */
export const chosen: FieldTest = (text) => text !== '';
