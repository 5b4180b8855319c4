import { Type } from 'typebox';

import { MessageAnswer } from '../schemas';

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

/** A refusal: its message, and for a field's mistake the field's own messages. */
export const ProblemAnswer = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

/**
 * Every answer of the two routes: 400 for a body that does not fit its schema, 413 for one too
 * large, 415 for one that is not JSON, 429 past a limit or when the server is too busy to hash,
 * 500 for a fault of ours; the reset also answers 422 for a wrong code or a password its rule
 * refuses.
 */
const REFUSALS = {
  400: ProblemAnswer,
  413: ProblemAnswer,
  415: ProblemAnswer,
  429: ProblemAnswer,
  500: ProblemAnswer,
};

export const ForgotPasswordAnswers = { 200: MessageAnswer, ...REFUSALS };

export const ResetPasswordAnswers = { 200: MessageAnswer, 422: ProblemAnswer, ...REFUSALS };
