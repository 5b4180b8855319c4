// The account's status changes: one page of them (newest first, with how many are not yet seen)
// and the mark that says how far the account has seen them.
import type { UpdateRecordAnswer, UpdatesBody } from '../contract/updates';
import { log } from '../log';
import { answerCheck } from './answer-check';
import { apiClient } from './client';
import { getListPage } from './list-page';
import { toProblem } from './problem';

/** One status change of one of the account's loans. */
export type UpdateRecord = UpdateRecordAnswer;

export type UpdatesPage = UpdatesBody;

export interface UpdatesOptions {
  signal?: AbortSignal;
  /**
   * For the count that the Dashboard's bell fetches by itself: a failure raises no alert and
   * ends no sign-in (the person asked for nothing); the bell just keeps what it showed.
   */
  quiet?: boolean;
}

/**
 * One page of the account's updates, a blank note given as none. A body that is not a page of
 * updates fails as "malformed". A 429 is asked again as the loan list does.
 */
export async function getUpdates(page: number, options: UpdatesOptions = {}): Promise<UpdatesPage> {
  const checked = answerCheck('GET /updates');
  try {
    const body = await checked(
      await getListPage<unknown>('/updates', { page }, options.signal, options.quiet),
    );
    return {
      updates: body.updates.map(({ id, loanId, applicantName, status, note, at }) => ({
        id,
        loanId,
        applicantName,
        status,
        note: note !== null && note.trim() !== '' ? note : null,
        at,
      })),
      hasMore: body.hasMore,
      unseen: body.unseen,
    };
  } catch (error) {
    if (!options.signal?.aborted) {
      const problem = toProblem(error);
      log.error('Error fetching updates:', { kind: problem.kind, status: problem.status });
    }
    throw error;
  }
}

/** Tells the backend that the account has seen its updates up to `seenUntil` (ISO text). */
export async function markUpdatesSeen(seenUntil: string): Promise<void> {
  await apiClient.post('/updates/seen', { seenUntil });
}
