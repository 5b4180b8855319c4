/*
 * Registers the desk's HTTP routes: signing in and out, the queue of applications, one application
 * in full, and the two writes on it, a decision and a request for documents. Sign-in and password
 * change share signIn and session, while the other routes run authenticateDesk first and read the
 * account it left on the request. The routes check input and shape answers, and the stores on app
 * do the reading and writing. Both writes answer through loanAnswer, which reads the application
 * afresh, so a client gets the state after its change along with the version its next decision
 * must send back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { signupRule } from '../../../src/domain/account-fields';
import { noteAudit } from '../audit';
import { bearerToken, hashPassword, noStore } from '../auth';
import { publicOrigin } from '../documents/addresses';
import { fieldError, HttpError } from '../errors';
import { searchText } from '../list-query';
import { LOAN_FIELDS } from '../loans/fields';
import { MAX_NOTE_LENGTH } from '../loans/history';
import { DOCUMENT_ROUTE, asNumber } from '../loans/routes';
import { LOAN_STATUSES, type LoanStatus } from '../loans/status';
import { failures, NoContent } from '../schemas';
import { checkSignIn } from '../sign-in';
import { passwordWork } from '../throttle';
import {
  DecisionBody,
  DeskAgentsAnswer,
  DeskLoanAnswer,
  DeskLoanParams,
  DeskLoginAnswer,
  DeskLoginBody,
  DeskMeAnswer,
  DeskPasswordBody,
  DeskQueueAnswer,
  DeskQueueQuery,
  DeskSessionAnswer,
  DocumentRequestBody,
  type DocumentField,
} from './schemas';
import { authenticateDesk } from './auth';
import { DAY_MS, RequestRefused, type DeskAccountRow, type RequestRow } from './store';

// The loan team's desk. Its sessions are its own (desk_tokens): a phone token opens none of
// these routes, and a desk token none of the phone's. Without a desk session every route here
// answers 404, as for a record of another account, so that the desk's existence and shape are
// not told to the phone's accounts.

/** How long a desk session lasts: a working day. */
export const DESK_SESSION_MS = 12 * 3_600_000;

const LOAN_NOT_FOUND = 'Loan not found.';
/**
 * Shared by an unknown address and a wrong password, so the answer does not tell which of the two
 * it was.
 */
const INVALID_LOGIN = 'Invalid email or password.';
const PASSWORD_RULE = signupRule('password');
export const SAME_PASSWORD = 'The new password must differ from the current one.';
export const NOTE_REQUIRED = 'A note is required for a rejection.';
export const NOTE_TOO_LONG = `The note must be at most ${MAX_NOTE_LENGTH} characters.`;
/**
 * Sent when the application is still pending but its version is no longer the one the reviewer's
 * page was loaded with.
 */
export const CHANGED_MEANWHILE =
  'This application changed since you opened it. Reload it to see its latest status.';
export const NOT_PENDING = 'Only a pending application can be asked for documents.';
export const NO_DOCUMENTS = 'Choose at least one document.';
export const REASON_REQUIRED = 'A reason is required.';
export const REASON_TOO_LONG = `The reason must be at most ${MAX_NOTE_LENGTH} characters.`;

/**
 * Builds the 409 text for a decision that came second. A null name falls back to the team, as in
 * "already approved by the loan team".
 */
export function alreadyDecided(status: string, by: string | null): string {
  return `This application was already ${status} by ${by ?? 'the loan team'}. Reload it to see its latest status.`;
}

/**
 * Narrows the optional request.deskAccount to a present one for the handlers. It is set by
 * authenticateDesk, so a route that calls this without that hook answers 404 instead of failing on
 * undefined.
 */
function deskAccount(request: FastifyRequest): DeskAccountRow {
  if (!request.deskAccount) throw request.server.httpErrors.notFound('Not found.');
  return request.deskAccount;
}

/**
 * Copies three named fields rather than the row itself, so other columns, such as
 * must_change_password, stay out of the answers.
 */
const accountAnswer = (account: DeskAccountRow) => ({
  id: account.id,
  email: account.email,
  name: account.name,
});

/** A note or reason as kept: trimmed, null when empty. */
function trimmed(text: string | undefined): string | null {
  // A missing text and one of blanks alone both become null, so callers have a single case to
  // test: "  ok " gives "ok", "   " gives null.
  const value = (text ?? '').trim();
  return value === '' ? null : value;
}

/**
 * Maps a stored request to the names the client reads. Only the single-loan answer uses it; the
 * queue sends a shorter summary of the latest request.
 */
const requestAnswer = (request: RequestRow) => ({
  id: request.id,
  documents: request.documents,
  reason: request.reason,
  state: request.state,
  requestedBy: request.requested_by,
  at: request.created_at,
  answeredAt: request.answered_at,
  sent: request.sent,
});

export const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into the options of each route that needs a session. Login and password change go
  // without it, since they prove the account by its password.
  const desk = { onRequest: authenticateDesk };

  /** The session of a desk account that just signed in or set its password. */
  const session = async (reply: FastifyReply, account: DeskAccountRow) => {
    const { token } = await app.desk.issueToken(account.id, DESK_SESSION_MS);
    noStore(reply);
    return { token, account: accountAnswer(account) };
  };

  /** The password check of a desk sign-in, under the same limits as the phone's. */
  const signIn = async (request: FastifyRequest, email: string, password: string) => {
    const account = email.toLowerCase();
    noteAudit(request, { account });
    const found = await app.desk.findAccountByEmail(email);
    // The looked-up row is handed over even when it is undefined, so an unknown address goes
    // through the same check as a known one instead of being refused earlier.
    const right = await checkSignIn(request, {
      // Apart from the phone's accounts of the same e-mail: each is its own account.
      account: `desk:${account}`,
      auditAccount: `desk:${account}`,
      password,
      found,
      trusted: null,
      auditUserId: null,
    });
    // The test of found also narrows its type, so callers receive a row and never undefined.
    if (!right || !found) throw app.httpErrors.unauthorized(INVALID_LOGIN);
    return found;
  };

  app.post(
    '/desk/login',
    {
      schema: {
        body: DeskLoginBody,
        response: { 200: DeskLoginAnswer, ...failures(401, 429, 503) },
      },
      config: { audit: 'desk-sign-in' },
    },
    async (request, reply) => {
      const found = await signIn(request, request.body.email, request.body.password);
      // A right one-time password yields no token here, only the flag. The account gets its first
      // session from the password route below, after choosing a password of its own.
      if (found.must_change_password) {
        noteAudit(request, { detail: 'one-time password: change required' });
        noStore(reply);
        return { passwordChangeRequired: true as const };
      }
      return session(reply, found);
    },
  );

  app.post(
    '/desk/password',
    {
      schema: {
        body: DeskPasswordBody,
        response: { 200: DeskSessionAnswer, ...failures(401, 422, 429, 503) },
      },
      config: { audit: 'desk-password-change' },
    },
    async (request, reply) => {
      const { email, password, newPassword } = request.body;
      // Both checks on the new password come before signIn, so their 422 answers are the same
      // whether or not the current password is right.
      if (!PASSWORD_RULE.test(newPassword)) {
        throw fieldError('newPassword', PASSWORD_RULE.message);
      }
      if (newPassword === password) throw fieldError('newPassword', SAME_PASSWORD);
      const found = await signIn(request, email, password);
      // Hashed only after signIn has accepted the current password, and run through passwordWork
      // like other costly password work. The session is issued last, so a failure while hashing or
      // storing leaves the client without a token.
      const hash = await passwordWork(request, () => hashPassword(newPassword));
      await app.desk.setPassword(found.id, hash);
      return session(reply, found);
    },
  );

  app.post(
    '/desk/logout',
    { ...desk, schema: { response: { 204: NoContent, ...failures(404) } } },
    async (request, reply) => {
      // The non-null assertion holds because authenticateDesk has already found an account for the
      // token in this same header.
      await app.desk.revokeToken(bearerToken(request.headers.authorization)!);
      return reply.code(204).send();
    },
  );

  app.get(
    '/desk/me',
    { ...desk, schema: { response: { 200: DeskMeAnswer, ...failures(404) } } },
    async (request) => ({ account: accountAnswer(deskAccount(request)) }),
  );

  app.get(
    '/desk/agents',
    { ...desk, schema: { response: { 200: DeskAgentsAnswer, ...failures(404) } } },
    async () => ({ agents: await app.desk.agents() }),
  );

  app.get(
    '/desk/loans',
    {
      ...desk,
      schema: {
        querystring: DeskQueueQuery,
        response: { 200: DeskQueueAnswer, ...failures(400, 404) },
      },
    },
    async (request) => {
      const query = request.query;
      const search = searchText(query.search);
      // The status filter ignores case, so "Pending" works as "pending", and an empty value means
      // no filter. The filedBy filter below is matched exactly.
      const status = (query.status ?? '').toLowerCase();
      if (status !== '' && !LOAN_STATUSES.includes(status as LoanStatus)) {
        throw fieldError('status', 'The status must be pending, approved or rejected.', 400);
      }
      const filedBy = query.filedBy ?? '';
      if (filedBy !== '' && filedBy !== 'agent' && filedBy !== 'customer') {
        throw fieldError('filedBy', 'Filed by must be agent or customer.', 400);
      }
      // One instant serves both the age filters in the query and the ageDays in the answer, so the
      // two are measured from the same moment.
      const now = Date.now();
      // Absent filters are left out of the object rather than passed as undefined. The numeric
      // ones are tested against undefined, not for truth, so a minAgeDays of "0" is still passed
      // on as 0.
      const { rows, hasMore } = await app.desk.queue(
        {
          page: Number(query.page ?? '1'),
          search,
          ...(status ? { status: status as LoanStatus } : {}),
          ...(filedBy ? { filedBy } : {}),
          ...(query.agentId !== undefined ? { agentId: Number(query.agentId) } : {}),
          ...(query.minAgeDays !== undefined ? { minAgeDays: Number(query.minAgeDays) } : {}),
          ...(query.maxAgeDays !== undefined ? { maxAgeDays: Number(query.maxAgeDays) } : {}),
        },
        now,
      );
      // One lookup covers the whole page of loans; the rows then pick out their own requests in
      // memory.
      const requests = await app.desk.requests(rows.map((row) => row.id));
      // Ages are whole days rounded down: filed 60 hours ago is 2.5 days and shows as 2. A filing
      // time ahead of this clock shows as 0, not as a negative age.
      return {
        loans: rows.map((row) => {
          // Filtering keeps the order of the lookup, and own[0] is taken as the latest, so this
          // relies on app.desk.requests returning the newest request first.
          const own = requests.filter((r) => r.loan_id === row.id);
          const latest = own[0];
          // Null for an application the customer filed, which also makes filer below the plain
          // word "customer" instead of a name.
          const agent = row.filed_as === 'agent' ? { id: row.user_id, name: row.owner_name } : null;
          return {
            id: row.id,
            applicantName: row.applicant_name,
            customerEmail: row.customer_email,
            customerPhone: row.customer_phone,
            loanAmount: asNumber(row.loan_amount) as number | string,
            employmentType: row.employment_type,
            filedBy: row.filed_as === 'agent' ? ('agent' as const) : ('customer' as const),
            agent,
            filer: agent ? agent.name : 'customer',
            createdAt: row.created_at,
            ageDays: Math.max(0, Math.floor((now - Date.parse(row.created_at)) / DAY_MS)),
            status: row.status,
            openRequest: own.some((r) => r.state === 'open'),
            lastRequest: latest
              ? { state: latest.state, at: latest.created_at, answeredAt: latest.answered_at }
              : null,
          };
        }),
        hasMore,
      };
    },
  );

  /** The whole application as the desk reads it. */
  const loanAnswer = async (
    request: FastifyRequest,
    loanId: number,
  ): Promise<Static<typeof DeskLoanAnswer>> => {
    const loan = await app.desk.findLoan(loanId);
    if (!loan) throw app.httpErrors.notFound(LOAN_NOT_FOUND);
    const owner = await app.desk.findUser(loan.user_id);
    const origin = publicOrigin(request);
    // The version comes with the history and goes out in the answer. The decision route compares
    // it with the current one, so a client must return it unchanged.
    const { rows: history, version } = await app.desk.history(loanId);
    return {
      id: loan.id,
      status: loan.status as LoanStatus,
      createdAt: String(loan.created_at),
      updatedAt: String(loan.updated_at),
      version,
      filedBy: loan.filed_as === 'agent' ? 'agent' : 'customer',
      agent: loan.filed_as === 'agent' && owner ? owner : null,
      customer: loan.filed_as === 'user' && owner ? owner : null,
      fields: Object.fromEntries(
        LOAN_FIELDS.map((field) => {
          const value = loan[field.name];
          // Values go out as text, with null for an absent one. Testing for null and undefined,
          // rather than for truth, keeps a 0 as "0" and an empty text as "".
          return [field.name, value === null || value === undefined ? null : String(value)];
        }),
      ),
      documents: (await app.desk.files(loanId)).map((file) => ({
        fileId: file.id,
        field: file.field,
        url: app.documentAddresses.url(origin, DOCUMENT_ROUTE, file.id),
        type: file.mime,
        name: file.original_name,
        size: Number(file.size),
        uploadedAt: file.created_at,
        current: file.replaced_at === null,
        replacedAt: file.replaced_at,
      })),
      history: history.map((entry) => ({
        status: entry.status,
        at: entry.at,
        note: entry.note,
        decidedBy: entry.decided_by,
      })),
      requests: (await app.desk.requests([loanId])).map(requestAnswer),
    };
  };

  app.get(
    '/desk/loans/:id',
    {
      ...desk,
      schema: { params: DeskLoanParams, response: { 200: DeskLoanAnswer, ...failures(404) } },
      config: { audit: 'desk-loan-view' },
    },
    async (request) => {
      // Noted before the loan is read, so a view of an id that does not exist is also recorded
      // with that id.
      noteAudit(request, { detail: `loan ${request.params.id}` });
      return loanAnswer(request, Number(request.params.id));
    },
  );

  app.post(
    '/desk/loans/:id/decision',
    {
      ...desk,
      schema: {
        params: DeskLoanParams,
        body: DecisionBody,
        response: { 200: DeskLoanAnswer, ...failures(400, 404, 409, 422) },
      },
      config: { audit: 'desk-decision' },
    },
    async (request) => {
      const account = deskAccount(request);
      const loanId = Number(request.params.id);
      const { decision, version } = request.body;
      // Noted ahead of the checks, so the audit detail names the loan and the decision even when
      // the decision is refused.
      noteAudit(request, { detail: `loan ${loanId}, ${decision}` });
      const note = trimmed(request.body.note);
      // An approval may go without a note; its null is then passed on to the history.
      if (decision === 'rejected' && note === null) throw fieldError('note', NOTE_REQUIRED);
      // Spreading counts code points, not UTF-16 units, so an emoji that has a length of 2 as a
      // string counts as one character here.
      if (note !== null && [...note].length > MAX_NOTE_LENGTH) {
        throw fieldError('note', NOTE_TOO_LONG);
      }
      const change = await app.loanHistory.changeStatus(loanId, decision, note, new Date(), {
        deskAccountId: account.id,
        name: account.name,
        // Status is tested before version because a decision by a colleague can alter both, and
        // the message naming who decided tells the reviewer more. If the page was read at version
        // 3 and the loan is still pending at version 4, the second test refuses it. Throwing here
        // is how the change is stopped.
        check(loan) {
          // Decided by someone else since the reviewer looked (or decided before they did):
          // never overwritten.
          if (loan.status !== 'pending') {
            throw new HttpError(409, alreadyDecided(loan.status, loan.decidedBy));
          }
          if (loan.version !== version) throw new HttpError(409, CHANGED_MEANWHILE);
        },
      });
      // A falsy result means there was no such loan. Refusals from check arrive as thrown errors
      // and do not reach this line.
      if (!change) throw app.httpErrors.notFound(LOAN_NOT_FOUND);
      return loanAnswer(request, loanId);
    },
  );

  app.post(
    '/desk/loans/:id/document-requests',
    {
      ...desk,
      schema: {
        params: DeskLoanParams,
        body: DocumentRequestBody,
        response: { 201: DeskLoanAnswer, ...failures(400, 404, 409, 422) },
      },
      config: { audit: 'desk-document-request' },
    },
    async (request, reply) => {
      const account = deskAccount(request);
      const loanId = Number(request.params.id);
      // The Set drops repeats and keeps the order of first mention, so a, b, a is requested as a,
      // b.
      const documents = [...new Set(request.body.documents)] as DocumentField[];
      noteAudit(request, { detail: `loan ${loanId}, ${documents.join(' ') || 'no documents'}` });
      if (documents.length === 0) throw fieldError('documents', NO_DOCUMENTS);
      const reason = trimmed(request.body.reason);
      if (reason === null) throw fieldError('reason', REASON_REQUIRED);
      if ([...reason].length > MAX_NOTE_LENGTH) throw fieldError('reason', REASON_TOO_LONG);
      // The store refuses by throwing RequestRefused, which is turned into an HTTP answer here:
      // 404 for a missing loan, 409 for any other reason. Other errors are rethrown, so a failing
      // database is not reported as a loan that is no longer pending.
      try {
        await app.desk.requestDocuments(
          loanId,
          { deskAccountId: account.id, name: account.name },
          documents,
          reason,
        );
      } catch (err) {
        if (!(err instanceof RequestRefused)) throw err;
        if (err.why === 'no-loan') throw app.httpErrors.notFound(LOAN_NOT_FOUND);
        throw new HttpError(409, NOT_PENDING);
      }
      return reply.code(201).send(await loanAnswer(request, loanId));
    },
  );
};
