import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { writeAudit, type AuditRow } from '../src/audit';
import { query } from './test-database';
import { parseSince } from '../src/audit-cli';
import { DEFAULT_DEMO_PASSWORD, REPO_ROOT } from '../src/settings';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { postJson, request, startTestServer, type TestServer } from './test-server';

describe('the security log', async () => {
  let server: TestServer;
  let api: string;
  let customerToken = '';
  let customerId: number;
  const secretPassword = 'Wrong-But-Secret-Password-1';

  before(async () => {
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
    assert.equal((await request(loan.documents[0]!.url)).status, 200);
    await request(`${api}/loans`, { headers: auth });
    await request(`${api}/loans`, { headers: auth });
  });
  after(() => server.close());

  const rows = async () =>
    (await query(server.app.db).all('SELECT * FROM audit_log ORDER BY id')) as AuditRow[];

  it('holds each kind of event with its account, address, request id and outcome', async () => {
    const seen = (await rows()).map((r) => [r.kind, r.outcome, r.account, r.user_id !== null]);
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
    assert.equal(new Set(ids).size, ids.length - 1, 'the lock-out shares its request');
    const filing = (await rows()).find((r) => r.kind === 'loan-filing')!;
    assert.equal(filing.user_id, customerId);
    assert.match(filing.detail ?? '', /^loan \d+$/);
    assert.equal((await rows()).find((r) => r.kind === 'rate-limit')!.detail, 'GET /api/loans');
  });

  it('never holds a password, a token or a document', async () => {
    const dump = JSON.stringify(await query(server.app.db).all('SELECT * FROM audit_log'));
    for (const secret of [secretPassword, DEFAULT_DEMO_PASSWORD, 'Secret@123', customerToken]) {
      assert.equal(dump.includes(secret), false);
    }
    assert.doesNotMatch(dump, /%PDF|JFIF|scrypt/);
  });

  it('refuses to change or remove an entry', async () => {
    for (const sql of ["UPDATE audit_log SET outcome = 'ok'", 'DELETE FROM audit_log']) {
      await assert.rejects(query(server.app.db).run(sql), /append-only/);
    }
  });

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
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/audit-cli.ts', '--since', '1h'],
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
    assert.equal(lines.length, (await rows()).length);
    assert.match(
      lines[0]!,
      /^\S+Z +sign-in +200 +customer@example\.com +user \d+ +from 127\.0\.0\.1 +request [0-9a-f-]{36}$/,
    );
    assert.match(lines.at(-1)!, /x\\u001b\[2j@example\.com/);
  });
});

describe('parseSince', () => {
  const now = Date.parse('2026-12-25T12:00:00.000Z');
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
