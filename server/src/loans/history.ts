import { sql, type Db, type Query } from '../database/db';
import { createPushOutboxStore } from '../push/outbox';
import { storePlugin } from '../database/store-plugin';
import type { LoanStatus } from '../../../src/contract/values';

// A loan's statuses over time. The filing writes the first row; every decision of the loan
// team adds one, in the same transaction as the status itself and the push messages that tell
// of it, so the history, the loan and the outbox never disagree.

export const MAX_NOTE_LENGTH = 500;

export interface HistoryEntry {
  status: LoanStatus;
  /** ISO 8601, UTC. */
  at: string;
  note: string | null;
}

/** Who at the desk decides, and what the decider saw: a check run in the change's transaction. */
export interface DeskDecider {
  deskAccountId: number;
  name: string;
  /** Throws to refuse the change, given the loan as it is now (locked). */
  check(loan: { status: string; version: number; decidedBy: string | null }): void;
}

export interface StatusChange {
  loanId: number;
  /** Whose loan it is: the account that filed it. */
  userId: number;
  applicantName: string;
  before: string;
  status: LoanStatus;
  note: string | null;
  at: string;
  /** The history row written; null when the status was already the one asked for. */
  historyId: number | null;
}

/** The first row of a new loan's history, from `loans` (a table, or a statement's rows). */
export function filingHistoryEntry(loans: Query): Query {
  return sql`INSERT INTO loan_history (loan_id, kind, status, note, at)
    SELECT id, 'filed', status, NULL, created_at FROM ${loans}`;
}

/** The loan history table on one database handle: the server's (`app.loanHistory`) or a script's. */
export function createLoanHistoryStore(db: Db) {
  return {
    /** The first row of a new loan's history: its status and time as filed. */
    async recordFiling(loanId: number): Promise<void> {
      await db.run(sql`${filingHistoryEntry(sql`loans`)} WHERE id = ${loanId}`);
    },

    /**
     * Oldest first, in the order the steps were written: that is the order they happened in,
     * even when the clock was set back between two of them.
     */
    history(loanId: number): Promise<HistoryEntry[]> {
      return db.query
        .selectFrom('loan_history')
        .select(['status', 'at', 'note'])
        .where('loan_id', '=', loanId)
        .where('request_id', 'is', null)
        .orderBy('id')
        .execute();
    },

    /**
     * Sets a loan's status, records the change with its note and queues a push message for
     * each device of the loan's owner. Setting the status a loan already has changes nothing
     * worth telling anyone: no history row is written then. Undefined when there is no such
     * loan.
     */
    changeStatus(
      loanId: number,
      status: LoanStatus,
      note: string | null,
      now: Date = new Date(),
      decider?: DeskDecider,
    ): Promise<StatusChange | undefined> {
      return db.transaction(async (trx) => {
        // Locked on PostgreSQL, so two decisions of one loan at once are told one after the
        // other, each with the status it really changed.
        const loan = await trx.query
          .selectFrom('loans')
          .select(['status', 'user_id', 'applicant_name'])
          .where('id', '=', loanId)
          .$if(trx.dialect === 'postgres', (query) => query.forUpdate())
          .executeTakeFirst();
        if (!loan) return undefined;
        if (decider) {
          // The latest step of the status history: what a reviewer saw is still the case only
          // if no decision came after it.
          const latest = await trx.get<{ id: number; decided_by: string | null }>(
            sql`SELECT id, decided_by FROM loan_history
              WHERE loan_id = ${loanId} AND request_id IS NULL ORDER BY id DESC LIMIT 1`,
          );
          decider.check({
            status: loan.status,
            version: latest?.id ?? 0,
            decidedBy: latest?.decided_by ?? null,
          });
        }
        const at = now.toISOString();
        await trx.query
          .updateTable('loans')
          .set({ status, updated_at: at })
          .where('id', '=', loanId)
          .execute();
        const change: StatusChange = {
          loanId,
          userId: loan.user_id,
          applicantName: loan.applicant_name,
          before: loan.status,
          status,
          note,
          at,
          historyId: null,
        };
        if (loan.status === status) return change;
        const { id: historyId } = await trx.query
          .insertInto('loan_history')
          .values({
            loan_id: loanId,
            kind: 'changed',
            status,
            note,
            at,
            decided_by: decider?.name ?? null,
            desk_account_id: decider?.deskAccountId ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // A decided loan is not waiting for documents any more: what was asked for is
        // withdrawn, and the phone no longer offers to send it.
        if (status !== 'pending') {
          await trx.query
            .updateTable('document_requests')
            .set({ state: 'withdrawn' })
            .where('loan_id', '=', loanId)
            .where('state', '=', 'open')
            .execute();
        }
        await createPushOutboxStore(trx).queueStatusMessages({ ...change, historyId });
        return { ...change, historyId };
      });
    },
  };
}

export type LoanHistoryStore = ReturnType<typeof createLoanHistoryStore>;

/** Decorates the instance with `app.loanHistory`. */
export const loanHistoryStore = storePlugin('loanHistory', createLoanHistoryStore);
