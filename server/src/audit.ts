import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sql, type Db } from './db';

// The security log: who tried what, from where, and how it was answered, for sign-ins and
// their failures, lock-outs, 429s, sign-ups, filings, profile changes and document fetches,
// and every action of the loan team's desk (its account's e-mail as the account).
// Append-only (the table's triggers refuse UPDATE and DELETE), and it never holds a password,
// a token or a document's content: only the account, the address, the request's id, the
// answer's status and a short note such as a loan or file id.
//
// Refusals (429s) come in floods, so the refusals of one kind from one address in one minute
// are one entry with their count: a flood grows the log by a row per address and minute, not
// per request, and leaves what else happened in view. Entries are kept for AUDIT_RETENTION_DAYS
// and pruned after; the triggers let only that through (an entry younger than a day can never
// be removed) besides the count of a refusal's entry going up.

export type AuditKind =
  | 'sign-in'
  | 'lock-out'
  | 'rate-limit'
  | 'sign-up'
  | 'loan-filing'
  | 'profile-change'
  | 'document-fetch'
  | 'password-forgot'
  | 'password-reset'
  | 'desk-sign-in'
  | 'desk-password-change'
  | 'desk-loan-view'
  | 'desk-decision'
  | 'desk-document-request'
  | 'desk-account'
  | 'document-resend';

export interface AuditEntry {
  kind: AuditKind;
  outcome: string;
  userId?: number | null;
  account?: string | null;
  address?: string | null;
  requestId?: string | null;
  detail?: string | null;
}

export interface AuditRow {
  id: number;
  at: string;
  kind: AuditKind;
  outcome: string;
  user_id: number | null;
  account: string | null;
  address: string | null;
  request_id: string | null;
  detail: string | null;
  /** Refusals this entry stands for: 1, or more for 429s of one kind, address and minute. */
  count: number;
}

/** What a handler adds to the entry of its request. */
export interface RequestAudit {
  userId?: number;
  account?: string;
  detail?: string;
}

/** The minute a refusal at `now` is counted in, as 2027-01-05T10:31. */
export function refusalMinute(now: number): string {
  return new Date(now).toISOString().slice(0, 16);
}

export async function writeAudit(
  db: Db,
  entry: AuditEntry,
  now: number = Date.now(),
): Promise<void> {
  if (!db.open) return;
  // Only a refusal from a known address is counted into the minute's entry; the first keeps
  // its account, request and note.
  const minute = entry.outcome === '429' && entry.address ? refusalMinute(now) : null;
  await db.run(
    sql`INSERT INTO audit_log
       (kind, outcome, user_id, account, address, request_id, detail, refusal_minute)
     VALUES (${entry.kind}, ${entry.outcome}, ${entry.userId ?? null}, ${entry.account ?? null},
       ${entry.address ?? null}, ${entry.requestId ?? null}, ${entry.detail ?? null}, ${minute})
     ON CONFLICT (address, kind, refusal_minute) WHERE refusal_minute IS NOT NULL
     DO UPDATE SET count = audit_log.count + 1`,
  );
}

/** Adds to the audit entry of the request (its route must have an `audit` kind). */
export function noteAudit(request: FastifyRequest, note: RequestAudit): void {
  request.audit = { ...request.audit, ...note };
}

/** An entry written now for the request, besides the one its answer gets. */
export function auditNow(
  request: FastifyRequest,
  entry: Omit<AuditEntry, 'address' | 'requestId'>,
): Promise<void> {
  return writeAudit(request.server.db, { ...entry, address: request.ip, requestId: request.id });
}

/**
 * onResponse hook: one entry for each answer of a route whose config names an audit kind, and
 * for every 429 of any other route.
 */
export async function auditAnswer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const kind: AuditKind | null =
    request.routeOptions.config?.audit ?? (reply.statusCode === 429 ? 'rate-limit' : null);
  if (!kind) return;
  const note = request.audit ?? {};
  await writeAudit(request.server.db, {
    kind,
    outcome: String(reply.statusCode),
    userId: note.userId ?? request.user?.id ?? null,
    account: note.account ?? null,
    address: request.ip,
    requestId: request.id,
    detail:
      note.detail ??
      (kind === 'rate-limit' ? `${request.method} ${request.url.split('?')[0]}` : null),
  });
}

export function registerAudit(app: FastifyInstance): void {
  app.decorateRequest('audit', null);
  app.addHook('onResponse', auditAnswer);
}

/** The newest `limit` entries since `since` (an ISO time), newest first, and how many there are. */
export async function auditSince(
  db: Db,
  since: string,
  limit: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  const rows = await db.all<AuditRow>(
    sql`SELECT id, at, kind, outcome, user_id, account, address, request_id, detail, count
      FROM audit_log WHERE at >= ${since} ORDER BY id DESC LIMIT ${limit}`,
  );
  const counted = await db.get<{ total: number }>(
    sql`SELECT COUNT(*) AS total FROM audit_log WHERE at >= ${since}`,
  );
  return { rows, total: Number(counted?.total ?? 0) };
}

const DAY_MS = 86_400_000;
const PRUNE_BATCH = 5_000;
// Names the pruning among the database's advisory locks (see shared-state.ts for the others).
const PRUNE_LOCK = 4125003;

/**
 * Removes the entries older than `retentionDays`, a batch at a time so that no statement holds
 * the table for long. Beside other instances on PostgreSQL, one prunes while the others skip;
 * returns the number removed.
 */
export async function pruneAudit(
  db: Db,
  retentionDays: number,
  now: number = Date.now(),
): Promise<number> {
  const before = new Date(now - retentionDays * DAY_MS).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await db.transaction(async (trx) => {
      if (trx.dialect === 'postgres') {
        const lock = await trx.get<{ got: boolean }>(
          sql`SELECT pg_try_advisory_xact_lock(${PRUNE_LOCK}) AS got`,
        );
        if (!lock?.got) return 0;
      }
      return trx.run(
        sql`DELETE FROM audit_log WHERE id IN (
          SELECT id FROM audit_log WHERE at < ${before} ORDER BY id LIMIT ${PRUNE_BATCH})`,
      );
    });
    removed += batch;
    if (batch < PRUNE_BATCH) return removed;
  }
}
