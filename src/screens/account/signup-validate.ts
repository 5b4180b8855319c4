// The signup rules: what each step requires before the user may move on, and which picked files
// a document button takes. Pure, so the screen and its tests share one source of truth.
import type { PickedFile } from '../../platform/document-picker';
import type { SignupForm } from './signup-form';

export type StepErrors = Partial<Record<string, string>>;

const PHONE = /^[6-9]\d{9}$/;
const EMAIL = /^\S+@\S+\.\S+$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const MIN_PASSWORD_LENGTH = 8;

type Rule = [field: keyof SignupForm, passes: (form: SignupForm) => boolean, message: string];

const filled = (text: string) => text.trim() !== '';

const STEP_RULES: Record<1 | 2 | 3, Rule[]> = {
  1: [
    ['firstName', (f) => filled(f.firstName), 'First Name is required'],
    ['lastName', (f) => filled(f.lastName), 'Last Name is required'],
    ['phone', (f) => PHONE.test(f.phone), 'Enter valid 10-digit phone number'],
    ['email', (f) => EMAIL.test(f.email), 'Enter valid email address'],
    // Not trimmed: spaces are characters of a password like any other.
    [
      'password',
      (f) => f.password.length >= MIN_PASSWORD_LENGTH,
      'Password must be at least 8 characters',
    ],
  ],
  2: [
    ['address', (f) => filled(f.address), 'Address is required'],
    ['accountNumber', (f) => filled(f.accountNumber), 'Account Number is required'],
    ['ifscCode', (f) => IFSC.test(f.ifscCode), 'Enter valid IFSC Code'],
    ['bankName', (f) => filled(f.bankName), 'Bank Name is required'],
  ],
  3: [
    ['aadharFile', (f) => f.aadharFile !== null, 'Aadhar document is required'],
    ['panFile', (f) => f.panFile !== null, 'PAN document is required'],
    ['cancelChequeFile', (f) => f.cancelChequeFile !== null, 'Cancelled Cheque is required'],
  ],
};

export type Step = 1 | 2 | 3;

/** The errors of one step's fields; an empty map means the step passes. */
export function validateStep(step: Step, form: SignupForm): StepErrors {
  const errors: StepErrors = {};
  for (const [field, passes, message] of STEP_RULES[step]) {
    if (!passes(form)) errors[field] = message;
  }
  return errors;
}

export const DOCUMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png'];
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;

export const INVALID_TYPE_MESSAGE = 'Invalid File Type. Only PDF, JPG, or PNG files are allowed.';
export const TOO_LARGE_MESSAGE = 'File too large. Maximum size allowed is 2MB.';

/** Null when a document button takes the file, else the text that says why not. */
export function rejectDocument(file: PickedFile): string | null {
  if (!DOCUMENT_TYPES.includes(file.mimeType ?? '')) return INVALID_TYPE_MESSAGE;
  // A size the platform does not report counts as 0: the server checks the real size anyway.
  if ((file.size ?? 0) > MAX_DOCUMENT_BYTES) return TOO_LARGE_MESSAGE;
  return null;
}
