/*
 * Makes the server write its audit log, then compares the stored rows and the output of the audit
 * command with what was done. The first suite builds one history in its `before` hook and reads it
 * back in order, so a step added there changes the expected list. The flood suite counts the 429
 * answers it receives and holds the stored counts against them. The command runs as a child
 * process on the same database, while the last suites restart the server or open a database with
 * an older schema to check retention and upgrade.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { writeAudit, type AuditRow } from '../src/audit/audit';
import { openDatabase } from '../src/database/db';
import { TEST_DIALECT, query } from './test-database';
import { parseSince } from '../src/commands/audit-cli';
import { DEFAULT_DEMO_PASSWORD, REPO_ROOT, loadSettings } from '../src/config/settings';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { postJson, request, signIn, startTestServer, type TestServer } from './test-server';
import { OLDER_SQLITE_MIGRATIONS } from './older-schemas';

describe('the security log', async () => {
  let server: TestServer;
  let api: string;
  let customerToken = '';
  let customerId: number;
  // An easily recognised text, sent only in refused sign-ins and searched for later in the whole
  // table.
  const secretPassword = 'Wrong-But-Secret-Password-1';

  before(async () => {
    // Low limits bring each refusal within a few requests: two failures lock an account, and the
    // second list request in a minute is refused.
    server = await startTestServer({
      env: { LOGIN_FAILURES_PER_ACCOUNT: '2', LIST_RATE_LIMIT_PER_MINUTE: '1' },
    });
    api = `${server.baseUrl}/api`;
    customerId = (
      (await query(server.app.db).get(
        "SELECT id FROM users WHERE email = 'customer@example.com'",
      )) as {
        id: number;
      }
    ).id;

    // A sign-in, two failures for an e-mail without an account that lock it, and its 429.
    const ok = await postJson(`${api}/agent/login`, {
      email: 'Customer@Example.com',
      password: DEFAULT_DEMO_PASSWORD,
    });
    customerToken = (ok.body as { token: string }).token;
    // The first two attempts get 401, the second of them also locks the account, and the third is
    // answered 429.
    for (let i = 0; i < 3; i += 1) {
      await postJson(`${api}/agent/login`, {
        email: 'ghost@example.com',
        password: secretPassword,
      });
    }
    // A profile change by the agent.
    const agent = await postJson(`${api}/agent/login`, {
      email: 'agent@example.com',
      password: DEFAULT_DEMO_PASSWORD,
    });
    const changed = await request(`${api}/profile/update`, {
      method: 'POST',
      headers: { authorization: `Bearer ${(agent.body as { token: string }).token}` },
      body: multipartForm(
        { first_name: 'Asha', last_name: 'Verma', phone_number: '9876543210' },
        { pan: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' } },
      ),
    });
    assert.equal(changed.status, 200, changed.text);
    // A sign-up refused, and one made.
    const signUp = (email: string) =>
      request(`${api}/agent/register`, {
        method: 'POST',
        body: multipartForm({
          first_name: 'Meera',
          last_name: 'Iyer',
          email,
          phone: '9811122233',
          password: 'Secret@123',
          user_type: 'user',
        }),
      });
    // This address already has an account, so the sign-up is refused with 422. The next one is new
    // and is made.
    await signUp('customer@example.com');
    await signUp('meera@example.in');
    // A filing, its document fetched, and a list past its rate.
    const auth = { authorization: `Bearer ${customerToken}` };
    const filed = await request(`${api}/loans`, {
      method: 'POST',
      headers: auth,
      body: multipartForm(VALID_LOAN_BODY, {
        panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
        aadhaarDoc: { data: png(), filename: 'a.png', type: 'image/png' },
        bankStatementDoc: { data: pdf(), filename: 's.pdf', type: 'application/pdf' },
      }),
    });
    assert.equal(filed.status, 201, filed.text);
    const loan = (filed.body as { loan: { id: number; documents: { url: string }[] } }).loan;
    // Fetched by its URL alone, without the Authorization header. The entry must name a user all
    // the same.
    assert.equal((await request(loan.documents[0]!.url)).status, 200);
    // The first list is within the allowance and leaves no entry; the second goes over it and is
    // noted.
    await request(`${api}/loans`, { headers: auth });
    await request(`${api}/loans`, { headers: auth });
  });
  after(() => server.close());

  // Read afresh on each call and ordered by id, which is the order of writing.
  const rows = async () =>
    (await query(server.app.db).all('SELECT * FROM audit_log ORDER BY id')) as AuditRow[];

  it('holds each kind of event with its account, address, request id and outcome', async () => {
    // User ids differ between databases, so each is reduced to whether one was noted. The filing's
    // id is checked exactly further down.
    const seen = (await rows()).map((r) => [r.kind, r.outcome, r.account, r.user_id !== null]);
    // The lock-out stands before the second 401, as it is written while that sign-in is still
    // being handled. The account is the e-mail given at sign-in or sign-up; the other events are
    // known by user id only.
    const expected = [
      ['sign-in', '200', 'customer@example.com', true],
      ['sign-in', '401', 'ghost@example.com', false],
      ['lock-out', 'locked', 'ghost@example.com', false],
      ['sign-in', '401', 'ghost@example.com', false],
      ['sign-in', '429', 'ghost@example.com', false],
      ['sign-in', '200', 'agent@example.com', true],
      ['profile-change', '200', null, true],
      ['sign-up', '422', 'customer@example.com', false],
      ['sign-up', '201', 'meera@example.in', true],
      ['loan-filing', '201', null, true],
      ['document-fetch', '200', null, true],
      ['rate-limit', '429', null, true],
    ];
    assert.deepEqual(seen, expected);
    for (const row of await rows()) {
      assert.equal(row.address, '127.0.0.1');
      assert.match(row.request_id ?? '', /^[0-9a-f-]{36}$/);
    }
    const ids = (await rows()).map((r) => r.request_id);
    // Twelve entries with eleven different ids: the lock-out and the 401 that caused it belong to
    // one request.
    assert.equal(new Set(ids).size, ids.length - 1, 'the lock-out shares its request');
    const filing = (await rows()).find((r) => r.kind === 'loan-filing')!;
    assert.equal(filing.user_id, customerId);
    assert.match(filing.detail ?? '', /^loan \d+$/);
    assert.equal((await rows()).find((r) => r.kind === 'rate-limit')!.detail, 'GET /api/loans');
  });

  it('never holds a password, a token or a document', async () => {
    // Dumps whole rows, so a column added later is searched too.
    const dump = JSON.stringify(await query(server.app.db).all('SELECT * FROM audit_log'));
    for (const secret of [secretPassword, DEFAULT_DEMO_PASSWORD, 'Secret@123', customerToken]) {
      assert.equal(dump.includes(secret), false);
    }
    assert.doesNotMatch(dump, /%PDF|JFIF|scrypt/);
  });

  it('refuses to change or remove an entry', async () => {
    // Sent straight to the database and not through `writeAudit`, so the refusal cannot depend on
    // the code that writes entries.
    for (const sql of ["UPDATE audit_log SET outcome = 'ok'", 'DELETE FROM audit_log']) {
      await assert.rejects(query(server.app.db).run(sql), /append-only/);
    }
  });

  // Adds a row of its own, so it has to come after the test that compares the full list.
  it('prints through `npm run audit -- --since 1h`, control characters escaped', async () => {
    // Sign-ins with control characters are refused before anything is noted now; an entry an
    // older build wrote may still hold some.
    await writeAudit(server.app.db, {
      kind: 'sign-in',
      outcome: '401',
      account: 'x\u001b[2j@example.com',
      address: '127.0.0.1',
      requestId: '00000000-0000-4000-8000-000000000000',
    });
    // The script path is relative, hence the working directory. The call blocks this process,
    // server included, until the command ends, which works because the command reads the database
    // and sends no request.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/commands/audit-cli.ts', '--since', '1h'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          DATA_DIR: server.settings.dataDir,
          ...(server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl } : {}),
        },
        encoding: 'utf8',
      },
    );
    assert.equal(run.status, 0, run.stderr);
    const lines = run.stdout.trim().split('\n');
    // Newest first, and all of them: nothing was left out, so nothing says so.
    assert.equal(lines.length, (await rows()).length);
    // The pattern looks for a backslash followed by `u001b` as plain characters. A raw escape byte
    // in the output would not match.
    assert.match(lines[0]!, /x\\u001b\[2j@example\.com/);
    assert.match(
      lines.at(-1)!,
      /^\S+Z +sign-in +200 +customer@example\.com +user \d+ +from 127\.0\.0\.1 +request [0-9a-f-]{36}$/,
    );
  });
});

describe('parseSince', () => {
  // A fixed clock, so that spans such as `30m` give exact times.
  const now = Date.parse('2026-12-25T12:00:00.000Z');
  // Spans count back from noon: `30m` gives 11:30 and `2d` gives noon two days earlier. A full
  // time is taken as it stands, and no argument means one hour.
  const cases: [string[], string][] = [
    [[], '2026-12-25T11:00:00.000Z'],
    [['--since', '30m'], '2026-12-25T11:30:00.000Z'],
    [['--since', '2d'], '2026-12-23T12:00:00.000Z'],
    [['--since', '2026-12-24T08:00Z'], '2026-12-24T08:00:00.000Z'],
  ];
  for (const [args, since] of cases) {
    it(`reads ${args.join(' ') || 'nothing'} as ${since}`, () =>
      assert.equal(parseSince(args, now), since));
  }
  it('refuses what is neither a span nor a time', () => {
    for (const text of ['1 hour', '1w', 'yesterday', '']) {
      assert.throws(() => parseSince(['--since', text], now), /--since takes/);
    }
  });
});

/** One request sent from `localAddress` (any of 127.0.0.0/8 on this machine); its status. */
function statusFrom(
  url: string,
  localAddress: string,
  agent: http.Agent,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    // `http.request` is used because it can send from a chosen local address, which `fetch` has no
    // option for.
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, localAddress, agent },
      (res) => {
        // The body must be drained even though nobody reads it: otherwise `end` would not fire and
        // the socket would not return to the pool.
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // Only a failed connection rejects. A 401 or 429 is a normal result here.
    req.once('error', reject);
    req.end(init.body);
  });
}

/** Runs `work` for 0 .. n-1, at most `width` at a time. */
async function inWaves(n: number, width: number, work: (i: number) => Promise<void>) {
  // Shared by all the workers, so a quick one takes more items and none waits for a whole batch to
  // finish.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The test and the increment run with no `await` between them, so no two workers get the
      // same number. If `work` rejects, the returned promise rejects too.
      while (next < n) await work(next++);
    }),
  );
}

const runAuditCli = (server: TestServer, args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/src/commands/audit-cli.ts', ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATA_DIR: server.settings.dataDir,
      ...(server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl } : {}),
    },
    encoding: 'utf8',
  });

describe('the security log under a flood of refusals', async () => {
  let server: TestServer;
  const ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
  // Half of these are junk sign-ins and half are list requests, 100 of each per address.
  const PER_ADDRESS = 200;
  /** 429s answered, by address and kind of entry. */
  const refused = new Map<string, number>();

  before(async () => {
    server = await startTestServer({
      env: { LOGIN_FAILURES_PER_ADDRESS: '2', LIST_RATE_LIMIT_PER_MINUTE: '2' },
    });
    const api = `${server.baseUrl}/api`;
    // Comes from the default address, not one of the three, so it uses up none of their sign-in
    // allowance.
    const token = await signIn(server, 'customer@example.com');
    await Promise.all(
      ADDRESSES.map(async (address) => {
        // One pool for each address, with as many sockets as there are workers, so no request
        // waits for a free one.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
        // Junk sign-ins past the address's allowance, and list requests past the account's.
        await inWaves(PER_ADDRESS, 8, async (i) => {
          // Even numbers sign in, each with a different e-mail, so it is the address's limit that
          // is reached and not an account's.
          const junk = i % 2 === 0;
          const status = await statusFrom(
            junk ? `${api}/agent/login` : `${api}/loans`,
            address,
            agent,
            junk
              ? {
                  method: 'POST',
                  headers: { 'content-type': 'application/json' },
                  body: JSON.stringify({ email: `junk${i}@example.com`, password: 'guess-1234' }),
                }
              : { headers: { authorization: `Bearer ${token}` } },
          );
          // Counted from the answers received, which gives a figure independent of the log it is
          // compared with.
          if (status === 429) {
            const key = `${address} ${junk ? 'sign-in' : 'rate-limit'}`;
            refused.set(key, (refused.get(key) ?? 0) + 1);
          }
        });
        // Closes the kept-alive sockets, which would otherwise stay open after the flood.
        agent.destroy();
      }),
    );
  });
  after(() => server.close());

  it('keeps one counted entry per address, kind and minute', async () => {
    // `entries` is the number of rows and `refusals` the sum of their counts. A flood of 98
    // refusals within one minute should give 1 and 98.
    const entries = (await query(server.app.db).all(
      `SELECT address, kind, COUNT(*) AS entries, SUM(count) AS refusals FROM audit_log
       WHERE outcome = '429' GROUP BY address, kind ORDER BY address, kind`,
    )) as { address: string; kind: string; entries: number; refusals: number }[];
    const expected = [...refused.entries()].sort(([a], [b]) => a.localeCompare(b));
    // Every address had both kinds refused, most of its flood.
    assert.equal(expected.length, ADDRESSES.length * 2);
    // More than 95 of the 100 requests of each kind. Two sign-ins per address pass the limit as
    // ordinary failures, and a few list requests are allowed.
    for (const [, count] of expected) assert.ok(count > PER_ADDRESS / 2 - 5, String(count));
    // `Number` is needed because PostgreSQL drivers commonly return sums and counts as strings.
    assert.deepEqual(
      entries.map((e) => [`${e.address} ${e.kind}`, Number(e.refusals)]),
      expected,
    );
    // A flood that crossed into the next minute has a second entry, never more.
    for (const e of entries) assert.ok(Number(e.entries) <= 2, JSON.stringify(e));
    // The bound works out at 1 + 3 × (3 + 4) = 22 rows for more than 600 requests. The 4 allows
    // two kinds of refusal, each spread over two minutes.
    const total = (await query(server.app.db).get('SELECT COUNT(*) AS n FROM audit_log')) as {
      n: number;
    };
    // The customer's sign-in; per address two failed sign-ins, a lock-out and the refusals.
    assert.ok(Number(total.n) <= 1 + ADDRESSES.length * (3 + 4), String(total.n));
  });

  it('prints the newest entries first and says how many it left out', async () => {
    const all = Number(
      ((await query(server.app.db).get('SELECT COUNT(*) AS n FROM audit_log')) as { n: number }).n,
    );
    const run = runAuditCli(server, ['--since', '1h', '--limit', '4']);
    assert.equal(run.status, 0, run.stderr);
    const lines = run.stdout.trim().split('\n');
    // Four entries and one closing line that tells how many were left out.
    assert.equal(lines.length, 5);
    const times = lines.slice(0, 4).map((line) => line.split(' ')[0]!);
    // ISO times in UTC sort as text in order of time, so a reversed text sort is newest first.
    assert.deepEqual(times, [...times].sort().reverse());
    // Entries may share a timestamp, so the newest is settled by id and the first line must show
    // that one.
    const newest = (await query(server.app.db).get(
      'SELECT request_id FROM audit_log ORDER BY id DESC LIMIT 1',
    )) as { request_id: string };
    assert.ok(lines[0]!.includes(newest.request_id), lines[0]);
    assert.match(
      lines[4]!,
      new RegExp(
        `^\\.\\.\\. and ${all - 4} older entries since \\S+Z, not shown \\(a higher --limit shows more\\)\\.$`,
      ),
    );
    const whole = runAuditCli(server, ['--since', '1h']);
    assert.equal(whole.stdout.trim().split('\n').length, all);
    // The `m` flag lets `$` match at the end of a line, since the entry may stand anywhere in the
    // output.
    assert.match(whole.stdout, / rate-limit .* GET \/api\/loans +\(\d+ times in that minute\)$/m);
  });

  it('refuses a --limit that is not a whole number', () => {
    for (const bad of ['0', 'ten', '-5']) {
      const run = runAuditCli(server, ['--limit', bad]);
      assert.equal(run.status, 1);
      assert.match(run.stderr, /--limit takes a whole number/);
    }
  });
});

describe('the security log over time', () => {
  const DAY = 86_400_000;
  // ISO text for a moment the given number of days ago, written into the `at` column as is.
  const at = (daysAgo: number) => new Date(Date.now() - daysAgo * DAY).toISOString();

  it('drops entries older than AUDIT_RETENTION_DAYS when the server starts', async () => {
    const env = { AUDIT_RETENTION_DAYS: '30' };
    let server = await startTestServer({ env });
    // Reads `server` when it is called, so after the restart the same helper writes to the new
    // server's database.
    const insert = (kind: string, daysAgo: number) =>
      query(server.app.db).run(
        'INSERT INTO audit_log (at, kind, outcome, detail) VALUES (?, ?, ?, ?)',
        at(daysAgo),
        kind,
        '200',
        `${daysAgo} days`,
      );
    // With a retention of 30 days, the first two are too old and the last two are kept. They are
    // written while the server runs, so only the next start can drop them.
    for (const days of [400, 31, 29, 2]) await insert('sign-in', days);
    const dataDir = server.settings.dataDir;
    await server.close({ keepData: true });
    server = await startTestServer({ env, dataDir });
    try {
      const kept = (await query(server.app.db).all('SELECT detail FROM audit_log ORDER BY id')) as {
        detail: string;
      }[];
      assert.deepEqual(
        kept.map((r) => r.detail),
        ['29 days', '2 days'],
      );
      // Nothing younger than a day can be removed, whatever asks.
      await insert('sign-in', 0);
      await assert.rejects(
        query(server.app.db).run("DELETE FROM audit_log WHERE detail = '0 days'"),
        /append-only/,
      );
      // Counting a repeated refusal raises `count` on an existing entry, so updates cannot be
      // barred outright. One that also alters the outcome must still fail.
      await assert.rejects(
        query(server.app.db).run("UPDATE audit_log SET count = count + 1, outcome = '201'"),
        /append-only/,
      );
    } finally {
      await server.close();
    }
  });

  it('refuses a retention shorter than a day', () => {
    // The error has to name the setting, so that whoever starts the server knows which value to
    // change.
    assert.throws(() => loadSettings({ AUDIT_RETENTION_DAYS: '0' }), /AUDIT_RETENTION_DAYS/);
  });
});

describe('the security log of an older data folder', () => {
  // A SQLite file made by an older build: PostgreSQL databases here start at today's schema.
  const skip = TEST_DIALECT !== 'sqlite' && 'a SQLite data folder';
  // `skip` is false for SQLite, which runs the test, and otherwise the reason shown for leaving it
  // out.
  it('opens in place, its entries kept, and counts refusals from then on', { skip }, async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'audit-old-'));
    const file = path.join(dir, 'backend.sqlite');
    // The index of the migration that adds `refusal_minute` is also the number of migrations
    // before it, so the slice below stops just short of that column.
    const before = OLDER_SQLITE_MIGRATIONS.findIndex((m) =>
      m.includes('ADD COLUMN refusal_minute'),
    );
    const old = new Database(file);
    OLDER_SQLITE_MIGRATIONS.slice(0, before).forEach((migration) => old.exec(migration));
    // Records how many migrations have been applied, so that opening the file carries on with the
    // next one and does not repeat the earlier ones.
    old.pragma(`user_version = ${before}`);
    // Has the kind, outcome and address of the entries written below, but no minute. The new
    // refusals must not be added to it.
    old.exec(
      `INSERT INTO audit_log (kind, outcome, address) VALUES ('sign-in', '429', '10.0.0.1')`,
    );
    old.close();

    const db = await openDatabase(file);
    try {
      // One moment for all three writes. With the clock read each time, a change of minute between
      // them would split the count over two entries.
      const now = Date.now();
      for (let i = 0; i < 3; i += 1) {
        await writeAudit(db, { kind: 'sign-in', outcome: '429', address: '10.0.0.1' }, now);
      }
      const rows = (await query(db).all('SELECT count FROM audit_log ORDER BY id')) as {
        count: number;
      }[];
      // The old entry counts as one refusal and stays apart, and the three new ones share a single
      // row with a count of 3.
      assert.deepEqual(
        rows.map((r) => r.count),
        [1, 3],
      );
    } finally {
      // The database is closed before its folder is removed, as some systems refuse to delete an
      // open file.
      await db.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
