/*
 * Takes the documents an owner sends again for one loan and answers with the loan's detail. Cheap
 * refusals (ownership, a key in use, nothing awaited, a full account) come before the body is
 * read. The form is then read and a single transaction repeats those checks, replaces the files
 * and records the key, so a failure there leaves none of it behind. With an Idempotency-Key, a
 * claim keeps a second request out while the first runs, and the recorded fingerprint tells a
 * retry from a different upload under the same key.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';

import { noteAudit } from '../audit/audit';
import { authenticate, authUser } from '../users/auth';
import { HttpError } from '../http/errors';
import { documentsFull } from '../limits/quotas';
import { failures, multipartForm } from '../http/schemas';
import { MiB, readMultipartForm, dropMultipartBody } from '../documents/uploads';
import { LOAN_DOCUMENTS, MAX_LOAN_DOCUMENT_BYTES, isLoanDocumentField } from './fields';
import { FileLoanHeaders, LoanDetailAnswer, LoanParams } from './schemas';
import { filingFingerprint } from './store';

// The documents the loan team asked for again, sent by the loan's owner (the agent who filed
// it, or the customer): only the parts an open request waits for, each under the same checks
// as at filing. The earlier version stays, for the desk; each request is answered once all it
// named has come.

export const NO_OPEN_REQUEST = 'This application has no open document request.';
export const SEND_ONE = 'Send at least one of the requested documents.';
const STILL_SENDING =
  'These documents are still being sent. Please wait a moment and send them again with the same Idempotency-Key.';
export const KEY_REUSED_FOR_DOCUMENTS =
  'This Idempotency-Key was already used for different documents. Use a new key for new documents.';
const STILL_SENDING_RETRY_AFTER_S = 5;

export const notAskedFor = (field: keyof typeof LOAN_DOCUMENTS) =>
  `${LOAN_DOCUMENTS[field].label} was not asked for.`;

const ResendForm = multipartForm([], Object.keys(LOAN_DOCUMENTS));

/** Another re-send recorded the same key while this one ran: this one is rolled back. */
class KeyRecordedMeanwhile extends Error {}

/** Adds the route to the loan routes' plugin; `loanDetail` is the owner's GET /loans/{id} answer. */
export function loanDocumentRoutes(
  app: Parameters<FastifyPluginAsyncTypebox>[0],
  loanDetail: (
    request: FastifyRequest,
    userId: number,
    loanId: number,
  ) => Promise<Static<typeof LoanDetailAnswer>>,
): void {
  const dropBody = (request: FastifyRequest) =>
    dropMultipartBody(request, app.settings.maxTotalUploadMb * MiB);

  // Hands the release of a claim from the handler to `onSend`. A request without an
  // Idempotency-Key, or one whose claim was refused, has no entry, and the hook then does nothing.
  const claimsToRelease = new WeakMap<FastifyRequest, () => Promise<void>>();

  app.post(
    '/loans/:id/documents',
    {
      onRequest: authenticate,
      schema: {
        params: LoanParams,
        headers: FileLoanHeaders,
        response: {
          200: Type.Object({ loan: LoanDetailAnswer }),
          ...failures(400, 401, 404, 409, 413, 415, 422, 429),
        },
      },
      config: { audit: 'document-resend', multipartForm: ResendForm },
      // Runs before the answer goes out, errors included, so a client that retries with the same
      // key as soon as it has its answer does not meet its own old claim.
      onSend: async (request) => {
        await claimsToRelease.get(request)?.();
      },
    },
    async (request, reply) => {
      const user = authUser(request);
      const loanId = Number(request.params.id);
      const key = request.headers['idempotency-key'];
      noteAudit(request, { detail: `loan ${loanId}` });
      // For refusals made while the body is still unread: it is dropped first, then the error is
      // thrown. Once `readMultipartForm` has been called, errors are thrown directly.
      const refuse = async (err: Error): Promise<never> => {
        await dropBody(request);
        throw err;
      };
      // Another account's loan is answered exactly like one that does not exist.
      if (!(await app.loans.findOwnLoan(user.id, loanId))) {
        return refuse(new HttpError(404, 'Loan not found.'));
      }
      if (key !== undefined) {
        // The account id is part of the claim, so two accounts that choose the same key do not
        // block each other.
        const underWay = `documents\n${user.id}\n${key}`;
        if (!(await app.filingClaims.claim(underWay))) {
          reply.header('Retry-After', String(STILL_SENDING_RETRY_AFTER_S));
          return refuse(new HttpError(409, STILL_SENDING));
        }
        // The first call's promise is kept, so `onSend` and the close listener may both call
        // `release` and the claim is still given up once.
        let released: Promise<void> | null = null;
        const release = () => (released ??= app.filingClaims.release(underWay));
        claimsToRelease.set(request, release);
        // Covers a connection that ends before an answer is sent. The check after it covers one
        // that closed during the awaits above, whose event this listener would miss.
        reply.raw.once('close', () => void release());
        if (reply.raw.closed) void release();
      }
      // A retry of a re-send already made is answered with it, whatever is awaited now.
      const earlier =
        key === undefined
          ? undefined
          : await app.loans.uploadForIdempotencyKey(user.id, key, Date.now());
      app.loans.sweepExpiredKeys();
      // A retry skips these checks: the re-send it repeats may have answered the request or filled
      // the account, and would otherwise turn it into a 409 or a quota error.
      if (!earlier) {
        if ((await app.loans.awaitedDocuments(loanId)).size === 0) {
          return refuse(new HttpError(409, NO_OPEN_REQUEST));
        }
        if ((await app.loans.documentBytes(user.id)) >= app.settings.documentBytesPerAccount) {
          return refuse(documentsFull());
        }
      }
      let form;
      try {
        form = await readMultipartForm(request, {
          uploadDir: app.settings.uploadDir,
          files: Object.fromEntries(
            Object.keys(LOAN_DOCUMENTS).map((f) => [f, { maxBytes: MAX_LOAN_DOCUMENT_BYTES }]),
          ),
          maxTotalBytes: app.settings.maxTotalUploadMb * MiB,
          checkedTexts: [],
        });
      } catch (err) {
        // A file whose content is not a PDF, JPEG or PNG is invalid data, as at filing.
        if (err instanceof HttpError && err.statusCode === 422) {
          throw new HttpError(400, err.message, err.errors);
        }
        throw err;
      }
      try {
        const { files } = form;
        // The loan id goes into the fingerprint with the files, and it is computed once, outside
        // `send`, so a second run compares the same value.
        const fingerprint = filingFingerprint({ loan: String(loanId) }, files);
        const now = Date.now();
        const send = () =>
          app.loans.transaction(async (loans) => {
            if (key !== undefined) {
              // Looked up again because another request may have recorded the key while this body
              // was being read.
              const before = await loans.uploadForIdempotencyKey(user.id, key, now);
              if (before) {
                if (before.loanId !== loanId || before.fingerprint !== fingerprint) {
                  throw new HttpError(422, KEY_REUSED_FOR_DOCUMENTS);
                }
                return { replayed: true };
              }
            }
            const status = await loans.lockOwnLoan(user.id, loanId);
            if (status === undefined) throw new HttpError(404, 'Loan not found.');
            const awaited = await loans.awaitedDocuments(loanId);
            if (awaited.size === 0) throw new HttpError(409, NO_OPEN_REQUEST);
            const errors: Record<string, string[]> = {};
            for (const [field, upload] of Object.entries(files)) {
              if (!isLoanDocumentField(field)) continue;
              const rule = LOAN_DOCUMENTS[field];
              // A field gets one message: a document nobody asked for is reported as such,
              // whatever its type.
              if (!awaited.has(field)) errors[field] = [notAskedFor(field)];
              else if (!rule.types.includes(upload.mime)) {
                errors[field] = [`${rule.label} must be ${rule.kind}.`];
              }
            }
            const sent = Object.keys(files).filter(isLoanDocumentField);
            if (sent.length === 0) errors.documents = [SEND_ONE];
            if (Object.keys(errors).length > 0) {
              throw new HttpError(400, Object.values(errors)[0]![0]!, errors);
            }
            const incoming = sent.reduce((sum, field) => sum + files[field]!.size, 0);
            // Held before the total is read, since the loan's lock does not cover uploads to the
            // account's other loans. Filling the limit exactly is allowed: with 900 of 1000 bytes
            // used, 100 more pass and 101 do not.
            await loans.holdAccount('documents', user.id);
            if (
              (await loans.documentBytes(user.id)) + incoming >
              app.settings.documentBytesPerAccount
            ) {
              throw documentsFull();
            }
            const at = new Date(now).toISOString();
            for (const field of sent) {
              await loans.replaceLoanFile(user.id, loanId, field, files[field]!, at);
            }
            if (
              key !== undefined &&
              !(await loans.recordUploadKey(user.id, key, { loanId, fingerprint }, now))
            ) {
              // Throwing, rather than returning, undoes the file replacements made just above.
              throw new KeyRecordedMeanwhile();
            }
            noteAudit(request, { detail: `loan ${loanId}, ${sent.join(' ')}` });
            return { replayed: false };
          });
        // The second run finds the key now recorded and ends as a replay, or as a 422 if the
        // documents differ. It is tried once more only.
        const outcome = await send().catch((err: unknown) => {
          if (!(err instanceof KeyRecordedMeanwhile)) throw err;
          return send();
        });
        if (outcome.replayed) {
          noteAudit(request, { detail: `loan ${loanId}, replayed` });
          // The earlier re-send already stored these documents, so the copies just uploaded are
          // not needed.
          await form.discard();
          reply.header('Idempotent-Replayed', 'true');
        }
        return { loan: await loanDetail(request, user.id, loanId) };
      } catch (err) {
        await form.discard();
        throw err;
      }
    },
  );
}
