import { Type } from 'typebox';

import { failures, MessageAnswer } from '../http/schemas';

// The requests and answers of the password reset: asking for a code by e-mail, and setting a
// new password with it.

export const RESET_CODE_LENGTH = 6;

export const INVALID_CODE_TEXT = `Enter the ${RESET_CODE_LENGTH}-digit code from the e-mail.`;

export const ForgotPasswordBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 255 }),
});

export const ResetPasswordBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 255 }),
  code: Type.String({
    pattern: `^[0-9]{${RESET_CODE_LENGTH}}$`,
    errorMessage: INVALID_CODE_TEXT,
  }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

// Besides the refusals every route has (400, 500, 503): 413 for a body too large, 415 for one
// that is not JSON, 429 past a limit or when the server is too busy to hash; the reset also
// answers 422 for a wrong code or a password its rule refuses.
export const ForgotPasswordAnswers = { 200: MessageAnswer, ...failures(413, 415, 429) };

export const ResetPasswordAnswers = { 200: MessageAnswer, ...failures(413, 415, 422, 429) };
