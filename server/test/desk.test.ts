/*
 * Drives the desk API over HTTP, using the desk command, the app's own objects and SQL for what a
 * request cannot set up or show. The first suite runs on one server with four shared sessions: an
 * agent, a customer and two desk accounts. Its tests share one database, so they file loans under
 * names of their own and look them up by id or by name. The usual path is to file a loan, read it
 * at the desk for its version, decide or ask for documents, then check the owner's view, the push
 * outbox and the audit log. The sign-in limits run on a second server, whose low failure limit
 * would otherwise disturb the other tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AGENT_LOAN_BODY, VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { runDeskCommand } from '../src/commands/desk-cli';
import { IDEMPOTENCY_WINDOW_MS } from '../src/loans/store';
import { jpeg, multipartForm, pdf, png, type FilePart } from './fixtures';
import { query } from './test-database';
import {
  postJson,
  request,
  signIn,
  startTestServer,
  type Answer,
  type TestServer,
} from './test-server';

// The loan team's desk over real HTTP: its accounts and sessions, kept apart from the phone's;
// the queue; one application; decisions; and document requests, answered from the phone.

const DAY_MS = 86_400_000;
/**
 * The two passwords must differ, because the password change refuses a new password equal to the
 * current one with a 422.
 */
const ONE_TIME = 'one-time-password-1';
const CHOSEN = 'a chosen desk password';

/**
 * The parts of the desk's answer that the tests read. The version has to be sent back with a
 * decision, and it goes stale when the loan's status changes in between.
 */
interface DeskLoan {
  id: number;
  status: string;
  version: number;
  filedBy: string;
  agent: { name: string } | null;
  fields: Record<string, string | null>;
  /**
   * A replaced document stays in this list with current false and replacedAt set, so one field can
   * appear more than once.
   */
  documents: {
    fileId: number;
    field: string;
    url: string;
    current: boolean;
    replacedAt: string | null;
  }[];
  history: { status: string; note: string | null; decidedBy: string | null }[];
  /**
   * In these tests a request starts as open and becomes answered once all it names has been sent,
   * or withdrawn when the loan is decided first. The sent list grows with each partial answer.
   */
  requests: { id: number; documents: string[]; state: string; sent: string[]; reason: string }[];
}

/**
 * One line of the queue. The openRequest flag turns false once a request is answered, while
 * lastRequest goes on showing that request with its final state.
 */
interface QueueRow {
  id: number;
  applicantName: string;
  filedBy: string;
  filer: string;
  ageDays: number;
  status: string;
  openRequest: boolean;
  lastRequest: { state: string } | null;
}

/**
 * Shared by many sends on purpose: repeating the same bytes and file name under one idempotency
 * key is what makes a second send a replay and not a different body.
 */
const PAN_PNG: FilePart = { data: png(), filename: 'pan.png', type: 'image/png' };
const CUSTOMER_FILES: Record<string, FilePart> = {
  panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
  aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
  bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
};

/**
 * Sends one request to a path below /api and returns the answer without checking its status, so
 * that refusals can be asserted too. A null token leaves the Authorization header out altogether.
 */
function call(
  server: TestServer,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // There are three body cases. An undefined body sends neither body nor content type, an object
  // goes as JSON, and FormData is passed through with no content type, since its header needs the
  // boundary made on sending. The caller's headers come last and win.
  return request(`${server.baseUrl}/api${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined && !(body instanceof FormData)
        ? { 'content-type': 'application/json' }
        : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { body: body instanceof FormData ? body : JSON.stringify(body) }),
  });
}

/**
 * Runs the command in this process on the server's own database. The callback supplies the
 * one-time password, so the test knows it in advance. An e-mail already in use fails the exit-code
 * check here.
 */
async function addDeskAccount(
  server: TestServer,
  email: string,
  name: string,
  password = ONE_TIME,
) {
  const result = await runDeskCommand(server.app.db, ['add', email, name], () => password);
  assert.equal(result.code, 0, result.output);
  return result;
}

/** Signs a new desk account in: the one-time password, then a chosen one. */
async function deskSession(server: TestServer, email: string, name: string): Promise<string> {
  await addDeskAccount(server, email, name);
  // The password change answers with a session token itself, so no separate login is needed after
  // it.
  const changed = await postJson(`${server.baseUrl}/api/desk/password`, {
    email,
    password: ONE_TIME,
    newPassword: CHOSEN,
  });
  assert.equal(changed.status, 200, changed.text);
  return (changed.body as { token: string }).token;
}

/**
 * Files with fields only. A loan made this way starts with no documents, which the tests about
 * requests rely on when they count what was stored.
 */
async function fileAgentLoan(server: TestServer, token: string, name: string): Promise<number> {
  const answer = await call(
    server,
    'POST',
    '/loans',
    token,
    multipartForm({ ...AGENT_LOAN_BODY, applicant_name: name }),
  );
  assert.equal(answer.status, 201, answer.text);
  return (answer.body as { loan: { id: number } }).loan.id;
}

/**
 * Unlike the agent's filing, this one sends the three files, so a later PAN replaces an existing
 * one instead of being the first.
 */
async function fileCustomerLoan(server: TestServer, token: string, name: string): Promise<number> {
  const answer = await call(
    server,
    'POST',
    '/loans',
    token,
    multipartForm({ ...VALID_LOAN_BODY, applicant_name: name }, CUSTOMER_FILES),
  );
  assert.equal(answer.status, 201, answer.text);
  return (answer.body as { loan: { id: number } }).loan.id;
}

/**
 * Each read through this helper also leaves a desk-loan-view row in the audit log, because it goes
 * through the same endpoint as the desk.
 */
async function deskLoan(server: TestServer, desk: string, id: number): Promise<DeskLoan> {
  const answer = await call(server, 'GET', `/desk/loans/${id}`, desk);
  assert.equal(answer.status, 200, answer.text);
  return answer.body as DeskLoan;
}

/**
 * Ordered by id, so outcomes can be compared as a sequence. The log is shared by the whole suite,
 * so callers filter by account or detail before asserting exact rows.
 */
const auditRows = (server: TestServer, kind: string) =>
  query(server.app.db).all<{ outcome: string; account: string | null; detail: string | null }>(
    'SELECT outcome, account, detail FROM audit_log WHERE kind = ? ORDER BY id',
    kind,
  );

describe('the desk', async () => {
  let server: TestServer;
  let agent: string;
  let customer: string;
  let desk: string;
  let otherDesk: string;

  // The server must be up before the sign-ins. Two desk accounts with different names are needed
  // so that the race test can tell whose decision was recorded.
  before(async () => {
    server = await startTestServer();
    agent = await signIn(server, 'agent@example.com');
    customer = await signIn(server, 'customer@example.com');
    desk = await deskSession(server, 'reviewer@example.com', 'Meera Rao');
    otherDesk = await deskSession(server, 'second@example.com', 'Vikram Shah');
  });
  after(() => server.close());

  describe('accounts and sessions', () => {
    it('the command adds, lists and removes desk accounts, one per e-mail', async () => {
      const added = await addDeskAccount(server, 'temp@example.com', 'Temp Reviewer', 'otp-temp-1');
      assert.match(added.output, /One-time password: otp-temp-1/);
      // The same address in capitals: an e-mail counts as taken whatever its case. This conflict
      // exits with 1, while the malformed commands tested below exit with 2.
      const again = await runDeskCommand(server.app.db, ['add', 'TEMP@example.com', 'Someone']);
      assert.equal(again.code, 1);
      assert.match(again.output, /exists already/);
      const listed = await runDeskCommand(server.app.db, ['list']);
      // The list is tab-separated as e-mail, name and state, and the state tells an account still
      // on its one-time password from an active one.
      assert.match(
        listed.output,
        /temp@example\.com\tTemp Reviewer\tone-time password not yet changed/,
      );
      assert.match(listed.output, /reviewer@example\.com\tMeera Rao\tactive/);

      const signedIn = await postJson(`${server.baseUrl}/api/desk/password`, {
        email: 'temp@example.com',
        password: 'otp-temp-1',
        newPassword: CHOSEN,
      });
      const token = (signedIn.body as { token: string }).token;
      // Shows that the token works before the removal, so the 404 afterwards is due to the removal
      // and not to a bad token.
      assert.equal((await call(server, 'GET', '/desk/me', token)).status, 200);
      const removed = await runDeskCommand(server.app.db, ['remove', 'temp@example.com']);
      assert.equal(removed.code, 0, removed.output);
      // Its sessions went with it.
      assert.equal((await call(server, 'GET', '/desk/me', token)).status, 404);
      assert.equal((await runDeskCommand(server.app.db, ['remove', 'temp@example.com'])).code, 1);
      const audit = await auditRows(server, 'desk-account');
      // The exact match also shows that neither the refused duplicate nor the second removal left
      // a row under this address.
      assert.deepEqual(
        audit.filter((row) => row.account === 'temp@example.com').map((row) => row.outcome),
        ['added', 'removed'],
      );
    });

    // All of these are usage errors: a malformed e-mail, a blank name, a missing name, a missing
    // e-mail and an unknown subcommand. A name of two spaces counts as blank.
    for (const [args, code] of [
      [['add', 'not-an-email', 'Name'], 2],
      [['add', 'x@example.com', '  '], 2],
      [['add', 'x@example.com'], 2],
      [['remove'], 2],
      [['purge'], 2],
    ] as const) {
      it(`the command refuses ${JSON.stringify(args)}`, async () => {
        // The arguments are copied because 'as const' makes the tuples read-only, while the
        // command takes an ordinary array.
        const result = await runDeskCommand(server.app.db, [...args]);
        assert.equal(result.code, code, result.output);
      });
    }

    it('a one-time password signs nobody in until it is changed', async () => {
      await addDeskAccount(server, 'first@example.com', 'First Timer', 'otp-first-1');
      const first = await postJson(`${server.baseUrl}/api/desk/login`, {
        email: 'First@Example.com',
        password: 'otp-first-1',
      });
      assert.equal(first.status, 200, first.text);
      // Comparing the whole body matters: the status is 200, but there must be no token beside the
      // flag. The login also used a different case of the e-mail.
      assert.deepEqual(first.body, { passwordChangeRequired: true });

      // None of these refusals may use up the one-time password, since the successful change after
      // the loop sends it again. A wrong current password gives 401, while an unacceptable new one
      // gives 422.
      const refusals: [Record<string, string>, number, string][] = [
        [{ password: 'wrong', newPassword: CHOSEN }, 401, 'Invalid email or password.'],
        [
          { password: 'otp-first-1', newPassword: 'short' },
          422,
          'Password must be at least 8 characters',
        ],
        [
          { password: 'otp-first-1', newPassword: 'otp-first-1' },
          422,
          'The new password must differ from the current one.',
        ],
      ];
      for (const [body, status, message] of refusals) {
        const answer = await postJson(`${server.baseUrl}/api/desk/password`, {
          email: 'first@example.com',
          ...body,
        });
        assert.equal(answer.status, status, answer.text);
        assert.equal((answer.body as { message: string }).message, message);
      }
      const changed = await postJson(`${server.baseUrl}/api/desk/password`, {
        email: 'first@example.com',
        password: 'otp-first-1',
        newPassword: CHOSEN,
      });
      assert.equal(changed.status, 200, changed.text);
      assert.equal((changed.body as { account: { name: string } }).account.name, 'First Timer');

      // The one-time password must stop working once it has been changed. This attempt also
      // provides the 401 row looked for in the audit log below.
      const old = await postJson(`${server.baseUrl}/api/desk/login`, {
        email: 'first@example.com',
        password: 'otp-first-1',
      });
      assert.equal(old.status, 401);
      const now = await postJson(`${server.baseUrl}/api/desk/login`, {
        email: 'first@example.com',
        password: CHOSEN,
      });
      assert.equal(now.status, 200, now.text);
      const token = (now.body as { token: string }).token;
      const me = await call(server, 'GET', '/desk/me', token);
      assert.deepEqual(
        (me.body as { account: { email: string } }).account.email,
        'first@example.com',
      );
      // The answer describes a signed-in account, so caches are told not to store it.
      assert.equal(me.headers.get('cache-control'), 'no-store');

      assert.equal((await call(server, 'POST', '/desk/logout', token)).status, 204);
      // An ended session gets 404 from the desk, the same answer a stranger gets, and not 401.
      assert.equal((await call(server, 'GET', '/desk/me', token)).status, 404);

      const signIns = await auditRows(server, 'desk-sign-in');
      // The check uses 'some' because other tests sign in to the desk as well, and because this
      // account has more than one attempt on record.
      assert.ok(
        signIns.some((row) => row.account === 'first@example.com' && row.outcome === '401'),
      );
      assert.ok(
        signIns.some((row) => row.account === 'first@example.com' && row.outcome === '200'),
      );
      const changes = await auditRows(server, 'desk-password-change');
      assert.ok(
        changes.some((row) => row.account === 'first@example.com' && row.outcome === '200'),
      );
    });

    it('desk accounts cannot sign in to the phone app, nor desk tokens open its endpoints', async () => {
      const phone = await postJson(`${server.baseUrl}/api/agent/login`, {
        email: 'reviewer@example.com',
        password: CHOSEN,
      });
      assert.equal(phone.status, 401);
      // A real loan is filed first, so that the refusals of the loan paths below cannot be put
      // down to an unknown id.
      const loanId = await fileAgentLoan(server, agent, 'Token Probe');
      for (const [method, path, body] of [
        ['GET', '/user', undefined],
        ['GET', '/loans', undefined],
        ['GET', `/loans/${loanId}`, undefined],
        ['GET', '/updates', undefined],
        ['GET', '/profile', undefined],
        ['POST', `/loans/${loanId}/documents`, multipartForm({}, { panDoc: PAN_PNG })],
      ] as const) {
        const answer = await call(server, method, path, desk, body);
        // The phone's endpoints answer 401 to a desk token, whereas desk endpoints answer 404 to a
        // phone token.
        assert.equal(answer.status, 401, `${method} ${path}: ${answer.text}`);
      }
    });

    it('phone accounts and strangers get 404 from every desk endpoint', async () => {
      const loanId = await fileAgentLoan(server, agent, 'Closed Door');
      // The bad status and the meaningless decision body are included on purpose. A signed-in desk
      // account gets a 400 for a bad status, so a 404 here means that the session is checked
      // before the input.
      const endpoints: [string, string, unknown][] = [
        ['GET', '/desk/me', undefined],
        ['POST', '/desk/logout', undefined],
        ['GET', '/desk/agents', undefined],
        ['GET', '/desk/loans', undefined],
        ['GET', '/desk/loans?status=bogus', undefined],
        ['GET', `/desk/loans/${loanId}`, undefined],
        ['POST', `/desk/loans/${loanId}/decision`, { decision: 'approved', version: 1 }],
        ['POST', `/desk/loans/${loanId}/decision`, { nonsense: true }],
        [
          'POST',
          `/desk/loans/${loanId}/document-requests`,
          { documents: ['panDoc'], reason: 'Blurred' },
        ],
      ];
      // Four callers times nine endpoint cases makes 36 requests, and all of them must get the
      // same status.
      for (const [who, token] of [
        ['no token', null],
        ['an agent', agent],
        ['a customer', customer],
        ['a made-up token', 'x'.repeat(43)],
      ] as const) {
        for (const [method, path, body] of endpoints) {
          const answer = await call(server, method, path, token, body);
          assert.equal(answer.status, 404, `${who}: ${method} ${path}: ${answer.text}`);
        }
      }
      // Nothing was decided or asked for.
      const loan = await deskLoan(server, desk, loanId);
      // A 404 alone would not prove that the POST requests did nothing, so the loan is read back
      // with a real desk session.
      assert.equal(loan.status, 'pending');
      assert.deepEqual(loan.requests, []);
    });
  });

  describe('the queue', () => {
    const names = ['Queue Alpha', 'Queue Bravo', 'Queue Charlie', 'Queue Delta'];
    const ids: Record<string, number> = {};

    before(async () => {
      // Filed 9, 5, 2 and 0 days ago; Bravo by the customer, Delta decided.
      ids['Queue Alpha'] = await fileAgentLoan(server, agent, 'Queue Alpha');
      ids['Queue Bravo'] = await fileCustomerLoan(server, customer, 'Queue Bravo');
      ids['Queue Charlie'] = await fileAgentLoan(server, agent, 'Queue Charlie');
      ids['Queue Delta'] = await fileAgentLoan(server, agent, 'Queue Delta');
      // Matched to the names by position. The ages are far enough apart for the filter cases to
      // test both ends of a range.
      const days = [9, 5, 2, 0];
      for (const [index, name] of names.entries()) {
        // The extra minute puts each age just past a whole number of days. For Alpha that is 9 ×
        // 86,400,000 + 60,000 = 777,660,000 ms, which counts as 9 days, and for Delta one minute,
        // which counts as 0.
        const at = new Date(Date.now() - days[index]! * DAY_MS - 60_000).toISOString();
        await query(server.app.db).run(
          'UPDATE loans SET created_at = ? WHERE id = ?',
          at,
          ids[name],
        );
      }
      // The status is set straight in the table, without a history entry or a push. That is enough
      // for the queue, which is all this loan is used for.
      await query(server.app.db).run(
        "UPDATE loans SET status = 'approved' WHERE id = ?",
        ids['Queue Delta'],
      );
    });

    // Every query is narrowed to the word Queue, because loans filed by other tests are in the
    // same database and would upset the exact lists.
    const queue = async (params: string) => {
      const answer = await call(server, 'GET', `/desk/loans?search=Queue&${params}`, desk);
      assert.equal(answer.status, 200, answer.text);
      return answer.body as { loans: QueueRow[]; hasMore: boolean };
    };

    it('lists pending applications oldest first, then the decided ones, with who filed them', async () => {
      const { loans, hasMore } = await queue('');
      assert.deepEqual(
        loans.map((row) => row.applicantName),
        ['Queue Alpha', 'Queue Bravo', 'Queue Charlie', 'Queue Delta'],
      );
      assert.equal(hasMore, false);
      const [alpha, bravo] = loans;
      assert.equal(alpha!.filedBy, 'agent');
      // For an agent's loan, filer holds the agent's account name. For a loan filed by the
      // customer it is the plain word 'customer', not the applicant's name.
      assert.equal(alpha!.filer, 'Asha Verma');
      assert.equal(alpha!.ageDays, 9);
      assert.equal(bravo!.filedBy, 'customer');
      assert.equal(bravo!.filer, 'customer');
      assert.equal(alpha!.openRequest, false);
      assert.equal(alpha!.lastRequest, null);
    });

    // A function and not a constant, because the server and the desk session exist only once the
    // before hook has run, after this block has been set up.
    const agentId = async () =>
      (
        (await call(server, 'GET', '/desk/agents', desk)).body as {
          agents: { id: number; email: string }[];
        }
      ).agents.find((a) => a.email === 'agent@example.com')!.id;

    it('filters by status, filer, agent and age, and searches name, e-mail and phone', async () => {
      // Both age bounds are inclusive: a minimum of 5 keeps the loan that is 5 days old and a
      // maximum of 2 keeps the one that is 2 days old. Status ignores case, and filters combine,
      // so the agent's pending loans leave out both Bravo and Delta.
      const cases: [string, string[]][] = [
        ['status=Pending', ['Queue Alpha', 'Queue Bravo', 'Queue Charlie']],
        ['status=approved', ['Queue Delta']],
        ['filedBy=customer', ['Queue Bravo']],
        ['filedBy=agent', ['Queue Alpha', 'Queue Charlie', 'Queue Delta']],
        [`agentId=${await agentId()}&status=pending`, ['Queue Alpha', 'Queue Charlie']],
        ['minAgeDays=5', ['Queue Alpha', 'Queue Bravo']],
        ['maxAgeDays=2', ['Queue Charlie', 'Queue Delta']],
        ['minAgeDays=2&maxAgeDays=5', ['Queue Bravo', 'Queue Charlie']],
        ['minAgeDays=10', []],
      ];
      for (const [params, expected] of cases) {
        const { loans } = await queue(params);
        assert.deepEqual(
          loans.map((row) => row.applicantName),
          expected,
          params,
        );
      }
      // This search leaves out the word Queue, so other loans with the fixture's e-mail may match
      // too. The check is therefore that Bravo is among the results, with the e-mail sent in
      // capitals.
      const email = VALID_LOAN_BODY.customer_email.toUpperCase();
      const byEmail = await call(
        server,
        'GET',
        `/desk/loans?search=${encodeURIComponent(email)}`,
        desk,
      );
      assert.ok(
        (byEmail.body as { loans: QueueRow[] }).loans.some(
          (r) => r.applicantName === 'Queue Bravo',
        ),
      );
      // Sends the third to eighth characters of the number, so the search must find a part from
      // inside a phone number and not just its beginning.
      const byPhone = await call(
        server,
        'GET',
        `/desk/loans?search=${VALID_LOAN_BODY.customer_phone.slice(2, 8)}`,
        desk,
      );
      assert.ok((byPhone.body as { loans: QueueRow[] }).loans.length >= 1);
      // The term decodes to two percent signs. Used raw in a LIKE pattern they would match every
      // loan, so an empty list shows that they are taken literally.
      const noMatch = await call(server, 'GET', '/desk/loans?search=%25%25', desk);
      assert.deepEqual((noMatch.body as { loans: QueueRow[] }).loans, []);
    });

    it('pages ten at a time', async () => {
      // Eleven is one more than a page. Filed one after another and listed oldest first, 'Paging
      // 0' to 'Paging 9' fill the first page and 'Paging 10' is left for the second.
      for (let i = 0; i < 11; i += 1) await fileAgentLoan(server, agent, `Paging ${i}`);
      const first = await call(server, 'GET', '/desk/loans?search=Paging', desk);
      const second = await call(server, 'GET', '/desk/loans?search=Paging&page=2', desk);
      const one = first.body as { loans: QueueRow[]; hasMore: boolean };
      const two = second.body as { loans: QueueRow[]; hasMore: boolean };
      assert.equal(one.loans.length, 10);
      assert.equal(one.hasMore, true);
      assert.deepEqual(
        two.loans.map((r) => r.applicantName),
        ['Paging 10'],
      );
      assert.equal(two.hasMore, false);
    });

    it('refuses a bad filter with a 400 that names it', async () => {
      // The numbers sit just below the lowest accepted value: 0 for an id or a page, -1 for an
      // age. The error must be filed under the name of the query parameter.
      for (const [params, field] of [
        ['status=lost', 'status'],
        ['filedBy=robot', 'filedBy'],
        ['agentId=0', 'agentId'],
        ['minAgeDays=-1', 'minAgeDays'],
        ['page=0', 'page'],
      ]) {
        const answer = await call(server, 'GET', `/desk/loans?${params}`, desk);
        assert.equal(answer.status, 400, params);
        assert.ok(
          (answer.body as { errors?: Record<string, unknown> }).errors?.[field!],
          answer.text,
        );
      }
    });
  });

  describe('one application and its decision', () => {
    it('shows every field by its form name, the documents and the history', async () => {
      const id = await fileCustomerLoan(server, customer, 'Detail Person');
      const loan = await deskLoan(server, desk, id);
      assert.equal(loan.fields.applicant_name, 'Detail Person');
      assert.equal(loan.fields.pan, VALID_LOAN_BODY.pan);
      assert.equal(loan.fields.customer_email, VALID_LOAN_BODY.customer_email);
      // Tests that the key is present, not its value: a field may be null, but it still has to be
      // listed.
      assert.ok('bank_ifsc' in loan.fields);
      // The expected order is alphabetical by field, not the order in which the files were sent.
      assert.deepEqual(
        loan.documents.map((d) => [d.field, d.current]),
        [
          ['aadhaarDoc', true],
          ['bankStatementDoc', true],
          ['panDoc', true],
        ],
      );
      // The request carries no token. The URL from the desk's answer is enough by itself to open
      // the document.
      const document = await request(loan.documents[0]!.url);
      assert.equal(document.status, 200);
      assert.deepEqual(
        loan.history.map((h) => h.status),
        ['pending'],
      );
      const views = await auditRows(server, 'desk-loan-view');
      // The audit detail has the fixed form 'loan' and the id, which ties the view to this loan as
      // well as to the account that opened it.
      assert.ok(
        views.some((row) => row.account === 'reviewer@example.com' && row.detail === `loan ${id}`),
      );
      assert.equal((await call(server, 'GET', '/desk/loans/999999', desk)).status, 404);
    });

    it('two decisions at once: one is recorded, the other is refused', async () => {
      const id = await fileAgentLoan(server, agent, 'Race Person');
      const { version } = await deskLoan(server, desk, id);
      // Both requests carry the same version and are sent before either is awaited, so both were
      // up to date when sent. The server has to let the first through and refuse the other.
      const [a, b] = await Promise.all([
        call(server, 'POST', `/desk/loans/${id}/decision`, desk, { decision: 'approved', version }),
        call(server, 'POST', `/desk/loans/${id}/decision`, otherDesk, {
          decision: 'rejected',
          note: 'Income too low',
          version,
        }),
      ]);
      // Either account may win, so the statuses are sorted before comparing. The default sort
      // compares them as text, which is fine for numbers of equal length.
      const statuses = [a.status, b.status].sort();
      assert.deepEqual(statuses, [200, 409], `${a.text} ${b.text}`);
      // The winner is worked out from the answers. If b has the 200, the pair is swapped and the
      // second account's name is expected in the refusal and in the history.
      const [won, lost] = a.status === 200 ? [a, b] : [b, a];
      const winner = won === a ? 'Meera Rao' : 'Vikram Shah';
      const decided = (won.body as DeskLoan).status;
      assert.equal(
        (lost.body as { message: string }).message,
        `This application was already ${decided} by ${winner}. Reload it to see its latest status.`,
      );
      const loan = await deskLoan(server, desk, id);
      // One entry for the filing and one for the single decision that was recorded.
      assert.equal(loan.history.length, 2);
      assert.equal(loan.history[1]!.decidedBy, winner);
      // Counts the rows in the table too, so that a second recorded decision would be noticed even
      // if the desk's answer did not show it.
      const rows = await query(server.app.db).all(
        "SELECT status FROM loan_history WHERE loan_id = ? AND kind = 'changed'",
        id,
      );
      assert.equal(rows.length, 1);
    });

    it('a stale version is refused even while the loan is pending', async () => {
      const id = await fileAgentLoan(server, agent, 'Stale Person');
      const { version } = await deskLoan(server, desk, id);
      // Decided and set back by the command in between.
      await server.app.loanHistory.changeStatus(id, 'approved', null);
      // The status is pending again, as when the desk read the loan, but the version has moved on.
      // A check on status alone would accept the decision below.
      await server.app.loanHistory.changeStatus(id, 'pending', null);
      const answer = await call(server, 'POST', `/desk/loans/${id}/decision`, desk, {
        decision: 'approved',
        version,
      });
      assert.equal(answer.status, 409);
      // The wording differs from the refusal in the race above: the loan is pending again, so
      // there is no decision or name to report.
      assert.equal(
        (answer.body as { message: string }).message,
        'This application changed since you opened it. Reload it to see its latest status.',
      );
    });

    it('a rejection needs a note; the decision reaches the owner as an update and a push', async () => {
      // The device is registered before the decision, so the owner has somewhere to receive the
      // push that is looked for in the outbox below.
      await call(server, 'POST', '/devices', agent, {
        token: 'ExponentPushToken[desk-agent]',
        platform: 'android',
      });
      const id = await fileAgentLoan(server, agent, 'Rejected Person');
      const { version } = await deskLoan(server, desk, id);
      // A missing note and one made only of spaces must be refused alike, with the same error
      // under 'note'.
      for (const note of [undefined, '   ']) {
        const answer = await call(server, 'POST', `/desk/loans/${id}/decision`, desk, {
          decision: 'rejected',
          version,
          ...(note === undefined ? {} : { note }),
        });
        assert.equal(answer.status, 422, answer.text);
        assert.deepEqual((answer.body as { errors: unknown }).errors, {
          note: ['A note is required for a rejection.'],
        });
      }
      // A note of 501 characters is too long. It is refused with the same status as a missing one.
      const long = await call(server, 'POST', `/desk/loans/${id}/decision`, desk, {
        decision: 'rejected',
        version,
        note: 'x'.repeat(501),
      });
      assert.equal(long.status, 422);
      // Still uses the version read at the start, so the three refused attempts must not have
      // changed it. The spaces around the note are expected to be gone in the update and in the
      // push.
      const done = await call(server, 'POST', `/desk/loans/${id}/decision`, desk, {
        decision: 'rejected',
        version,
        note: ' Income below the minimum ',
      });
      assert.equal(done.status, 200, done.text);
      const updates = (await call(server, 'GET', '/updates', agent)).body as {
        updates: { loanId: number; status: string; note: string; documentRequest?: unknown }[];
      };
      const update = updates.updates.find((u) => u.loanId === id)!;
      assert.equal(update.status, 'rejected');
      assert.equal(update.note, 'Income below the minimum');
      // Updates about decisions and about document requests come in one list. A decision is
      // recognised by having no documentRequest.
      assert.equal(update.documentRequest, undefined);
      const pushes = await query(server.app.db).all<{ title: string; body: string }>(
        'SELECT title, body FROM push_outbox WHERE loan_id = ?',
        id,
      );
      // The exact match means one push for the decision and none for the refused attempts.
      assert.deepEqual(pushes, [
        { title: `Application ${id}: Rejected`, body: 'Income below the minimum' },
      ]);
      const audit = await auditRows(server, 'desk-decision');
      // In order: the missing note, the blank note, the overlong note and the accepted decision.
      // Refused decisions are logged as well.
      assert.deepEqual(
        audit.filter((row) => row.detail === `loan ${id}, rejected`).map((row) => row.outcome),
        ['422', '422', '422', '200'],
      );
    });
  });

  describe('asking for documents again', () => {
    // Returns the raw answer so that refusals can be checked. On success, with a 201, its body is
    // the whole desk view of the loan and not just the request.
    const ask = (id: number, documents: string[], reason: string, token = desk) =>
      call(server, 'POST', `/desk/loans/${id}/document-requests`, token, { documents, reason });
    // The key is optional: without one no idempotency header is sent, and the request is not tied
    // to an earlier send.
    const resend = (id: number, token: string, files: Record<string, FilePart>, key?: string) =>
      call(
        server,
        'POST',
        `/loans/${id}/documents`,
        token,
        multipartForm({}, files),
        key ? { 'idempotency-key': key } : {},
      );

    it('refuses a request without documents or reason, and on a decided loan', async () => {
      const id = await fileAgentLoan(server, agent, 'Refused Request');
      for (const [documents, reason, field] of [
        [[], 'Blurred', 'documents'],
        [['panDoc'], '  ', 'reason'],
        [['panDoc'], 'x'.repeat(501), 'reason'],
      ] as const) {
        const answer = await ask(id, [...documents], reason);
        assert.equal(answer.status, 422, answer.text);
        assert.ok((answer.body as { errors: Record<string, unknown> }).errors[field]);
      }
      // An unknown document name gets 400, unlike the 422 that an empty list or a bad reason gets
      // above.
      const bad = await ask(id, ['selfie'], 'Blurred');
      assert.equal(bad.status, 400);
      // The status is changed through the app's own history object, so the refusal below depends
      // on the loan's status and not on a decision made at the desk.
      await server.app.loanHistory.changeStatus(id, 'approved', null);
      const decided = await ask(id, ['panDoc'], 'Blurred');
      assert.equal(decided.status, 409);
      assert.equal(
        (decided.body as { message: string }).message,
        'Only a pending application can be asked for documents.',
      );
      assert.equal((await ask(999999, ['panDoc'], 'Blurred')).status, 404);
    });

    it('the request reaches the owner; the owner sends the document; the request is answered', async () => {
      await call(server, 'POST', '/devices', customer, {
        token: 'ExponentPushToken[desk-customer]',
        platform: 'ios',
      });
      const id = await fileCustomerLoan(server, customer, 'Resend Person');
      // The customer filed a PAN but no cancelled cheque, so this one request covers both
      // replacing a document and adding a new one.
      const asked = await ask(id, ['panDoc', 'cancelledChequeDoc'], 'The PAN photo is blurred');
      assert.equal(asked.status, 201, asked.text);
      // The trailing underscore keeps the imported request function from being shadowed, since it
      // is called later in this test.
      const request_ = (asked.body as DeskLoan).requests[0]!;
      assert.deepEqual(request_.documents, ['panDoc', 'cancelledChequeDoc']);
      assert.equal(request_.state, 'open');
      assert.equal((asked.body as DeskLoan).status, 'pending');

      // The owner sees it on the loan, in Updates (and the bell) and as a push.
      const own = (await call(server, 'GET', `/loans/${id}`, customer)).body as {
        status: string;
        history: unknown[];
        documentRequests: { state: string; reason: string; documents: string[] }[];
      };
      assert.equal(own.status, 'pending');
      // Asking for documents is not a change of status, so the history still holds just the
      // filing.
      assert.equal(own.history.length, 1);
      assert.deepEqual(
        own.documentRequests.map((r) => [r.state, r.reason, r.documents]),
        [['open', 'The PAN photo is blurred', ['panDoc', 'cancelledChequeDoc']]],
      );
      const updates = (await call(server, 'GET', '/updates', customer)).body as {
        unseen: number;
        updates: { loanId: number; note: string; documentRequest?: { documents: string[] } }[];
      };
      const update = updates.updates.find((u) => u.loanId === id)!;
      assert.equal(update.note, 'The PAN photo is blurred');
      assert.deepEqual(update.documentRequest?.documents, ['panDoc', 'cancelledChequeDoc']);
      // A lower bound only, because the customer's account is shared and other tests may leave
      // unseen updates of their own.
      assert.ok(updates.unseen >= 1);
      const pushes = await query(server.app.db).all<{ title: string; body: string }>(
        'SELECT title, body FROM push_outbox WHERE loan_id = ?',
        id,
      );
      assert.deepEqual(pushes, [
        { title: `Application ${id}: Documents requested`, body: 'The PAN photo is blurred' },
      ]);
      const queued = await call(server, 'GET', '/desk/loans?search=Resend%20Person', desk);
      const row = (queued.body as { loans: QueueRow[] }).loans[0]!;
      assert.equal(row.openRequest, true);
      assert.equal(row.lastRequest?.state, 'open');

      // Only the owner, only what was asked for, only as filing takes it.
      assert.equal((await resend(id, agent, { panDoc: PAN_PNG })).status, 404);
      // A document that was not asked for, a PDF where the PAN must be an image, and nothing at
      // all. The last belongs to no single field, so its error is filed under 'documents'. None of
      // them may answer the request, which is still open afterwards.
      const refusals: [Record<string, FilePart>, string, string][] = [
        [
          { bankStatementDoc: { data: pdf(), filename: 's.pdf', type: 'application/pdf' } },
          'bankStatementDoc',
          'The bank statement was not asked for.',
        ],
        [
          { panDoc: { data: pdf(), filename: 'pan.pdf', type: 'application/pdf' } },
          'panDoc',
          'The PAN document must be a JPEG or PNG image.',
        ],
        [{}, 'documents', 'Send at least one of the requested documents.'],
      ];
      for (const [files, field, message] of refusals) {
        const answer = await resend(id, customer, files);
        assert.equal(answer.status, 400, answer.text);
        assert.deepEqual((answer.body as { errors: Record<string, string[]> }).errors[field], [
          message,
        ]);
      }

      // The PAN alone: the request stays open for the cheque.
      const first = await resend(id, customer, { panDoc: PAN_PNG }, 'resend-1');
      assert.equal(first.status, 200, first.text);
      const afterPan = (
        first.body as { loan: { documentRequests: { state: string; sent: string[] }[] } }
      ).loan.documentRequests[0]!;
      // Two documents were asked for and one has arrived, so the request must stay open and list
      // only the PAN as sent.
      assert.deepEqual([afterPan.state, afterPan.sent], ['open', ['panDoc']]);
      // Sent again under its key: the same answer, nothing stored twice.
      const replay = await resend(id, customer, { panDoc: PAN_PNG }, 'resend-1');
      assert.equal(replay.status, 200, replay.text);
      assert.equal(replay.headers.get('idempotent-replayed'), 'true');
      // The same key with other files is neither a replay nor a new send: it gets 422. The cheque
      // is not stored, so it is sent again below under a key of its own.
      const other = await resend(
        id,
        customer,
        { cancelledChequeDoc: { data: jpeg(), filename: 'c.jpg', type: 'image/jpeg' } },
        'resend-1',
      );
      assert.equal(other.status, 422, other.text);
      const pans = await deskLoan(server, desk, id);
      // Two versions of the PAN, the current one first: the one just sent and the one from the
      // filing. A third would mean that the replay had been stored as well.
      assert.deepEqual(
        pans.documents.filter((d) => d.field === 'panDoc').map((d) => d.current),
        [true, false],
      );

      const cheque = await resend(
        id,
        customer,
        { cancelledChequeDoc: { data: jpeg(), filename: 'cheque.jpg', type: 'image/jpeg' } },
        'resend-2',
      );
      assert.equal(cheque.status, 200, cheque.text);
      const loan = await deskLoan(server, desk, id);
      // The cheque was the last document outstanding, so the request closes by itself without any
      // step at the desk.
      assert.equal(loan.requests[0]!.state, 'answered');
      assert.deepEqual(loan.requests[0]!.sent, ['panDoc', 'cancelledChequeDoc']);
      const replaced = loan.documents.find((d) => d.field === 'panDoc' && !d.current)!;
      assert.ok(replaced.replacedAt);
      // The earlier version is still there to look at.
      assert.equal((await request(replaced.url)).status, 200);
      assert.equal(loan.status, 'pending');
      const row2 = (
        (await call(server, 'GET', '/desk/loans?search=Resend%20Person', desk)).body as {
          loans: QueueRow[];
        }
      ).loans[0]!;
      // The queue stops marking the loan as waiting but still shows how the last request ended.
      assert.deepEqual([row2.openRequest, row2.lastRequest?.state], [false, 'answered']);

      // Nothing is awaited any more.
      const late = await resend(id, customer, { panDoc: PAN_PNG });
      // The PAN was asked for once, but that request is closed, so even a document it named is now
      // refused.
      assert.equal(late.status, 409);
      assert.equal(
        (late.body as { message: string }).message,
        'This application has no open document request.',
      );
      const audit = await auditRows(server, 'desk-document-request');
      assert.ok(
        audit.some(
          (r) => r.detail === `loan ${id}, panDoc cancelledChequeDoc` && r.outcome === '201',
        ),
      );
      // The comma before the wildcard matters: without it, the pattern for loan 1 would also match
      // loan 12.
      const sent = await query(server.app.db).all<{ outcome: string; detail: string }>(
        "SELECT outcome, detail FROM audit_log WHERE kind = 'document-resend' AND detail LIKE ?",
        `loan ${id},%`,
      );
      assert.ok(sent.some((r) => r.outcome === '200' && r.detail === `loan ${id}, panDoc`));
    });

    it('two sends under one key at once store the documents once', async () => {
      const id = await fileAgentLoan(server, agent, 'Key Race');
      await ask(id, ['panDoc'], 'The PAN photo is cut off');
      const answers = await Promise.all([
        resend(id, agent, { panDoc: PAN_PNG }, 'race-key'),
        resend(id, agent, { panDoc: PAN_PNG }, 'race-key'),
      ]);
      // The send that loses the race may get 409 while the first is still being handled, or the
      // replayed 200 if it has finished. At least one of them must succeed.
      for (const answer of answers) assert.ok([200, 409].includes(answer.status), answer.text);
      assert.ok(answers.some((answer) => answer.status === 200));
      const loan = await deskLoan(server, desk, id);
      // An agent's loan starts without documents, so a single current PAN proves that just one of
      // the two sends was stored.
      assert.deepEqual(
        loan.documents.map((d) => [d.field, d.current]),
        [['panDoc', true]],
      );
      assert.equal(loan.requests[0]!.state, 'answered');
      // The retry after both gets the first answer back.
      const retry = await resend(id, agent, { panDoc: PAN_PNG }, 'race-key');
      // Once the key's first send is finished, a retry is a plain replay, so a client that got the
      // 409 can try again with the same key.
      assert.equal(retry.status, 200, retry.text);
      assert.equal(retry.headers.get('idempotent-replayed'), 'true');
    });

    it('sends anew under a key older than 24 hours, and the sweep drops such keys', async () => {
      const id = await fileAgentLoan(server, agent, 'Old Resend Key');
      // Two documents are asked for so that the request stays open after the PAN. The second send
      // under the old key would otherwise be refused for lack of an open request.
      await ask(id, ['panDoc', 'aadhaarDoc'], 'Send the PAN and Aadhaar, please');
      const db = query(server.app.db);
      // Moves a key's time back by the whole window instead of waiting. With the moments that have
      // passed since the send, the key is then past its limit.
      const age = (key: string) =>
        db.run(
          'UPDATE loan_document_uploads SET created_at = created_at - ? WHERE idempotency_key = ?',
          IDEMPOTENCY_WINDOW_MS,
          key,
        );
      const aadhaar = { data: png(), filename: 'a.png', type: 'image/png' };
      assert.equal((await resend(id, agent, { panDoc: PAN_PNG }, 'old-resend')).status, 200);
      await age('old-resend');
      // Another document under the expired key: sent, not refused as another body under it.
      const later = await resend(id, agent, { aadhaarDoc: aadhaar }, 'old-resend');
      assert.equal(later.status, 200, later.text);
      // A missing header reads as null, so this send was treated as new and not answered from the
      // stored result.
      assert.equal(later.headers.get('idempotent-replayed'), null);
      const loan = await deskLoan(server, desk, id);
      assert.deepEqual(loan.documents.map((d) => d.field).sort(), ['aadhaarDoc', 'panDoc']);
      // The key now names the later send.
      const replay = await resend(id, agent, { aadhaarDoc: aadhaar }, 'old-resend');
      assert.equal(replay.status, 200, replay.text);
      assert.equal(replay.headers.get('idempotent-replayed'), 'true');

      // The sweep drops the expired keys of re-sends and of filings alike, and only those.
      const owner = (await db.get<{ user_id: number }>(
        'SELECT user_id FROM loans WHERE id = ?',
        id,
      ))!;
      // One time is used for the rows and for the sweep, so the ages are exact: 'old-filing' is
      // one millisecond past the window and the two fresh keys have an age of zero.
      const now = Date.now();
      for (const [table, key, at] of [
        ['loan_document_uploads', 'fresh-resend', now],
        ['loan_requests', 'old-filing', now - IDEMPOTENCY_WINDOW_MS - 1],
        ['loan_requests', 'fresh-filing', now],
      ] as const) {
        // Table names cannot be bound as parameters, so the name is put into the SQL text. It
        // comes only from the two constants in the list above.
        await db.run(
          `INSERT INTO ${table} (user_id, idempotency_key, loan_id, fingerprint, created_at)
           VALUES (?, ?, ?, 'x', ?)`,
          owner.user_id,
          key,
          id,
          at,
        );
      }
      // The key has to be aged again, because the later send used it anew and it was within the
      // window when it was replayed.
      await age('old-resend');
      await server.app.loans.dropExpiredKeys(now);
      // Of the four keys on this loan two have expired, one in each table. Reading both tables
      // together shows that the sweep covers both and leaves the fresh keys alone.
      const kept = await db.all<{ key: string }>(
        `SELECT idempotency_key AS key FROM loan_document_uploads WHERE loan_id = ?
         UNION ALL SELECT idempotency_key AS key FROM loan_requests WHERE loan_id = ?`,
        id,
        id,
      );
      assert.deepEqual(kept.map((row) => row.key).sort(), ['fresh-filing', 'fresh-resend']);
    });

    it("an agent's loan, filed without documents, gets them; a decision withdraws what was asked", async () => {
      const id = await fileAgentLoan(server, agent, 'Agent Resend');
      await ask(id, ['panDoc', 'aadhaarDoc'], 'Send the PAN and Aadhaar, please');
      // Only one of the two documents is sent, which leaves the request open for the decision
      // below to withdraw.
      const sent = await resend(id, agent, { panDoc: PAN_PNG });
      assert.equal(sent.status, 200, sent.text);
      const loan = await deskLoan(server, desk, id);
      assert.deepEqual(
        loan.documents.map((d) => [d.field, d.current]),
        [['panDoc', true]],
      );
      // The version comes from the read made after the document was sent, so the decision is based
      // on the loan as it now stands.
      const decided = await call(server, 'POST', `/desk/loans/${id}/decision`, desk, {
        decision: 'approved',
        version: loan.version,
      });
      assert.equal(decided.status, 200, decided.text);
      // The request was answered only in part, so it ends as withdrawn and not as answered. The
      // Aadhaar sent after that gets the same 409 as on a request already closed.
      assert.equal((decided.body as DeskLoan).requests[0]!.state, 'withdrawn');
      const late = await resend(id, agent, {
        aadhaarDoc: { data: png(), filename: 'a.png', type: 'image/png' },
      });
      assert.equal(late.status, 409);
    });
  });
});

describe('desk sign-in limits', async () => {
  let server: TestServer;

  before(async () => {
    // The limit per address is set well above the few attempts made here, so the limit of three
    // per account is the one reached.
    server = await startTestServer({
      env: { LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_FAILURES_PER_ADDRESS: '20' },
    });
    // The e-mail is that of the seeded phone agent on purpose, to show that the two kinds of
    // account are counted separately.
    await addDeskAccount(server, 'agent@example.com', 'Same E-mail As An Agent');
  });
  after(() => server.close());

  it('locks a desk account after its failures, apart from the phone account of the same e-mail', async () => {
    const tryDesk = (path: string, body: Record<string, string>) =>
      postJson(`${server.baseUrl}/api/desk/${path}`, { email: 'agent@example.com', ...body });
    // Failures of both desk sign-in endpoints count against the one account.
    assert.equal((await tryDesk('login', { password: 'wrong-1' })).status, 401);
    // The second failure goes to the password endpoint. Together with the two at login it makes
    // three, so the lock below depends on both endpoints adding to one count.
    assert.equal(
      (await tryDesk('password', { password: 'wrong-2', newPassword: CHOSEN })).status,
      401,
    );
    assert.equal((await tryDesk('login', { password: 'wrong-3' })).status, 401);
    // This is the correct one-time password, and it is still refused: once the account is locked,
    // a right password does not get through.
    const locked = await tryDesk('login', { password: ONE_TIME });
    assert.equal(locked.status, 429, locked.text);
    // A missing header would be null, which Number turns into 0, so this check covers both its
    // presence and a positive wait.
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    const lockOuts = await query(server.app.db).all<{ account: string }>(
      "SELECT account FROM audit_log WHERE kind = 'lock-out'",
    );
    // The 'desk:' prefix keeps this account's failures apart from those of the phone account with
    // the same e-mail. The exact match also means that the lock-out was logged once.
    assert.deepEqual(lockOuts, [{ account: 'desk:agent@example.com' }]);
    // The agent of the same e-mail still signs in to the phone app.
    await signIn(server, 'agent@example.com');
  });
});
