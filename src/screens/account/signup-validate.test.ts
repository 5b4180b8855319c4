/*
 * Pins down the sign-up rules by calling the two pure functions directly, with no screen or mocks.
 * The step tests start from one complete form and spoil a single field at a time, so an error can
 * be traced to that field. The document tests go through type and size, including the exact size
 * limit.
 */
import { initialSignupForm, type SignupForm } from './signup-form';
import {
  INVALID_TYPE_MESSAGE,
  rejectDocument,
  TOO_LARGE_MESSAGE,
  validateStep,
  type Step,
} from './signup-validate';

/**
 * Step 3 only asks that a document is not null, so one small file can stand for all three.
 */
const doc = { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 10 };

/**
 * Passes all three steps as it is; the table below relies on that, because a second bad field here
 * would add its error to other cases.
 */
const valid: SignupForm = {
  ...initialSignupForm,
  firstName: 'Meera',
  lastName: 'Iyer',
  phone: '9876501234',
  email: 'meera@example.in',
  password: 'secret12',
  userType: 'agent',
  address: '4 Park Street, Kolkata',
  accountNumber: '001122334455',
  ifscCode: 'HDFC0001234',
  bankName: 'HDFC Bank',
  aadharFile: doc,
  panFile: doc,
  cancelChequeFile: doc,
};

describe('validateStep', () => {
  it.each([1, 2, 3] as Step[])('passes a complete form on step %i', (step) => {
    expect(validateStep(step, valid)).toEqual({});
  });

  it('reports every failing field of a step at once, and only that step', () => {
    // `toEqual` compares the whole map, so a missing message and a message from another step both
    // fail the test.
    expect(validateStep(1, initialSignupForm)).toEqual({
      firstName: 'First Name is required',
      lastName: 'Last Name is required',
      phone: 'Enter valid 10-digit phone number',
      email: 'Enter valid email address',
      password: 'Password must be at least 8 characters',
    });
    expect(validateStep(2, initialSignupForm)).toEqual({
      address: 'Address is required',
      accountNumber: 'Account Number is required',
      ifscCode: 'Enter valid IFSC Code',
      bankName: 'Bank Name is required',
    });
    expect(validateStep(3, initialSignupForm)).toEqual({
      aadharFile: 'Aadhar document is required',
      panFile: 'PAN document is required',
      cancelChequeFile: 'Cancelled Cheque is required',
    });
    // Step 1 does not look at the bank fields, even when they are empty.
    expect(validateStep(1, { ...valid, address: '', ifscCode: 'bad' })).toEqual({});
  });

  // Step, field, value put into the field, and the expected message; undefined means the value is
  // accepted.
  type Case = [Step, keyof SignupForm, string, string | undefined];
  // Some rows show where spaces count: eight spaces pass as a password, yet three spaces are no
  // first name, and a leading space spoils an email or an IFSC code. In the IFSC rows a 1 as the
  // fifth character fails where a 0 passes, and lower case is refused.
  const cases: Case[] = [
    [1, 'phone', '9876543210', undefined],
    [1, 'phone', '6000000000', undefined],
    [1, 'phone', '5876543210', 'Enter valid 10-digit phone number'],
    [1, 'phone', '+919876543210', 'Enter valid 10-digit phone number'],
    [1, 'phone', '98765 43210', 'Enter valid 10-digit phone number'],
    [1, 'phone', '98765432101', 'Enter valid 10-digit phone number'],
    [1, 'phone', '987654321', 'Enter valid 10-digit phone number'],
    [1, 'phone', '９876543210', 'Enter valid 10-digit phone number'],
    [1, 'email', 'a@b.co', undefined],
    [1, 'email', 'a@bco', 'Enter valid email address'],
    [1, 'email', 'a b@c.de', 'Enter valid email address'],
    [1, 'email', ' a@b.co', 'Enter valid email address'],
    [1, 'email', 'ab.co', 'Enter valid email address'],
    [1, 'password', '        ', undefined],
    [1, 'password', '1234567', 'Password must be at least 8 characters'],
    [1, 'firstName', '   ', 'First Name is required'],
    [1, 'firstName', ' a ', undefined],
    [1, 'lastName', '\t', 'Last Name is required'],
    [2, 'ifscCode', 'SBIN0001234', undefined],
    [2, 'ifscCode', 'SBIN0ABC12Z', undefined],
    [2, 'ifscCode', 'sbin0001234', 'Enter valid IFSC Code'],
    [2, 'ifscCode', 'SBIN1001234', 'Enter valid IFSC Code'],
    [2, 'ifscCode', 'SBIN00012345', 'Enter valid IFSC Code'],
    [2, 'ifscCode', ' SBIN0001234', 'Enter valid IFSC Code'],
    [2, 'address', '  ', 'Address is required'],
    [2, 'accountNumber', ' ', 'Account Number is required'],
    [2, 'bankName', '', 'Bank Name is required'],
  ];
  it.each(cases)('step %i: %s = %j gives %p', (step, field, value, message) => {
    const errors = validateStep(step, { ...valid, [field]: value });
    // Expecting exactly one key, or none, also proves that the changed value does not disturb the
    // other rules of the step.
    expect(errors).toEqual(message ? { [field]: message } : {});
  });
});

describe('rejectDocument', () => {
  // 2097152 is 2 × 1024 × 1024, the limit itself, and is accepted; one byte more is refused. An
  // unknown size and a size of 0 both pass, while a missing type is refused just like an empty
  // one.
  const cases: [string | undefined, number | undefined, string | null][] = [
    ['application/pdf', 2097152, null],
    ['image/jpeg', 1, null],
    ['image/png', undefined, null],
    ['image/png', 0, null],
    ['application/pdf', 2097153, TOO_LARGE_MESSAGE],
    ['image/gif', 10, INVALID_TYPE_MESSAGE],
    ['', 10, INVALID_TYPE_MESSAGE],
    [undefined, 10, INVALID_TYPE_MESSAGE],
    // The type is checked first.
    ['text/plain', 9_000_000, INVALID_TYPE_MESSAGE],
  ];
  it.each(cases)('type %p, %p bytes → %p', (mimeType, size, expected) => {
    expect(rejectDocument({ uri: 'file:///x', name: 'x', mimeType, size })).toBe(expected);
  });
});
