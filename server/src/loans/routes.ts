import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { noteAudit } from '../audit/audit';
import { authenticate, authUser } from '../users/auth';
import { publicOrigin, sendStoredFile } from '../documents/addresses';
import { HttpError } from '../http/errors';
import { failures, multipartForm, StoredDocument } from '../http/schemas';
import { searchText } from '../http/list-query';
import { LOAN_DOCUMENTS, LOAN_FIELDS, MAX_LOAN_DOCUMENT_BYTES } from './fields';
import { loanDocumentRoutes } from './document-routes';
import { loanApplicationErrors } from './rules';
import {
  FileLoanHeaders,
  FiledLoanAnswer,
  LoanDocumentParams,
  LoanDetailAnswer,
  LoanDocumentQuery,
  LoanListAnswer,
  LoanListQuery,
  LoanParams,
  LoanRecord,
  NUMERIC_MEMBERS,
  TEXT_MEMBERS,
} from './schemas';
import {
  LOAN_STATUSES,
  filingFingerprint,
  type LoanFileRow,
  type LoanRow,
  type LoanStatus,
} from './store';
import { MiB, readMultipartForm, dropMultipartBody, recordedCommitted } from '../documents/uploads';
import { TOO_MANY_REQUESTS } from '../limits/list-rate-limit';
import { accountLock, documentsFull, quotaRefusal, takeQuota } from '../limits/quotas';
import { firstMessage } from '../http/validators';

// Payment APIs answer the same way: a key names one request, and another body under it is a
// client's mistake that must not be answered as if it had been filed.
const KEY_REUSED =
  'This Idempotency-Key was already used for a different application. Use a new key for a new application.';
const STILL_FILING =
  'This application is still being filed. Please wait a moment and send it again with the same Idempotency-Key.';
/** Seconds a client is asked to wait before sending a filing that was still under way again. */
const STILL_FILING_RETRY_AFTER_S = 5;

/** Another filing recorded the same key while this one ran: this one is rolled back. */
class KeyRecordedMeanwhile extends Error {}
/** Other filings of the account took the rest of its quota while this one ran. */
class QuotaUsedMeanwhile extends Error {}

/** The texts the application's rules answer, each with its field's message. */
const LOAN_TEXTS = LOAN_FIELDS.map((field) => field.name);

/** The route that serves a loan's documents by signed address. */
export const DOCUMENT_ROUTE = 'loan-documents';

/** The parts of a filing: the form's fields, and a customer's documents. */
const FileLoanForm = multipartForm(
  LOAN_FIELDS.map((field) => field.name),
  Object.keys(LOAN_DOCUMENTS),
);

/** A stored decimal text as a number; anything that is not one is passed on as it is. */
export function asNumber(value: unknown): unknown {
  if (typeof value !== 'string' || value.trim() === '') return value;
  const number = Number(value);
  return Number.isFinite(number) ? number : value;
}

/** A loan as the app reads it: its answer schema picks the members, this their values. */
function loanAnswer(
  row: LoanRow,
  documents: LoanFileRow[],
  documentUrl: (fileId: number) => string,
): Static<typeof LoanRecord> {
  const record: Record<string, unknown> = { ...row };
  for (const member of NUMERIC_MEMBERS) record[member] = asNumber(row[member]);
  for (const member of TEXT_MEMBERS) record[member] = row[member] ?? '';
  record.documents = documents.map((file) => ({
    url: documentUrl(file.id),
    type: file.mime,
    name: file.original_name,
  }));
  return record as Static<typeof LoanRecord>;
}

export const loanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const documentUrl = (request: FastifyRequest) => {
    const origin = publicOrigin(request);
    return (fileId: number) => app.documentAddresses.url(origin, DOCUMENT_ROUTE, fileId);
  };

  const answerFor = async (request: FastifyRequest, userId: number, loanId: number) => {
    const row = (await app.loans.findOwnLoan(userId, loanId))!;
    const files = (await app.loans.loanFiles([loanId])).get(loanId) ?? [];
    return loanAnswer(row, files, documentUrl(request));
  };

  /** GET /loans/{id}: the loan, its statuses over time and what the loan team asked of it. */
  const detailFor = async (request: FastifyRequest, userId: number, loanId: number) => ({
    ...(await answerFor(request, userId, loanId)),
    history: await app.loanHistory.history(loanId),
    documentRequests: (await app.desk.requests([loanId])).map((asked) => ({
      id: asked.id,
      documents: asked.documents,
      reason: asked.reason,
      state: asked.state,
      at: asked.created_at,
      answeredAt: asked.answered_at,
      sent: asked.sent,
    })),
  });

  loanDocumentRoutes(app, detailFor);

  /** Reads a refused filing's body and drops it, so that a client sending it whole gets the answer. */
  const dropBody = (request: FastifyRequest) =>
    dropMultipartBody(request, app.settings.maxTotalUploadMb * MiB);

  // A filing's claim on its Idempotency-Key, freed before its answer goes out.
  const claimsToRelease = new WeakMap<FastifyRequest, () => Promise<void>>();

  app.post(
    '/loans',
    {
      onRequest: authenticate,
      schema: {
        headers: FileLoanHeaders,
        response: { 201: FiledLoanAnswer, ...failures(401, 409, 413, 415, 422, 429) },
      },
      config: { audit: 'loan-filing', multipartForm: FileLoanForm },
      // The answer, a loan or an error, is written once the filing is committed or given up.
      onSend: async (request) => {
        await claimsToRelease.get(request)?.();
      },
    },
    async (request, reply) => {
      const user = authUser(request);
      const key = request.headers['idempotency-key'];
      if (key !== undefined) {
        const underWay = `${user.id}\n${key}`;
        if (!(await app.filingClaims.claim(underWay))) {
          // A retry whose first attempt is still arriving or being stored (a slow upload, or a
          // client that stopped waiting for it): it neither files nor waits. Its body is read
          // and dropped first, as for any refused upload, so a client that sends the whole
          // body before reading the answer gets the 409 rather than a reset connection.
          await dropBody(request);
          reply.header('Retry-After', String(STILL_FILING_RETRY_AFTER_S));
          throw new HttpError(409, STILL_FILING);
        }
        // Held until the filing and its key are committed, or nothing was filed: a retry then
        // finds the stored answer, or files anew. The connection's end frees it too, should the
        // request never get that far.
        let released: Promise<void> | null = null;
        const release = () => (released ??= app.filingClaims.release(underWay));
        claimsToRelease.set(request, release);
        reply.raw.once('close', () => void release());
        // A connection that ended while the claim was being made has no close to come.
        if (reply.raw.closed) void release();
      }
      const role = user.role;
      // The account's quotas, before the body is read: a retry of a filing already made is
      // answered with it whatever the quotas say now. The earlier filing and the account's
      // documents are looked up in one query.
      // In the shared database, the filing's use of the hourly quota is taken in its own
      // transaction (it counts only if it is filed); here it is only looked at.
      const filings = app.quotas.filings;
      const sharedQuota = filings.inDatabase;
      const quotaKey = String(user.id);
      const lookedAt = Date.now();
      const before = await app.loans.beforeFiling(
        user.id,
        key,
        lookedAt,
        sharedQuota?.used(quotaKey, lookedAt),
      );
      const replay = key !== undefined && before.earlier !== undefined;
      app.loans.sweepExpiredKeys();
      let quotaTaken: number | null = null;
      if (!replay) {
        try {
          if (role === 'user' && before.documentBytes >= app.settings.documentBytesPerAccount) {
            throw documentsFull();
          }
          if (sharedQuota) {
            if (before.quotaUsed >= filings.limit) {
              throw await quotaRefusal(filings, user.id, TOO_MANY_REQUESTS);
            }
          } else
            quotaTaken = await takeQuota(
              app.quotas.filings,
              user.id,
              // What the app says of any 429 of a filing.
              TOO_MANY_REQUESTS,
            );
        } catch (err) {
          await dropBody(request);
          throw err;
        }
      }
      // Only what is filed counts: a filing refused or answered from its key gives its place back.
      const giveBack = () =>
        quotaTaken === null
          ? Promise.resolve()
          : app.quotas.filings.cancel(String(user.id), quotaTaken);
      let form;
      try {
        form = await readMultipartForm(request, {
          uploadDir: app.settings.uploadDir,
          // Agents send no documents; file parts they send anyway are read and dropped.
          files:
            role === 'user'
              ? Object.fromEntries(
                  Object.keys(LOAN_DOCUMENTS).map((f) => [
                    f,
                    { maxBytes: MAX_LOAN_DOCUMENT_BYTES },
                  ]),
                )
              : {},
          maxTotalBytes: app.settings.maxTotalUploadMb * MiB,
          checkedTexts: LOAN_TEXTS,
        });
      } catch (err) {
        await giveBack();
        // A file whose content is not a PDF, JPEG or PNG is invalid data like any other field.
        if (err instanceof HttpError && err.statusCode === 422) {
          throw new HttpError(400, err.message, err.errors);
        }
        throw err;
      }

      try {
        const { fields, files } = form;
        const now = Date.now();
        const fingerprint = filingFingerprint(fields, files);
        // One transaction: the key is looked up, the loan filed and the key recorded together.
        // Two attempts with the same key that run at once (on this instance or another) both
        // file only until one records the key; the other's filing is rolled back and it
        // answers with the first.
        // The key is looked up again in the transaction when the look before the body found a
        // filing under it, or when another filing recorded it meanwhile; otherwise recording it
        // tells whether one did.
        const file = (lookUp: boolean) =>
          app.loans.transaction(async (loans) => {
            if (key !== undefined && lookUp) {
              const earlier = await loans.filingForIdempotencyKey(user.id, key, now);
              if (earlier) {
                if (earlier.fingerprint !== null && earlier.fingerprint !== fingerprint) {
                  throw new HttpError(422, KEY_REUSED);
                }
                return { loanId: earlier.loanId, replayed: true as const };
              }
            }
            const errors = loanApplicationErrors(role, fields, files);
            if (Object.keys(errors).length > 0) {
              throw new HttpError(400, firstMessage(errors, 'The application is invalid.'), errors);
            }
            const incoming = Object.values(files).reduce((sum, upload) => sum + upload.size, 0);
            // Filings of the account that run alongside (here or on another instance) add
            // their documents one after the other, each seeing the others' bytes, and take
            // their uses of the quota in turn.
            if (sharedQuota) {
              await loans.holdAll([
                sharedQuota.lock(quotaKey),
                ...(incoming > 0 ? [accountLock('documents', user.id)] : []),
              ]);
            } else if (incoming > 0) await loans.holdAccount('documents', user.id);
            const { loan, documents } = await loans.insertLoan({
              userId: user.id,
              role,
              fields,
              keyed: key === undefined ? undefined : { key, fingerprint, now },
              takeQuota: sharedQuota?.take(quotaKey, Date.now()),
              files,
              check: ({ keyRecorded, quotaTaken, bytesBefore }) => {
                if (!keyRecorded) throw new KeyRecordedMeanwhile();
                if (!quotaTaken) throw new QuotaUsedMeanwhile();
                // Past the account's room, all of it is rolled back.
                if (incoming > 0 && bytesBefore + incoming > app.settings.documentBytesPerAccount) {
                  throw documentsFull();
                }
              },
            });
            return { loanId: loan.id, replayed: false as const, loan, documents };
          });
        const outcome = await file(replay)
          .catch((err: unknown) => {
            if (!(err instanceof KeyRecordedMeanwhile)) throw err;
            // Rolled back, documents included: the second run finds the filing that won.
            return file(true);
          })
          .catch(async (err: unknown) => {
            if (!(err instanceof QuotaUsedMeanwhile)) throw err;
            // Rolled back too: the uses that filled the quota were other filings'.
            throw await quotaRefusal(filings, user.id, TOO_MANY_REQUESTS);
          });
        noteAudit(request, {
          detail: `loan ${outcome.loanId}${outcome.replayed ? ', replayed' : ''}`,
        });
        if (outcome.replayed) {
          await giveBack();
          await form.discard();
          reply.header('Idempotent-Replayed', 'true');
          return reply.code(201).send({ loan: await answerFor(request, user.id, outcome.loanId) });
        }
        // Committed: the answer is what the filing's statements returned, not read back.
        recordedCommitted(Object.values(files));
        return reply
          .code(201)
          .send({ loan: loanAnswer(outcome.loan, outcome.documents, documentUrl(request)) });
      } catch (err) {
        await giveBack();
        await form.discard();
        throw err;
      }
    },
  );

  app.get(
    '/loans',
    {
      onRequest: authenticate,
      preHandler: app.listRateLimit,
      schema: {
        querystring: LoanListQuery,
        response: { 200: LoanListAnswer, ...failures(401, 429) },
      },
    },
    async (request) => {
      const user = authUser(request);
      const { page = '1', status = '' } = request.query;
      const search = searchText(request.query.search);
      // The chips name a status in title case; any case is taken.
      const wanted = status.toLowerCase();
      if (status !== '' && !LOAN_STATUSES.includes(wanted as LoanStatus)) {
        throw new HttpError(400, 'The status must be Pending, Approved or Rejected.');
      }
      const { rows, hasMore } = await app.loans.listLoans(user.id, {
        page: Number(page),
        search,
        ...(wanted ? { status: wanted as LoanStatus } : {}),
      });
      const files = await app.loans.loanFiles(rows.map((r) => r.id));
      const url = documentUrl(request);
      return {
        loans: rows.map((row) => loanAnswer(row, files.get(row.id) ?? [], url)),
        hasMore,
      };
    },
  );

  app.get(
    '/loans/:id',
    {
      onRequest: authenticate,
      schema: { params: LoanParams, response: { 200: LoanDetailAnswer, ...failures(401, 404) } },
    },
    async (request) => {
      const user = authUser(request);
      const id = Number(request.params.id);
      // Another account's loan is answered exactly like one that does not exist.
      if (!Number.isSafeInteger(id) || !(await app.loans.findOwnLoan(user.id, id))) {
        throw new HttpError(404, 'Loan not found.');
      }
      return detailFor(request, user.id, id);
    },
  );

  // The address in a loan's "documents" entry: it carries its own signature, because image
  // views and external viewers load it without the app's bearer token.
  app.get(
    `/${DOCUMENT_ROUTE}/:fileId`,
    {
      schema: {
        params: LoanDocumentParams,
        querystring: LoanDocumentQuery,
        response: { 200: StoredDocument, ...failures(404) },
      },
      config: { audit: 'document-fetch' },
    },
    async (request, reply) => {
      const fileId = Number(request.params.fileId);
      const expires = Number(request.query.expires ?? '');
      const signature = request.query.signature ?? '';
      const valid =
        Number.isSafeInteger(fileId) &&
        app.documentAddresses.verify(DOCUMENT_ROUTE, fileId, expires, signature);
      noteAudit(request, { detail: `loan file ${request.params.fileId.slice(0, 20)}` });
      const file = valid ? await app.loans.findLoanFile(fileId) : undefined;
      if (!file) throw new HttpError(404, 'Not found.');
      noteAudit(request, { userId: file.owner_user_id });
      return sendStoredFile(reply, file);
    },
  );
};
