/*
 * Drives the feed of loan status changes and its per-account seen mark over HTTP, and checks the
 * time parser directly. The three suites that need a server each start and close their own. Loans
 * are filed through the API, while status changes go past it, either through `loanHistory` with a
 * chosen time or through the loans command. In the first suite the cases share one server and
 * build on each other: the feed has to be read empty before the changes are made, and the mark
 * moves forward from case to case.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AGENT_LOAN_BODY, VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { runLoansCommand } from '../src/commands/loans-cli';
import { LOAN_PAGE_SIZE, type LoanStatus } from '../src/loans/store';
import { parseIsoInstant } from '../src/updates/routes';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { request, signIn, startTestServer, type Answer, type TestServer } from './test-server';

/**
 * One row per status change, not per loan: a loan changed twice appears twice, under two ids. `at`
 * is text that can be sent back unchanged as `seenUntil`.
 */
interface Update {
  id: number;
  loanId: number;
  applicantName: string;
  status: string;
  note: string | null;
  at: string;
}
/**
 * `unseen` counts over the whole feed, so it can be larger than the number of rows in `updates`,
 * which holds one page.
 */
interface UpdatesBody {
  updates: Update[];
  hasMore: boolean;
  unseen: number;
}

/**
 * Leaves the status unchecked, because callers also use it for answers such as 404, 400 and 429.
 * `path` starts after `/api` and may carry a query.
 */
function get(server: TestServer, token: string, path: string): Promise<Answer> {
  return request(`${server.baseUrl}/api${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
}

/**
 * `body` is `unknown` so that malformed bodies can be sent as easily as good ones.
 */
function markSeen(server: TestServer, token: string, body: unknown): Promise<Answer> {
  return request(`${server.baseUrl}/api/updates/seen`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * For calls that must succeed: any status but 200 fails here with the answer's text. `query`
 * includes its own question mark.
 */
async function updates(server: TestServer, token: string, query = ''): Promise<UpdatesBody> {
  const answer = await get(server, token, `/updates${query}`);
  assert.equal(answer.status, 200, answer.text);
  return answer.body as UpdatesBody;
}

/** An agent's application, or with `asCustomer` a customer's own with its documents. */
async function fileLoan(
  server: TestServer,
  token: string,
  name: string,
  { asCustomer = false } = {},
): Promise<number> {
  // The name is spread in last, so it replaces the one in the fixture and each loan can be
  // recognised in the feed.
  const body = asCustomer
    ? multipartForm(
        { ...VALID_LOAN_BODY, applicant_name: name },
        {
          panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
          aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
          bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
        },
      )
    : multipartForm({ ...AGENT_LOAN_BODY, applicant_name: name });
  const answer = await request(`${server.baseUrl}/api/loans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body,
  });
  // A refused filing stops the setup here, before a missing id can surface as a puzzling failure
  // later.
  assert.equal(answer.status, 201, answer.text);
  return (answer.body as { loan: { id: number } }).loan.id;
}

async function setStatus(
  server: TestServer,
  id: number,
  status: string,
  note?: string,
): Promise<void> {
  // The command takes its arguments as text, with the flag and its value as two entries. An empty
  // note adds neither.
  const args = ['set-status', String(id), status, ...(note ? ['--note', note] : [])];
  const result = await runLoansCommand(server.app.db, args);
  assert.equal(result.code, 0, result.output);
}

describe('GET /updates and POST /updates/seen', () => {
  let server: TestServer;
  let agent: string;
  let customer: string;
  let agentLoans: number[];
  let customerLoan: number;
  // Changes a second apart, so that each has a time of its own, and in the past, where a seen
  // mark can reach them.
  let clock = Date.now() - 3_600_000;
  // Moves the shared clock on before each change, so the order of calls is the order of times. The
  // clock starts an hour back, and the four changes of the first case that uses it end only four
  // seconds later.
  const change = async (id: number, status: LoanStatus, note: string | null = null) => {
    clock += 1000;
    const done = await server.app.loanHistory.changeStatus(id, status, note, new Date(clock));
    assert.ok(done?.historyId);
  };

  before(async () => {
    server = await startTestServer();
    agent = await signIn(server, 'agent@example.com');
    customer = await signIn(server, 'customer@example.com');
    agentLoans = [];
    // Filed one at a time, so `agentLoans[n]` is the loan of `Customer n`.
    for (let n = 0; n < 3; n += 1) agentLoans.push(await fileLoan(server, agent, `Customer ${n}`));
    customerLoan = await fileLoan(server, customer, 'Ravi Kumar', { asCustomer: true });
  });
  after(() => server.close());

  // Four loans exist by now, but no status has changed. This case has to run before the ones that
  // call `change`.
  it('starts empty: a filing is not an update', async () => {
    assert.deepEqual(await updates(server, agent), { updates: [], hasMore: false, unseen: 0 });
  });

  it("lists the account's own changes newest first, all unseen without a mark", async () => {
    // Loan 0 changes twice with the other two changes in between, so grouping by loan would give a
    // different order from sorting by time. The customer's change must not show in the agent's
    // list.
    await change(agentLoans[0]!, 'rejected', 'PAN does not match the name');
    await change(customerLoan, 'approved', 'Welcome aboard');
    await change(agentLoans[1]!, 'approved');
    await change(agentLoans[0]!, 'pending');

    const body = await updates(server, agent);
    // Ids and times differ from run to run, so they are left out here and checked separately
    // below.
    assert.deepEqual(
      body.updates.map(({ loanId, applicantName, status, note }) => ({
        loanId,
        applicantName,
        status,
        note,
      })),
      [
        { loanId: agentLoans[0], applicantName: 'Customer 0', status: 'pending', note: null },
        { loanId: agentLoans[1], applicantName: 'Customer 1', status: 'approved', note: null },
        {
          loanId: agentLoans[0],
          applicantName: 'Customer 0',
          status: 'rejected',
          note: 'PAN does not match the name',
        },
      ],
    );
    assert.equal(body.unseen, 3);
    assert.equal(body.hasMore, false);
    assert.equal(new Set(body.updates.map((u) => u.id)).size, 3);
    // Each carries the time of its history step.
    const history = (
      (await get(server, agent, `/loans/${agentLoans[0]}`)).body as {
        history: { at: string }[];
      }
    ).history;
    // The history runs oldest first and the feed newest first. Step 0 precedes both changes, so
    // step 1 is the rejection, last in the feed, and step 2 is the return to pending, first in the
    // feed.
    assert.deepEqual([body.updates[2]!.at, body.updates[0]!.at], [history[1]!.at, history[2]!.at]);

    // The customer sees its own change only, and none of the agent's notes.
    const own = await updates(server, customer);
    assert.deepEqual(
      own.updates.map((u) => [u.loanId, u.note]),
      [[customerLoan, 'Welcome aboard']],
    );
    assert.equal(own.unseen, 1);
    // Another account's loan answers as not found, not as forbidden.
    assert.equal((await get(server, customer, `/loans/${agentLoans[0]}`)).status, 404);
  });

  it('counts only what came after the seen mark, which never moves back', async () => {
    const listed = (await updates(server, agent)).updates;
    // Seen up to the second newest: the newest is still unseen.
    assert.equal((await markSeen(server, agent, { seenUntil: listed[1]!.at })).status, 204);
    // The mark is inclusive: a change at exactly the marked time counts as seen. Of three changes
    // only the newest remains; an exclusive mark would leave two.
    assert.equal((await updates(server, agent)).unseen, 1);
    // An earlier time, in another zone's notation, leaves the mark where it was.
    assert.equal(
      (await markSeen(server, agent, { seenUntil: '2020-01-01T05:30:00+05:30' })).status,
      204,
    );
    // The time just sent is midnight UTC on 1 January 2020, before every change. Had the mark
    // followed it, the count would be back at 3.
    assert.equal((await updates(server, agent)).unseen, 1);
    assert.equal((await markSeen(server, agent, { seenUntil: listed[0]!.at })).status, 204);
    assert.equal((await updates(server, agent)).unseen, 0);
    // The customer's mark is its own.
    assert.equal((await updates(server, customer)).unseen, 1);
  });

  it('takes a time in the future as now, so later changes are still unseen', async () => {
    assert.equal(
      (await markSeen(server, customer, { seenUntil: '2999-01-01T00:00:00Z' })).status,
      204,
    );
    assert.equal((await updates(server, customer)).unseen, 0);
    // A second after the mark was clamped to the time of its request.
    const later = new Date(Date.now() + 1000);
    // Calls `changeStatus` directly because `change` would date this an hour back, behind the
    // mark, where it would count as seen. Had the mark been stored as the year 2999, the count
    // below would stay 0.
    await server.app.loanHistory.changeStatus(
      customerLoan,
      'rejected',
      'Bank statement unreadable',
      later,
    );
    const body = await updates(server, customer);
    assert.equal(body.unseen, 1);
    assert.equal(body.updates[0]!.note, 'Bank statement unreadable');
  });

  const badBodies: [string, unknown][] = [
    ['a word', { seenUntil: 'yesterday' }],
    ['a date without a time', { seenUntil: '2026-12-25' }],
    ['a time without its zone', { seenUntil: '2026-12-25T10:00:00' }],
    ['a day the month does not have', { seenUntil: '2026-02-30T10:00:00Z' }],
    ['an hour past 23', { seenUntil: '2026-12-25T24:00:00Z' }],
    ['a number', { seenUntil: 1766620800000 }],
    ['an empty text', { seenUntil: '' }],
    ['no seenUntil', {}],
  ];
  for (const [why, body] of badBodies) {
    it(`answers 400 for ${why} and keeps the mark`, async () => {
      // This local `before` hides the hook of the same name inside the callback. The agent has
      // marked everything seen by now, so a mark that was lost or moved back would raise the
      // count.
      const before = (await updates(server, agent)).unseen;
      const answer = await markSeen(server, agent, body);
      assert.equal(answer.status, 400, answer.text);
      assert.match((answer.body as { message: string }).message, /seenUntil/);
      assert.equal((await updates(server, agent)).unseen, before);
    });
  }

  // Uses `request` directly, since the helpers always send a token. The body is a valid one, so
  // the 401 can only come from the missing sign-in.
  it('answers 401 without a signed-in account', async () => {
    assert.equal((await request(`${server.baseUrl}/api/updates`)).status, 401);
    const seen = await request(`${server.baseUrl}/api/updates/seen`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ seenUntil: '2026-01-01T00:00:00Z' }),
    });
    assert.equal(seen.status, 401);
  });
});

describe('GET /updates paging', () => {
  let server: TestServer;
  let agent: string;
  let ids: number[];

  before(async () => {
    server = await startTestServer();
    agent = await signIn(server, 'agent@example.com');
    ids = [];
    // Two loans more than a page holds, each changed once right after it is filed. The order of
    // the ids is therefore also the order of the changes, and page 2 gets exactly two rows.
    for (let n = 0; n < LOAN_PAGE_SIZE + 2; n += 1) {
      const id = await fileLoan(server, agent, `Customer ${n}`);
      ids.push(id);
      await setStatus(server, id, n % 2 === 0 ? 'approved' : 'rejected');
    }
  });
  after(() => server.close());

  it('pages newest first and says whether more follow, counting every page as unseen', async () => {
    // `reverse` works in place, so it is given a copy to keep `ids` in filing order.
    const newestFirst = [...ids].reverse();
    const first = await updates(server, agent);
    assert.deepEqual(
      first.updates.map((u) => u.loanId),
      newestFirst.slice(0, LOAN_PAGE_SIZE),
    );
    assert.equal(first.hasMore, true);
    assert.equal(first.unseen, LOAN_PAGE_SIZE + 2);
    const second = await updates(server, agent, '?page=2');
    assert.deepEqual(
      second.updates.map((u) => u.loanId),
      newestFirst.slice(LOAN_PAGE_SIZE),
    );
    assert.equal(second.hasMore, false);
    // A page past the end is an empty list with status 200, not an error.
    assert.deepEqual((await updates(server, agent, '?page=3')).updates, []);
  });

  it('refuses a page that is not a whole number from 1', async () => {
    // The last entry becomes `?page=1&page=2`: each value is valid alone, but a repeated parameter
    // is refused.
    for (const page of ['0', '-1', 'two', '1.5', '1&page=2']) {
      const answer = await get(server, agent, `/updates?page=${page}`);
      assert.equal(answer.status, 400, page);
      assert.equal(
        (answer.body as { message: string }).message,
        'The page must be a whole number from 1.',
      );
    }
  });
});

describe('GET /updates rate limit', () => {
  let server: TestServer;
  let agent: string;

  before(async () => {
    server = await startTestServer({ env: { LIST_RATE_LIMIT_PER_MINUTE: '3' } });
    agent = await signIn(server, 'agent@example.com');
  });
  after(() => server.close());

  it('draws on the allowance of the loan list', async () => {
    // Two loan lists and one updates list use up the allowance of 3, so the fourth request is
    // refused. With separate allowances it would still pass.
    assert.equal((await get(server, agent, '/loans')).status, 200);
    assert.equal((await get(server, agent, '/loans')).status, 200);
    assert.equal((await get(server, agent, '/updates')).status, 200);
    const limited = await get(server, agent, '/updates');
    assert.equal(limited.status, 429);
    assert.equal(
      (limited.body as { message: string }).message,
      'Too many requests. Please try again later.',
    );
    assert.ok(limited.headers.get('retry-after'));
  });
});

describe('parseIsoInstant', () => {
  // The second text is the same instant in UTC, or null where the parser must refuse. Seconds may
  // be left out, and the offset is subtracted: 15:30 at +05:30 is 10:00 UTC. 29 February passes
  // for 2028, a leap year, but not for 2026.
  const cases: [string, string | null][] = [
    ['2026-12-25T10:00:00Z', '2026-12-25T10:00:00.000Z'],
    ['2026-12-25T10:00:00.123Z', '2026-12-25T10:00:00.123Z'],
    ['2026-12-25T15:30+05:30', '2026-12-25T10:00:00.000Z'],
    ['2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
    ['2026-02-29T00:00:00Z', null],
    ['2026-13-01T00:00:00Z', null],
    ['2026-12-25T10:60:00Z', null],
    ['2026-12-25T10:00:00+24:00', null],
    ['2026-12-25 10:00:00Z', null],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${text}`, () => {
      // An Invalid Date would not pass as a refusal, because `toISOString` throws on one.
      assert.equal(parseIsoInstant(text)?.toISOString() ?? null, expected);
    });
  }
});
