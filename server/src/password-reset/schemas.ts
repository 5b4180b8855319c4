import { failures, MessageAnswer } from '../http/schemas';

// The requests of the password reset (asking for a code by e-mail, and setting a new password
// with it) are the app's and the backend's one contract; the answers below are the backend's.
export {
  ForgotPasswordBody,
  INVALID_CODE_TEXT,
  RESET_CODE_LENGTH,
  ResetPasswordBody,
} from '../../../src/contract/password-reset';

// Besides the refusals every route has (400, 500, 503): 413 for a body too large, 415 for one
// that is not JSON, 429 past a limit or when the server is too busy to hash; the reset also
// answers 422 for a wrong code or a password its rule refuses.
export const ForgotPasswordAnswers = { 200: MessageAnswer, ...failures(413, 415, 429) };

export const ResetPasswordAnswers = { 200: MessageAnswer, ...failures(413, 415, 422, 429) };
