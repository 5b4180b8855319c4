/*
 * Checks the contact form's rules as tables of input and expected result, without rendering a
 * screen. The cases follow a message's path: filtering the phone number, finding a problem,
 * building the payload and reading the answer.
 */
import {
  ALL_FIELDS_REQUIRED,
  contactFormProblem,
  contactPayload,
  FAILED_TEXT,
  filterPhone,
  INVALID_EMAIL,
  resultText,
  SENT_TEXT,
  type ContactForm,
} from './contact-form';

/**
 * Passes every rule, so a row that changes one field tests that field alone.
 */
const filled: ContactForm = {
  name: 'Meera Iyer',
  phone: '9876543210',
  email: 'meera@example.in',
  message: 'My EMI was debited twice.',
};

describe('filterPhone', () => {
  // Only ASCII digits count, so the Arabic-Indic ones are dropped. The nineteen-digit row is cut
  // to its first fifteen.
  it.each([
    ['+91 98765-43210', '919876543210'],
    ['(022) 2345 6789', '02223456789'],
    ['98765abc43210', '9876543210'],
    ['١٢٣ 12', '12'],
    ['1234567890123456789', '123456789012345'],
    ['', ''],
  ])('keeps the digits of %j', (typed, kept) => {
    expect(filterPhone(typed)).toBe(kept);
  });
});

describe('contactFormProblem', () => {
  // The last row breaks both rules and shows that empty fields are reported before a bad e-mail.
  it.each<[string, Partial<ContactForm>, string | null]>([
    ['a filled form', {}, null],
    ['an empty name', { name: '' }, ALL_FIELDS_REQUIRED],
    ['an empty phone', { phone: '' }, ALL_FIELDS_REQUIRED],
    ['an empty e-mail', { email: '' }, ALL_FIELDS_REQUIRED],
    ['an empty message', { message: '' }, ALL_FIELDS_REQUIRED],
    ['a name of spaces (not trimmed)', { name: '   ' }, null],
    ['an e-mail in capitals', { email: 'MEERA@EXAMPLE.IN' }, null],
    ['an e-mail without a dot after the at sign', { email: 'meera@example' }, INVALID_EMAIL],
    ['an e-mail with a space', { email: 'meera @example.in' }, INVALID_EMAIL],
    ['an e-mail with two at signs', { email: 'a@b@example.in' }, INVALID_EMAIL],
    ['empty fields before a bad e-mail', { email: 'x', name: '' }, ALL_FIELDS_REQUIRED],
  ])('%s', (_case, change, problem) => {
    expect(contactFormProblem({ ...filled, ...change })).toBe(problem);
  });
});

describe('the send', () => {
  it('sends the four keys in order, as typed', () => {
    const form = { ...filled, email: 'Meera@Example.IN', name: '  Meera ' };
    // Entries are compared as a list because toEqual on objects ignores key order.
    expect(Object.entries(contactPayload(form))).toEqual([
      ['name', '  Meera '],
      ['email', 'Meera@Example.IN'],
      ['message', filled.message],
      ['phone', filled.phone],
    ]);
  });

  // Only the boolean true counts as sent; the string 'true' does not.
  it.each([
    [{ success: true, message: 'ignored' }, SENT_TEXT],
    [{ success: false, message: 'Support is closed today.' }, 'Support is closed today.'],
    [{ success: false, message: '' }, FAILED_TEXT],
    [{ success: 'true' }, FAILED_TEXT],
    [{}, FAILED_TEXT],
    [null, FAILED_TEXT],
  ])('the answer %j reads %j', (body, text) => {
    expect(resultText(body)).toBe(text);
  });
});
