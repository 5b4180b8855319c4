// Documents kept in an S3-compatible bucket (a local s3rver started here) instead of the data
// folder: a document is there exactly when its row is, it is served back as it was sent, and
// several instances share it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { openInstanceSession } from '../src/database/shared-state';
import { incomingDir, sweepStore } from '../src/documents/uploads';
import { removeChildServer, startChildServer } from './child-server';
import { jpeg, multipartForm, pdf, png, type FilePart } from './fixtures';
import { startTestBucket, type TestBucket } from './s3-server';
import {
  TEST_DIALECT,
  TEST_POSTGRES_URL,
  dropPostgresDatabase,
  postgresDatabaseName,
  query,
} from './test-database';
import { postJson, request, signIn, startTestServer, type TestServer } from './test-server';

/**
 * The order of the entries counts: tests pair the loan's documents with Object.values(DOCUMENTS)
 * by index, so the answer must list them in this order. The three differ in content and type, so a
 * mix-up shows in the bytes or the headers, and the space in the first file name has to come
 * through the Content-Disposition header.
 */
const DOCUMENTS: Record<string, FilePart> = {
  panDoc: { data: jpeg(3000), filename: 'pan card.jpg', type: 'image/jpeg' },
  aadhaarDoc: { data: png(2000), filename: 'aadhaar.png', type: 'image/png' },
  bankStatementDoc: { data: pdf(4000), filename: 'statement.pdf', type: 'application/pdf' },
};

/**
 * The part of a filing's answer that the tests read. Each url is absolute and carries its own
 * signature, so it is fetched as it stands, without the bearer token.
 */
interface FiledLoan {
  id: number;
  documents: { url: string; type: string; name: string }[];
}

/**
 * Takes anything with a baseUrl, so it files on a server in this process and on a child process
 * alike. It sends the same three documents each time; tests that want a refusal change the texts.
 * It hands back the answer whatever its status, so each caller has to check that itself.
 */
const fileLoan = (
  server: { baseUrl: string },
  token: string,
  texts: Record<string, string> = VALID_LOAN_BODY,
) =>
  request(`${server.baseUrl}/api/loans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: multipartForm(texts, DOCUMENTS),
  });

/**
 * 32 hex digits are what randomBytes(16).toString('hex') gives, which is how the tests make names
 * of their own. The anchors leave out a key such as documents/README and a bare hex name outside
 * the prefix. The slice(10) below drops "documents/", which is 10 characters, so the result
 * compares directly with stored_name.
 */
const DOCUMENT_KEY = /^documents\/[0-9a-f]{32}$/;
/** The stored names of the bucket's documents. */
const documentsIn = async (bucket: TestBucket) =>
  (await bucket.keys()).filter((key) => DOCUMENT_KEY.test(key)).map((key) => key.slice(10));

/**
 * Sorted by name, so that the list can be compared whole with documentsIn. It covers every row of
 * files, those of filings and of profiles alike, and needs a server whose database handle is in
 * this process.
 */
async function rowNames(server: TestServer): Promise<string[]> {
  const rows = await query(server.app.db).all<{ stored_name: string }>(
    'SELECT stored_name FROM files ORDER BY stored_name',
  );
  return rows.map((row) => row.stored_name);
}

/**
 * A request removes what it did not record once its answer is out: waits a bounded number of
 * times for the bucket to hold `expected`, then compares.
 */
async function bucketHolds(bucket: TestBucket, expected: string[]): Promise<void> {
  // Sorts a copy, so the caller's array keeps its order. The bucket's own list is compared in the
  // order it comes.
  const want = [...expected].sort();
  let names = await documentsIn(bucket);
  // At most 100 pauses of 20 ms, so about 2 seconds besides the listings. Joining is enough to
  // compare here, since hex names hold no comma.
  for (let i = 0; i < 100 && names.join() !== want.join(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    names = await documentsIn(bucket);
  }
  // Runs after a match and after the last try alike; when the bucket never settled, the failure
  // shows both lists.
  assert.deepEqual(names, want);
}

/**
 * Looks in the uploads folder and in the folder where documents arrive, as an upload may be left
 * in either. readdirSync throws on a missing folder, so an empty result also says that both exist.
 */
const localFiles = (server: TestServer) => [
  ...fs.readdirSync(server.settings.uploadDir),
  ...fs.readdirSync(incomingDir(server.settings.uploadDir)),
];

// The tests here share one bucket, one server and one account, and what they file stays. So they
// look for their own names or compare with a list taken beforehand, and do not expect an empty
// bucket.
describe('documents in a bucket', () => {
  let bucket: TestBucket;
  let server: TestServer;
  let token: string;
  before(async () => {
    // The bucket comes first, because its env holds the settings the server needs to find it.
    bucket = await startTestBucket();
    server = await startTestServer({ env: bucket.env });
    token = await signIn(server, 'customer@example.com');
  });
  after(async () => {
    // The server goes before the bucket it uses. The optional calls cover a set-up that failed
    // halfway, when one or both were never assigned.
    await server?.close();
    await bucket?.close();
  });

  it('keeps a filing’s documents in the bucket, under their rows’ names, and nothing on disk', async () => {
    const answer = await fileLoan(server, token);
    assert.equal(answer.status, 201, answer.text);
    const loan = (answer.body as { loan: FiledLoan }).loan;
    // The names are read from the database, not from the answer, as the answer gives addresses and
    // original file names.
    const names = await query(server.app.db).all<{ stored_name: string }>(
      'SELECT files.stored_name FROM loan_files JOIN files ON files.id = loan_files.file_id WHERE loan_files.loan_id = ?',
      loan.id,
    );
    assert.equal(names.length, 3);
    const inBucket = await documentsIn(bucket);
    // Checks for membership, not equality, so that other objects in the shared bucket do no harm.
    for (const { stored_name } of names) assert.ok(inBucket.includes(stored_name), stored_name);
    // Covers the arrival folder too: a temporary copy left behind after the upload would fail
    // here.
    assert.deepEqual(localFiles(server), []);
  });

  it('serves each document back byte for byte with the same headers as from the folder', async () => {
    const answer = await fileLoan(server, token);
    const loan = (answer.body as { loan: FiledLoan }).loan;
    const sent = Object.values(DOCUMENTS);
    // Establishes the order first; the loop below relies on it when it takes sent[index] for each
    // document.
    assert.deepEqual(
      loan.documents.map((d) => d.name),
      sent.map((d) => d.filename),
    );
    for (const [index, document] of loan.documents.entries()) {
      // Sent without an authorization header: the signed address alone must be enough. The body is
      // read as raw bytes, so the comparison does not pass through any text decoding.
      const response = await fetch(document.url);
      const bytes = Buffer.from(await response.arrayBuffer());
      assert.equal(response.status, 200);
      assert.ok(bytes.equals(sent[index]!.data), `${document.name} comes back as sent`);
      // Header values are strings, hence String() around the length. For the PDF, for example, the
      // type must be application/pdf and the length that of the very buffer sent.
      assert.deepEqual(
        ['content-type', 'content-length', 'x-content-type-options', 'content-security-policy'].map(
          (name) => response.headers.get(name),
        ),
        [sent[index]!.type, String(sent[index]!.data.length), 'nosniff', 'sandbox'],
      );
      // The header must give the name twice: a plain form limited to word characters, dots, spaces
      // and hyphens, which "pan card.jpg" fits as it is, and the UTF-8 form for names that do not
      // fit.
      assert.match(
        response.headers.get('content-disposition') ?? '',
        /^inline; filename="[\w. -]+"; filename\*=UTF-8''/,
      );
    }
  });

  it('answers 404 for a forged address and for a row whose object is gone', async () => {
    const loan = ((await fileLoan(server, token)).body as { loan: FiledLoan }).loan;
    // Replaces the signature up to the next "&" and leaves the rest of the address, so the refusal
    // can come from nothing else.
    const forged = loan.documents[0]!.url.replace(/signature=[^&]+/, 'signature=AAAA');
    assert.equal((await request(forged)).status, 404);
    // Ordered by files.id so that the first row is the one behind loan.documents[0], whose address
    // is fetched below.
    const [row] = await query(server.app.db).all<{ stored_name: string }>(
      'SELECT files.stored_name FROM loan_files JOIN files ON files.id = loan_files.file_id WHERE loan_files.loan_id = ? ORDER BY files.id',
      loan.id,
    );
    // Takes away the object and leaves the row. The row stays without its object for the rest of
    // this suite, which is why a later test checks for objects without rows and not the other way
    // round.
    await bucket.remove(`documents/${row!.stored_name}`);
    const gone = await request(loan.documents[0]!.url);
    // The address is still correctly signed, so this is the path where the store has nothing to
    // give; it must end as an ordinary 404 with a JSON body, not as a server error.
    assert.deepEqual([gone.status, gone.body], [404, { message: 'Not found.' }]);
  });

  // What fails after the documents are in the bucket: the filing is refused or rolled back,
  // and its objects go with it.
  const { applicant_name: _name, ...withoutName } = VALID_LOAN_BODY;
  // Each entry holds the end of the test's title, the table to move out of the way (null for
  // none), the texts to send and the status expected. The first case fails on the missing
  // applicant_name, the other two on a valid body whose rows cannot be written, hence 400 against
  // 500.
  const failures: [string, string | null, Record<string, string>, number][] = [
    ['a field found invalid after the documents were read', null, withoutName, 400],
    ['the documents’ rows cannot be written', 'files', VALID_LOAN_BODY, 500],
    ['a later row of the filing cannot be written', 'loan_files', VALID_LOAN_BODY, 500],
  ];
  for (const [label, table, texts, status] of failures) {
    it(`leaves no object when ${label}`, async () => {
      // Earlier tests have left documents here, so the filing is measured against this list and
      // not against an empty bucket. Inside this test the name hides the imported before hook.
      const before = await documentsIn(bucket);
      // A table out of the way makes the database fail at that step, on either database.
      if (table) await query(server.app.db).run(`ALTER TABLE ${table} RENAME TO ${table}_away`);
      // The table gets its name back in the finally block even when the status is wrong; otherwise
      // the tests after this one would fail on the same shared database.
      try {
        const answer = await fileLoan(server, token, texts);
        assert.equal(answer.status, status, answer.text);
      } finally {
        if (table) await query(server.app.db).run(`ALTER TABLE ${table}_away RENAME TO ${table}`);
      }
      // The objects may go shortly after the answer, so this waits, and it must run with the table
      // back in place. Equality with the earlier list shows both that the new objects are gone and
      // that the older ones were left alone.
      await bucketHolds(bucket, before);
      assert.deepEqual(localFiles(server), []);
    });
  }

  it('removes the object of a profile document that a new one replaces', async () => {
    const texts = {
      first_name: 'Kiran',
      last_name: 'Rao',
      email: 'kiran.bucket@example.in',
      phone: '8000000991',
      password: 'secret123',
      user_type: 'agent',
      address: '4 Park Street, Kolkata',
      account_number: '001122334455',
      ifsc_code: 'HDFC0001234',
      bank_name: 'HDFC Bank',
    };
    // Signs up a fresh agent, so that the replaced document belongs to this test alone and the
    // shared customer account stays as it is.
    const signedUp = await request(`${server.baseUrl}/api/agent/register`, {
      method: 'POST',
      body: multipartForm(texts, {
        aadhar_file: { data: pdf(900), filename: 'aadhaar.pdf', type: 'application/pdf' },
        pan_file: { data: jpeg(700), filename: 'pan.jpg', type: 'image/jpeg' },
        cancel_cheque_file: { data: png(), filename: 'cheque.png', type: 'image/png' },
      }),
    });
    assert.equal(signedUp.status, 201, signedUp.text);
    const agent = (signedUp.body as { token: string }).token;
    // Asks the database anew at each call, so the same function gives the old name before the
    // update and the new one after it. Without a matching row it throws, which fails the test.
    const panOf = async () =>
      (await query(server.app.db).get<{ stored_name: string }>(
        "SELECT stored_name FROM files WHERE kind = 'pan_file' AND owner_user_id = (SELECT id FROM users WHERE email = ?)",
        texts.email,
      ))!.stored_name;
    // Must be read before the update: afterwards the agent's pan_file row no longer leads to this
    // name.
    const oldPan = await panOf();
    // Shows that the old object was there at all; without this, its absence later would prove
    // nothing.
    assert.ok((await documentsIn(bucket)).includes(oldPan));

    const newPan = png(5000);
    // The profile form calls the field pan, while sign-up calls it pan_file; both end up under the
    // kind pan_file, which panOf looks for.
    const updated = await request(`${server.baseUrl}/api/profile/update`, {
      method: 'POST',
      headers: { authorization: `Bearer ${agent}` },
      body: multipartForm(
        { first_name: 'Kiran', last_name: 'Rao', phone_number: texts.phone },
        { pan: { data: newPan, filename: 'pan.png', type: 'image/png' } },
      ),
    });
    assert.equal(updated.status, 200, updated.text);
    // One listing with no waiting: by the time the update is answered, the old object must already
    // be gone.
    const inBucket = await documentsIn(bucket);
    assert.ok(!inBucket.includes(oldPan), 'the replaced object is gone');
    assert.ok(inBucket.includes(await panOf()), 'the new one is there');
    const rows = await rowNames(server);
    // Goes one way only, from objects to rows, since the 404 test above left a row whose object it
    // had removed. Comparing with an empty list makes a failure print the stray names.
    assert.deepEqual(
      inBucket.filter((name) => !rows.includes(name)),
      [],
      'no object without its row',
    );
  });
});

describe('the sweep of a bucket', () => {
  it(
    'removes, at the next start, objects a crash left without a row, and only those',
    { timeout: 60_000 },
    async () => {
      const bucket = await startTestBucket();
      // Made here and not by the server, so that the second start can be given the same folder,
      // and with it the same data.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bucket-sweep-'));
      let server = await startTestServer({ env: bucket.env, dataDir });
      try {
        const token = await signIn(server, 'customer@example.com');
        assert.equal((await fileLoan(server, token)).status, 201);
        // Taken before the strays are added: the three names of the filing, which are exactly what
        // the sweep must leave.
        const recorded = await rowNames(server);
        // What a crash between an object and its row leaves, and what is not a document.
        const orphan = randomBytes(16).toString('hex');
        // A well-formed document key with no row in files, so the sweep has to take it for a
        // leftover.
        await bucket.put(`documents/${orphan}`, pdf());
        // Three ways of not being a document: another prefix, the right prefix with a name that is
        // not 32 hex digits, and a proper hex name without the prefix. A sweep that checked just
        // the prefix or just the name would remove one of them.
        const foreign = ['backups/db.dump', 'documents/README', `${orphan}`];
        for (const key of foreign) await bucket.put(key, Buffer.from('not ours'));
        // keepData leaves the folder and the database for the next start; without them every
        // object would look like a leftover.
        await server.close({ keepData: true });

        server = await startTestServer({ env: bucket.env, dataDir });
        // Checked without waiting, so the sweep must be finished when the start resolves. Equality
        // catches both faults, an orphan kept and a recorded document removed.
        assert.deepEqual(await documentsIn(bucket), recorded);
        for (const key of foreign) assert.ok((await bucket.keys()).includes(key), key);
      } finally {
        await server.close();
        await bucket.close();
      }
    },
  );

  it(
    'keeps, beside other instances, an object a running instance is recording, until it stops',
    {
      skip: TEST_DIALECT !== 'postgres' && 'instances share a PostgreSQL database',
      timeout: 60_000,
    },
    async () => {
      const bucket = await startTestBucket();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bucket-sweep-'));
      let server = await startTestServer({ env: bucket.env, dataDir });
      // Another instance, as far as the database can tell: it holds its lock while it runs.
      const other = await openInstanceSession(server.settings.databaseUrl!, () => undefined);
      try {
        const leftBehind = randomBytes(16).toString('hex');
        const underWay = randomBytes(16).toString('hex');
        // Two objects without a row in files, each with a lease. They differ in the instance the
        // lease names: underWay names the open session, leftBehind an id one higher, which is not
        // that session's.
        for (const [name, instance] of [
          [leftBehind, other.id + 1],
          [underWay, other.id],
        ] as const) {
          // Both leases carry the present time, so their age cannot tell them apart; what decides
          // is whether the instance named is still running.
          await query(server.app.db).run(
            'INSERT INTO documents_in_flight (stored_name, instance_id, created_at) VALUES (?, ?, ?)',
            name,
            instance,
            Date.now(),
          );
          await bucket.put(`documents/${name}`, pdf());
        }
        await server.close({ keepData: true });

        server = await startTestServer({ env: bucket.env, dataDir });
        // The restart's sweep removed leftBehind and kept underWay, although neither has a row in
        // files: the lease of a live instance is what protects an object.
        assert.deepEqual(await documentsIn(bucket), [underWay]);
        // Ends the session, so the lease on underWay no longer belongs to a running instance, and
        // the same object may now go.
        await other.close();
        // Calls the sweep directly instead of restarting once more. It returns how many objects it
        // removed, here the one that was left.
        assert.equal(await sweepStore(server.app.db, server.app.documentStore), 1);
        assert.deepEqual(await documentsIn(bucket), []);
        // The leases must go along with their objects, or the table would keep growing with names
        // that no longer exist.
        const leases = await query(server.app.db).all(
          'SELECT stored_name FROM documents_in_flight',
        );
        assert.deepEqual(leases, []);
      } finally {
        // Already closed above when the test passes; this call is for a failure before that point,
        // when the session would otherwise stay open.
        await other.close();
        await server.close();
        await bucket.close();
      }
    },
  );

  it(
    'records no filing whose documents were swept while it ran, and leaves none of them',
    {
      skip: TEST_DIALECT !== 'postgres' && 'instances share a PostgreSQL database',
      timeout: 60_000,
    },
    async () => {
      const bucket = await startTestBucket();
      const server = await startTestServer({ env: bucket.env });
      const db = query(server.app.db);
      try {
        const token = await signIn(server, 'customer@example.com');
        // As another instance's sweep does when it takes this one for stopped: the lease is
        // gone by the time the filing records the document.
        await db.run(`CREATE FUNCTION take_lease() RETURNS trigger AS $$
          BEGIN DELETE FROM documents_in_flight WHERE stored_name = NEW.stored_name; RETURN NULL; END
          $$ LANGUAGE plpgsql`);
        // Created after sign-in and before the filing. It is never dropped, since this test has a
        // server of its own and does not use it for anything else afterwards.
        await db.run(`CREATE TRIGGER taken AFTER INSERT ON documents_in_flight
          FOR EACH ROW EXECUTE FUNCTION take_lease()`);
        const answer = await fileLoan(server, token);
        // The documents reach the bucket, but recording them finds no lease, and the whole filing
        // must fail rather than record documents that a sweep may have removed.
        assert.equal(answer.status, 500, answer.text);
        assert.deepEqual(await rowNames(server), []);
        // The files rows alone would not show a loan saved without its documents, so the loans are
        // counted as well.
        const loans = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM loans');
        assert.equal(loans!.n, 0);
        // The bucket is this test's own and started empty, so nothing at all may remain.
        await bucketHolds(bucket, []);
      } finally {
        await server.close();
        await bucket.close();
      }
    },
  );

  it(
    'kill -9 in the middle of filings: after the restart’s sweep every row has its object and every object its row',
    { timeout: 120_000 },
    async () => {
      const bucket = await startTestBucket();
      // A process of its own, because SIGKILL on a server inside this process would end the test
      // run too.
      const child = await startChildServer({ env: { ...bucket.env, DEMO_LOANS: 'false' } });
      let restarted: TestServer | undefined;
      try {
        const signedIn = await postJson(`${child.baseUrl}/api/agent/login`, {
          email: 'customer@example.com',
          password: 'Password@123',
        });
        const token = (signedIn.body as { token: string }).token;
        // Started together and not awaited yet, so that some are in different stages when the kill
        // comes. Turning a rejection into null keeps a broken connection from failing Promise.all
        // or surfacing as an unhandled rejection.
        const filings = Array.from({ length: 8 }, () =>
          fileLoan(child, token).then(
            (answer) => answer.status,
            () => null, // the killed instance's connection went with it
          ),
        );
        // Killed once documents are arriving in the bucket, with filings still under way.
        for (let i = 0; i < 500 && (await bucket.keys()).length === 0; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // SIGKILL cannot be caught, so the server gets no chance to remove objects or roll
        // anything back itself.
        child.child.kill('SIGKILL');
        // The restart uses the same data folder, so the old process must be gone first.
        await child.exited;
        await Promise.all(filings);
        // What the killed instance had sent whole lands in the bucket; the restart comes after.
        await bucket.settled();

        restarted = await startTestServer({ env: bucket.env, dataDir: child.dataDir });
        // One comparison checks both directions: an object without a row makes the first list
        // longer, a row without an object the second. How many filings got through does not
        // matter.
        assert.deepEqual(await documentsIn(bucket), await rowNames(restarted));
        // Uploads that were still arriving when the process died must be cleared from the disk as
        // well.
        assert.deepEqual(localFiles(restarted), []);
      } finally {
        // Still undefined when the test failed before the restart; the child is removed in either
        // case.
        if (restarted) await restarted.close();
        await removeChildServer(child);
        await bucket.close();
      }
    },
  );
});

describe('the health check of a bucket', () => {
  // Each way a bucket stops answering, and the health answer while it does.
  const outages: [string, (bucket: TestBucket) => Promise<void>][] = [
    ['its server is down', (bucket) => bucket.close()],
    ['the bucket is gone', (bucket) => bucket.removeBucket()],
  ];
  // Each outage gets a bucket and a server of its own, since neither bucket can be used again
  // afterwards.
  for (const [label, breakIt] of outages) {
    it(`answers 503 while ${label}`, async () => {
      const bucket = await startTestBucket();
      const server = await startTestServer({ env: bucket.env });
      try {
        const health = () => request(`${server.baseUrl}/api/health`);
        // The healthy answer is checked first, so that the 503 below can be put down to the outage
        // and not to a server that never reached its bucket.
        const up = await health();
        assert.deepEqual(
          [up.status, up.body],
          [200, { status: 'ok', database: 'ok', store: 'ok' }],
        );
        await breakIt(bucket);
        const down = await health();
        // The answer must tell which part fails: the database stays "ok" and just the store
        // changes, while the status code alone is enough for a caller that does not read the body.
        assert.deepEqual(
          [down.status, down.body],
          [503, { status: 'unavailable', database: 'ok', store: 'failing' }],
        );
      } finally {
        await server.close();
        // In the first case the outage has already closed this bucket, so close is called on it a
        // second time.
        await bucket.close();
      }
    });
  }
});

describe('the bucket at start-up', () => {
  it('refuses to start, naming the bucket, when it cannot be reached', async () => {
    // Started and closed at once to get settings that are complete and well-formed but lead to an
    // address where nothing answers. The refusal then comes from the connection, not from a
    // missing setting.
    const bucket = await startTestBucket();
    await bucket.close();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bucket-down-'));
    try {
      // assert.rejects tests a regular expression against the error as a string, which is why the
      // pattern begins with "Error: ". The second "documents" in it is the bucket's name.
      await assert.rejects(
        startTestServer({ env: bucket.env, dataDir }),
        /^Error: The document bucket documents cannot be used: /,
      );
    } finally {
      // No server came up that could be closed, so the test clears away the folder itself and, on
      // PostgreSQL, the database whose name derives from it.
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (TEST_POSTGRES_URL) await dropPostgresDatabase(postgresDatabaseName(dataDir));
    }
  });

  it('names the bucket in its output and never the key pair, even logging everything', async () => {
    const bucket = await startTestBucket();
    // Trace is the most talkative log level, so anything the server would ever log about its
    // settings has its chance here. The access key id is set explicitly to a string that can be
    // searched for in the output.
    const env = { ...bucket.env, S3_ACCESS_KEY_ID: 'S3RVER', LOG_LEVEL: 'trace' };
    const child = await startChildServer({ env });
    try {
      const token = (
        (
          await postJson(`${child.baseUrl}/api/agent/login`, {
            email: 'customer@example.com',
            password: 'Password@123',
          })
        ).body as { token: string }
      ).token;
      // Filing, fetching and the health check make the server write to the bucket, read from it
      // and probe it before the output is examined.
      const loan = ((await fileLoan(child, token)).body as { loan: FiledLoan }).loan;
      assert.equal((await fetch(loan.documents[0]!.url)).status, 200);
      await request(`${child.baseUrl}/api/health`);
      // The bucket's name must be there, which also shows that output was captured; an empty
      // capture would pass the next check without meaning anything.
      assert.match(child.output(), /Documents: S3 bucket documents/);
      assert.ok(!child.output().includes('S3RVER'), child.output());
    } finally {
      await removeChildServer(child);
      await bucket.close();
    }
  });
});

// A shared uploads folder is often a file system of its own, mounted into each data folder.
const otherFileSystem =
  fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev;

// A rename cannot cross file systems, so a document that arrives on one and is kept on the other
// has to be copied. These conditions bring that out with /dev/shm; where it is missing or shares a
// device with the temporary folder, the suite is skipped with its reason.
describe(
  'an uploads folder on another file system than the data folder',
  {
    skip: !otherFileSystem && 'no second file system (/dev/shm) on this machine',
  },
  () => {
    it('files the documents there, private, and serves them back', async () => {
      const shared = fs.mkdtempSync(path.join('/dev/shm', 'shared-uploads-'));
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mounted-uploads-'));
      // Put in place before the start, so the server finds uploads already there as a link into
      // the other file system.
      fs.symlinkSync(shared, path.join(dataDir, 'uploads'));
      const server = await startTestServer({ dataDir });
      try {
        const token = await signIn(server, 'customer@example.com');
        const answer = await fileLoan(server, token);
        assert.equal(answer.status, 201, answer.text);
        const loan = (answer.body as { loan: FiledLoan }).loan;
        const rows = await rowNames(server);
        // readdirSync promises no order, hence the sort; the rows come sorted from the query.
        // Equality also means that no temporary file lies beside the documents.
        assert.deepEqual(fs.readdirSync(shared).sort(), rows);
        // The mask drops the file type bits and keeps the permissions: 0o600 lets the owner read
        // and write and gives nobody else access. A copy made with default permissions would
        // usually be more open.
        for (const name of rows)
          assert.equal(fs.statSync(path.join(shared, name)).mode & 0o777, 0o600);
        // Once a document has been moved across, its first copy must be gone from the arrival
        // folder.
        assert.deepEqual(fs.readdirSync(incomingDir(server.settings.uploadDir)), []);
        for (const [index, document] of loan.documents.entries()) {
          const bytes = Buffer.from(await (await fetch(document.url)).arrayBuffer());
          assert.ok(bytes.equals(Object.values(DOCUMENTS)[index]!.data), document.name);
        }
      } finally {
        await server.close();
        // This folder lies outside the data folder, with just a link leading to it, so the test
        // removes it itself.
        fs.rmSync(shared, { recursive: true, force: true });
      }
    });
  },
);

// One SQLite file is one server's; sharing a database takes PostgreSQL.
const skip = TEST_DIALECT !== 'postgres' && 'several instances share a PostgreSQL database';

// Neither instance is told about the other; whatever one knows of the other's filings has to come
// through the shared database and bucket.
describe('two instances on one database and one bucket', { skip }, () => {
  let bucket: TestBucket;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    bucket = await startTestBucket();
    // Started first, because its database address is what B is given below.
    a = await startTestServer({ env: bucket.env });
    // B has a data folder of its own: nothing of A's on disk, only the database and the bucket.
    b = await startTestServer({
      env: { ...bucket.env, DATABASE_URL: a.settings.databaseUrl! },
    });
  });
  after(async () => {
    // B goes first, as it works on the database that was set up for A.
    await b?.close();
    await a?.close();
    await bucket?.close();
  });

  it('serves on one instance the documents filed and signed on the other', async () => {
    // Tried both ways round, so that it is not enough for the instance that started first to be
    // the one that signs.
    const cases: [TestServer, TestServer][] = [
      [a, b],
      [b, a],
    ];
    for (const [filer, server] of cases) {
      const token = await signIn(filer, 'customer@example.com');
      const answer = await fileLoan(filer, token);
      assert.equal(answer.status, 201, answer.text);
      const loan = (answer.body as { loan: FiledLoan }).loan;
      for (const [index, document] of loan.documents.entries()) {
        assert.ok(document.url.startsWith(filer.baseUrl));
        // Swaps the host and leaves path and query as they are, signature included. The other
        // instance accepts it only if both sign with the same key. The check before this line
        // makes sure that there is something to replace.
        const response = await fetch(document.url.replace(filer.baseUrl, server.baseUrl));
        assert.equal(response.status, 200);
        const bytes = Buffer.from(await response.arrayBuffer());
        assert.ok(bytes.equals(Object.values(DOCUMENTS)[index]!.data), document.name);
      }
    }
    // B filed a loan itself in the second round and served A's documents in the first, and neither
    // may leave a file in its uploads folder.
    assert.deepEqual(fs.readdirSync(b.settings.uploadDir), []);
  });
});
