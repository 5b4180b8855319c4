// The account's status changes: one page of them (newest first, with how many are not yet seen)
// and the mark that says how far the account has seen them.
import { log } from '../log';
import { apiClient } from './client';
import { getListPage } from './list-page';
import { toProblem } from './problem';

/** One status change of one of the account's loans. */
export interface UpdateRecord {
  id: number | string;
  loanId: number | string;
  applicantName: string;
  /** As the backend writes it: "pending", "approved" or "rejected". */
  status: string;
  note: string | null;
  /** When the loan took the status: ISO-8601 text. */
  at: string;
}

export interface UpdatesPage {
  updates: UpdateRecord[];
  hasMore: boolean;
  /** How many of the account's updates came after its seen mark. */
  unseen: number;
}

function toUpdate(value: unknown): UpdateRecord[] {
  if (!value || typeof value !== 'object') return [];
  const entry = value as Record<string, unknown>;
  const id = entry.id;
  const loanId = entry.loanId;
  const isId = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v !== '');
  // A row without its loan would open nothing: it is left out.
  if (!isId(id) || !isId(loanId)) return [];
  return [
    {
      id: id as number | string,
      loanId: loanId as number | string,
      applicantName: typeof entry.applicantName === 'string' ? entry.applicantName : '',
      status: typeof entry.status === 'string' ? entry.status : '',
      note: typeof entry.note === 'string' && entry.note.trim() !== '' ? entry.note : null,
      at: typeof entry.at === 'string' ? entry.at : '',
    },
  ];
}

export interface UpdatesOptions {
  signal?: AbortSignal;
  /**
   * For the count that the Dashboard's bell fetches by itself: a failure raises no alert and
   * ends no sign-in (the person asked for nothing); the bell just keeps what it showed.
   */
  quiet?: boolean;
}

/**
 * One page of the account's updates, made whole: no list means no rows, only a `hasMore` of
 * true lets paging go on, and an `unseen` that is not a count of at least 0 counts as 0.
 * A 429 is asked again as the loan list does.
 */
export async function getUpdates(page: number, options: UpdatesOptions = {}): Promise<UpdatesPage> {
  try {
    const body = await getListPage<unknown>('/updates', { page }, options.signal, options.quiet);
    const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const unseen = record.unseen;
    return {
      updates: Array.isArray(record.updates) ? record.updates.flatMap(toUpdate) : [],
      hasMore: record.hasMore === true,
      unseen: typeof unseen === 'number' && Number.isInteger(unseen) && unseen > 0 ? unseen : 0,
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
