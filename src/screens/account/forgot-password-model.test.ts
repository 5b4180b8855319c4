/*
 * Pins down the pure rules behind the password reset: what each step accepts before sending, what
 * the code field keeps of typed text, and how a failed request splits into field errors and a
 * dialog message. The cases are tables of input and exact result, so an extra key in an errors
 * object fails as surely as a missing one. Failures are built with the api's own helpers, which
 * puts the reading of an answer under test too.
 */
import { ApiFailure, problemOfAnswer, problemWithoutAnswer } from '../../api/problem';
import {
  CODE_MESSAGE,
  RESET_FALLBACK_MESSAGE,
  codeInput,
  emailErrors,
  resetErrors,
  resetFailure,
} from './forgot-password-model';

/**
 * Spelled out instead of read from the sign-up rule, so a change to that rule's wording shows up
 * here.
 */
const SHORT = 'Password must be at least 8 characters';

describe('emailErrors', () => {
  it.each([
    ['asha@example.in', {}],
    [' asha@example.in', { email: 'Enter valid email address' }],
    ['asha@example', { email: 'Enter valid email address' }],
    ['asha @example.in', { email: 'Enter valid email address' }],
    ['', { email: 'Enter valid email address' }],
  ])('%j gives %j', (email, errors) => {
    expect(emailErrors(email)).toEqual(errors);
  });
});

describe('resetErrors', () => {
  // The code is text, so '012345' keeps its leading zero and passes. Eight spaces pass as a
  // password while the seven characters of 'seven77' do not. Both fields are checked in one go:
  // two empty inputs give two messages.
  it.each([
    ['123456', 'Secret@2024', {}],
    ['012345', '        ', {}],
    ['12345', 'Secret@2024', { code: CODE_MESSAGE }],
    ['1234567', 'Secret@2024', { code: CODE_MESSAGE }],
    ['12 456', 'Secret@2024', { code: CODE_MESSAGE }],
    ['123456', 'seven77', { password: SHORT }],
    ['', '', { code: CODE_MESSAGE, password: SHORT }],
  ])('code %j and password %j give %j', (code, password, errors) => {
    expect(resetErrors(code, password)).toEqual(errors);
  });
});

describe('codeInput', () => {
  // Stripping comes before cutting: '123 456' would lose its last digit if the text were cut to
  // six characters first.
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['Code: 987-654', '987654'],
    ['12345678', '123456'],
    ['abc', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });
});

describe('resetFailure', () => {
  const refused = (status: number, body?: object) => new ApiFailure(problemOfAnswer(status, body));

  it.each([
    [
      'a wrong code, at its field',
      refused(422, { message: 'The code is wrong.', errors: { code: ['The code is wrong.'] } }),
      { errors: { code: 'The code is wrong.' } },
    ],
    [
      'a refused new password, at its field',
      refused(422, { message: 'Too short', errors: { password: ['Too short'] } }),
      { errors: { password: 'Too short' } },
    ],
    [
      "a limit, with the server's message",
      refused(429, { message: 'Too many password reset requests.' }),
      { errors: {}, message: 'Too many password reset requests.' },
    ],
    [
      'an error of a field the screen does not have, in the dialog',
      refused(400, { message: 'The field x is not allowed.', errors: { x: ['no'] } }),
      { errors: {}, message: 'The field x is not allowed.' },
    ],
    [
      'no answer at all',
      new ApiFailure(problemWithoutAnswer('no-connection')),
      { errors: {}, message: RESET_FALLBACK_MESSAGE },
    ],
  ])('%s', (_, error, expected) => {
    expect(resetFailure(error)).toEqual(expected);
  });
});
