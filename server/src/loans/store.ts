import { createHash } from 'node:crypto';

import { likeNoCase, sql, type Db, type Query } from '../database/db';
import { likePattern } from '../http/list-query';
import { documentBytes, holdAccount } from '../limits/quotas';
import { storePlugin } from '../database/store-plugin';
import type { FileRow, LoanDocumentsPart, StoredUpload } from '../documents/uploads';
import { recordFile, recordFiles, recordLoanDocuments } from '../documents/uploads';
import type { Role } from '../users/store';
import type { Fields } from '../http/validators';
import { createLoanHistoryStore, filingHistoryEntry, type LoanHistoryStore } from './history';
import { storedColumns } from './rules';
import type { LoanStatus } from '../../../src/contract/values';

// The loans tables. Every query of an account's loans takes the owner's id: an account reads
// and writes only its own applications.

export const LOAN_PAGE_SIZE = 10;
/** How long a repeated Idempotency-Key gets the first answer back. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3_600_000;

// The statuses live apart, so that the status history, which this store's transactions use,
// needs nothing of this file.
export { LOAN_STATUSES, type LoanStatus } from '../../../src/contract/values';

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
 * Pages of the search index merged per step of its upkeep: a few milliseconds of work, so
 * that requests served between the steps wait little.
 */
const SEARCH_MERGE_PAGES = 32;
/** After the search index was found merged, how long before it is looked at again. */
const SEARCH_UPKEEP_PAUSE_MS = 1000;
/** How often an instance drops the filings' expired Idempotency-Keys. */
const KEY_SWEEP_INTERVAL_MS = 60_000;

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

/** The queries of the loans tables on one database handle. */
function loanQueries(db: Db) {
  const hasAtLeast = async (userId: number, count: number): Promise<boolean> =>
    (await db.get(
      sql`SELECT 1 FROM loans WHERE user_id = ${userId} ORDER BY id LIMIT 1 OFFSET ${count - 1}`,
    )) !== undefined;

  return {
    /** Makes the account's filings that add documents take turns until the transaction ends. */
    holdAccount: (what: string, userId: number) => holdAccount(db, what, userId),
    /** Takes the given locks of the transaction (see accountLock) in one statement. */
    async holdAll(locks: Query[]): Promise<void> {
      if (locks.length > 0) await db.run(sql`SELECT ${sql.join(locks)}`);
    },
    documentBytes: (userId: number) => documentBytes(db, userId),

    /**
     * Inserts a new loan, the first row of its history and its documents, and records the
     * filing's key when it has one (see recordIdempotencyKey). `check` is given whether the key
     * was recorded, whether the use of the quota was taken and what the account's documents
     * took before these; it throws to have it all rolled back, before any document is moved
     * into place. Resolves to the loan and its documents as stored. On PostgreSQL it is all
     * one statement.
     */
    async insertLoan(filing: {
      userId: number;
      role: Role;
      fields: Fields;
      keyed?: { key: string; fingerprint: string; now: number };
      /** PostgreSQL only: an INSERT … RETURNING that takes a use of a quota, if there is room. */
      takeQuota?: Query;
      files: Record<string, StoredUpload>;
      check: (outcome: { keyRecorded: boolean; quotaTaken: boolean; bytesBefore: number }) => void;
    }): Promise<{ loan: LoanRow; documents: LoanFileRow[] }> {
      const { userId, role, fields, keyed, takeQuota, check } = filing;
      const uploads = Object.entries(filing.files);
      const columns = storedColumns(role, fields);
      const names = Object.keys(columns);
      // Column names come from the field table, never from the request.
      const insert = sql`INSERT INTO loans (user_id, filed_as, ${sql.join(names.map((n) => sql.ref(n)))})
          VALUES (${userId}, ${role}, ${sql.join(names.map((n) => columns[n]))})
          RETURNING *`;
      // A loan document's kind is its field.
      const asDocuments = (rows: FileRow[]): LoanFileRow[] =>
        rows.map((row) => ({ ...row, field: row.kind })).sort((a, b) => a.id - b.id);
      if (db.dialect === 'postgres') {
        const recordKey = keyed
          ? sql`INSERT INTO loan_requests (user_id, idempotency_key, loan_id, fingerprint, created_at)
              VALUES (${userId}, ${keyed.key}, (SELECT id FROM loan), ${keyed.fingerprint}, ${keyed.now})
              ON CONFLICT (user_id, idempotency_key) DO UPDATE
                SET loan_id = excluded.loan_id, fingerprint = excluded.fingerprint,
                  created_at = excluded.created_at
                WHERE loan_requests.created_at <= ${keyed.now - IDEMPOTENCY_WINDOW_MS}
              RETURNING 1`
          : sql`SELECT 1 WHERE false`;
        const filed = (documents?: LoanDocumentsPart) =>
          sql`WITH loan AS (${insert}),
            filed AS (${filingHistoryEntry(sql`loan`)}),
            recorded_key AS (${recordKey}),
            taken AS (${takeQuota ?? sql`SELECT 1`})
            ${documents ? sql`, ${documents.ctes}` : sql``}
            SELECT loan.*, (SELECT COUNT(*) FROM recorded_key) AS key_recorded,
              (SELECT COUNT(*) FROM taken) AS quota_taken
              ${documents ? sql`, ${documents.columns}` : sql``}
            FROM loan ${documents ? documents.join : sql``}`;
        type Filed = LoanRow & { key_recorded: string; quota_taken: string };
        const outcome = (row: Filed, bytesBefore: number) => ({
          keyRecorded: !keyed || Number(row.key_recorded) > 0,
          quotaTaken: Number(row.quota_taken) > 0,
          bytesBefore,
        });
        const asLoan = ({ key_recorded: _k, quota_taken: _q, ...loan }: Filed) => loan as LoanRow;
        if (uploads.length === 0) {
          const row = (await db.get<Filed>(filed()))!;
          check(outcome(row, 0));
          return { loan: asLoan(row), documents: [] };
        }
        const { row, documents } = await recordLoanDocuments<Filed>(
          db,
          userId,
          uploads,
          sql`(SELECT id FROM loan)`,
          filed,
          (row, bytesBefore) => check(outcome(row, bytesBefore)),
        );
        return { loan: asLoan(row), documents: asDocuments(documents) };
      }
      // Run inside a transaction, and SQLite runs one at a time: the account's documents are
      // summed as the loan is inserted, before its own are.
      const withBytes =
        uploads.length > 0
          ? sql`${insert}, (SELECT COALESCE(SUM(size), 0) FROM files WHERE owner_user_id = ${userId}) AS bytes_before`
          : insert;
      const { bytes_before: bytesBefore, ...loan } = (await db.get<
        LoanRow & { bytes_before?: number }
      >(withBytes))!;
      await createLoanHistoryStore(db).recordFiling(loan.id);
      const keyRecorded =
        !keyed ||
        (await this.recordIdempotencyKey(
          userId,
          keyed.key,
          { loanId: loan.id, fingerprint: keyed.fingerprint },
          keyed.now,
        ));
      if (takeQuota) throw new Error('A quota is taken in the statement only on PostgreSQL');
      check({ keyRecorded, quotaTaken: true, bytesBefore: Number(bytesBefore ?? 0) });
      const rows = await recordFiles(db, userId, uploads, { loanId: loan.id });
      return { loan: loan as LoanRow, documents: asDocuments(rows) };
    },

    findOwnLoan(userId: number, loanId: number): Promise<LoanRow | undefined> {
      return db.query
        .selectFrom('loans')
        .selectAll()
        .where('id', '=', loanId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /** The documents of each of the given loans, oldest first. */
    async loanFiles(loanIds: number[]): Promise<Map<number, LoanFileRow[]>> {
      const byLoan = new Map<number, LoanFileRow[]>();
      if (loanIds.length === 0) return byLoan;
      const rows = await db.query
        .selectFrom('loan_files')
        .innerJoin('files', 'files.id', 'loan_files.file_id')
        .selectAll('files')
        .select(['loan_files.field', 'loan_files.loan_id'])
        .where('loan_files.loan_id', 'in', loanIds)
        .orderBy('files.id')
        .execute();
      for (const { loan_id: loanId, ...file } of rows) {
        const list = byLoan.get(loanId) ?? [];
        list.push(file);
        byLoan.set(loanId, list);
      }
      return byLoan;
    },

    /**
     * A stored loan document by id, the current one of its field or an earlier one a re-sent
     * document replaced; undefined for a file that is not a loan's.
     */
    findLoanFile(fileId: number): Promise<FileRow | undefined> {
      return db.get<FileRow>(
        sql`SELECT files.* FROM files WHERE files.id = ${fileId}
           AND (EXISTS (SELECT 1 FROM loan_files WHERE loan_files.file_id = files.id)
             OR EXISTS (SELECT 1 FROM loan_file_versions WHERE loan_file_versions.file_id = files.id))`,
      );
    },

    /** Locks the owner's loan until the transaction ends; its status, or undefined. */
    async lockOwnLoan(userId: number, loanId: number): Promise<string | undefined> {
      const row = await db.get<{ status: string }>(
        db.dialect === 'postgres'
          ? sql`SELECT status FROM loans WHERE id = ${loanId} AND user_id = ${userId} FOR UPDATE`
          : sql`SELECT status FROM loans WHERE id = ${loanId} AND user_id = ${userId}`,
      );
      return row?.status;
    },

    /** The documents the loan's open requests still wait for. */
    async awaitedDocuments(loanId: number): Promise<Set<string>> {
      const rows = await db.all<{ field: string }>(
        sql`SELECT DISTINCT document_request_items.field FROM document_request_items
          JOIN document_requests ON document_requests.id = document_request_items.request_id
          WHERE document_requests.loan_id = ${loanId} AND document_requests.state = 'open'
            AND document_request_items.sent_at IS NULL`,
      );
      return new Set(rows.map((row) => row.field));
    },

    /**
     * Records a re-sent document as the loan's current one of its field, keeps the one it
     * replaces as an earlier version, and marks it sent on the open requests that wait for it;
     * a request with nothing left to wait for is answered. Run inside one transaction.
     */
    async replaceLoanFile(
      userId: number,
      loanId: number,
      field: string,
      upload: StoredUpload,
      at: string,
    ): Promise<void> {
      const file = await recordFile(db, userId, field, upload);
      const earlier = await db.get<{ file_id: number }>(
        sql`SELECT file_id FROM loan_files WHERE loan_id = ${loanId} AND field = ${field}`,
      );
      if (earlier) {
        await db.run(
          sql`INSERT INTO loan_file_versions (file_id, loan_id, field, replaced_at)
            VALUES (${earlier.file_id}, ${loanId}, ${field}, ${at})`,
        );
        await db.run(
          sql`UPDATE loan_files SET file_id = ${file.id} WHERE loan_id = ${loanId} AND field = ${field}`,
        );
      } else {
        await db.run(
          sql`INSERT INTO loan_files (loan_id, file_id, field) VALUES (${loanId}, ${file.id}, ${field})`,
        );
      }
      await db.run(
        sql`UPDATE document_request_items SET file_id = ${file.id}, sent_at = ${at}
          WHERE field = ${field} AND sent_at IS NULL AND request_id IN (
            SELECT id FROM document_requests WHERE loan_id = ${loanId} AND state = 'open')`,
      );
      await db.run(
        sql`UPDATE document_requests SET state = 'answered', answered_at = ${at}
          WHERE loan_id = ${loanId} AND state = 'open' AND NOT EXISTS (
            SELECT 1 FROM document_request_items
            WHERE document_request_items.request_id = document_requests.id
              AND document_request_items.sent_at IS NULL)`,
      );
    },

    /** The re-send made earlier under this key, within the window a key is kept. */
    async uploadForIdempotencyKey(
      userId: number,
      key: string,
      now: number,
    ): Promise<{ loanId: number; fingerprint: string } | undefined> {
      const row = await db.get<{ loan_id: number; fingerprint: string }>(
        sql`SELECT loan_id, fingerprint FROM loan_document_uploads
          WHERE user_id = ${userId} AND idempotency_key = ${key}
            AND created_at > ${now - IDEMPOTENCY_WINDOW_MS}`,
      );
      return row && { loanId: row.loan_id, fingerprint: row.fingerprint };
    },

    /**
     * Records a re-send's key, in place of an expired one under the same key; false when
     * another re-send recorded it first.
     */
    async recordUploadKey(
      userId: number,
      key: string,
      upload: { loanId: number; fingerprint: string },
      now: number,
    ): Promise<boolean> {
      const changed = await db.run(
        sql`INSERT INTO loan_document_uploads (user_id, idempotency_key, loan_id, fingerprint, created_at)
          VALUES (${userId}, ${key}, ${upload.loanId}, ${upload.fingerprint}, ${now})
          ON CONFLICT (user_id, idempotency_key) DO UPDATE
            SET loan_id = excluded.loan_id, fingerprint = excluded.fingerprint,
              created_at = excluded.created_at
            WHERE loan_document_uploads.created_at <= ${now - IDEMPOTENCY_WINDOW_MS}`,
      );
      return changed > 0;
    },

    /** One page of the account's loans, newest first, and whether another page follows. */
    async listLoans(
      userId: number,
      query: LoanListQuery,
      { indexedFrom = INDEXED_SEARCH_ACCOUNT_MIN }: { indexedFrom?: number } = {},
    ): Promise<{ rows: LoanRow[]; hasMore: boolean }> {
      const where = [sql`loans.user_id = ${userId}`];
      let from = sql`loans`;
      let order = sql`loans.id DESC`;
      if (query.status) where.push(sql`loans.status = ${query.status}`);
      if (query.search !== '') {
        if (
          db.dialect === 'sqlite' &&
          [...query.search].length >= INDEXED_SEARCH_MIN &&
          (await hasAtLeast(userId, indexedFrom))
        ) {
          // The index gives the applications holding the text's pieces, newest first in its
          // own order (its rowid is the loan's id negated), so the page is read forwards and
          // stops once full; the LIKE below keeps exactly those that hold the text itself.
          from = sql`loans_search JOIN loans ON loans.id = -loans_search.rowid`;
          order = sql`loans_search.rowid`;
          where.unshift(sql`loans_search MATCH ${trigramQuery(query.search)}`);
        }
        // On PostgreSQL the planner picks between the account's rows and the trigram indexes
        // that the ILIKE of likeNoCase can use.
        const pattern = likePattern(query.search);
        where.push(
          sql`(${likeNoCase(db, sql.ref('loans.applicant_name'), pattern)}
            OR ${likeNoCase(db, sql.ref('loans.customer_email'), pattern)}
            OR ${likeNoCase(db, sql.ref('loans.customer_phone'), pattern)})`,
        );
      }
      // One row more than a page tells whether another page follows.
      const rows = await db.all<LoanRow>(
        sql`SELECT loans.* FROM ${from} WHERE ${sql.join(where, sql` AND `)} ORDER BY ${order}
          LIMIT ${LOAN_PAGE_SIZE + 1} OFFSET ${(query.page - 1) * LOAN_PAGE_SIZE}`,
      );
      return { rows: rows.slice(0, LOAN_PAGE_SIZE), hasMore: rows.length > LOAN_PAGE_SIZE };
    },

    /** The filing made earlier under this key, within the window a key is kept. */
    async filingForIdempotencyKey(
      userId: number,
      key: string,
      now: number,
    ): Promise<EarlierFiling | undefined> {
      const earlier = await db.query
        .selectFrom('loan_requests')
        .select(['loan_id', 'fingerprint'])
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', key)
        .where('created_at', '>', now - IDEMPOTENCY_WINDOW_MS)
        .executeTakeFirst();
      return earlier && { loanId: earlier.loan_id, fingerprint: earlier.fingerprint };
    },

    /**
     * What a filing looks at before its body is read, in one query: the filing made earlier
     * under its key, if any, and the bytes the account's documents take.
     */
    async beforeFiling(
      userId: number,
      key: string | undefined,
      now: number,
      quotaUsed: Query = sql`0`,
    ): Promise<{ earlier: EarlierFiling | undefined; documentBytes: number; quotaUsed: number }> {
      const row = await db.get<{
        bytes: number | string | null;
        used: number | string;
        loan_id: number | null;
        fingerprint: string | null;
      }>(
        sql`SELECT (SELECT SUM(size) FROM files WHERE owner_user_id = ${userId}) AS bytes,
            ${quotaUsed} AS used,
            loan_requests.loan_id, loan_requests.fingerprint
          FROM (SELECT 1 AS one) AS one
          LEFT JOIN loan_requests ON loan_requests.user_id = ${userId}
            AND loan_requests.idempotency_key = ${key ?? null}
            AND loan_requests.created_at > ${now - IDEMPOTENCY_WINDOW_MS}`,
      );
      return {
        earlier:
          row && row.loan_id !== null
            ? { loanId: row.loan_id, fingerprint: row.fingerprint }
            : undefined,
        documentBytes: Number(row?.bytes ?? 0),
        quotaUsed: Number(row?.used ?? 0),
      };
    },

    /**
     * Records the key of a new filing, in place of an expired one under the same key. False
     * when another filing under the same key was recorded first (by a request that ran
     * alongside, here or on another instance): the caller's transaction must then be rolled
     * back and the earlier filing answered.
     */
    async recordIdempotencyKey(
      userId: number,
      key: string,
      filing: { loanId: number; fingerprint: string },
      now: number,
    ): Promise<boolean> {
      const { numInsertedOrUpdatedRows } = await db.query
        .insertInto('loan_requests')
        .values({
          user_id: userId,
          idempotency_key: key,
          loan_id: filing.loanId,
          fingerprint: filing.fingerprint,
          created_at: now,
        })
        .onConflict((conflict) =>
          conflict
            .columns(['user_id', 'idempotency_key'])
            .doUpdateSet({
              loan_id: filing.loanId,
              fingerprint: filing.fingerprint,
              created_at: now,
            })
            .where('loan_requests.created_at', '<=', now - IDEMPOTENCY_WINDOW_MS),
        )
        .executeTakeFirstOrThrow();
      return Number(numInsertedOrUpdatedRows ?? 0n) > 0;
    },

    /** Drops the keys of filings and of re-sent documents older than the window, of every account. */
    async dropExpiredKeys(now: number): Promise<void> {
      const expired = now - IDEMPOTENCY_WINDOW_MS;
      await db.run(sql`DELETE FROM loan_requests WHERE created_at <= ${expired}`);
      await db.run(sql`DELETE FROM loan_document_uploads WHERE created_at <= ${expired}`);
    },
  };
}

export type LoanQueries = ReturnType<typeof loanQueries>;

/**
 * Keeps the SQLite search index in one piece. Every write to the index adds a segment of its
 * own and the index merges them only level by level, so it holds a dozen or more after many
 * filings or one large import; a search then seeks every term in each of them and costs
 * about twice what it does on one merged segment. `poke` after a write or a search starts,
 * in the background, steps that each merge a few pages until nothing is left to merge (a
 * step with nothing to do costs microseconds; after one, pokes wait a second).
 */
function searchIndexUpkeep(db: Db) {
  let run: Promise<void> | undefined;
  let restingUntil = 0;

  /** One step of merging; true when it did some work. */
  const mergeStep = async (): Promise<boolean> => {
    const changes = sql<{ n: number }>`SELECT total_changes() AS n`;
    const before = (await db.get<{ n: number }>(changes))?.n ?? 0;
    // A negative page count merges across the levels, towards a single segment.
    await db.run(
      sql`INSERT INTO loans_search (loans_search, rank) VALUES ('merge', ${-SEARCH_MERGE_PAGES})`,
    );
    const after = (await db.get<{ n: number }>(changes))?.n ?? 0;
    // A step that merged nothing changes at most the one row it was asked through.
    return after - before >= 2;
  };

  // Each step in a task of its own, so that requests are served between them; the timers do
  // not keep a closing process alive.
  const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0).unref());

  const tidy = async () => {
    try {
      do await nextTask();
      while (db.open && (await mergeStep()));
    } catch {
      // The database busy or closing: a later poke tries again.
    }
  };

  return {
    poke(): void {
      if (db.dialect !== 'sqlite' || run || Date.now() < restingUntil) return;
      run = tidy().finally(() => {
        run = undefined;
        restingUntil = Date.now() + SEARCH_UPKEEP_PAUSE_MS;
      });
    },
    /** Resolves once the tidying under way, if any, is over. */
    settled: (): Promise<void> => run ?? Promise.resolve(),
  };
}

/** The loans tables on one database handle: the server's (`app.loans`) or a script's. */
export function createLoanStore(db: Db) {
  const queries = loanQueries(db);
  const upkeep = searchIndexUpkeep(db);
  let keysSweptAt = -Infinity;
  return {
    ...queries,
    /**
     * Drops the expired keys at most once a minute, off the path of the filing or re-send that
     * calls it: a key past its window is ignored when looked up, and replaced when recorded again.
     */
    sweepExpiredKeys(now: number = Date.now()): void {
      if (now - keysSweptAt < KEY_SWEEP_INTERVAL_MS || !db.open) return;
      keysSweptAt = now;
      void queries.dropExpiredKeys(now).catch(() => {
        // The database busy or closing: the next sweep drops them.
      });
    },
    /** Also tidies the search index afterwards when the search may have used it. */
    async listLoans(...args: Parameters<LoanQueries['listLoans']>) {
      const page = await queries.listLoans(...args);
      if (args[1].search !== '') upkeep.poke();
      return page;
    },
    /** Resolves once the search index's tidying under way, if any, is over. */
    searchIndexSettled: upkeep.settled,
    /**
     * Runs `work` in one transaction, with the queries of the loans and of their history on
     * the transaction's handle: all it writes is kept, or nothing if it throws.
     */
    transaction<T>(
      work: (loans: LoanQueries, history: LoanHistoryStore) => Promise<T>,
    ): Promise<T> {
      const done = db.transaction((trx) => work(loanQueries(trx), createLoanHistoryStore(trx)));
      // A filing adds to the search index.
      void done.then(upkeep.poke, () => {});
      return done;
    },
  };
}

export type LoanStore = ReturnType<typeof createLoanStore>;

/** Decorates the instance with `app.loans`. */
export const loanStore = storePlugin('loans', createLoanStore);
