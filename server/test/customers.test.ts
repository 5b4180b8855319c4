/*
 * Covers what an agent sees of their customers, along with the list rate limit, the demo loans,
 * the set-status command and two small conversion helpers. Customers are not created by these
 * tests: they emerge from loans, which are inserted straight into the database and then read back
 * through the HTTP API. Each suite with a server starts its own, so accounts can reuse the same
 * e-mails and phones across suites. Within a suite the data is shared, and some tests depend on
 * what earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import { createTokenStore, hashPassword } from '../src/users/auth';
import { query } from './test-database';
import type { Db } from '../src/database/db';
import { AGENT_DEMO_LOANS, CUSTOMER_DEMO_LOANS } from '../src/demo/demo-loans';
import { runLoansCommand } from '../src/commands/loans-cli';
import { asNumber } from '../src/loans/routes';
import { splitName } from '../src/customers/routes';
import { CUSTOMER_PAGE_SIZE } from '../src/customers/store';
import { createUserStore } from '../src/users/store';
import { request, startTestServer, type TestServer } from './test-server';

/**
 * Only the facts a test may want to vary. addLoan fills in 100000 for a missing amount and pending
 * for a missing status.
 */
interface Applicant {
  name: string;
  email: string;
  phone: string;
  amount?: string;
  status?: string;
}

/** Files an application straight into the database, as POST /loans would store it. */
async function addLoan(db: Db, userId: number, a: Applicant): Promise<number> {
  // The amount is bound as text, which is why a test can store '250000.50' and later expect the
  // number 250000.5. RETURNING hands back the new id in the same statement, and tests use that id
  // to name customers.
  const result = await query(db).get<{ id: number }>(
    `INSERT INTO loans (user_id, filed_as, status, applicant_name, customer_email,
         customer_phone, loan_amount, employment_type, current_residence_address,
         residence_type, qualification, tenure)
       VALUES (?, 'agent', ?, ?, ?, ?, ?, 'salaried', 'Pune', 'Owned', 'Graduate', '12') RETURNING id`,
    userId,
    a.status ?? 'pending',
    a.name,
    a.email,
    a.phone,
    a.amount ?? '100000',
  );
  return result!.id;
}

/**
 * Creates the user and the token through the stores, so no sign-up or login request is needed and
 * several accounts can be made cheaply. The e-mail and phone are passed in so that each account in
 * a suite can have its own.
 */
async function account(db: Db, email: string, phone: string, role: 'agent' | 'user') {
  const user = await createUserStore(db).createUser({
    first_name: 'Test',
    last_name: role,
    email,
    phone,
    role,
    passwordHash: await hashPassword('Password@123'),
  });
  return { id: user.id, token: (await createTokenStore(db).issueToken(user.id, 3_600_000)).token };
}

/**
 * The path starts with a slash and may carry a query string, which the caller must already have
 * encoded.
 */
function get(server: TestServer, token: string, path: string) {
  return request(`${server.baseUrl}/api${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
}

interface ListBody {
  customers: { id: number; name: string; phone: string; avatarUrl?: string }[];
  hasMore: boolean;
}

describe('customers of an agent', () => {
  let server: TestServer;
  let agent: { id: number; token: string };
  let other: { id: number; token: string };
  let customer: { id: number; token: string };
  // Filled in by the before hook, so the ids are undefined while the tests are being registered
  // and may only be read inside a running test.
  const loans: Record<string, number> = {};

  before(async () => {
    server = await startTestServer();
    const db = server.app.db;
    agent = await account(db, 'agent1@example.in', '9000000001', 'agent');
    other = await account(db, 'agent2@example.in', '9000000002', 'agent');
    customer = await account(db, 'cust1@example.in', '9000000003', 'user');
    // The oldest of this person's loans. Its id becomes the customer's id, and stays so when a
    // later loan arrives.
    loans.priya1 = await addLoan(db, agent.id, {
      name: 'Priya Sharma',
      email: 'priya@example.in',
      phone: '9811100001',
      amount: '250000.50',
      status: 'approved',
    });
    loans.ravi = await addLoan(db, agent.id, {
      name: 'Ravi Kumar',
      email: 'ravi@example.in',
      phone: '9811100002',
    });
    // The same person again, the e-mail in another case and the name corrected.
    loans.priya2 = await addLoan(db, agent.id, {
      name: 'Priya R Sharma',
      email: 'PRIYA@example.in',
      phone: '9811100001',
      amount: '75000',
    });
    // Same e-mail, another phone: a customer of its own.
    loans.priya3 = await addLoan(db, agent.id, {
      name: 'Priya Sharma',
      email: 'priya@example.in',
      phone: '9811100009',
    });
    // Belongs to the second agent and must never show up in the first agent's lists, searches or
    // customer pages.
    loans.others = await addLoan(db, other.id, {
      name: 'Zoya Khan',
      email: 'zoya@example.in',
      phone: '9811100003',
    });
  });
  after(() => server.close());

  // Four loans of two agents become three customers here. The two loans with the same phone, and
  // e-mails that differ only in case, merge into one: the id comes from the first, the name and
  // e-mail from the latest. "Priya R Sharma" sorts before "Priya Sharma" because R comes before S.
  it('lists one customer per e-mail and phone, by name, with the latest facts', async () => {
    const answer = await get(server, agent.token, '/customers?page=1&search=');
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body, {
      customers: [
        {
          id: loans.priya1,
          name: 'Priya R Sharma',
          phone: '9811100001',
          email: 'PRIYA@example.in',
        },
        { id: loans.priya3, name: 'Priya Sharma', phone: '9811100009', email: 'priya@example.in' },
        { id: loans.ravi, name: 'Ravi Kumar', phone: '9811100002', email: 'ravi@example.in' },
      ],
      hasMore: false,
    });
  });

  // The expected ids are wrapped in functions because this table is built before the loans exist.
  // The percent sign must match nothing, which shows that it is taken literally and not as a LIKE
  // wildcard. "Zoya" exists, but only with the other agent.
  const searches: [string, () => number[]][] = [
    ['ravi', () => [loans.ravi!]],
    ['9811100009', () => [loans.priya3!]],
    ['priya@EXAMPLE', () => [loans.priya1!, loans.priya3!]],
    ['%', () => []],
    ['Zoya', () => []],
  ];
  for (const [term, expected] of searches) {
    it(`searches names, phones and e-mails: "${term}"`, async () => {
      const answer = await get(
        server,
        agent.token,
        `/customers?search=${encodeURIComponent(term)}`,
      );
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(
        (answer.body as ListBody).customers.map((c) => c.id),
        expected(),
      );
    });
  }

  it("shows a customer with that agent's loans of theirs, newest first", async () => {
    const answer = await get(server, agent.token, `/customers/${loans.priya1}`);
    assert.equal(answer.status, 200, answer.text);
    // The third Priya loan is left out because its phone makes it another customer. Amounts come
    // back as numbers and statuses capitalised, and the name is split after its first word.
    assert.deepEqual(answer.body, {
      customer: {
        firstName: 'Priya',
        lastName: 'R Sharma',
        phone: '9811100001',
        email: 'PRIYA@example.in',
      },
      loans: [
        { id: loans.priya2, amount: 75000, status: 'Pending' },
        { id: loans.priya1, amount: 250000.5, status: 'Approved' },
      ],
    });
  });

  it("answers 404 for an id that is not one of the agent's customers", async () => {
    // Another agent's customer; a later loan of a customer (not the customer's id); junk.
    for (const id of [loans.others, loans.priya2, 0, 'abc', '1%20OR%201=1', 99999]) {
      const answer = await get(server, agent.token, `/customers/${id}`);
      assert.equal(answer.status, 404, String(id));
      // A customer of someone else and an id that does not exist get the same answer, so the reply
      // does not reveal which ids are in use.
      assert.deepEqual(answer.body, { message: 'Customer not found.' });
    }
    // The same rule from the other side: an id that works for the first agent is not found for the
    // second.
    assert.equal((await get(server, other.token, `/customers/${loans.priya1}`)).status, 404);
  });

  // A valid token with the wrong role gets 403, while no token at all gets 401.
  it('refuses a customer account and a missing token', async () => {
    for (const path of ['/customers', `/customers/${loans.priya1}`]) {
      assert.equal((await get(server, customer.token, path)).status, 403, path);
      assert.equal((await request(`${server.baseUrl}/api${path}`)).status, 401, path);
    }
  });

  it('refuses a page that is not a whole number from 1', async () => {
    for (const page of ['0', '-1', 'two', '1.5']) {
      assert.equal((await get(server, agent.token, `/customers?page=${page}`)).status, 400, page);
    }
  });
});

describe('customer pages', () => {
  let server: TestServer;
  let agent: { id: number; token: string };

  before(async () => {
    server = await startTestServer();
    agent = await account(server.app.db, 'agent1@example.in', '9000000001', 'agent');
    // Three more than a page holds, giving one full page and a second of exactly three. The
    // numbers are padded to two digits so that sorting the names as text gives the same order as
    // counting: 02 comes before 10, where a bare 2 would not.
    for (let n = 0; n < CUSTOMER_PAGE_SIZE + 3; n += 1) {
      await addLoan(server.app.db, agent.id, {
        name: `Customer ${String(n).padStart(2, '0')}`,
        email: `c${n}@example.in`,
        phone: `98000000${String(n).padStart(2, '0')}`,
      });
    }
  });
  after(() => server.close());

  it('pages without repeating anyone and says when more follow', async () => {
    const first = (await get(server, agent.token, '/customers?page=1')).body as ListBody;
    const second = (await get(server, agent.token, '/customers?page=2')).body as ListBody;
    assert.equal(first.customers.length, CUSTOMER_PAGE_SIZE);
    assert.equal(first.hasMore, true);
    assert.equal(second.customers.length, 3);
    assert.equal(second.hasMore, false);
    const names = [...first.customers, ...second.customers].map((c) => c.name);
    // Since the two pages together hold this many entries, an equal number of distinct names means
    // that nobody was repeated or skipped.
    assert.equal(new Set(names).size, CUSTOMER_PAGE_SIZE + 3);
    // Sorting a copy keeps the received order intact for the comparison, so this also checks the
    // order across the page boundary.
    assert.deepEqual(names, [...names].sort());
  });
});

describe('list rate limit', () => {
  let server: TestServer;
  let agent: { id: number; token: string };
  let other: { id: number; token: string };

  before(async () => {
    // An allowance of three keeps the number of requests needed to reach the limit small.
    server = await startTestServer({ env: { LIST_RATE_LIMIT_PER_MINUTE: '3' } });
    agent = await account(server.app.db, 'agent1@example.in', '9000000001', 'agent');
    other = await account(server.app.db, 'agent2@example.in', '9000000002', 'agent');
  });
  after(() => server.close());

  it('answers 429 with a message once an account has used its allowance on the lists', async () => {
    // The three requests go to different paths and pages but use up one allowance, so the limit is
    // per account and shared between the lists.
    for (const path of ['/loans', '/customers', '/loans?page=2']) {
      assert.equal((await get(server, agent.token, path)).status, 200, path);
    }
    for (const path of ['/loans', '/customers']) {
      const answer = await get(server, agent.token, path);
      assert.equal(answer.status, 429, path);
      assert.deepEqual(answer.body, { message: 'Too many requests. Please try again later.' });
      // A missing header reads as null, which Number turns into 0, so this fails when the header
      // is absent as well as when it is too small.
      assert.ok(Number(answer.headers.get('retry-after')) >= 1);
    }
    // Another account has its own allowance.
    assert.equal((await get(server, other.token, '/loans')).status, 200);
  });

  it('counts in fixed windows: the allowance comes back when the window has passed', async () => {
    // The first agent has already spent its allowance in the test above, so this one needs an
    // account without any requests to its name.
    const fresh = await account(server.app.db, 'agent3@example.in', '9000000003', 'agent');
    // Only Date is faked. Real timers keep running, so the HTTP requests still complete while the
    // clock stands still between ticks.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      for (const path of ['/loans', '/customers', '/loans']) {
        assert.equal((await get(server, fresh.token, path)).status, 200, path);
      }
      mock.timers.tick(10_000);
      const refused = await get(server, fresh.token, '/customers');
      assert.equal(refused.status, 429);
      // Ten seconds of the sixty-second window have passed, so fifty remain.
      assert.equal(refused.headers.get('retry-after'), '50');
      // The allowance left is never announced, on a refusal or before it.
      for (const name of ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset']) {
        assert.equal(refused.headers.get(name), null, name);
      }
      mock.timers.tick(49_999);
      // At 10,000 + 49,999 = 59,999 ms one millisecond is left, which is rounded up to a whole
      // second and not down to 0. The refusals so far have not pushed the end of the window back.
      assert.equal((await get(server, fresh.token, '/loans')).headers.get('retry-after'), '1');
      // Exactly 60,000 ms after the window began, the next request is accepted again.
      mock.timers.tick(1);
      const again = await get(server, fresh.token, '/loans');
      assert.equal(again.status, 200);
      assert.equal(again.headers.get('x-ratelimit-remaining'), null);
    } finally {
      // Done even when an assertion fails, because the faked Date is global and would otherwise
      // stay frozen for the suites that follow.
      mock.timers.reset();
    }
  });
});

describe('demo data', async () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ env: { DEMO_LOANS: 'true' } });
  });
  after(() => server.close());

  // Returns each status once, in alphabetical order, however many loans share it.
  const statusesOf = async (email: string) =>
    (
      await query(server.app.db).all(
        `SELECT DISTINCT loans.status FROM loans JOIN users ON users.id = loans.user_id
         WHERE users.email = ? ORDER BY loans.status`,
        email,
      )
    ).map((row) => (row as { status: string }).status);

  it('gives both demo accounts loans in every status, and the agent several customers', async () => {
    assert.deepEqual(await statusesOf('agent@example.com'), ['approved', 'pending', 'rejected']);
    assert.deepEqual(await statusesOf('customer@example.com'), ['approved', 'pending', 'rejected']);
    const count = (await query(server.app.db).get('SELECT COUNT(*) AS n FROM loans')) as {
      n: number;
    };
    // Together with the status checks this shows that the demo loans were loaded once and that the
    // table holds no others.
    assert.equal(count.n, AGENT_DEMO_LOANS.length + CUSTOMER_DEMO_LOANS.length);
    const agentId = (
      (await query(server.app.db).get(
        "SELECT id FROM users WHERE email = 'agent@example.com'",
      )) as {
        id: number;
      }
    ).id;
    // Issued directly by the running server's token store, so the test needs no demo password.
    const token = (await server.app.tokens.issueToken(agentId, 60_000)).token;
    const list = (await get(server, token, '/customers')).body as ListBody;
    assert.ok(list.customers.length >= 3, JSON.stringify(list));
  });
});

describe('set-status command', async () => {
  let server: TestServer;
  let loanId: number;

  before(async () => {
    server = await startTestServer();
    const agent = await account(server.app.db, 'agent1@example.in', '9000000001', 'agent');
    loanId = await addLoan(server.app.db, agent.id, {
      name: 'Ravi',
      email: 'r@example.in',
      phone: '9811100002',
    });
  });
  after(() => server.close());

  // Reads the table directly, so the check does not depend on what the command reports about
  // itself.
  const statusOf = async (id: number) =>
    (
      (await query(server.app.db).get('SELECT status FROM loans WHERE id = ?', id)) as {
        status: string;
      }
    ).status;

  it('changes the status of a loan', async () => {
    const result = await runLoansCommand(server.app.db, ['set-status', String(loanId), 'Approved']);
    // The argument was typed as "Approved", yet the output and the stored status are lower case.
    assert.deepEqual(result, { code: 0, output: `Loan ${loanId}: pending → approved` });
    assert.equal(await statusOf(loanId), 'approved');
  });

  // Exit code 2 means the command itself was malformed, and 1 that it was well formed but found no
  // such loan. The id "1 OR 1=1" must be refused as a whole, not read as 1.
  const refused: [string, string[], number, RegExp][] = [
    ['an unknown status', ['set-status', '1', 'disbursed'], 2, /must be one of/],
    ['an id that is not a number', ['set-status', '1 OR 1=1', 'approved'], 2, /whole number/],
    ['a missing argument', ['set-status', '1'], 2, /Usage/],
    ['an unknown command', ['delete', '1', 'approved'], 2, /Usage/],
    ['a loan that does not exist', ['set-status', '999', 'approved'], 1, /No loan with id 999/],
  ];
  for (const [why, args, code, output] of refused) {
    it(`refuses ${why} and changes nothing`, async () => {
      const result = await runLoansCommand(server.app.db, args);
      assert.equal(result.code, code);
      assert.match(result.output, output);
      // The loan is approved because of the first test in this suite, so these tests rely on it
      // having run before them.
      assert.equal(await statusOf(loanId), 'approved');
    });
  }
});

describe('splitName', () => {
  // The first word is the first name and everything after it the last name. Surrounding spaces are
  // dropped, and a single word or an empty string leaves the last name empty instead of undefined.
  const cases: [string, { firstName: string; lastName: string }][] = [
    ['Ravi Kumar Rao', { firstName: 'Ravi', lastName: 'Kumar Rao' }],
    ['  Asha  ', { firstName: 'Asha', lastName: '' }],
    ['', { firstName: '', lastName: '' }],
  ];
  for (const [name, expected] of cases) {
    it(`splits "${name}"`, () => assert.deepEqual(splitName(name), expected));
  }
});

describe('asNumber', () => {
  // Text that reads as a number becomes one, and anything else is returned as it was. The empty
  // string needs its own case because Number('') is 0, which would turn a missing amount into a
  // real one.
  const cases: [unknown, unknown][] = [
    ['250000.50', 250000.5],
    ['0', 0],
    ['75000', 75000],
    [null, null],
    ['', ''],
    ['n/a', 'n/a'],
  ];
  for (const [stored, answered] of cases) {
    it(`answers ${JSON.stringify(stored)} as ${JSON.stringify(answered)}`, () => {
      // The strict comparison tells 0 from '0', so an answer left as text would fail.
      assert.equal(asNumber(stored), answered);
    });
  }
});
