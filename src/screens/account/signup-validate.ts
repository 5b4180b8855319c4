// The signup rules: what each step requires before the user may move on, and which picked files
// a document button takes. Pure, so the screen and its tests share one source of truth.
import {
  SIGNUP_BANK_RULES,
  SIGNUP_DOCUMENTS,
  SIGNUP_PERSONAL_RULES,
} from '../../domain/account-fields';
import type { FieldTest } from '../../domain/patterns';
import type { PickedFile } from '../../platform/document-picker';
import type { SignupForm, TextFieldName } from './signup-form';

export type StepErrors = Partial<Record<string, string>>;

type Rule = [field: keyof SignupForm, passes: (form: SignupForm) => boolean, message: string];

const textRules = (rows: readonly { key: TextFieldName; test: FieldTest; message: string }[]) =>
  rows.map(({ key, test, message }): Rule => [key, (f) => test(f[key]), message]);

const STEP_RULES: Record<1 | 2 | 3, Rule[]> = {
  1: textRules(SIGNUP_PERSONAL_RULES),
  2: textRules(SIGNUP_BANK_RULES),
  3: SIGNUP_DOCUMENTS.map(({ key, message }): Rule => [key, (f) => f[key] !== null, message]),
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
