// Two instances on one PostgreSQL database and one file store behave as one server: what one
// counts, records or signs, the other sees.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import { incomingDir } from '../src/documents/uploads';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { serialized, slowPost, until } from './slow-upload';
import { removeChildServer, startChildServer, type ChildServer } from './child-server';
import {
  TEST_DIALECT,
  ensurePostgresDatabase,
  openDataFolderDatabase,
  postgresDatabaseName,
  query,
} from './test-database';
import {
  postJson,
  request,
  signIn,
  startTestServer,
  type Answer,
  type TestServer,
} from './test-server';

// One SQLite file is one server's; sharing a database takes PostgreSQL.
const skip = TEST_DIALECT !== 'postgres' && 'several instances share a PostgreSQL database';

/**
 * Limits of 3 let a test reach them in a few requests. The limit per address is far higher because
 * every sign-in here comes from one machine and must not be stopped by it first. Demo loans are
 * off since one test counts all loans of the customer.
 */
const LIMITS = {
  DEMO_LOANS: 'false',
  LOGIN_FAILURES_PER_ACCOUNT: '3',
  LOGIN_FAILURES_PER_ADDRESS: '1000',
  LIST_RATE_LIMIT_PER_MINUTE: '3',
};

// The same documents each time: a retry sends the same application.
const DOCUMENTS = {
  panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
  aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
  bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
};
const loanForm = () => multipartForm(VALID_LOAN_BODY, DOCUMENTS);

/**
 * Asks only for a base URL, so it serves servers in this process and child processes alike. The
 * answer is returned unchecked because some tests expect a 409.
 */
const fileLoan = (server: { baseUrl: string }, token: string, key: string) =>
  request(`${server.baseUrl}/api/loans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
    body: loanForm(),
  });

/**
 * Returns the raw answer, as the tests need its 401 and 429 as much as a token.
 */
const login = (server: { baseUrl: string }, email: string, password: string) =>
  postJson(`${server.baseUrl}/api/agent/login`, { email, password });

describe('two instances on one database', { skip }, () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startTestServer({ env: LIMITS });
    // The second instance has a data folder of its own (and so no key file of A's), the same
    // database, and the same uploads folder, as a shared file store would be.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instance-b-'));
    // The link has to be in place before B starts, so that B finds the shared folder under its own
    // data folder.
    fs.symlinkSync(a.settings.uploadDir, path.join(dataDir, 'uploads'));
    b = await startTestServer({
      env: { ...LIMITS, DATABASE_URL: a.settings.databaseUrl! },
      dataDir,
    });
  });
  // The optional calls keep a failed start of either server from hiding its cause behind a second
  // error here.
  after(async () => {
    await b?.close();
    await a?.close();
  });

  it('file one loan for one Idempotency-Key sent to both at once, and replay it on either', async () => {
    const token = await signIn(a, 'customer@example.com');
    const key = 'both-at-once-1';
    // Neither request waits for the other, so both orders and both outcomes for the loser are
    // possible: 409, or 201 with the replay header.
    const answers = await Promise.all([fileLoan(a, token, key), fileLoan(b, token, key)]);
    // One of the two files. The other is told the filing is still under way, or, when the
    // first was done by the time it asked, gets its loan.
    const filed = answers.filter((answer) => answer.status === 201);
    assert.ok(filed.length >= 1, answers.map((answer) => answer.text).join('\n'));
    for (const answer of answers) {
      if (answer.status === 409) assert.equal(answer.headers.get('retry-after'), '5');
      else assert.equal(answer.status, 201, answer.text);
    }
    const ids = filed.map((answer) => (answer.body as { loan: { id: number } }).loan.id);
    assert.equal(new Set(ids).size, 1);
    // This count relies on the test being the first of the suite: later ones file for the same
    // applicant and account under other keys.
    const rows = await query(a.app.db).all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM loans WHERE applicant_name = ? AND user_id = (SELECT id FROM users WHERE email = 'customer@example.com')",
      VALID_LOAN_BODY.applicant_name,
    );
    assert.equal(rows[0]!.n, 1);
    // A fresh filing has no replay header. Two 201 answers give null and 'true', which the filter
    // cuts to one null; a 201 beside a 409 gives the same. Two nulls would mean that both
    // instances filed.
    assert.deepEqual(
      filed.map((answer) => answer.headers.get('idempotent-replayed')).filter((h) => h === null),
      [null],
      'exactly one answer filed the loan',
    );

    // Both are asked, so the instance that lost the race must replay a loan that it did not file
    // itself.
    for (const server of [a, b]) {
      const retry = await fileLoan(server, token, key);
      assert.equal(retry.status, 201, retry.text);
      assert.equal(retry.headers.get('idempotent-replayed'), 'true');
      assert.equal((retry.body as { loan: { id: number } }).loan.id, ids[0]);
    }
  });

  it('answer 409 on one while the other is still receiving a filing under the key, then replay it', async () => {
    const token = await signIn(a, 'customer@example.com');
    const key = 'arriving-on-a-1';
    // The stall is an offset into the body: the part before it is sent now and the rest only after
    // B has been asked.
    const { head, body, stall } = await serialized(loanForm());
    const incoming = incomingDir(a.settings.uploadDir);
    const before = fs.readdirSync(incoming).length;
    const first = slowPost(a, token, key, head, body);
    first.send(body.subarray(0, stall));
    // A new file in the folder shows that A is in the middle of receiving. Asking B before that
    // could let B take the key first. The count is compared with the earlier one because the
    // folder may not be empty.
    await until(() => fs.readdirSync(incoming).length > before);

    const during = await fileLoan(b, token, key);
    assert.equal(during.status, 409, during.text);
    assert.match((during.body as { message: string }).message, /still being filed/);
    assert.equal(during.headers.get('retry-after'), '5');

    // A gets the rest only now, after B's refusal has been checked, so the 409 cannot come from a
    // finished filing.
    first.send(body.subarray(stall), true);
    const filed = await first.answer;
    assert.equal(filed.status, 201, filed.text);
    const after = await fileLoan(b, token, key);
    assert.equal(after.status, 201, after.text);
    assert.equal(after.headers.get('idempotent-replayed'), 'true');
    assert.equal(
      (after.body as { loan: { id: number } }).loan.id,
      (JSON.parse(filed.text) as { loan: { id: number } }).loan.id,
    );
  });

  it('serve on one a document address that the other signed', async () => {
    const token = await signIn(a, 'customer@example.com');
    const filed = await fileLoan(a, token, 'document-address-1');
    const { documents } = (filed.body as { loan: { documents: { url: string }[] } }).loan;
    assert.equal(documents.length, 3);
    for (const { url } of documents) {
      const onB = url.replace(a.baseUrl, b.baseUrl);
      // If the address did not contain A's base URL, the replacement would change nothing and the
      // request would go to A again. It is sent without a token, so the address alone has to be
      // enough for B.
      assert.notEqual(onB, url);
      assert.equal((await request(onB)).status, 200, onB);
    }
  });

  it('end on one a session that was logged out on the other', async () => {
    const token = await signIn(a, 'agent@example.com');
    const me = (server: TestServer) =>
      request(`${server.baseUrl}/api/user`, { headers: { authorization: `Bearer ${token}` } });
    // Shows first that B accepts a token issued by A. Otherwise the 401 after the logout would say
    // nothing about a shared session.
    assert.equal((await me(b)).status, 200);
    const out = await request(`${b.baseUrl}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(out.status, 200);
    assert.equal((await me(a)).status, 401);
  });

  // This uses up the customer's sign-ins on both instances, so a test that signs in as the
  // customer belongs before it. The next one uses the agent.
  it('count failed sign-ins of one account on both against one limit', async () => {
    const email = 'customer@example.com';
    const statuses = [];
    // Sent one at a time: two failures on A and one on B. With separate counts neither would have
    // reached 3, and the next attempt on each would still answer 401 instead of 429.
    for (const server of [a, b, a]) statuses.push((await login(server, email, 'Wrong@123')).status);
    assert.deepEqual(statuses, [401, 401, 401]);
    // The account's three failures are used up, whichever instance counted them.
    for (const server of [b, a]) {
      const answer = await login(server, email, 'Wrong@123');
      assert.equal(answer.status, 429, answer.text);
    }
    // And so does the right password, until the window has passed.
    assert.equal((await login(b, email, DEFAULT_DEMO_PASSWORD)).status, 429);
  });

  it("count an account's list requests on both against one allowance", async () => {
    const token = await signIn(b, 'agent@example.com');
    const list = (server: TestServer) =>
      request(`${server.baseUrl}/api/loans`, { headers: { authorization: `Bearer ${token}` } });
    const statuses = [];
    // Each instance gets two requests, below the limit of 3 if it counted alone. Only a shared
    // count makes the fourth one 429.
    for (const server of [a, b, a, b]) statuses.push((await list(server)).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });
});

describe('one of two instances killed in the middle of filings', { skip }, () => {
  it(
    'loses and duplicates nothing: every filing lands once, retried on the other',
    { timeout: 120_000 },
    async () => {
      // Child processes are used because SIGKILL ends a whole process, and a server inside this
      // one would take the test with it.
      const a = await startChildServer({ env: LIMITS });
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instance-b-'));
      fs.symlinkSync(path.join(a.dataDir, 'uploads'), path.join(dataDir, 'uploads'));
      // The name is derived from A's data folder, which leads B to the database that A already
      // uses.
      const databaseUrl = await ensurePostgresDatabase(postgresDatabaseName(a.dataDir));
      let b: ChildServer | undefined;
      let restarted: ChildServer | undefined;
      try {
        // The constant is for the functions below, where the type of a variable that may be
        // undefined would not stay narrowed. The outer variable is for the clean-up.
        const other = await startChildServer({
          env: { ...LIMITS, DATABASE_URL: databaseUrl },
          dataDir,
        });
        b = other;
        // Signing in on B keeps the token independent of the instance that is about to die.
        const signedIn = await login(other, 'customer@example.com', DEFAULT_DEMO_PASSWORD);
        const token = (signedIn.body as { token: string }).token;
        const keys = Array.from({ length: 12 }, (_, n) => `killed-${n}`);
        const onA = (key: string) => fileLoan(a, token, key);
        const onB = (key: string) => fileLoan(other, token, key);
        // Even numbers go to A and odd ones to B, six each, all started at once. A lost connection
        // becomes null, as a rejection would end both the race and the wait for all answers below.
        const first = keys.map((key, n) =>
          (n % 2 === 0 ? onA(key) : onB(key)).then(
            (answer) => answer,
            () => null, // the killed instance's connection went with it
          ),
        );
        // Killed while its filings are under way: once the first one it serves is answered.
        await Promise.race(first.filter((_, n) => n % 2 === 0));
        a.child.kill('SIGKILL');
        // Waits for the process to be gone, so that no retry meets an instance that is still
        // working.
        await a.exited;
        const answers = await Promise.all(first);
        // The client retries each filing whose answer it did not get, with the same key, on B.
        for (const [n, key] of keys.entries()) {
          // Covers both a missing answer and one other than 201. If A had stored the loan without
          // getting to answer, the retry under the same key replays it; if not, B files it. Both
          // give 201.
          if (answers[n]?.status !== 201) answers[n] = await retried(() => onB(key));
        }
        const ids = answers.map((answer) => {
          assert.equal(answer!.status, 201, answer!.text);
          return (answer!.body as { loan: { id: number; documents: unknown[] } }).loan;
        });
        assert.equal(new Set(ids.map((loan) => loan.id)).size, keys.length, 'one loan per key');
        for (const loan of ids) assert.equal(loan.documents.length, 3);
        const db = await openDataFolderDatabase(a.dataDir);
        try {
          const count = await query(db).get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM loans WHERE user_id = (SELECT id FROM users WHERE email = 'customer@example.com')",
          );
          // The answers alone could not show a loan that no client was told of. The row count
          // does: 12 keys must have left 12 loans.
          assert.equal(count!.n, keys.length);
        } finally {
          await db.close();
        }
        // The killed instance starts again on its data folder; its sweep leaves no file without
        // a row in the shared uploads folder, while the other instance keeps running.
        restarted = await startChildServer({ env: LIMITS, dataDir: a.dataDir });
        assert.deepEqual(await filesWithoutRow(a.dataDir), []);
      } finally {
        // The restarted server stands on the same data folder as A, so only one of the two is
        // removed.
        if (restarted) await removeChildServer(restarted);
        else await removeChildServer(a);
        if (b) await removeChildServer(b);
      }
    },
  );
});

describe('an instance killed while it receives a filing', { skip }, () => {
  it("frees the filing's key for the retry on the other at once", { timeout: 60_000 }, async () => {
    const a = await startChildServer({ env: LIMITS });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instance-b-'));
    fs.symlinkSync(path.join(a.dataDir, 'uploads'), path.join(dataDir, 'uploads'));
    const databaseUrl = await ensurePostgresDatabase(postgresDatabaseName(a.dataDir));
    let b: ChildServer | undefined;
    try {
      b = await startChildServer({ env: { ...LIMITS, DATABASE_URL: databaseUrl }, dataDir });
      const signedIn = await login(b, 'customer@example.com', DEFAULT_DEMO_PASSWORD);
      const token = (signedIn.body as { token: string }).token;
      const key = 'killed-while-arriving-1';
      const { head, body, stall } = await serialized(loanForm());
      const incoming = path.join(a.dataDir, 'incoming');
      const first = slowPost(a, token, key, head, body);
      first.send(body.subarray(0, stall));
      // Checks that the folder exists first, because listing a missing one throws and would end
      // the wait early.
      await until(() => fs.existsSync(incoming) && fs.readdirSync(incoming).length > 0);
      // While A holds the key, B refuses it.
      assert.equal((await fileLoan(b, token, key)).status, 409);

      a.child.kill('SIGKILL');
      await a.exited;
      const retry = await retried(() => fileLoan(b!, token, key));
      assert.equal(retry.status, 201, retry.text);
      // A 201 without the replay header means that the retry created the loan, so the
      // half-received filing had left none behind.
      assert.equal(
        retry.headers.get('idempotent-replayed'),
        null,
        'the killed filing filed nothing',
      );
      // The sender on A must see its broken connection as an error and not as an answer.
      await assert.rejects(first.answer);
    } finally {
      await removeChildServer(a);
      if (b) await removeChildServer(b);
    }
  });
});

/**
 * Sends a filing again while it is answered 409, as the app does after its Retry-After (here
 * sooner): the killed instance's claims end with its database connection.
 */
async function retried(send: () => Promise<Answer>): Promise<Answer> {
  // Has no limit of its own: if the key were never freed, the timeout of the calling test would
  // end the wait. Any status but 409 is returned, errors included, for the caller to judge.
  for (;;) {
    const answer = await send();
    if (answer.status !== 409) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Stored files of the shared uploads folder that no row of the files table names. */
async function filesWithoutRow(dataDir: string): Promise<string[]> {
  // Rows are read before the folder is listed, so a file stored in between would be reported
  // although it gets a row. Call this when no filing is under way.
  const db = await openDataFolderDatabase(dataDir);
  try {
    const known = new Set(
      (await query(db).all<{ stored_name: string }>('SELECT stored_name FROM files')).map(
        (row) => row.stored_name,
      ),
    );
    return fs.readdirSync(path.join(dataDir, 'uploads')).filter((name) => !known.has(name));
  } finally {
    await db.close();
  }
}
