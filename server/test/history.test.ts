/*
 * Checks the record of status steps that a loan carries, as the API, the loans command and the
 * table show it. The first suite files loans over HTTP on one shared server, changes them with the
 * command on that server's own database handle, and reads them back through the detail route or
 * straight from the table. Because the server is shared, the tests look only at loans they made,
 * by id. The second suite builds a SQLite file with an older schema, starts the server on it, and
 * checks which steps those loans then have.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { AGENT_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { hashPassword } from '../src/users/auth';
import { TEST_DIALECT, query } from './test-database';
import { seedDemoLoans } from '../src/demo/demo-loans';
import { runLoansCommand } from '../src/commands/loans-cli';
import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import { multipartForm } from './fixtures';
import { request, signIn, startTestServer, type TestServer } from './test-server';
import { OLDER_SQLITE_MIGRATIONS } from './older-schemas';

/**
 * The time is an ISO string in UTC, and the note is null when the change was made without one.
 */
interface HistoryEntry {
  status: string;
  at: string;
  note: string | null;
}
interface Detail {
  id: number;
  status: string;
  created_at: string;
  history: HistoryEntry[];
}

function get(server: TestServer, token: string, path: string) {
  return request(`${server.baseUrl}/api${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
}

/**
 * The status is checked here, with the server's text as the message, so that a refused filing
 * fails at once and not later on a missing id.
 */
async function fileLoan(server: TestServer, token: string, name = 'Ravi Kumar'): Promise<number> {
  const answer = await request(`${server.baseUrl}/api/loans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: multipartForm({ ...AGENT_LOAN_BODY, applicant_name: name }),
  });
  assert.equal(answer.status, 201, answer.text);
  return (answer.body as { loan: { id: number } }).loan.id;
}

async function detail(server: TestServer, token: string, id: number): Promise<Detail> {
  const answer = await get(server, token, `/loans/${id}`);
  assert.equal(answer.status, 200, answer.text);
  return answer.body as Detail;
}

/**
 * Reads the table itself because the API's entries leave out the kind. Ordering by id gives the
 * order in which the rows were written.
 */
const historyRows = async (server: TestServer, id: number) =>
  await query(server.app.db).all(
    'SELECT kind, status, note FROM loan_history WHERE loan_id = ? ORDER BY id',
    id,
  );

describe('loan history', async () => {
  let server: TestServer;
  let agent: string;
  let customer: string;

  before(async () => {
    server = await startTestServer();
    agent = await signIn(server, 'agent@example.com');
    customer = await signIn(server, 'customer@example.com');
  });
  after(() => server.close());

  it('records the filing, then each change with its time and note, oldest first', async () => {
    const id = await fileLoan(server, agent);
    const filed = await detail(server, agent, id);
    assert.deepEqual(filed.history, [{ status: 'pending', at: filed.created_at, note: null }]);

    // Together the steps cover both spellings of the option, a status typed with a capital that is
    // reported in lower case, and a change without a note, which must be stored as null.
    const steps: [string[], string][] = [
      [['set-status', String(id), 'rejected', '--note', 'PAN does not match the name'], 'rejected'],
      [['set-status', String(id), 'Pending', '--note=Documents sent again'], 'pending'],
      [['set-status', String(id), 'approved'], 'approved'],
    ];
    for (const [args, status] of steps) {
      const result = await runLoansCommand(server.app.db, args);
      assert.equal(result.code, 0, result.output);
      // The old status may be any word, but the new one is fixed. The two anchors also require the
      // output to be this single line.
      assert.match(result.output, new RegExp(`^Loan ${id}: \\w+ → ${status}$`));
    }

    const after = await detail(server, agent, id);
    assert.equal(after.status, 'approved');
    assert.deepEqual(
      after.history.map(({ status, note }) => ({ status, note })),
      [
        { status: 'pending', note: null },
        { status: 'rejected', note: 'PAN does not match the name' },
        { status: 'pending', note: 'Documents sent again' },
        { status: 'approved', note: null },
      ],
    );
    const times = after.history.map((step) => step.at);
    // Parsing and printing again gives the same text only for the full UTC form with milliseconds.
    // That fixed width is what lets the plain text sort below stand for time order.
    for (const at of times) assert.equal(new Date(at).toISOString(), at);
    // Sorts a copy: sorting in place would compare the list with itself and could not fail.
    assert.deepEqual([...times].sort(), times, 'oldest first');
  });

  it('writes no history for a status the loan already has', async () => {
    const id = await fileLoan(server, agent);
    const result = await runLoansCommand(server.app.db, ['set-status', String(id), 'pending']);
    // Repeating the current status counts as success, so the exit code alone does not tell whether
    // something was written. The output and the rows do.
    assert.equal(result.code, 0);
    assert.equal(
      result.output,
      `Loan ${id}: pending → pending\nThe status was already pending: nothing was added to its history.`,
    );
    assert.deepEqual(await historyRows(server, id), [
      { kind: 'filed', status: 'pending', note: null },
    ]);
  });

  // Each row holds a title, the arguments added after the status, and the expected message. Blanks
  // alone count as empty, and 501 is the first length over the limit of 500. The last two rows are
  // mistakes in the arguments themselves, so they get the usage line.
  const refusedNotes: [string, string[], RegExp][] = [
    ['an empty note', ['--note', '   '], /^The note must not be empty\.$/],
    ['a note over 500 characters', ['--note', 'x'.repeat(501)], /at most 500 characters/],
    ['a note with a control character', ['--note', 'bad\u0007bell'], /control characters/],
    ['--note without its text', ['--note'], /^Usage: .*--note/],
    ['two notes', ['--note', 'one', '--note=two'], /^Usage/],
  ];
  for (const [why, noteArgs, message] of refusedNotes) {
    it(`refuses ${why} and changes nothing`, async () => {
      const id = await fileLoan(server, agent);
      const result = await runLoansCommand(server.app.db, [
        'set-status',
        String(id),
        'approved',
        ...noteArgs,
      ]);
      assert.equal(result.code, 2);
      assert.match(result.output, message);
      // Status and row count are both checked, since a command that wrote first and looked at the
      // note afterwards would leave a trace in one of them.
      assert.equal((await detail(server, agent, id)).status, 'pending');
      assert.equal((await historyRows(server, id)).length, 1);
    });
  }

  it('keeps a note of 500 characters with its line breaks, trimmed at the ends', async () => {
    const id = await fileLoan(server, agent);
    // 10 characters, a line break and 489 more make exactly 500. The argument below adds two
    // spaces and a line break, 503 in all, so it is accepted only if trimming comes before
    // counting.
    const note = `First line\n${'y'.repeat(489)}`;
    assert.equal(note.length, 500);
    const result = await runLoansCommand(server.app.db, [
      'set-status',
      String(id),
      'rejected',
      '--note',
      `  ${note}\n`,
    ]);
    assert.equal(result.code, 0, result.output);
    // Entry 0 is the filing, so the decision is entry 1. If it were missing, the comparison would
    // fail on undefined instead of throwing.
    assert.equal((await detail(server, agent, id)).history[1]?.note, note);
  });

  it("answers 404 for another account's loan and its history", async () => {
    const id = await fileLoan(server, agent);
    await runLoansCommand(server.app.db, [
      'set-status',
      String(id),
      'approved',
      '--note',
      'Welcome',
    ]);
    const answer = await get(server, customer, `/loans/${id}`);
    assert.equal(answer.status, 404);
    // Searches the whole answer as text, so the note would be noticed wherever it appeared.
    assert.doesNotMatch(answer.text, /Welcome/);
  });

  it('gives the demo applications a filing and a decision', async () => {
    const db = server.app.db;
    const user = async (email: string) =>
      ((await query(db).get('SELECT id FROM users WHERE email = ?', email)) as { id: number }).id;
    // The table already holds loans of earlier tests. The highest id so far separates them from
    // the ones seeded next.
    const before = ((await query(db).get('SELECT MAX(id) AS id FROM loans')) as { id: number }).id;
    await seedDemoLoans(db, {
      agentId: await user('agent@example.com'),
      customerId: await user('customer@example.com'),
    });
    const loans = (await query(db).all(
      'SELECT id, status, created_at, updated_at FROM loans WHERE id > ?',
      before,
    )) as { id: number; status: string; created_at: string; updated_at: string }[];
    // Without a decided loan, the loop would never compare a second step. This also fails when
    // nothing was seeded, as an empty list has no match.
    assert.ok(loans.some((loan) => loan.status !== 'pending'));
    for (const loan of loans) {
      const steps = await query(db).all(
        'SELECT kind, status, at FROM loan_history WHERE loan_id = ? ORDER BY id',
        loan.id,
      );
      // A pending loan has just its filing, at its creation time. A decided one has a second row,
      // whose time must equal the loan's last update.
      const expected = [{ kind: 'filed', status: 'pending', at: loan.created_at }];
      if (loan.status !== 'pending') {
        expected.push({ kind: 'changed', status: loan.status, at: loan.updated_at });
      }
      assert.deepEqual(steps, expected, `loan ${loan.id}`);
    }
  });
});

// The older database is a SQLite file: PostgreSQL databases start with the history table.
describe(
  'history of a database made before it was kept',
  {
    skip: TEST_DIALECT !== 'sqlite' && 'a SQLite data folder',
  },
  () => {
    let server: TestServer;
    let dataDir: string;
    // Filled while the old database is built, and read by the tests to find each loan by its name.
    const ids: Record<string, number> = {};

    before(async () => {
      dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'backend-history-'));
      // The schema as it was before the history table, with a customer and three loans.
      const before = OLDER_SQLITE_MIGRATIONS.findIndex((migration) =>
        migration.includes('loan_history'),
      );
      // The index is -1 if no migration mentions the table and 0 if the first one does; either way
      // there would be no older schema to build.
      assert.ok(before > 0);
      const db = new Database(path.join(dataDir, 'backend.sqlite'));
      OLDER_SQLITE_MIGRATIONS.slice(0, before).forEach((migration) => db.exec(migration));
      // The index doubles as a count: with the table at index 5, migrations 0 to 4 run and the
      // version becomes 5.
      db.pragma(`user_version = ${before}`);
      // Hashed with the app's own function, because the tests sign in to this account through the
      // server.
      const passwordHash = await hashPassword(DEFAULT_DEMO_PASSWORD);
      const userId = db
        .prepare(
          `INSERT INTO users (first_name, last_name, name, email, phone, password_hash, role)
         VALUES ('Ravi', 'Kumar', 'Ravi Kumar', 'customer@example.com', '9123456780', ?, 'user')`,
        )
        .run(passwordHash).lastInsertRowid;
      const loans: [string, string, string, string][] = [
        ['untouched', 'pending', '2026-01-05T10:00:00.000Z', '2026-01-05T10:00:00.000Z'],
        ['decided', 'approved', '2026-02-01T09:30:00.000Z', '2026-02-03T12:15:00.000Z'],
        // A row whose updated time was lost takes its filing time.
        ['no update time', 'rejected', '2026-03-10T08:00:00.000Z', ''],
      ];
      for (const [name, status, created, updated] of loans) {
        // The driver may type a row id as a bigint, while the detail helper takes a number.
        ids[name] = Number(
          db
            .prepare(
              `INSERT INTO loans (user_id, filed_as, status, applicant_name, customer_email,
               customer_phone, loan_amount, employment_type, current_residence_address,
               residence_type, qualification, tenure, created_at, updated_at)
             VALUES (?, 'user', ?, ?, 'r@example.in', '9811100002', '1000', 'salaried', 'Pune',
               'Owned', 'Graduate', '12', ?, ?)`,
            )
            .run(userId, status, name, created, updated).lastInsertRowid,
        );
      }
      // Closed before the server starts, so that it opens a file no other connection holds.
      db.close();
      server = await startTestServer({ dataDir });
    });
    after(() => server.close());

    it('gets one step per loan, its current status at its last update', async () => {
      const token = await signIn(server, 'customer@example.com');
      // The decided loan gets no earlier pending step: the old row keeps only its current status,
      // and one step is all it can tell.
      const expected: [string, HistoryEntry][] = [
        ['untouched', { status: 'pending', at: '2026-01-05T10:00:00.000Z', note: null }],
        ['decided', { status: 'approved', at: '2026-02-03T12:15:00.000Z', note: null }],
        ['no update time', { status: 'rejected', at: '2026-03-10T08:00:00.000Z', note: null }],
      ];
      for (const [name, step] of expected) {
        assert.deepEqual((await detail(server, token, ids[name]!)).history, [step], name);
      }
    });

    it('tells the account of none of them, and of the changes made after', async () => {
      const token = await signIn(server, 'customer@example.com');
      const before = (await get(server, token, '/updates')).body;
      assert.deepEqual(before, { updates: [], hasMore: false, unseen: 0 });
      // Changes the loan that the test above expects to have a single pending step, so this test
      // has to stay after it.
      await runLoansCommand(server.app.db, ['set-status', String(ids.untouched), 'approved']);
      const body = (await get(server, token, '/updates')).body as {
        updates: { loanId: number; status: string }[];
        unseen: number;
      };
      assert.deepEqual(
        body.updates.map(({ loanId, status }) => ({ loanId, status })),
        [{ loanId: ids.untouched, status: 'approved' }],
      );
      assert.equal(body.unseen, 1);
    });
  },
);
