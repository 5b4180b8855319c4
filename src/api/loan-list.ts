// One page of the account's loans, the list of My Loans. Apart from the filing code (loans.ts), so
// that the list's code carries none of the upload's.
import { answerCheck } from './answer-check';
import { getListPage } from './list-page';
import type { LoanListBody, LoanListQuery } from './loan-types';
import { log } from '../log';
import { toProblem } from './problem';

export type { LoanListBody, LoanListQuery, LoanRecord } from './loan-types';

/**
 * One page of the account's loans; a 429 is retried after 1000 ms and 2000 ms. `signal` ends
 * the request and any retry wait, so a list that no longer wants the page stops asking. A body
 * that is not a list page of loans fails as "malformed".
 */
export async function getLoans(
  params: LoanListQuery = {},
  options: { signal?: AbortSignal } = {},
): Promise<LoanListBody> {
  const checked = answerCheck('GET /loans');
  try {
    return await checked(await getListPage<unknown>('/loans', params, options.signal));
  } catch (error) {
    if (!options.signal?.aborted) logFailure('Error fetching loans:', error);
    throw error;
  }
}

// As the filing code logs its failures; its own copy, since sharing the filing code's would move
// it into the scripts every visit loads at start.
function logFailure(text: string, error: unknown): void {
  const problem = toProblem(error);
  log.error(text, {
    message: error instanceof Error ? error.message : String(error),
    kind: problem.kind,
    status: problem.status,
    serverMessage: problem.message,
  });
}
