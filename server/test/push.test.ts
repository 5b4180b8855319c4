/*
 * Follows a push message from a loan's status change to a fake push service, and checks the device
 * routes and push settings beside it. A status change queues one push_outbox row per device of the
 * loan's owner; a worker round claims the due rows, posts them and records the outcome. The tests
 * call runOnce themselves and move a clock of their own, so nothing depends on real waiting.
 * Devices, outbox and recorded posts are emptied before each outbox case, but loan statuses, the
 * clock and the log carry over, so those cases must run in order.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { AGENT_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { runLoansCommand } from '../src/commands/loans-cli';
import { TEST_DIALECT, query } from './test-database';
import type { LoanStatus } from '../src/loans/store';
import { TOKEN_TAKEN } from '../src/devices/schemas';
import { PUSH_BATCH_SIZE } from '../src/push/outbox';
import { createPushWorker, defaultBackoffMs } from '../src/push/worker';
import { DEFAULT_PUSH_ENDPOINT, loadSettings } from '../src/config/settings';
import { openInstanceSession } from '../src/database/shared-state';
import { okTickets, startFakePush, type FakeAnswer, type FakePushService } from './fake-push';
import { multipartForm } from './fixtures';
import { request, signIn, startTestServer, type Answer, type TestServer } from './test-server';

const ACCESS_TOKEN = 'push-access-secret-4f1c';
/**
 * Both accepted prefixes, ExponentPushToken and ExpoPushToken, occur among the three tokens.
 */
const PHONE_A = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';
const PHONE_B = 'ExpoPushToken[bbbbbbbbbbbbbbbbbbbbbb]';
const PHONE_C = 'ExponentPushToken[cccccccccccccccccccccc]';

/** The device cookie of one installation of the app, as its sign-in set it. */
const THIS_PHONE = `lp_device=${'p'.repeat(43)}`;

/**
 * Without a cookie the header is left out altogether, which the server treats as a client with no
 * known installation. DELETE carries its token in the body too, just as POST does.
 */
function send(
  server: TestServer,
  token: string,
  method: 'POST' | 'DELETE',
  body: unknown,
  cookie: string | null = null,
): Promise<Answer> {
  return request(`${server.baseUrl}/api/devices`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * The applicant's name replaces the fixture's, because a message falls back on it when the status
 * change has no note.
 */
async function fileLoan(server: TestServer, token: string, name: string): Promise<number> {
  const answer = await request(`${server.baseUrl}/api/loans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: multipartForm({ ...AGENT_LOAN_BODY, applicant_name: name }),
  });
  assert.equal(answer.status, 201, answer.text);
  return (answer.body as { loan: { id: number } }).loan.id;
}

/**
 * A row starts as pending and is sending while a worker holds it. It then ends as sent, failed or
 * unknown, or goes back to pending to be tried again. attempts counts the posts already made for
 * it.
 */
interface OutboxRow {
  token: string;
  state: string;
  attempts: number;
  ticket_id: string | null;
  error: string | null;
}
/**
 * Read in the order of queueing, which the cases rely on to match rows with messages.
 */
const outbox = async (server: TestServer) =>
  (await query(server.app.db).all(
    'SELECT token, state, attempts, ticket_id, error FROM push_outbox ORDER BY id',
  )) as OutboxRow[];
/**
 * Ordered by token, so the result does not depend on which device was registered first.
 */
const devices = async (server: TestServer) =>
  (await query(server.app.db).all(
    'SELECT token, user_id, platform FROM devices ORDER BY token',
  )) as {
    token: string;
    user_id: number;
    platform: string;
  }[];

describe('push notifications through the outbox', async () => {
  let fake: FakePushService;
  let server: TestServer;
  let agent: string;
  let customer: string;
  let agentId: number;
  let loans: number[];
  // Filled by every case of this suite and searched by the last one.
  const logLines: string[] = [];
  // The worker's clock, ahead of the real one so that a message queued now is due at once.
  let clock = Date.now() + 3_600_000;

  before(async () => {
    fake = await startFakePush();
    // A null interval leaves the rounds to the tests, which call runOnce when they want one. now
    // reads the clock variable at each call, so raising it moves the worker's time at once.
    server = await startTestServer({
      env: { PUSH_ENDPOINT: fake.url, PUSH_ACCESS_TOKEN: ACCESS_TOKEN, LOG_LEVEL: 'info' },
      push: { intervalMs: null, now: () => clock },
      logStream: { write: (line) => logLines.push(line) },
    });
    agent = await signIn(server, 'agent@example.com');
    customer = await signIn(server, 'customer@example.com');
    agentId = (
      (await query(server.app.db).get(
        'SELECT id FROM users WHERE email = ?',
        'agent@example.com',
      )) as {
        id: number;
      }
    ).id;
    loans = [];
    // Filed one after another, so loans[1] is the application of Customer 1, the name expected in
    // a message further down.
    for (let n = 0; n < 3; n += 1) loans.push(await fileLoan(server, agent, `Customer ${n}`));
  });
  after(async () => {
    await server.close();
    await fake.close();
  });

  // Deletes the rows but leaves the loans as they are, which is why later cases use flip instead
  // of naming a status. The list of posts is emptied in place, so each case counts its posts from
  // zero.
  beforeEach(async () => {
    await query(server.app.db).run('DELETE FROM push_outbox');
    await query(server.app.db).run('DELETE FROM devices');
    fake.posts.length = 0;
    fake.answer = okTickets;
  });

  // Insists on a history entry. A change to the status the loan already has would queue nothing,
  // and the case would then fail later for a reason hard to see.
  const change = async (id: number, status: LoanStatus, note: string | null = null) => {
    const done = await server.app.loanHistory.changeStatus(id, status, note);
    assert.ok(done?.historyId, `loan ${id} was already ${status}`);
  };
  /** Moves the loan on to another status; returns the new one. */
  const flip = async (id: number): Promise<LoanStatus> => {
    // Reads the present status from the database, since earlier cases have moved the same loans.
    const { status } = (await query(server.app.db).get(
      'SELECT status FROM loans WHERE id = ?',
      id,
    )) as {
      status: LoanStatus;
    };
    // Goes round from pending to approved to rejected and back to pending. The result always
    // differs from the current status, as change requires.
    const next: LoanStatus =
      status === 'pending' ? 'approved' : status === 'approved' ? 'rejected' : 'pending';
    await change(id, next);
    return next;
  };

  it('sends one message per device of the owner: title, note or name, and the loan id', async () => {
    assert.equal(
      (await send(server, agent, 'POST', { token: PHONE_A, platform: 'ios' })).status,
      204,
    );
    assert.equal(
      (await send(server, agent, 'POST', { token: PHONE_B, platform: 'android' })).status,
      204,
    );
    // This phone belongs to an account that owns neither loan. Its absence from the messages below
    // shows that they go to the owner alone.
    assert.equal(
      (await send(server, customer, 'POST', { token: PHONE_C, platform: 'ios' })).status,
      204,
    );
    // As the loan team does it: through the command.
    const result = await runLoansCommand(server.app.db, [
      'set-status',
      String(loans[0]),
      'rejected',
      '--note',
      'PAN does not match the name',
    ]);
    assert.equal(result.code, 0, result.output);
    // Made without a note and not through the command, so both ways of changing a status are
    // covered and the message body has to fall back on the applicant's name.
    await change(loans[1]!, 'approved');

    await server.app.pushWorker.runOnce();
    assert.equal(fake.posts.length, 1);
    const [post] = fake.posts;
    assert.equal(post!.headers.authorization, `Bearer ${ACCESS_TOKEN}`);
    assert.match(String(post!.headers['content-type']), /^application\/json/);
    const rejected = {
      title: `Application ${loans[0]}: Rejected`,
      body: 'PAN does not match the name',
      data: { loanId: loans[0] },
    };
    const approved = {
      title: `Application ${loans[1]}: Approved`,
      body: 'Customer 1',
      data: { loanId: loans[1] },
    };
    // Two changes and two devices make four messages in a single post, in the order of the changes
    // and, within each, of the devices.
    assert.deepEqual(post!.messages, [
      { to: PHONE_A, ...rejected },
      { to: PHONE_B, ...rejected },
      { to: PHONE_A, ...approved },
      { to: PHONE_B, ...approved },
    ]);
    // Tickets are matched to rows by position: the second row must hold ticket-1 followed by
    // PHONE_B. Were rows and answers to fall out of step, a ticket would be recorded for the wrong
    // phone.
    assert.deepEqual(
      (await outbox(server)).map((row) => [row.state, row.ticket_id]),
      post!.messages.map((message, n) => ['sent', `ticket-${n}-${message.to}`]),
    );

    // Recorded as sent: the next round has nothing to post.
    await server.app.pushWorker.runOnce();
    assert.equal(fake.posts.length, 1);
  });

  it('posts nothing when the owner has no device registered', async () => {
    // A device does exist, but on another account. The outbox stays empty because the owner has
    // none, not because the table is empty.
    await send(server, customer, 'POST', { token: PHONE_C, platform: 'ios' });
    await flip(loans[0]!);
    await server.app.pushWorker.runOnce();
    assert.equal(fake.posts.length, 0);
    assert.deepEqual(await outbox(server), []);
  });

  it(`posts at most ${PUSH_BATCH_SIZE} messages a request, each message once`, async () => {
    const tokens = Array.from({ length: 250 }, (_v, n) => `ExponentPushToken[phone-${n}]`);
    // Goes straight to the device store, which spares 250 requests over HTTP.
    await Promise.all(
      tokens.map((token) =>
        server.app.devices.registerDevice(agentId, token, 'android', null, 1000),
      ),
    );
    await change(loans[2]!, 'rejected', 'Too many phones');
    await server.app.pushWorker.runOnce();
    // One round goes on until nothing is due: 250 messages leave as 100, 100 and 50. The sizes are
    // written out, so a change of PUSH_BATCH_SIZE has to be made here as well.
    assert.deepEqual(
      fake.posts.map((post) => post.messages.length),
      [100, 100, 50],
    );
    // Compared as sorted lists and not as sets, so a token posted twice fails the case just as a
    // missing one does.
    const sent = fake.posts.flatMap((post) => post.messages.map((message) => message.to));
    assert.deepEqual([...sent].sort(), [...tokens].sort());
    assert.ok((await outbox(server)).every((row) => row.state === 'sent'));
  });

  // Failures after which the messages go back to pending. Compare closedAnswers further down,
  // whose answers end a message at the first attempt.
  const passingFailures: [string, FakeAnswer][] = [
    ['a 500', { status: 500, body: { errors: [{ code: 'INTERNAL', message: 'boom' }] } }],
    ['a 503', { status: 503 }],
    ['a 429', { status: 429 }],
    ['a lost connection', 'drop'],
  ];
  for (const [why, failure] of passingFailures) {
    it(`retries a batch after ${why}, once its backoff has passed`, async () => {
      await send(server, agent, 'POST', { token: PHONE_A, platform: 'ios' });
      // Only the first post fails; the second gets ordinary tickets.
      fake.answer = (post, index) => (index === 0 ? failure : okTickets(post));
      const status = await flip(loans[0]!);
      await server.app.pushWorker.runOnce();
      assert.equal(fake.posts.length, 1);
      assert.deepEqual(
        (await outbox(server)).map(({ state, attempts }) => ({ state, attempts })),
        [{ state: 'pending', attempts: 1 }],
      );

      // Not before its time.
      clock += defaultBackoffMs(1) - 1;
      await server.app.pushWorker.runOnce();
      assert.equal(fake.posts.length, 1);

      // Now exactly the full backoff has passed. The round one millisecond earlier posted nothing,
      // so a message falls due on that very millisecond.
      clock += 1;
      await server.app.pushWorker.runOnce();
      assert.equal(fake.posts.length, 2);
      assert.deepEqual(fake.posts[1]!.messages, fake.posts[0]!.messages);
      assert.equal(
        fake.posts[1]!.messages[0]!.title,
        `Application ${loans[0]}: ${status[0]!.toUpperCase()}${status.slice(1)}`,
      );
      // The failed post counts too, so a message that got through on its second try shows two
      // attempts.
      assert.deepEqual(
        (await outbox(server)).map(({ state, attempts }) => ({ state, attempts })),
        [{ state: 'sent', attempts: 2 }],
      );
    });
  }

  it('gives a message up after its last attempt', async () => {
    await send(server, agent, 'POST', { token: PHONE_A, platform: 'ios' });
    fake.answer = () => ({ status: 500 });
    const quiet = { info() {}, warn() {}, error() {} };
    // A second worker on the server's own outbox, with a limit of two attempts and no access
    // token. The two do not compete, because the server's worker gets no round during this case.
    const worker = createPushWorker({
      outbox: server.app.pushOutbox,
      endpoint: fake.url,
      accessToken: null,
      log: quiet,
      intervalMs: null,
      now: () => clock,
      maxAttempts: 2,
    });
    await flip(loans[1]!);
    await worker.runOnce();
    assert.deepEqual(
      (await outbox(server)).map(({ state, attempts }) => ({ state, attempts })),
      [{ state: 'pending', attempts: 1 }],
    );
    // One backoff later the second attempt fails as well. That reaches the limit, so the row
    // becomes failed instead of pending, and its error keeps the last cause.
    clock += defaultBackoffMs(1);
    await worker.runOnce();
    assert.equal((await outbox(server))[0]!.state, 'failed');
    assert.match((await outbox(server))[0]!.error ?? '', /^gave up after 2 attempts: HTTP 500$/);
    // An hour on, far more than a message queued at the old clock would need, and still no third
    // post.
    clock += 3_600_000;
    await worker.runOnce();
    assert.equal(fake.posts.length, 2);
    // Without an access token, no authorization header at all.
    assert.equal(fake.posts[0]!.headers.authorization, undefined);
  });

  it('drops a token the service reports as gone, and queues nothing more for it', async () => {
    await send(server, agent, 'POST', { token: PHONE_A, platform: 'ios' });
    await send(server, agent, 'POST', { token: PHONE_B, platform: 'android' });
    // The request as a whole succeeds while one message in it fails, so the outcome has to be read
    // message by message and not from the HTTP status.
    fake.answer = (post) => ({
      status: 200,
      body: {
        data: post.messages.map((message) =>
          message.to === PHONE_A
            ? {
                status: 'error',
                message: `"${PHONE_A}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered' },
              }
            : { status: 'ok', id: 'ticket-b' },
        ),
      },
    });
    await flip(loans[1]!);
    await server.app.pushWorker.runOnce();
    assert.deepEqual(
      (await devices(server)).map((device) => device.token),
      [PHONE_B],
    );
    // The error kept is the short code. The service's message is left out; it quotes the device
    // token.
    assert.deepEqual(
      (await outbox(server)).map(({ token, state, error }) => ({ token, state, error })),
      [
        { token: PHONE_A, state: 'failed', error: 'DeviceNotRegistered' },
        { token: PHONE_B, state: 'sent', error: null },
      ],
    );

    fake.answer = okTickets;
    // A second change on the same loan. Only the remaining phone is queued, since the other
    // device's row is gone.
    await flip(loans[1]!);
    await server.app.pushWorker.runOnce();
    assert.deepEqual(
      fake.posts[1]!.messages.map((message) => message.to),
      [PHONE_B],
    );
  });

  // Each row gives the end of the case's title, the service's answer, the state the message must
  // end in and a pattern for the recorded error. A refusal ends as failed. A 200 that cannot be
  // matched to the messages ends as unknown: they may have gone out, and posting them again could
  // deliver them twice.
  const closedAnswers: [string, FakeAnswer, string, RegExp][] = [
    [
      'refuses (400)',
      {
        status: 400,
        // The service's messages may quote the tokens of the request.
        body: { errors: [{ code: 'VALIDATION_ERROR', message: `"${PHONE_A}" is not valid` }] },
      },
      'failed',
      /^HTTP 400: VALIDATION_ERROR$/,
    ],
    ['refuses the access token (401)', { status: 401 }, 'failed', /^HTTP 401$/],
    [
      'accepts without a ticket per message',
      { status: 200, body: { data: [] } },
      'unknown',
      /without a ticket per message/,
    ],
    [
      'accepts with a body that is not JSON',
      { status: 200, body: 'ok' },
      'unknown',
      /without a ticket per message/,
    ],
  ];
  for (const [why, answer, state, error] of closedAnswers) {
    it(`closes a batch the service ${why}, without posting it again`, async () => {
      await send(server, agent, 'POST', { token: PHONE_A, platform: 'ios' });
      fake.answer = () => answer;
      await flip(loans[2]!);
      await server.app.pushWorker.runOnce();
      assert.deepEqual(
        (await outbox(server)).map((row) => row.state),
        [state],
      );
      assert.match((await outbox(server))[0]!.error ?? '', error);
      // Moves an hour ahead, so that a backoff still running cannot be why nothing is posted.
      clock += 3_600_000;
      await server.app.pushWorker.runOnce();
      assert.equal(fake.posts.length, 1);
      // The loan stays as it was; only its message is closed.
      assert.deepEqual(
        (await devices(server)).map((device) => device.token),
        [PHONE_A],
      );
    });
  }

  // The second member is a function, because the request must be sent inside the case, after the
  // message has been queued, and not while this table is built.
  const movedAway: [string, () => Promise<Answer>][] = [
    ['removed by its account', () => send(server, agent, 'DELETE', { token: PHONE_A })],
    [
      'registered since by another account on the same phone',
      () => send(server, customer, 'POST', { token: PHONE_A, platform: 'ios' }, THIS_PHONE),
    ],
  ];
  for (const [why, move] of movedAway) {
    it(`does not send a queued message to a device ${why}`, async () => {
      // Registered with the installation's cookie. The other account sends the same one, and
      // without that match its request would be refused with 409 and the device would not move.
      await send(server, agent, 'POST', { token: PHONE_A, platform: 'ios' }, THIS_PHONE);
      await flip(loans[0]!);
      assert.equal((await move()).status, 204);
      await server.app.pushWorker.runOnce();
      // The message was queued while the device was still the agent's, so its owner has to be
      // looked at again just before posting. The row is then closed instead of waiting for ever.
      assert.equal(fake.posts.length, 0);
      assert.deepEqual(
        (await outbox(server)).map((row) => row.state),
        ['failed'],
      );
    });
  }

  /** Two queued messages, marked claimed by the given instances (null: no instance named). */
  const twoClaimed = async (
    by: () => [number | null, number | null],
  ): Promise<[number, number]> => {
    // One device and two changes give exactly two rows. The check on the length guards the pairing
    // of rows with claims below.
    await send(server, agent, 'POST', { token: PHONE_A, platform: 'ios' });
    await flip(loans[0]!);
    await flip(loans[1]!);
    const ids = (
      (await query(server.app.db).all('SELECT id FROM push_outbox ORDER BY id')) as { id: number }[]
    ).map((row) => row.id);
    assert.equal(ids.length, 2);
    const [first, second] = ids as [number, number];
    // Writes the claims straight into the table, leaving the rows as a worker would that stopped
    // between claiming and recording. The first entry of the pair goes to the older row.
    for (const [n, claimedBy] of by().entries()) {
      await query(server.app.db).run(
        "UPDATE push_outbox SET state = 'sending', claimed_at = ? WHERE id = ?",
        clock,
        ids[n]!,
      );
      if (claimedBy !== null) {
        await query(server.app.db).run(
          'UPDATE push_outbox SET claimed_by = ? WHERE id = ?',
          claimedBy,
          ids[n]!,
        );
      }
    }
    return [first, second];
  };
  // Keyed by row id, so the comparison does not depend on the order in which the rows are
  // returned.
  const claimStates = async () =>
    Object.fromEntries(
      (
        (await query(server.app.db).all('SELECT id, state FROM push_outbox')) as {
          id: number;
          state: string;
        }[]
      ).map((row) => [row.id, row.state]),
    );
  // A worker over the same outbox whose log lines are thrown away. The id names the instance it
  // works for; null stands for a server that runs alone.
  const quietWorker = (instanceId: number | null) =>
    createPushWorker({
      outbox: server.app.pushOutbox,
      endpoint: fake.url,
      accessToken: null,
      log: { info() {}, warn() {}, error() {} },
      intervalMs: null,
      now: () => clock,
      instanceId,
    });

  it('closes at the start what the previous run claimed and did not record, posting none again', async () => {
    const [old, recent] = await twoClaimed(() => [null, null]);
    const worker = quietWorker(null);
    // start has to settle the leftover claims by itself: the states are checked before the first
    // round is run.
    await worker.start();
    assert.deepEqual(await claimStates(), { [old]: 'unknown', [recent]: 'unknown' });
    await worker.runOnce();
    assert.equal(fake.posts.length, 0);
  });

  it(
    'closes, beside other instances, only the claims of instances that stopped, whenever they stop',
    { skip: TEST_DIALECT !== 'postgres' && 'instances share a PostgreSQL database' },
    async () => {
      const url = server.settings.databaseUrl!;
      const ignore = () => undefined;
      // Three sessions stand for three running servers on one database. Closing a session is how a
      // server's stopping is played out here.
      const [alive, stopped, self] = await Promise.all(
        [1, 2, 3].map(() => openInstanceSession(url, ignore)),
      );
      try {
        const [ofAlive, ofStopped] = await twoClaimed(() => [alive!.id, stopped!.id]);
        await stopped!.close();
        const worker = quietWorker(self!.id);
        await worker.start();
        // The living instance's post may still be under way: it is left to it.
        assert.deepEqual(await claimStates(), { [ofAlive]: 'sending', [ofStopped]: 'unknown' });
        // This instance stops only after the worker has started, so its claim must be noticed by
        // an ordinary round, not just at the start.
        await alive!.close();
        await worker.runOnce();
        assert.deepEqual(await claimStates(), { [ofAlive]: 'unknown', [ofStopped]: 'unknown' });
        await worker.stop();
        assert.equal(fake.posts.length, 0);
      } finally {
        // Closes every session, also after a failed assertion. On a full run two of them are
        // closed already, so close has to bear a second call.
        for (const session of [alive, stopped, self]) await session?.close();
      }
    },
  );

  // Last: it reads what the cases above logged.
  it('logs the failures, never the access token or a device token', () => {
    // Needs the retried and the refused posts of the earlier cases, so it cannot pass when run
    // alone. One of those refusals quoted PHONE_A in its body, which makes the search for that
    // token a real one.
    const log = logLines.join('');
    assert.match(log, /push post failed; it will be retried/);
    assert.match(log, /push post refused/);
    for (const secret of [ACCESS_TOKEN, PHONE_A, PHONE_B]) assert.ok(!log.includes(secret), secret);
  });
});

describe('POST and DELETE /devices', () => {
  let server: TestServer;
  let agent: string;
  let customer: string;
  const ids: Record<string, number> = {};

  before(async () => {
    server = await startTestServer();
    agent = await signIn(server, 'agent@example.com');
    customer = await signIn(server, 'customer@example.com');
    for (const email of ['agent@example.com', 'customer@example.com']) {
      ids[email] = (
        (await query(server.app.db).get('SELECT id FROM users WHERE email = ?', email)) as {
          id: number;
        }
      ).id;
    }
  });
  after(() => server.close());
  beforeEach(async () => {
    await query(server.app.db).run('DELETE FROM devices');
  });

  it('registers a token once however often it is sent, with its latest platform', async () => {
    // Three registrations leave one row holding the last platform sent, so repeating a
    // registration updates it and adds nothing.
    for (const platform of ['ios', 'ios', 'android']) {
      assert.equal((await send(server, agent, 'POST', { token: PHONE_A, platform })).status, 204);
    }
    assert.deepEqual(await devices(server), [
      { token: PHONE_A, user_id: ids['agent@example.com'], platform: 'android' },
    ]);
  });

  // Two installations of the app, each known by its device cookie.
  const OWNER_PHONE = `lp_device=${'o'.repeat(43)}`;
  const OTHER_PHONE = `lp_device=${'x'.repeat(43)}`;
  // Each row gives the end of the title, the cookie sent when the agent registers, the cookie sent
  // by the customer who then tries, the status and the account holding the token afterwards. The
  // token moves only when both cookies are present and equal. In the third row none was recorded,
  // so no cookie can match it.
  const takeOvers: [string, string | null, string | null, number, string][] = [
    ['from another phone', OWNER_PHONE, OTHER_PHONE, 409, 'agent@example.com'],
    ['from a client without a device cookie', OWNER_PHONE, null, 409, 'agent@example.com'],
    ['of a phone that sent no device cookie', null, OTHER_PHONE, 409, 'agent@example.com'],
    ['from the phone that registered it', OWNER_PHONE, OWNER_PHONE, 204, 'customer@example.com'],
  ];
  for (const [why, ownerCookie, callerCookie, status, holder] of takeOvers) {
    it(`answers ${status} to another account's token ${why}`, async () => {
      const post = (bearer: string, cookie: string | null) =>
        request(`${server.baseUrl}/api/devices`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${bearer}`,
            'content-type': 'application/json',
            ...(cookie ? { cookie } : {}),
          },
          body: JSON.stringify({ token: PHONE_A, platform: 'ios' }),
        });
      assert.equal((await post(agent, ownerCookie)).status, 204);
      const answer = await post(customer, callerCookie);
      assert.equal(answer.status, status, answer.text);
      if (status === 409) {
        // Said without naming the account that holds it.
        assert.equal((answer.body as { message: string }).message, TOKEN_TAKEN);
        // Also looks through the raw text, so that the holder cannot slip out in some other field
        // of the answer.
        assert.doesNotMatch(answer.text, /agent|@example|"id"/);
      }
      assert.deepEqual(
        (await devices(server)).map((device) => device.user_id),
        [ids[holder]],
      );
      // The holder registers it again from its phone as before.
      const holderBearer = holder === 'agent@example.com' ? agent : customer;
      // Sends the cookie of the first registration again. In the last row the holder is by then
      // the customer, on that same phone; in the third the agent succeeds without any cookie.
      assert.equal((await post(holderBearer, ownerCookie)).status, 204);
    });
  }

  it("removes only the caller's own token, and answers 204 for any other", async () => {
    await send(server, agent, 'POST', { token: PHONE_A, platform: 'ios' });
    await send(server, customer, 'POST', { token: PHONE_B, platform: 'android' });
    // Another account's token, one registered nowhere and one of no valid form all get the same
    // answer, so the status tells the caller nothing about tokens it does not own.
    for (const token of [PHONE_B, PHONE_C, 'not a token at all']) {
      assert.equal((await send(server, agent, 'DELETE', { token })).status, 204, token);
    }
    // The query orders by token, so the expected pair is sorted too. Capital P comes before a
    // small n, which puts PHONE_B first.
    assert.deepEqual(
      (await devices(server)).map((device) => device.token),
      [PHONE_A, PHONE_B].sort(),
    );
    assert.equal((await send(server, agent, 'DELETE', { token: PHONE_A })).status, 204);
    assert.deepEqual(
      (await devices(server)).map((device) => device.token),
      [PHONE_B],
    );
  });

  // Each row gives the end of the title, the body sent and the field the errors must name. The
  // prefix with its two brackets takes 19 characters, so 182 more make 201, one over the limit.
  const badRegistrations: [string, unknown, string][] = [
    ['a token of another form', { token: 'abc123', platform: 'ios' }, 'token'],
    ['empty brackets', { token: 'ExponentPushToken[]', platform: 'ios' }, 'token'],
    ['no closing bracket', { token: 'ExponentPushToken[abc', platform: 'ios' }, 'token'],
    ['a space inside', { token: 'ExponentPushToken[ab c]', platform: 'ios' }, 'token'],
    [
      'a token over 200 characters',
      { token: `ExponentPushToken[${'x'.repeat(182)}]`, platform: 'ios' },
      'token',
    ],
    ['a number for a token', { token: 42, platform: 'ios' }, 'token'],
    ['the web as platform', { token: PHONE_A, platform: 'web' }, 'platform'],
    ['no platform', { token: PHONE_A }, 'platform'],
  ];
  for (const [why, body, field] of badRegistrations) {
    it(`answers 400 for ${why}, and registers nothing`, async () => {
      const answer = await send(server, agent, 'POST', body);
      assert.equal(answer.status, 400, answer.text);
      assert.ok((answer.body as { errors: Record<string, string[]> }).errors[field], answer.text);
      // The table was emptied before the case, so an empty result proves that this request stored
      // nothing.
      assert.deepEqual(await devices(server), []);
    });
  }

  it('takes a token of exactly 200 characters', async () => {
    // The accepted side of the limit: 181 characters and the 19 around them make exactly 200.
    const token = `ExponentPushToken[${'x'.repeat(181)}]`;
    assert.equal(token.length, 200);
    assert.equal((await send(server, agent, 'POST', { token, platform: 'ios' })).status, 204);
  });

  it('answers 401 without a signed-in account', async () => {
    for (const method of ['POST', 'DELETE'] as const) {
      const answer = await request(`${server.baseUrl}/api/devices`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: PHONE_A, platform: 'ios' }),
      });
      assert.equal(answer.status, 401, method);
    }
  });
});

describe('push settings', () => {
  it('posts to Expo without an access token by default', () => {
    // Given an empty object, loadSettings has only its defaults to go by, whatever the machine
    // running the tests has set.
    const settings = loadSettings({});
    assert.equal(settings.pushEndpoint, DEFAULT_PUSH_ENDPOINT);
    assert.equal(settings.pushAccessToken, null);
  });

  // Plain http is taken only for the local machine; any other host needs https. An address without
  // a scheme is refused as well.
  const endpoints: [string, boolean][] = [
    ['https://push.example.in/send', true],
    ['http://127.0.0.1:9000/send', true],
    ['http://localhost:9000/send', true],
    // The access token and the notes would cross the network in the clear.
    ['http://push.example.in/send', false],
    ['ftp://push.example.in/send', false],
    ['push.example.in', false],
  ];
  for (const [endpoint, taken] of endpoints) {
    it(`${taken ? 'takes' : 'refuses'} PUSH_ENDPOINT ${endpoint}`, () => {
      // Kept as a function so that a refusal is thrown inside assert.throws and not before it.
      const read = () => loadSettings({ PUSH_ENDPOINT: endpoint, PUSH_ACCESS_TOKEN: ACCESS_TOKEN });
      if (taken) {
        assert.equal(read().pushEndpoint, endpoint);
        assert.equal(read().pushAccessToken, ACCESS_TOKEN);
      } else {
        // The message must name the setting, so that it can be found, but must not repeat the
        // access token that was read along with it. assert.throws requires the function to return
        // true.
        assert.throws(read, (err: Error) => {
          assert.match(err.message, /PUSH_ENDPOINT/);
          assert.ok(!err.message.includes(ACCESS_TOKEN));
          return true;
        });
      }
    });
  }
});
