import { sql, type Db, type Query } from '../db';
import { DOCUMENT_FIELDS, type DocumentField } from '../desk/schemas';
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
  /** Set on an update that is the loan team asking for documents again, not a decision. */
  documentRequest?: { id: number; documents: DocumentField[] };
}

const DOCUMENT_ORDER: readonly DocumentField[] = DOCUMENT_FIELDS;

const ownChanges = (userId: number): Query =>
  sql`FROM loan_history JOIN loans ON loans.id = loan_history.loan_id
  WHERE loans.user_id = ${userId} AND loan_history.kind = 'changed'`;

/** The updates and seen marks on one database handle: the server's (`app.updates`) or a script's. */
export function createUpdateStore(db: Db) {
  const store = {
    /** One page of the account's updates and whether another page follows. */
    async listUpdates(
      userId: number,
      page: number,
    ): Promise<{ rows: UpdateRow[]; hasMore: boolean }> {
      // One row more than a page tells whether another page follows. The names are quoted:
      // PostgreSQL folds unquoted ones to lower case.
      const found = await db.all<Omit<UpdateRow, 'documentRequest'> & { requestId: number | null }>(
        sql`SELECT loan_history.id, loan_history.loan_id AS "loanId",
            loans.applicant_name AS "applicantName", loan_history.status, loan_history.note,
            loan_history.at, loan_history.request_id AS "requestId"
           ${ownChanges(userId)}
           ORDER BY loan_history.at DESC, loan_history.id DESC
           LIMIT ${LOAN_PAGE_SIZE + 1} OFFSET ${(page - 1) * LOAN_PAGE_SIZE}`,
      );
      const shown = found.slice(0, LOAN_PAGE_SIZE);
      const requestIds = shown.flatMap((row) => (row.requestId === null ? [] : [row.requestId]));
      const items = requestIds.length
        ? await db.all<{ request_id: number; field: DocumentField }>(
            sql`SELECT request_id, field FROM document_request_items
              WHERE request_id IN (${sql.join(requestIds)})`,
          )
        : [];
      const rows = shown.map(({ requestId, ...row }): UpdateRow => {
        if (requestId === null) return row;
        const documents = items
          .filter((item) => item.request_id === requestId)
          .map((item) => item.field)
          .sort((a, b) => DOCUMENT_ORDER.indexOf(a) - DOCUMENT_ORDER.indexOf(b));
        return { ...row, documentRequest: { id: requestId, documents } };
      });
      return { rows, hasMore: found.length > LOAN_PAGE_SIZE };
    },

    async seenMark(userId: number): Promise<string | null> {
      const row = await db.get<{ seen_until: string }>(
        sql`SELECT seen_until FROM update_marks WHERE user_id = ${userId}`,
      );
      return row?.seen_until ?? null;
    },

    /** How many of the account's updates are after its seen mark; all of them without one. */
    async unseenCount(userId: number): Promise<number> {
      const mark = await store.seenMark(userId);
      const row = await db.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n ${ownChanges(userId)}
          ${mark === null ? sql`` : sql`AND loan_history.at > ${mark}`}`,
      );
      return (row as { n: number }).n;
    },

    /**
     * Moves the account's seen mark to `until` (ISO 8601, UTC, as `Date.toISOString` writes
     * it), never back: two screens marking at once leave the later time.
     */
    async markSeen(userId: number, until: string): Promise<void> {
      const later =
        db.dialect === 'sqlite'
          ? sql`MAX(update_marks.seen_until, excluded.seen_until)`
          : sql`GREATEST(update_marks.seen_until, excluded.seen_until)`;
      await db.run(
        sql`INSERT INTO update_marks (user_id, seen_until) VALUES (${userId}, ${until})
         ON CONFLICT (user_id) DO UPDATE SET seen_until = ${later}`,
      );
    },
  };
  return store;
}

export type UpdateStore = ReturnType<typeof createUpdateStore>;

/** Decorates the instance with `app.updates`. */
export const updateStore = storePlugin('updates', createUpdateStore);
