import type { Db } from '../db';
import { LOAN_PAGE_SIZE } from '../loans/store';
import { storePlugin } from '../store-plugin';

// An account's updates are the status changes of the loans it owns (the ones GET /loans lists
// for it), newest first. The filing and the first row of a migrated loan are not news.

export interface UpdateRow {
  id: number;
  loanId: number;
  applicantName: string;
  status: string;
  note: string | null;
  at: string;
}

const OWN_CHANGES = `FROM loan_history JOIN loans ON loans.id = loan_history.loan_id
  WHERE loans.user_id = ? AND loan_history.kind = 'changed'`;

/** The updates and seen marks on one database handle: the server's (`app.updates`) or a script's. */
export function createUpdateStore(db: Db) {
  const store = {
    /** One page of the account's updates and whether another page follows. */
    listUpdates(userId: number, page: number): { rows: UpdateRow[]; hasMore: boolean } {
      // One row more than a page tells whether another page follows.
      const rows = db
        .prepare(
          `SELECT loan_history.id, loan_history.loan_id AS loanId,
            loans.applicant_name AS applicantName, loan_history.status, loan_history.note,
            loan_history.at
           ${OWN_CHANGES}
           ORDER BY loan_history.at DESC, loan_history.id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, LOAN_PAGE_SIZE + 1, (page - 1) * LOAN_PAGE_SIZE) as UpdateRow[];
      return { rows: rows.slice(0, LOAN_PAGE_SIZE), hasMore: rows.length > LOAN_PAGE_SIZE };
    },

    seenMark(userId: number): string | null {
      const row = db
        .prepare('SELECT seen_until FROM update_marks WHERE user_id = ?')
        .get(userId) as { seen_until: string } | undefined;
      return row?.seen_until ?? null;
    },

    /** How many of the account's updates are after its seen mark; all of them without one. */
    unseenCount(userId: number): number {
      const mark = store.seenMark(userId);
      const row = db
        .prepare(
          `SELECT COUNT(*) AS n ${OWN_CHANGES}${mark === null ? '' : ' AND loan_history.at > ?'}`,
        )
        .get(...(mark === null ? [userId] : [userId, mark])) as { n: number };
      return row.n;
    },

    /**
     * Moves the account's seen mark to `until` (ISO 8601, UTC, as `Date.toISOString` writes
     * it), never back: two screens marking at once leave the later time.
     */
    markSeen(userId: number, until: string): void {
      db.prepare(
        `INSERT INTO update_marks (user_id, seen_until) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET seen_until = MAX(seen_until, excluded.seen_until)`,
      ).run(userId, until);
    },
  };
  return store;
}

export type UpdateStore = ReturnType<typeof createUpdateStore>;

/** Decorates the instance with `app.updates`. */
export const updateStore = storePlugin('updates', createUpdateStore);
