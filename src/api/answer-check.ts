// The answers of the list and detail endpoints are checked against the schemas the backend
// answers with (src/contract), so that a renamed or missing member is a failure of its own
// kind, "malformed", rather than an empty row or a crash deep inside a screen.
import type { Static } from 'typebox';

import { log } from '../log';
import { loadAnswerChecks } from './answer-checks';
import type { ANSWERS, AnswerName } from './answer-schemas';
import { ApiFailure, problemOfMalformedAnswer, problemWithoutAnswer } from './problem';

export type { AnswerName } from './answer-schemas';

/** The body an endpoint answers, as its schema says. */
export type AnswerOf<N extends AnswerName> = Static<(typeof ANSWERS)[N]>;

type Checks = typeof import('./answer-schemas');

let loading: Promise<Checks> | null = null;

/**
 * The checks, loaded once. In the browser they are a script of their own; one that failed to
 * arrive (the connection went) is asked for again by the next check.
 */
function loadChecks(): Promise<Checks> {
  const attempt = (loading ??= loadAnswerChecks());
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  return attempt;
}

/**
 * Starts loading the checks (so that they arrive while the request is under way) and gives the
 * check of one answer of `name`: the body, typed, when it is well formed; otherwise an
 * ApiFailure of kind "malformed" carrying the answer's status.
 */
export function answerCheck<N extends AnswerName>(
  name: N,
): (body: unknown, status?: number) => Promise<AnswerOf<N>> {
  const checks = loadChecks();
  return async (body, status = 200) => {
    let isWellFormed: Checks['isWellFormed'];
    try {
      ({ isWellFormed } = await checks);
    } catch (cause) {
      throw new ApiFailure(problemWithoutAnswer('no-connection'), 'Network Error', { cause });
    }
    if (isWellFormed(name, body)) return body as AnswerOf<N>;
    log.warn(`Malformed answer to ${name}`);
    throw new ApiFailure(problemOfMalformedAnswer(status), `Malformed answer to ${name}`);
  };
}
