/*
 * Checks the shared field rules with tables of texts and expected answers, calling the rules
 * directly. The date cases pass a fixed `today` so they don't depend on the clock, and the e-mail
 * cases run both patterns on the same text to show where they part.
 */
import { EMAIL, IFSC, SIGNUP_EMAIL, isPastDate, localDay, utcDay } from './patterns';

describe('isPastDate', () => {
  const today = { year: 2026, month: 12, day: 23 };
  // A day that doesn't exist rolls over in `Date.UTC`: 29-02-1900 becomes 1 March, so the month no
  // longer matches and the text is refused.
  it.each([
    ['22-12-2026', true],
    ['23-12-2026', false],
    ['24-12-2026', false],
    ['29-02-1992', true],
    ['29-02-1900', false],
    ['31-04-1990', false],
    ['00-01-1990', false],
    ['01-00-1990', false],
    ['01-01-1900', true],
    ['31-12-1899', false],
    ['1-1-1990', false],
    ['01-01-1990 ', false],
  ])('%s before 23-12-2026: %s', (text, expected) => {
    expect(isPastDate(text, today)).toBe(expected);
  });

  it('reads today on the calendar it is given', () => {
    // Late on the 23rd in India is still the 23rd there, and already the 23rd in UTC too;
    // early on the 24th in India is the 23rd in UTC.
    const early24thIndia = new Date(Date.UTC(2026, 11, 23, 20, 0));
    expect(utcDay(early24thIndia)).toEqual({ year: 2026, month: 12, day: 23 });
    expect(isPastDate('23-12-2026', utcDay(early24thIndia))).toBe(false);
    // Built from local parts, so the expected day holds in whatever zone the tests run.
    const local = new Date(2026, 11, 24, 1, 0);
    expect(localDay(local)).toEqual({ year: 2026, month: 12, day: 24 });
    expect(isPastDate('23-12-2026', localDay(local))).toBe(true);
  });
});

describe('the two e-mail rules', () => {
  it.each([
    ['a@b.co', true, true],
    ['a@b@c.de', false, true],
    ['a b@c.de', false, false],
    ['a@bc', false, false],
    ['@b.co', false, false],
  ])('%s: the forms take it %s, the sign-up %s', (text, form, signup) => {
    expect(EMAIL.test(text)).toBe(form);
    expect(SIGNUP_EMAIL.test(text)).toBe(signup);
  });
});

it.each([
  ['SBIN0001234', true],
  ['SBIN1001234', false],
  ['sbin0001234', false],
  ['SBIN000123', false],
])('IFSC %s: %s', (text, expected) => {
  expect(IFSC.test(text)).toBe(expected);
});
