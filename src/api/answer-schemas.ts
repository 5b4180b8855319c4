// The schemas of the answers the app checks, with the checker. Loaded on the first answer to
// check (see answer-check.ts), so that the schemas stay out of the start-up script.

import { CustomerAnswer, CustomerListAnswer } from '../contract/customers';
import { LoanDetailAnswer, LoanListAnswer } from '../contract/loans';
import { UpdatesAnswer } from '../contract/updates';
import { ProfileAnswer } from '../contract/users';
import { check } from './schema-check';

/** The answer schema of each endpoint whose answer the app checks, by the endpoint's name. */
export const ANSWERS = {
  'GET /loans': LoanListAnswer,
  'GET /loans/{id}': LoanDetailAnswer,
  'GET /customers': CustomerListAnswer,
  'GET /customers/{id}': CustomerAnswer,
  'GET /updates': UpdatesAnswer,
  'GET /profile': ProfileAnswer,
};

export type AnswerName = keyof typeof ANSWERS;

/** Whether `body` is what the endpoint answers: every member it must have, of its type. */
export function isWellFormed(name: AnswerName, body: unknown): boolean {
  return check(ANSWERS[name], body);
}
