import { Type } from './schema';

// The requests of the password reset: asking for a code by e-mail, and setting a new password
// with it. Both are answered with a `{ message }`.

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
