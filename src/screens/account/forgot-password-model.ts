// The rules and texts of the password reset: what each of its two steps requires before it is
// sent, and what a refusal tells the person. Pure, so the screen and its tests share them.
import { signupRule } from '../../domain/account-fields';
import { toProblem } from '../../api/problem';

export const CODE_LENGTH = 6;
export const CODE_SENT_NOTICE = 'If an account exists for this e-mail, we have sent a code to it.';
export const PASSWORD_CHANGED_NOTICE = 'Your password has been changed. Please sign in.';
export const CODE_MESSAGE = `Enter the ${CODE_LENGTH}-digit code from the e-mail.`;
export const RESET_FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

const EMAIL_RULE = signupRule('email');
// The new password keeps the rule an account's password was made with at sign-up.
const PASSWORD_RULE = signupRule('password');

export type ResetField = 'email' | 'code' | 'password';
export type ResetErrors = Partial<Record<ResetField, string>>;

/** The e-mail step: the address as the sign-up takes one, or its message. */
export function emailErrors(email: string): ResetErrors {
  return EMAIL_RULE.test(email) ? {} : { email: EMAIL_RULE.message };
}

/** The code step: six digits, and a new password the sign-up would take. */
export function resetErrors(code: string, password: string): ResetErrors {
  const errors: ResetErrors = {};
  if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code)) errors.code = CODE_MESSAGE;
  if (!PASSWORD_RULE.test(password)) errors.password = PASSWORD_RULE.message;
  return errors;
}

/** The code field's filter: digits only (a pasted "123 456" keeps its six), at most six. */
export function codeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/**
 * What a refused request tells the person: the server's word about one of the fields shows
 * with that field; anything else (a limit, no connection) in the dialog, with the server's
 * message when it sent one.
 */
export function resetFailure(error: unknown): { errors: ResetErrors; message?: string } {
  const { fieldErrors, message } = toProblem(error);
  const errors: ResetErrors = {};
  for (const field of ['email', 'code', 'password'] as const) {
    const first = fieldErrors[field]?.[0];
    if (first) errors[field] = first;
  }
  if (Object.keys(errors).length > 0) return { errors };
  return { errors, message: message ?? RESET_FALLBACK_MESSAGE };
}
