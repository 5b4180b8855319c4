// The texts of an account: what the sign-up asks on its first two steps, its documents, and
// the phone number the profile changes. Each with its rule and message, under the app's key and
// the multipart name it is sent as; the sign-up screen checks them step by step and the backend
// again on what arrives.
import { ACCOUNT_PHONE, IFSC, SIGNUP_EMAIL, filled, matching, type FieldTest } from './patterns';

export const MIN_PASSWORD_LENGTH = 8;

export interface AccountTextRule {
  /** The key of the app's form. */
  key: string;
  /** The multipart name it is sent as. */
  part: string;
  test: FieldTest;
  message: string;
}

const PHONE_RULE = {
  test: matching(ACCOUNT_PHONE),
  message: 'Enter valid 10-digit phone number',
} as const;

/** The first step, for every account, in the order the step shows them. */
export const SIGNUP_PERSONAL_RULES = [
  { key: 'firstName', part: 'first_name', test: filled, message: 'First Name is required' },
  { key: 'lastName', part: 'last_name', test: filled, message: 'Last Name is required' },
  { key: 'phone', part: 'phone', ...PHONE_RULE },
  {
    key: 'email',
    part: 'email',
    test: matching(SIGNUP_EMAIL),
    message: 'Enter valid email address',
  },
  {
    // Not trimmed: spaces are characters of a password like any other.
    key: 'password',
    part: 'password',
    test: (text) => text.length >= MIN_PASSWORD_LENGTH,
    message: 'Password must be at least 8 characters',
  },
] as const satisfies readonly AccountTextRule[];

/** The second step, an agent's address and bank details. */
export const SIGNUP_BANK_RULES = [
  { key: 'address', part: 'address', test: filled, message: 'Address is required' },
  {
    key: 'accountNumber',
    part: 'account_number',
    test: filled,
    message: 'Account Number is required',
  },
  { key: 'ifscCode', part: 'ifsc_code', test: matching(IFSC), message: 'Enter valid IFSC Code' },
  { key: 'bankName', part: 'bank_name', test: filled, message: 'Bank Name is required' },
] as const satisfies readonly AccountTextRule[];

/** An agent's KYC documents at sign-up, in the order the app sends them. */
export const SIGNUP_DOCUMENTS = [
  { key: 'aadharFile', part: 'aadhar_file', message: 'Aadhar document is required' },
  { key: 'panFile', part: 'pan_file', message: 'PAN document is required' },
  { key: 'cancelChequeFile', part: 'cancel_cheque_file', message: 'Cancelled Cheque is required' },
] as const;

/** The rule of the account's phone number, which the profile changes under its own name. */
export const PROFILE_PHONE_RULE = {
  key: 'phoneNumber',
  part: 'phone_number',
  ...PHONE_RULE,
} as const satisfies AccountTextRule;

type RuleRow = (typeof SIGNUP_PERSONAL_RULES)[number] | (typeof SIGNUP_BANK_RULES)[number];

/** One sign-up text's rule, by the app's key. */
export function signupRule(key: RuleRow['key']): AccountTextRule {
  const rows: readonly AccountTextRule[] = [...SIGNUP_PERSONAL_RULES, ...SIGNUP_BANK_RULES];
  const row = rows.find((r) => r.key === key);
  if (!row) throw new Error(`No sign-up rule for ${key}`);
  return row;
}
