import { createHash } from 'node:crypto';

import type { Db } from '../db';
import { likePattern } from '../list-query';
import { storePlugin } from '../store-plugin';
import type { FileRow, StoredUpload } from '../uploads';
import { recordFile } from '../uploads';
import type { Role } from '../users/store';
import type { Fields } from '../validators';
import { storedColumns } from './rules';

// The loans tables. Every query of an account's loans takes the owner's id: an account reads
// and writes only its own applications.

export const LOAN_PAGE_SIZE = 10;
/** How long a repeated Idempotency-Key gets the first answer back. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3_600_000;

export const LOAN_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type LoanStatus = (typeof LOAN_STATUSES)[number];

export interface LoanRow {
  id: number;
  user_id: number;
  filed_as: Role;
  status: string;
  [column: string]: unknown;
}

export interface LoanFileRow extends FileRow {
  field: string;
}

export interface LoanListQuery {
  page: number;
  status?: LoanStatus;
  /** Found in the applicant's name, e-mail or phone; empty finds every loan. */
  search: string;
}

export interface EarlierFiling {
  loanId: number;
  /** Null for a key recorded before filings were fingerprinted. */
  fingerprint: string | null;
}

/** The trigram index needs three characters to look anything up. */
const INDEXED_SEARCH_MIN = 3;
/**
 * Below this many applications, reading the account's own rows is quicker than the index,
 * whose cost grows with the applications of every account.
 */
const INDEXED_SEARCH_ACCOUNT_MIN = 2000;

/**
 * An index query for the rows that may hold `text`: its three-character pieces side by side
 * (and the last three characters), each quoted. A row holding the text holds every piece; the
 * exact test of the text comes after.
 */
export function trigramQuery(text: string): string {
  const chars = [...text];
  const pieces: string[] = [];
  for (let i = 0; i + 3 <= chars.length; i += 3) pieces.push(chars.slice(i, i + 3).join(''));
  if (chars.length % 3 !== 0) pieces.push(chars.slice(-3).join(''));
  return pieces.map((piece) => `"${piece.replace(/"/g, '""')}"`).join(' ');
}

/** What a filing holds, as one hash: its text fields and the content of its files. */
export function filingFingerprint(fields: Fields, files: Record<string, StoredUpload>): string {
  const texts = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const documents = Object.entries(files)
    .map(([field, file]) => [field, file.sha256] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify([texts, documents]))
    .digest('hex');
}

/** The loans tables on one database handle: the server's (`app.loans`) or a script's. */
export function createLoanStore(db: Db) {
  const hasAtLeast = (userId: number, count: number): boolean =>
    db
      .prepare('SELECT 1 FROM loans WHERE user_id = ? ORDER BY id LIMIT 1 OFFSET ?')
      .get(userId, count - 1) !== undefined;

  return {
    /** Runs `work` in one transaction: all it writes is kept, or nothing if it throws. */
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },

    insertLoan(userId: number, role: Role, fields: Fields): number {
      const columns = storedColumns(role, fields);
      const names = Object.keys(columns);
      // Column names come from the field table, never from the request.
      const sql = `INSERT INTO loans (user_id, filed_as, ${names.join(', ')})
        VALUES (?, ?, ${names.map(() => '?').join(', ')})`;
      const result = db.prepare(sql).run(userId, role, ...names.map((n) => columns[n]));
      return Number(result.lastInsertRowid);
    },

    /** Records the documents of a new loan; run inside the transaction that inserted it. */
    insertLoanFiles(userId: number, loanId: number, files: Record<string, StoredUpload>): void {
      const link = db.prepare('INSERT INTO loan_files (loan_id, file_id, field) VALUES (?, ?, ?)');
      for (const [field, upload] of Object.entries(files)) {
        const file = recordFile(db, userId, field, upload);
        link.run(loanId, file.id, field);
      }
    },

    findOwnLoan(userId: number, loanId: number): LoanRow | undefined {
      return db.prepare('SELECT * FROM loans WHERE id = ? AND user_id = ?').get(loanId, userId) as
        LoanRow | undefined;
    },

    /** The documents of each of the given loans, oldest first. */
    loanFiles(loanIds: number[]): Map<number, LoanFileRow[]> {
      const byLoan = new Map<number, LoanFileRow[]>();
      if (loanIds.length === 0) return byLoan;
      const rows = db
        .prepare(
          `SELECT files.*, loan_files.field, loan_files.loan_id FROM loan_files
           JOIN files ON files.id = loan_files.file_id
           WHERE loan_files.loan_id IN (${loanIds.map(() => '?').join(', ')})
           ORDER BY files.id`,
        )
        .all(...loanIds) as (LoanFileRow & { loan_id: number })[];
      for (const { loan_id: loanId, ...file } of rows) {
        const list = byLoan.get(loanId) ?? [];
        list.push(file);
        byLoan.set(loanId, list);
      }
      return byLoan;
    },

    /** A stored loan document by id; undefined for a file that is not a loan's. */
    findLoanFile(fileId: number): FileRow | undefined {
      return db
        .prepare(
          `SELECT files.* FROM files JOIN loan_files ON loan_files.file_id = files.id
           WHERE files.id = ?`,
        )
        .get(fileId) as FileRow | undefined;
    },

    /** One page of the account's loans, newest first, and whether another page follows. */
    listLoans(
      userId: number,
      query: LoanListQuery,
      { indexedFrom = INDEXED_SEARCH_ACCOUNT_MIN }: { indexedFrom?: number } = {},
    ): { rows: LoanRow[]; hasMore: boolean } {
      const where = ['loans.user_id = ?'];
      const params: (string | number)[] = [userId];
      let from = 'loans';
      let order = 'loans.id DESC';
      if (query.status) {
        where.push('loans.status = ?');
        params.push(query.status);
      }
      if (query.search !== '') {
        if ([...query.search].length >= INDEXED_SEARCH_MIN && hasAtLeast(userId, indexedFrom)) {
          // The index gives the applications holding the text's pieces, newest first; the LIKE
          // below keeps exactly those that hold the text itself.
          from = 'loans_search JOIN loans ON loans.id = loans_search.rowid';
          order = 'loans_search.rowid DESC';
          where.unshift('loans_search MATCH ?');
          params.unshift(trigramQuery(query.search));
        }
        const pattern = likePattern(query.search);
        where.push(
          "(loans.applicant_name LIKE ? ESCAPE '\\' OR loans.customer_email LIKE ? ESCAPE '\\' OR loans.customer_phone LIKE ? ESCAPE '\\')",
        );
        params.push(pattern, pattern, pattern);
      }
      // One row more than a page tells whether another page follows.
      const rows = db
        .prepare(
          `SELECT loans.* FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
        )
        .all(...params, LOAN_PAGE_SIZE + 1, (query.page - 1) * LOAN_PAGE_SIZE) as LoanRow[];
      return { rows: rows.slice(0, LOAN_PAGE_SIZE), hasMore: rows.length > LOAN_PAGE_SIZE };
    },

    /** The filing made earlier under this key, once expired keys are dropped. */
    filingForIdempotencyKey(userId: number, key: string, now: number): EarlierFiling | undefined {
      db.prepare('DELETE FROM loan_requests WHERE user_id = ? AND created_at <= ?').run(
        userId,
        now - IDEMPOTENCY_WINDOW_MS,
      );
      const earlier = db
        .prepare(
          `SELECT loan_id, fingerprint FROM loan_requests
           WHERE user_id = ? AND idempotency_key = ?`,
        )
        .get(userId, key) as { loan_id: number; fingerprint: string | null } | undefined;
      return earlier && { loanId: earlier.loan_id, fingerprint: earlier.fingerprint };
    },

    recordIdempotencyKey(
      userId: number,
      key: string,
      filing: { loanId: number; fingerprint: string },
      now: number,
    ): void {
      db.prepare(
        `INSERT INTO loan_requests (user_id, idempotency_key, loan_id, fingerprint, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(userId, key, filing.loanId, filing.fingerprint, now);
    },
  };
}

export type LoanStore = ReturnType<typeof createLoanStore>;

/** Decorates the instance with `app.loans`. */
export const loanStore = storePlugin('loans', createLoanStore);
