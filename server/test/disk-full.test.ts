/*
 * Starts one server for the whole suite and checks that sign-ins, sign-ups and loan filings that
 * find no room are answered with 507 and leave the loan and user counts unchanged. Each case pairs
 * a way of filling the disk with a request to send; the loop counts rows, fills, sends, undoes the
 * fill and then asserts. The fills patch objects shared with the running server, so each returns
 * an undo that has to run before a later request can succeed.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, afterEach, before, describe, it, mock } from 'node:test';
import pg from 'pg';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import { incomingDir } from '../src/documents/uploads';
import { TEST_DIALECT, query } from './test-database';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { postJson, request, signIn, startTestServer, type TestServer } from './test-server';

// A disk with no room left, without filling one: the database's writes fail as each database
// says so (SQLite's SQLITE_FULL, PostgreSQL's disk_full), and an upload's bytes go to /dev/full,
// whose every write the kernel answers with ENOSPC.

/** The error the test database gives for a write to a full disk. */
function databaseFull(): Error {
  if (TEST_DIALECT === 'sqlite') {
    return new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  }
  // The constructor takes only the message, a length and a name, so the SQLSTATE that marks a full
  // disk has to be set on `code` afterwards.
  const error = new pg.DatabaseError(
    'could not extend file "base/16384/16385": No space left on device',
    0,
    'error',
  );
  error.code = '53100';
  return error;
}

/** Makes every write of the server's database fail as on a full disk, until `restore`. */
function fillDatabase(server: TestServer): () => void {
  const db = server.app.db;
  const { run, transaction } = db;
  // Being async, the replacements reject like a failed query instead of throwing at the call. Only
  // `run` and `transaction` change, and a transaction's callback is never entered.
  db.run = async () => {
    throw databaseFull();
  };
  db.transaction = async () => {
    throw databaseFull();
  };
  return () => {
    db.run = run;
    db.transaction = transaction;
  };
}

/** Sends every upload of the server to /dev/full, until `restore`. */
function fillUploads(server: TestServer): () => void {
  const incoming = incomingDir(server.settings.uploadDir);
  // Kept because `fs.createWriteStream` is the mock from the next statement on; calling it by that
  // name inside the mock would recurse.
  const original = fs.createWriteStream;
  const spy = mock.method(fs, 'createWriteStream', ((target: fs.PathLike, options: never) =>
    String(target).startsWith(incoming)
      ? original('/dev/full', { flags: 'w' })
      : original(target, options)) as typeof fs.createWriteStream);
  return () => spy.mock.restore();
}

const customerFiles = () => ({
  panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
  aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
  bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
});

const agentDocuments = () => ({
  aadhar_file: { data: pdf(), filename: 'aadhaar.pdf', type: 'application/pdf' },
  pan_file: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
  cancel_cheque_file: { data: png(), filename: 'cheque.png', type: 'image/png' },
});

let registered = 0;
const signUpTexts = (userType: 'user' | 'agent') => {
  registered += 1;
  return {
    first_name: 'Meera',
    last_name: 'Iyer',
    email: `full${registered}@example.in`,
    phone: `6${String(registered).padStart(9, '0')}`,
    password: 'secret123',
    user_type: userType,
    ...(userType === 'agent'
      ? {
          address: '4 Park Street, Kolkata',
          account_number: '001122334455',
          ifsc_code: 'HDFC0001234',
          bank_name: 'HDFC Bank',
        }
      : {}),
  };
};

describe('a full disk', () => {
  let server: TestServer;
  let customer: string;
  // Held outside the tests so that `afterEach` can still undo a fill when `send` throws before the
  // test's own `restore()`.
  let restore: (() => void) | null = null;

  before(async () => {
    server = await startTestServer();
    customer = await signIn(server, 'customer@example.com');
  });
  afterEach(() => {
    restore?.();
    restore = null;
  });
  after(() => server.close());

  // A function, because the cases are built while the suite is being declared, before `before` has
  // assigned `server`. `send` is deferred for the same reason, and for the customer's token.
  const api = () => `${server.baseUrl}/api`;
  const cases: {
    what: string;
    fill: typeof fillDatabase;
    send: () => ReturnType<typeof request>;
  }[] = [
    {
      what: 'a sign-in, when the database is full',
      fill: fillDatabase,
      send: () =>
        postJson(`${api()}/agent/login`, {
          email: 'agent@example.com',
          password: DEFAULT_DEMO_PASSWORD,
        }),
    },
    {
      what: 'a sign-up, when the database is full',
      fill: fillDatabase,
      send: () =>
        request(`${api()}/agent/register`, {
          method: 'POST',
          body: multipartForm(signUpTexts('user')),
        }),
    },
    {
      what: "an agent's sign-up, when its documents find no room",
      fill: fillUploads,
      send: () =>
        request(`${api()}/agent/register`, {
          method: 'POST',
          body: multipartForm(signUpTexts('agent'), agentDocuments()),
        }),
    },
    {
      what: 'a filing, when the database is full',
      fill: fillDatabase,
      send: () =>
        request(`${api()}/loans`, {
          method: 'POST',
          headers: { authorization: `Bearer ${customer}` },
          body: multipartForm(VALID_LOAN_BODY, customerFiles()),
        }),
    },
    {
      what: 'a filing, when its documents find no room',
      fill: fillUploads,
      send: () =>
        request(`${api()}/loans`, {
          method: 'POST',
          headers: { authorization: `Bearer ${customer}` },
          body: multipartForm(VALID_LOAN_BODY, customerFiles()),
        }),
    },
  ];
  for (const { what, fill, send } of cases) {
    it(`answers ${what} with 507, a message and Retry-After, and keeps nothing`, async () => {
      const loansBefore = await query(server.app.db).get('SELECT COUNT(*) AS n FROM loans');
      const usersBefore = await query(server.app.db).get('SELECT COUNT(*) AS n FROM users');
      restore = fill(server);
      const answer = await send();
      // Undone before the assertions, so the closing counts and the next test meet a working
      // database even if one fails.
      restore();
      restore = null;
      assert.equal(answer.status, 507, answer.text);
      assert.deepEqual(answer.body, {
        message: 'The server has no room to store this right now. Please try again later.',
      });
      // A missing header gives `Number(null)`, which is 0, and a date gives NaN; both fail, so
      // only a positive number of seconds passes.
      assert.ok(Number(answer.headers.get('retry-after')) > 0, 'Retry-After');
      assert.deepEqual(
        await query(server.app.db).get('SELECT COUNT(*) AS n FROM loans'),
        loansBefore,
      );
      assert.deepEqual(
        await query(server.app.db).get('SELECT COUNT(*) AS n FROM users'),
        usersBefore,
      );
    });
  }

  // Sends the same filing the full disk refused, on the same server and token, so it also shows
  // that the undos worked.
  it('serves again once there is room', async () => {
    const answer = await request(`${api()}/loans`, {
      method: 'POST',
      headers: { authorization: `Bearer ${customer}` },
      body: multipartForm(VALID_LOAN_BODY, customerFiles()),
    });
    assert.equal(answer.status, 201, answer.text);
  });
});
