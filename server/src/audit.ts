import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sql, type Db } from './db';

// The security log: who tried what, from where, and how it was answered, for sign-ins and
// their failures, lock-outs, 429s, sign-ups, filings, profile changes and document fetches.
// Append-only (the table's triggers refuse UPDATE and DELETE), and it never holds a password,
// a token or a document's content: only the account, the address, the request's id, the
// answer's status and a short note such as a loan or file id.

export type AuditKind =
  | 'sign-in'
  | 'lock-out'
  | 'rate-limit'
  | 'sign-up'
  | 'loan-filing'
  | 'profile-change'
  | 'document-fetch'
  | 'password-forgot'
  | 'password-reset';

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
}

/** What a handler adds to the entry of its request. */
export interface RequestAudit {
  userId?: number;
  account?: string;
  detail?: string;
}

export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  if (!db.open) return;
  await db.run(
    sql`INSERT INTO audit_log (kind, outcome, user_id, account, address, request_id, detail)
     VALUES (${entry.kind}, ${entry.outcome}, ${entry.userId ?? null}, ${entry.account ?? null},
       ${entry.address ?? null}, ${entry.requestId ?? null}, ${entry.detail ?? null})`,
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

/** Entries since `since` (an ISO time), oldest first. */
export function auditSince(db: Db, since: string, limit = 10_000): Promise<AuditRow[]> {
  return db.all<AuditRow>(
    sql`SELECT * FROM audit_log WHERE at >= ${since} ORDER BY id LIMIT ${limit}`,
  );
}
