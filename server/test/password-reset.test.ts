/*
 * Drives the forgot and reset endpoints over HTTP and checks answers, mails, stored rows and
 * limits. The first suite sends through a test SMTP server, sets its limits too high to matter and
 * moves the reset clock by hand. The second sets low limits, names client addresses through a
 * proxy header and reads the code from the outbox instead. Asking for a code leaves work in
 * resetJobs, so a case awaits settled() before it looks at the mail or counts the hashing. Cases
 * within a suite share one server and its accounts, so a changed password must be put back if
 * later cases rely on it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import { CODE_SENT, PASSWORD_CHANGED, WRONG_CODE } from '../src/password-reset/routes';
import { readOutbox } from '../src/mail/outbox';
import { query } from './test-database';
import { codeOf, mailBody, startSmtpServer, type TestSmtpServer } from './smtp-server';
import { postJson, request, signIn, startTestServer, type TestServer } from './test-server';

/**
 * This demo account has user id 1, which the device and audit checks below rely on.
 */
const AGENT = 'agent@example.com';
/**
 * Must differ from the demo password and have at least 8 characters, or the login checks and the
 * resets would prove nothing.
 */
const NEW_PASSWORD = 'Fresh start 2027';
const MINUTE = 60_000;

/** A POST from the client that a trusted proxy names. */
const postFrom = (url: string, client: string, body: unknown) =>
  request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify(body),
  });

describe('password reset by an e-mailed code', () => {
  let smtp: TestSmtpServer;
  let server: TestServer;
  let api: string;
  // The server's reset clock reads this variable at each call, so a case moves time forward by
  // adding to it instead of waiting.
  let now = Date.now();
  // Every job of the password-hashing queue the server starts, as the queue sees it.
  let hashJobs = 0;

  const forgot = (email: string) => postJson(`${api}/password/forgot`, { email });
  const reset = (email: string, code: string, password = NEW_PASSWORD) =>
    postJson(`${api}/password/reset`, { email, code, password });
  /** Asks for a code for the agent and reads it from the mail that arrives. */
  const codeByMail = async () => {
    // Counted before asking, so that the mail awaited is the new one: with 3 received so far, it
    // is the fourth.
    const before = smtp.received.length;
    assert.equal((await forgot(AGENT)).status, 200);
    await server.app.resetJobs.settled();
    return codeOf(mailBody(await smtp.nth(before + 1)));
  };
  // Adds one and wraps round, so the result has six digits and differs from the code: 000041 gives
  // 000042, and 999999 gives 000000.
  const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  before(async () => {
    smtp = await startSmtpServer();
    server = await startTestServer({
      env: {
        SMTP_URL: smtp.url,
        MAIL_FROM: 'Loans Desk <desk@lendpoint.example>',
        RESET_MAIL_SUBJECT: 'Your code',
        // The cases ask for many codes; the limits have cases of their own.
        RESET_CODES_PER_ADDRESS: '1000',
        RESET_CODES_PER_ACCOUNT: '1000',
        RESET_TRIES_PER_ADDRESS: '1000',
      },
      resetClock: () => now,
    });
    api = `${server.baseUrl}/api`;
    const queue = server.app.throttle.passwordWork;
    // Bound, because the original method is called on its own once the property has been replaced.
    const run = queue.run.bind(queue);
    // Counts a job when it is handed to the queue and passes the arguments and the result through
    // unchanged, so the server hashes as before.
    queue.run = (client, work, lane) => {
      hashJobs += 1;
      return run(client, work, lane);
    };
  });
  after(async () => {
    // The server goes first, while the mail server it sends to is still up.
    await server.close();
    await smtp.close();
  });
  beforeEach(async () => {
    // The expiry case leaves the clock almost 30 minutes ahead, so each case starts again from the
    // real time.
    now = Date.now();
    // Each case starts with no code (and the demo password, which each case that changes it
    // sets again).
    await query(server.app.db).run('DELETE FROM password_resets');
  });

  it('answers a known and an unknown e-mail alike, doing the same hashing for both', async () => {
    const answers = [];
    const jobs = [];
    for (const email of [AGENT, 'nobody.here@example.com']) {
      const mails = smtp.received.length;
      const before = hashJobs;
      const answer = await forgot(email);
      // The hashing may come after the answer, so the count is read only when the jobs have
      // finished.
      await server.app.resetJobs.settled();
      jobs.push(hashJobs - before);
      answers.push({
        status: answer.status,
        text: answer.text,
        type: answer.headers.get('content-type'),
        length: answer.headers.get('content-length'),
      });
      // Only the account's address gets a message.
      assert.equal(smtp.received.length - mails, email === AGENT ? 1 : 0);
    }
    // Status, body, type and length must be equal, so the answer does not show whether the account
    // exists. Headers outside this list are not compared.
    assert.deepEqual(answers[0], answers[1]);
    assert.equal(answers[0]!.status, 200);
    assert.deepEqual(JSON.parse(answers[0]!.text), { message: CODE_SENT });
    assert.deepEqual(jobs, [1, 1]);
  });

  it('checks a code as much for an address without an account as for a wrong code', async () => {
    const code = await codeByMail();
    const counts = [];
    for (const email of [AGENT, 'nobody.here@example.com']) {
      const before = hashJobs;
      const answer = await reset(email, wrongCodeFor(code));
      // Read without awaiting settled(): the job must have been queued by the time the answer
      // arrives.
      counts.push(hashJobs - before);
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.body, { message: WRONG_CODE, errors: { code: [WRONG_CODE] } });
    }
    assert.deepEqual(counts, [1, 1]);
  });

  it('sends the code from the configured sender, saying what it is for and when it expires', async () => {
    const code = await codeByMail();
    const mail = smtp.received.at(-1)!;
    // The envelope holds the bare address, without the display name set in MAIL_FROM.
    assert.equal(mail.from, 'desk@lendpoint.example');
    assert.deepEqual(mail.to, [AGENT]);
    assert.match(mail.raw, /^Subject: Your code\r$/m);
    const body = mailBody(mail);
    assert.match(body, /reset the password/);
    // The word boundary keeps the code from matching as the start of a longer number.
    assert.match(body, new RegExp(`code is ${code}\\b`));
    assert.match(body, /expires in 15 minutes/);
    // Only the code's hash is kept.
    const rows = await query(server.app.db).all('SELECT * FROM password_resets');
    assert.equal(rows.length, 1);
    // The whole row is searched as text, so the plain code may not turn up in any column.
    assert.doesNotMatch(JSON.stringify(rows), new RegExp(code));
    assert.deepEqual(
      readOutbox(server.settings.dataDir),
      [],
      'nothing in the outbox with SMTP_URL',
    );
  });

  it('sets the new password once, ending every session and phone of the account', async () => {
    // The session and the phone must exist before the reset, or their absence afterwards would
    // show nothing.
    const oldToken = await signIn(server, AGENT);
    await server.app.devices.registerDevice(
      1,
      'ExponentPushToken[reset-test]',
      'android',
      null,
      10,
    );
    const code = await codeByMail();

    const answer = await reset(AGENT, code);
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body, { message: PASSWORD_CHANGED });
    assert.equal(answer.headers.get('cache-control'), 'no-store');

    const me = await request(`${api}/user`, { headers: { authorization: `Bearer ${oldToken}` } });
    assert.equal(me.status, 401, 'the session from before the reset has ended');
    const phones = await query(server.app.db).all('SELECT token FROM devices WHERE user_id = ?', 1);
    assert.deepEqual(phones, []);
    const login = (password: string) => postJson(`${api}/agent/login`, { email: AGENT, password });
    assert.equal((await login(DEFAULT_DEMO_PASSWORD)).status, 401);
    assert.equal((await login(NEW_PASSWORD)).status, 200);

    // Used once: the same code again changes nothing.
    const again = await reset(AGENT, code, DEFAULT_DEMO_PASSWORD);
    assert.equal(again.status, 422);
    assert.equal((await login(NEW_PASSWORD)).status, 200);

    // Back to the demo password for the other cases.
    const back = await reset(AGENT, await codeByMail(), DEFAULT_DEMO_PASSWORD);
    assert.equal(back.status, 200);
  });

  it('ends a code at its fifth wrong try; four leave it working', async () => {
    const code = await codeByMail();
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await reset(AGENT, wrongCodeFor(code))).status, 422, `wrong try ${i + 1}`);
    }
    // The right code gets the same 422 as a wrong one, so only the five tries before it can
    // explain the refusal.
    assert.equal((await reset(AGENT, code)).status, 422, 'the right code after five wrong tries');

    const next = await codeByMail();
    // A new password the sign-up's rule refuses costs no try of the code.
    const short = await reset(AGENT, wrongCodeFor(next), 'short');
    assert.equal(short.status, 422);
    assert.deepEqual((short.body as { errors: unknown }).errors, {
      password: ['Password must be at least 8 characters'],
    });
    for (let i = 0; i < 4; i += 1) {
      assert.equal((await reset(AGENT, wrongCodeFor(next))).status, 422);
    }
    assert.equal((await reset(AGENT, next, DEFAULT_DEMO_PASSWORD)).status, 200);
  });

  it('takes five wrong tries sent at once as five, however they interleave', async () => {
    const code = await codeByMail();
    // Six requests go out together, one more than a code survives. Their statuses would be the
    // same if some tries were lost in the count, so the right code afterwards is the real check.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => reset(AGENT, wrongCodeFor(code))),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [422, 422, 422, 422, 422, 422],
    );
    assert.equal((await reset(AGENT, code)).status, 422);
  });

  it('keeps a code for 15 minutes and no longer', async () => {
    const first = await codeByMail();
    // One millisecond short of the limit, 899,999 ms after the code was made, it still works.
    now += 15 * MINUTE - 1;
    assert.equal((await reset(AGENT, first, DEFAULT_DEMO_PASSWORD)).status, 200);

    const second = await codeByMail();
    // The second code was made at the moved time, so its life starts there. At exactly 900,000 ms
    // it is refused, so the end of the period is exclusive.
    now += 15 * MINUTE;
    assert.equal((await reset(AGENT, second)).status, 422, 'expired');
  });

  it('replaces an earlier code with a new one', async () => {
    const first = await codeByMail();
    const second = await codeByMail();
    // Two codes can be equal by chance. The first would then be accepted and spent, and the next
    // line would fail.
    if (first !== second) assert.equal((await reset(AGENT, first)).status, 422);
    assert.equal((await reset(AGENT, second, DEFAULT_DEMO_PASSWORD)).status, 200);
  });

  it('refuses a code that is not six digits before looking at anything', async () => {
    const answer = await reset(AGENT, '12345');
    // A malformed code gets 400, while a well-formed wrong one gets 422.
    assert.equal(answer.status, 400);
    assert.deepEqual((answer.body as { errors: unknown }).errors, {
      code: ['Enter the 6-digit code from the e-mail.'],
    });
  });

  it('logs both steps for the account, never with the code or the password', async () => {
    const code = await codeByMail();
    await reset(AGENT, wrongCodeFor(code));
    await reset(AGENT, code, DEFAULT_DEMO_PASSWORD);
    const rows = await query(server.app.db).all<Record<string, unknown>>(
      "SELECT * FROM audit_log WHERE kind IN ('password-forgot', 'password-reset') ORDER BY id",
    );
    // The log is not cleared between cases, so only the last three rows belong to this one: the
    // request, the wrong try and the successful reset.
    const mine = rows.slice(-3);
    assert.deepEqual(
      mine.map((r) => [r.kind, r.outcome, r.account]),
      [
        ['password-forgot', '200', AGENT],
        ['password-reset', '422', AGENT],
        ['password-reset', '200', AGENT],
      ],
    );
    assert.equal(mine[2]!.user_id, 1);
    // Searches the rows of all cases so far, not just the three above.
    const all = JSON.stringify(rows);
    assert.doesNotMatch(all, new RegExp(code));
    assert.doesNotMatch(all, new RegExp(DEFAULT_DEMO_PASSWORD));
  });
});

// The counts carry over from case to case, as nothing resets them. Each case therefore uses client
// addresses of its own, from 10.0.0.x to 10.0.3.1.
describe('password reset limits', () => {
  let server: TestServer;
  let api: string;

  before(async () => {
    server = await startTestServer({
      env: {
        TRUST_PROXY: '127.0.0.1',
        RESET_CODES_PER_ADDRESS: '3',
        RESET_CODES_PER_ACCOUNT: '2',
        RESET_TRIES_PER_ADDRESS: '3',
      },
    });
    api = `${server.baseUrl}/api`;
  });
  after(() => server.close());

  for (const email of [AGENT, 'no.account@example.com']) {
    it(`limits the codes asked for ${email} from any addresses, in any case`, async () => {
      const statuses = [];
      // Each client asks once, which stays below the limit of 3 per address, so the third refusal
      // can only come from the limit of 2 per account. The upper-case spelling must count towards
      // the same account.
      for (const [client, spelt] of [
        ['10.0.0.1', email],
        ['10.0.0.2', email.toUpperCase()],
        ['10.0.0.3', email],
      ] as const) {
        statuses.push((await postFrom(`${api}/password/forgot`, client, { email: spelt })).status);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
    });
  }

  it('limits the codes one address asks for, whatever the e-mails', async () => {
    const statuses = [];
    // Each e-mail is used once, so the limit of 2 per account is not reached and the fourth
    // request meets the limit of 3 per address.
    for (const n of [1, 2, 3, 4]) {
      const answer = await postFrom(`${api}/password/forgot`, '10.0.1.1', {
        email: `someone.${n}@example.com`,
      });
      statuses.push(answer.status);
      if (answer.status === 429) assert.match(answer.headers.get('retry-after') ?? '', /^\d+$/);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });

  it('limits the reset attempts of one address across accounts', async () => {
    const statuses = [];
    // The fourth try is refused for its address, although the three before it were spread over
    // different accounts.
    for (const email of [AGENT, 'customer@example.com', 'x@example.com', AGENT]) {
      const answer = await postFrom(`${api}/password/reset`, '10.0.2.1', {
        email,
        code: '000000',
        password: NEW_PASSWORD,
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [422, 422, 422, 429]);
    // The cases above ask for codes without awaiting their jobs; this lets them finish before the
    // next case reads the outbox.
    await server.app.resetJobs.settled();
  });

  it('writes the code to the outbox of the data folder without SMTP_URL', async () => {
    const answer = await postFrom(`${api}/password/forgot`, '10.0.3.1', {
      email: 'customer@example.com',
    });
    assert.equal(answer.status, 200);
    await server.app.resetJobs.settled();
    // The newest message is taken, because the earlier cases of this suite also had codes sent.
    const message = readOutbox(server.settings.dataDir).at(-1);
    assert.equal(message!.to, 'customer@example.com');
    // This suite sets no MAIL_FROM, so this is the sender used by default.
    assert.equal(message!.from, 'LendPoint <no-reply@lendpoint.example>');
    const code = codeOf(message!.text);
    // The customer keeps the new password after this. A case added below that signs in as the
    // customer has to use it or reset it first.
    const done = await postFrom(`${api}/password/reset`, '10.0.3.1', {
      email: 'customer@example.com',
      code,
      password: NEW_PASSWORD,
    });
    assert.equal(done.status, 200, done.text);
  });
});
