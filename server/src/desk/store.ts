import { randomBytes } from 'node:crypto';

import { hashToken, type IssuedToken } from '../users/auth';
import { likeNoCase, sql, type Db } from '../database/db';
import { likePattern } from '../http/list-query';
import { LOAN_PAGE_SIZE, trigramQuery, type LoanRow } from '../loans/store';
import type { LoanStatus } from '../../../src/contract/values';
import { createPushOutboxStore } from '../push/outbox';
import { storePlugin } from '../database/store-plugin';
import type { FileRow } from '../documents/uploads';
import type { DocumentField, RequestState } from './schemas';

// The desk's tables: its accounts and sessions, and what the desk reads and writes of the
// loans (every account's, unlike the phone's stores, which take the owner's id).

export const DAY_MS = 86_400_000;

export interface DeskAccountRow {
  id: number;
  email: string;
  name: string;
  created_at: string;
}

export interface DeskCredentials extends DeskAccountRow {
  password_hash: string;
  /** 1 / true while the one-time password is still the account's. */
  must_change_password: number | boolean;
}

export interface DeskQueueQuery {
  page: number;
  search: string;
  status?: LoanStatus;
  filedBy?: 'agent' | 'customer';
  agentId?: number;
  minAgeDays?: number;
  maxAgeDays?: number;
}

export interface QueueLoanRow {
  id: number;
  applicant_name: string;
  customer_email: string;
  customer_phone: string;
  loan_amount: string;
  employment_type: string;
  filed_as: 'agent' | 'user';
  user_id: number;
  owner_name: string;
  created_at: string;
  status: LoanStatus;
}

export interface RequestRow {
  id: number;
  loan_id: number;
  requested_by: string;
  reason: string;
  state: RequestState;
  created_at: string;
  answered_at: string | null;
  documents: DocumentField[];
  sent: DocumentField[];
}

export interface DeskFileRow extends FileRow {
  field: DocumentField;
  /** Null for the current document of its field. */
  replaced_at: string | null;
}

export interface DeskHistoryRow {
  status: LoanStatus;
  at: string;
  note: string | null;
  decided_by: string | null;
}

const SQLITE_INDEXED_SEARCH_MIN = 3;

/** The desk's queries on one database handle. */
function deskQueries(db: Db) {
  const queries = {
    // Accounts

    findAccountByEmail(email: string): Promise<DeskCredentials | undefined> {
      return db.get<DeskCredentials>(
        db.dialect === 'sqlite'
          ? sql`SELECT * FROM desk_accounts WHERE email = ${email}`
          : sql`SELECT * FROM desk_accounts WHERE ascii_fold(email) = ascii_fold(${email})`,
      );
    },

    /** The new account's id; undefined when the e-mail has a desk account already. */
    async addAccount(
      email: string,
      name: string,
      passwordHash: string,
    ): Promise<number | undefined> {
      const row = await db.get<{ id: number }>(
        sql`INSERT INTO desk_accounts (email, name, password_hash) VALUES (${email}, ${name}, ${passwordHash})
          ON CONFLICT DO NOTHING RETURNING id`,
      );
      return row?.id;
    },

    /** Removes the account and its sessions; false when there was none. */
    async removeAccount(email: string): Promise<boolean> {
      const found = await queries.findAccountByEmail(email);
      if (!found) return false;
      await db.run(sql`DELETE FROM desk_accounts WHERE id = ${found.id}`);
      return true;
    },

    listAccounts(): Promise<(DeskAccountRow & { must_change_password: number | boolean })[]> {
      return db.all(
        sql`SELECT id, email, name, created_at, must_change_password FROM desk_accounts ORDER BY id`,
      );
    },

    /** Sets a password the account chose, and ends every session it had. */
    async setPassword(accountId: number, passwordHash: string, now = new Date()): Promise<void> {
      await db.transaction(async (trx) => {
        await trx.run(
          sql`UPDATE desk_accounts SET password_hash = ${passwordHash},
            must_change_password = 0,
            updated_at = ${now.toISOString()} WHERE id = ${accountId}`,
        );
        await trx.run(sql`DELETE FROM desk_tokens WHERE desk_account_id = ${accountId}`);
      });
    },

    // Sessions: 32 random bytes, only their SHA-256 stored, as for the phone's tokens.

    async issueToken(accountId: number, ttlMs: number, now = Date.now()): Promise<IssuedToken> {
      const token = randomBytes(32).toString('base64url');
      const expiresAt = now + ttlMs;
      await db.transaction(async (trx) => {
        await trx.run(sql`DELETE FROM desk_tokens WHERE expires_at <= ${now}`);
        await trx.run(
          sql`INSERT INTO desk_tokens (token_hash, desk_account_id, expires_at)
            VALUES (${hashToken(token)}, ${accountId}, ${expiresAt})`,
        );
      });
      return { token, expiresAt };
    },

    async revokeToken(token: string): Promise<void> {
      await db.run(sql`DELETE FROM desk_tokens WHERE token_hash = ${hashToken(token)}`);
    },

    accountForToken(token: string, now = Date.now()): Promise<DeskAccountRow | undefined> {
      return db.get<DeskAccountRow>(
        sql`SELECT desk_accounts.id, desk_accounts.email, desk_accounts.name, desk_accounts.created_at
          FROM desk_tokens JOIN desk_accounts ON desk_accounts.id = desk_tokens.desk_account_id
          WHERE desk_tokens.token_hash = ${hashToken(token)} AND desk_tokens.expires_at > ${now}`,
      );
    },

    // The queue

    agents(): Promise<{ id: number; name: string; email: string }[]> {
      return db.all(sql`SELECT id, name, email FROM users WHERE role = 'agent' ORDER BY name, id`);
    },

    /** One page of every account's loans: pending first, oldest filed first. */
    async queue(
      query: DeskQueueQuery,
      now = Date.now(),
    ): Promise<{ rows: QueueLoanRow[]; hasMore: boolean }> {
      const where = [sql`1 = 1`];
      let from = sql`loans`;
      if (query.status) where.push(sql`loans.status = ${query.status}`);
      if (query.filedBy) {
        where.push(sql`loans.filed_as = ${query.filedBy === 'agent' ? 'agent' : 'user'}`);
      }
      if (query.agentId !== undefined) {
        where.push(sql`loans.filed_as = 'agent' AND loans.user_id = ${query.agentId}`);
      }
      // Whole days since filing: at least N days old is filed at or before now − N days, at
      // most N days old is filed after now − (N + 1) days. The timestamps are ISO texts in UTC,
      // which compare as they sort.
      if (query.minAgeDays !== undefined) {
        const before = new Date(now - query.minAgeDays * DAY_MS).toISOString();
        where.push(sql`loans.created_at <= ${before}`);
      }
      if (query.maxAgeDays !== undefined) {
        const after = new Date(now - (query.maxAgeDays + 1) * DAY_MS).toISOString();
        where.push(sql`loans.created_at > ${after}`);
      }
      if (query.search !== '') {
        if (db.dialect === 'sqlite' && [...query.search].length >= SQLITE_INDEXED_SEARCH_MIN) {
          // Across every account the trigram index finds the few applications holding the
          // text's pieces (its rowid is the loan's id negated); the LIKE below keeps those that
          // hold the text itself.
          from = sql`loans_search JOIN loans ON loans.id = -loans_search.rowid`;
          where.push(sql`loans_search MATCH ${trigramQuery(query.search)}`);
        }
        const pattern = likePattern(query.search);
        where.push(
          sql`(${likeNoCase(db, sql.ref('loans.applicant_name'), pattern)}
            OR ${likeNoCase(db, sql.ref('loans.customer_email'), pattern)}
            OR ${likeNoCase(db, sql.ref('loans.customer_phone'), pattern)})`,
        );
      }
      const rows = await db.all<QueueLoanRow>(
        sql`SELECT loans.id, loans.applicant_name, loans.customer_email, loans.customer_phone,
            loans.loan_amount, loans.employment_type, loans.filed_as, loans.user_id,
            users.name AS owner_name, loans.created_at, loans.status
          FROM ${from} JOIN users ON users.id = loans.user_id
          WHERE ${sql.join(where, sql` AND `)}
          ORDER BY CASE WHEN loans.status = 'pending' THEN 0 ELSE 1 END, loans.created_at, loans.id
          LIMIT ${LOAN_PAGE_SIZE + 1} OFFSET ${(query.page - 1) * LOAN_PAGE_SIZE}`,
      );
      return { rows: rows.slice(0, LOAN_PAGE_SIZE), hasMore: rows.length > LOAN_PAGE_SIZE };
    },

    // One application

    findLoan(loanId: number): Promise<LoanRow | undefined> {
      return db.get<LoanRow>(sql`SELECT * FROM loans WHERE id = ${loanId}`);
    },

    findUser(userId: number): Promise<{ id: number; name: string; email: string } | undefined> {
      return db.get(sql`SELECT id, name, email FROM users WHERE id = ${userId}`);
    },

    /** Every document of the loan, current and replaced: per field, newest first. */
    async files(loanId: number): Promise<DeskFileRow[]> {
      const rows = await db.all<DeskFileRow>(
        sql`SELECT files.*, loan_files.field, NULL AS replaced_at FROM loan_files
            JOIN files ON files.id = loan_files.file_id WHERE loan_files.loan_id = ${loanId}
          UNION ALL
          SELECT files.*, loan_file_versions.field, loan_file_versions.replaced_at
            FROM loan_file_versions JOIN files ON files.id = loan_file_versions.file_id
            WHERE loan_file_versions.loan_id = ${loanId}`,
      );
      return rows.sort((a, b) => (a.field === b.field ? b.id - a.id : a.field < b.field ? -1 : 1));
    },

    /** The status history, oldest first, and its latest row's id (the loan's version). */
    async history(loanId: number): Promise<{ rows: DeskHistoryRow[]; version: number }> {
      const rows = await db.all<DeskHistoryRow & { id: number }>(
        sql`SELECT id, status, at, note, decided_by FROM loan_history
          WHERE loan_id = ${loanId} AND request_id IS NULL ORDER BY id`,
      );
      return {
        rows: rows.map(({ id: _id, ...row }) => row),
        version: rows.length ? rows[rows.length - 1]!.id : 0,
      };
    },

    /** The document requests of the given loans, newest first, with what each names and got. */
    async requests(loanIds: number[]): Promise<RequestRow[]> {
      if (loanIds.length === 0) return [];
      const requests = await db.all<Omit<RequestRow, 'documents' | 'sent'>>(
        sql`SELECT id, loan_id, requested_by, reason, state, created_at, answered_at
          FROM document_requests WHERE loan_id IN (${sql.join(loanIds)}) ORDER BY id DESC`,
      );
      if (requests.length === 0) return [];
      const items = await db.all<{
        request_id: number;
        field: DocumentField;
        sent_at: string | null;
      }>(
        sql`SELECT request_id, field, sent_at FROM document_request_items
          WHERE request_id IN (${sql.join(requests.map((r) => r.id))})`,
      );
      return requests.map((request) => {
        const own = items.filter((item) => item.request_id === request.id);
        const order = (field: DocumentField) => DOCUMENT_ORDER.indexOf(field);
        const fields = (list: typeof own) =>
          list.map((i) => i.field).sort((a, b) => order(a) - order(b));
        return {
          ...request,
          documents: fields(own),
          sent: fields(own.filter((item) => item.sent_at !== null)),
        };
      });
    },
  };
  return queries;
}

const DOCUMENT_ORDER: DocumentField[] = [
  'panDoc',
  'aadhaarDoc',
  'bankStatementDoc',
  'cancelledChequeDoc',
];

export type DeskQueries = ReturnType<typeof deskQueries>;

/** Why a document request is refused, told by the route. */
export class RequestRefused extends Error {
  constructor(readonly why: 'no-loan' | 'not-pending') {
    super(why);
  }
}

export const REQUEST_PUSH_TITLE = (loanId: number) => `Application ${loanId}: Documents requested`;

/** The desk's tables on one database handle: the server's (`app.desk`) or a script's. */
export function createDeskStore(db: Db) {
  return {
    ...deskQueries(db),

    /**
     * Records a document request, the history row that makes it news to the loan's owner and
     * its push messages, in one transaction. Only a pending loan is asked.
     */
    requestDocuments(
      loanId: number,
      by: { deskAccountId: number; name: string },
      documents: DocumentField[],
      reason: string,
      now = new Date(),
    ): Promise<number> {
      return db.transaction(async (trx) => {
        const loan = await trx.get<{ status: string; user_id: number }>(
          trx.dialect === 'postgres'
            ? sql`SELECT status, user_id FROM loans WHERE id = ${loanId} FOR UPDATE`
            : sql`SELECT status, user_id FROM loans WHERE id = ${loanId}`,
        );
        if (!loan) throw new RequestRefused('no-loan');
        if (loan.status !== 'pending') throw new RequestRefused('not-pending');
        const at = now.toISOString();
        const request = (await trx.get<{ id: number }>(
          sql`INSERT INTO document_requests (loan_id, desk_account_id, requested_by, reason, created_at)
            VALUES (${loanId}, ${by.deskAccountId}, ${by.name}, ${reason}, ${at}) RETURNING id`,
        ))!;
        for (const field of documents) {
          await trx.run(
            sql`INSERT INTO document_request_items (request_id, field) VALUES (${request.id}, ${field})`,
          );
        }
        const history = (await trx.get<{ id: number }>(
          sql`INSERT INTO loan_history (loan_id, kind, status, note, at, decided_by, desk_account_id, request_id)
            VALUES (${loanId}, 'changed', ${loan.status}, ${reason}, ${at}, ${by.name},
              ${by.deskAccountId}, ${request.id})
            RETURNING id`,
        ))!;
        await createPushOutboxStore(trx).queueMessages(
          { historyId: history.id, loanId, userId: loan.user_id },
          REQUEST_PUSH_TITLE(loanId),
          reason,
        );
        return request.id;
      });
    },
  };
}

export type DeskStore = ReturnType<typeof createDeskStore>;

/** Decorates the instance with `app.desk`. */
export const deskStore = storePlugin('desk', createDeskStore);
