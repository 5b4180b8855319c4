/*
 * Checks the limits on sign-ins and sign-ups over HTTP against real servers, then drives an
 * attempt limiter and a fair job queue directly, with chosen times and jobs that end on demand.
 * Sign-in clients are told apart by their loopback source address. The server runs in the test's
 * own process, so a counter of password checks, read before and after a step, shows whether a
 * refusal came before the hashing work. A server keeps its counts from one test to the next, so
 * tests sharing one use separate addresses and accounts with allowance left. Tests that need other
 * limits start a server of their own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { postFrom } from '../../scripts/post-from.mjs';
import { passwordChecksSoFar } from '../src/users/auth';
import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import { query } from './test-database';
import { AttemptLimiter, FairQueue, QueueFullError, QueueWaitError } from '../src/limits/throttle';
import { MiB, multipartForm, pdf } from './fixtures';
import { request, startTestServer, type TestServer } from './test-server';

/**
 * Unlike the `Answer` of test-server, this one carries Node's own header object, in which
 * `set-cookie` is an array and the other names used here give plain strings.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: { message?: string; token?: string };
}

/** A sign-in sent from a chosen loopback address, so that a test can be several clients. */
const signIn = (
  server: TestServer,
  from: string,
  email: string,
  password: string,
  headers: Record<string, string> = {},
) =>
  postFrom(`${server.baseUrl}/api`, from, '/agent/login', { email, password }, headers).then(
    ({ status, text, headers: answerHeaders }): Answer => {
      // The helper answers a connection that failed as status 0; here that is the test's failure.
      if (status === 0) throw new Error(`No answer from the server: ${text}`);
      // Every answer is expected to be JSON, refusals included; anything else makes the parse
      // throw and fails the test that sent the request.
      return { status: status!, headers: answerHeaders, body: JSON.parse(text) as Answer['body'] };
    },
  );

/** The device cookie an answer sets, as a request sends it back. */
function deviceCookie(answer: Answer): string {
  // A missing header ends in the pattern check below, as a readable assertion failure rather than
  // a type error.
  const set = answer.headers['set-cookie']?.[0] ?? '';
  // Keeps the name and value and drops the attributes: `lp_device=abc; HttpOnly; SameSite=Lax`
  // becomes `lp_device=abc`, the form a `cookie` request header takes.
  const cookie = set.split(';')[0]!;
  assert.match(cookie, /^lp_device=[A-Za-z0-9_-]{43}$/);
  return cookie;
}

describe('sign-in throttling', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({
      env: { LOGIN_FAILURES_PER_ACCOUNT: '10', LOGIN_FAILURES_PER_ADDRESS: '20' },
    });
  });
  after(() => server.close());

  it('answers 429 with Retry-After after 10 wrong passwords for one account, even the right one', async () => {
    const statuses: number[] = [];
    // From several addresses, so only the account's count is reached.
    for (let i = 0; i < 12; i += 1) {
      const answer = await signIn(server, `127.0.1.${i}`, 'AGENT@example.com', 'wrong password');
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [...Array(10).fill(401), 429, 429]);

    // A new address and the right password, so only the account's spent allowance can explain a
    // refusal.
    const right = await signIn(server, '127.0.1.99', 'agent@example.com', DEFAULT_DEMO_PASSWORD);
    assert.equal(right.status, 429);
    assert.equal(
      right.body.message,
      'Too many failed sign-in attempts. Please try again in 15 minutes.',
    );
    const retryAfter = Number(right.headers['retry-after']);
    // The header counts seconds. The wait runs from the failures, not from this request, so a
    // little of the 900 seconds has already passed; up to a minute is allowed for, which accepts
    // 841 to 900.
    assert.ok(retryAfter > 14 * 60 && retryAfter <= 15 * 60, String(retryAfter));
    // Another account is not held back.
    const other = await signIn(server, '127.0.1.99', 'customer@example.com', DEFAULT_DEMO_PASSWORD);
    assert.equal(other.status, 200);
  });

  it('answers 429 to an address after 20 failures, whatever the accounts, and not to others', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 21; i += 1) {
      // A new account name each time keeps every account at one failure, so the 21st refusal can
      // only come from the address's count.
      const answer = await signIn(server, '127.0.2.1', `nobody${i}@example.com`, 'guess');
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [...Array(20).fill(401), 429]);
    const blocked = await signIn(
      server,
      '127.0.2.1',
      'customer@example.com',
      DEFAULT_DEMO_PASSWORD,
    );
    assert.equal(blocked.status, 429);
    const elsewhere = await signIn(
      server,
      '127.0.2.2',
      'customer@example.com',
      DEFAULT_DEMO_PASSWORD,
    );
    assert.equal(elsewhere.status, 200);
  });

  it("forgives an owner's own mistakes once they sign in, not the strangers'", async () => {
    const owner = '127.0.3.1';
    // This success makes the address one the account knows, so that the mistakes below go to the
    // owner's own count instead of the one strangers share.
    assert.equal(
      (await signIn(server, owner, 'customer@example.com', DEFAULT_DEMO_PASSWORD)).status,
      200,
    );
    const mistakes: number[] = [];
    // Nine mistakes stop one short of the limit of 10, so the right password that follows is still
    // let through to be checked.
    for (let i = 0; i < 9; i += 1) {
      mistakes.push((await signIn(server, owner, 'customer@example.com', 'wrong')).status);
    }
    assert.deepEqual(mistakes, Array(9).fill(401));
    assert.equal(
      (await signIn(server, owner, 'customer@example.com', DEFAULT_DEMO_PASSWORD)).status,
      200,
    );
    const again: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      again.push((await signIn(server, owner, 'customer@example.com', 'wrong')).status);
    }
    // Ten more mistakes are checked, so the success in between cleared the earlier nine; had they
    // stayed, the second new mistake would have been refused. The address limit plays no part even
    // if it forgot nothing: 9 + 10 is 19, under 20.
    assert.deepEqual(again, [...Array(10).fill(401), 429]);

    // Strangers have their own count for the account, which the owner's sign-ins leave alone.
    const strangers: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      strangers.push(
        (await signIn(server, `127.0.3.${10 + i}`, 'customer@example.com', 'x')).status,
      );
    }
    assert.deepEqual(strangers, [...Array(10).fill(401), 429]);
  });
});

// A fresh server, so its counts start at zero; the tests again share it and keep apart by account
// and by the second number of the address.
describe('sign-in limits under concurrency', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({
      env: { LOGIN_FAILURES_PER_ACCOUNT: '10', LOGIN_FAILURES_PER_ADDRESS: '20' },
    });
  });
  after(() => server.close());

  const flood = (email: string, count: number, subnet: number) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        signIn(
          server,
          `127.${subnet}.${Math.floor(i / 250)}.${(i % 250) + 1}`,
          email,
          `guess ${i}`,
        ),
      ),
    );

  it('checks exactly the limit of passwords when 200 guesses from 200 addresses arrive at once', async () => {
    // The counter runs for the whole process and is not reset, so only the difference across the
    // flood means anything. The local name hides the `before` hook inside this test.
    const before = passwordChecksSoFar();
    const answers = await flood('agent@example.com', 200, 20);
    // The passwords hashed, not only the answers: a limit counted after the check would still
    // answer 190 with 429, having hashed all 200.
    const hashed = passwordChecksSoFar() - before;
    const denied = answers.filter((a) => a.status === 401).length;
    const refused = answers.filter((a) => a.status === 429).length;
    assert.deepEqual({ hashed, denied, refused }, { hashed: 10, denied: 10, refused: 190 });
    // Reads the log straight from the server's database: 190 refusals must leave one entry, not
    // one each, or a flood of guesses would also flood the log.
    const lockOuts = (await query(server.app.db).get(
      "SELECT COUNT(*) AS n FROM audit_log WHERE kind = 'lock-out' AND account = ?",
      'agent@example.com',
    )) as { n: number };
    assert.equal(lockOuts.n, 1, 'the security log notes the lock-out once');
  });

  it('checks no more than the limit of one address, all at once, whatever the accounts', async () => {
    const before = passwordChecksSoFar();
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(server, '127.21.0.1', `nobody${i}@example.com`, 'guess'),
      ),
    );
    // Some are told the server is busy (one client's share of the hashing queue is small);
    // none past the limit is checked.
    const checked = answers.filter((a) => a.status === 401).length;
    // The exact number depends on how many requests find room in the hashing queue, so the test
    // accepts 1 to 20. Zero is ruled out because the test would then prove nothing about the
    // limit.
    assert.ok(checked > 0 && checked <= 20, String(checked));
    // Both kinds of refusal, the limit and the busy server, answer 429, so checked and refused
    // together must make up all 60; any other status breaks the sum.
    assert.equal(answers.filter((a) => a.status === 429).length, 60 - checked);
    assert.equal(passwordChecksSoFar() - before, checked, 'one password check per 401, no more');
  });

  it('lets the owner in during an attack, by a remembered address and by the device cookie', async () => {
    const email = 'customer@example.com';
    const home = '127.22.0.1';
    // One sign-in sets up both ways back in: the server remembers this address for the account,
    // and the answer carries the device cookie. It has to come before the flood, which spends the
    // strangers' allowance.
    const first = await signIn(server, home, email, DEFAULT_DEMO_PASSWORD);
    assert.equal(first.status, 200);
    const cookie = deviceCookie(first);
    // The pattern is tied to the end of the header, so an attribute added after `SameSite=Lax`
    // fails the test as well as one that goes missing.
    assert.match(first.headers['set-cookie']![0]!, /; HttpOnly; SameSite=Lax$/);

    // Read after the owner's first sign-in, so that its password check is not counted among the
    // ten of the flood.
    const before = passwordChecksSoFar();
    const attack = await flood(email, 200, 23);
    assert.equal(attack.filter((a) => a.status === 401).length, 10);
    assert.equal(passwordChecksSoFar() - before, 10);
    // A stranger with the right password is refused like the rest...
    assert.equal((await signIn(server, '127.22.0.2', email, DEFAULT_DEMO_PASSWORD)).status, 429);
    // ...while the owner gets in from the address that signed in before,
    assert.equal((await signIn(server, home, email, DEFAULT_DEMO_PASSWORD)).status, 200);
    // and from another network with the phone that holds the cookie.
    const away = await signIn(server, '127.22.0.3', email, DEFAULT_DEMO_PASSWORD, { cookie });
    assert.equal(away.status, 200, JSON.stringify(away.body));
    // A made-up cookie is no one's device.
    const forged = `lp_device=${'A'.repeat(43)}`;
    // The forged value has the same 43-character shape as a real cookie, so its form alone cannot
    // be what gets it refused. Without a known device the request falls under the strangers'
    // count, which the flood has used up.
    assert.equal(
      (await signIn(server, '127.22.0.4', email, DEFAULT_DEMO_PASSWORD, { cookie: forged })).status,
      429,
    );
    // The owner's device has an allowance of its own, limited like the account's.
    const mistakes: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      mistakes.push((await signIn(server, '127.22.0.5', email, 'typo', { cookie })).status);
    }
    assert.deepEqual(mistakes, [...Array(10).fill(401), 429]);
    // The device's allowance is now spent too, yet the remembered address still works, because
    // this request sends no cookie and each of the two has a count of its own.
    assert.equal((await signIn(server, home, email, DEFAULT_DEMO_PASSWORD)).status, 200);
  });
});

describe('right sign-ins, over and over', () => {
  /** Signs in `email` from each address, once, so that each is a client the account knows. */
  const warm = async (server: TestServer, addresses: string[], email: string) => {
    // One at a time on purpose: each address is already known to the account when the flood
    // starts, and the warming up itself does not compete for hashing places.
    for (const address of addresses) {
      assert.equal((await signIn(server, address, email, DEFAULT_DEMO_PASSWORD)).status, 200);
    }
  };

  /**
   * Keeps `inFlight` right sign-ins of `email` going from each address until `stop` is called;
   * `done` gives every status answered (a request with no answer fails the test).
   */
  function flood(server: TestServer, addresses: string[], email: string, inFlight: number) {
    // Shared by all loops and read only between requests. Stopping therefore cuts nothing off: a
    // request already sent is still answered and its status still recorded.
    let stopped = false;
    const statuses: number[] = [];
    // The loops start as soon as they are created. Ten addresses with three in flight give 30
    // loops, so about 30 sign-ins are pending at a time.
    const loops = addresses.flatMap((address) =>
      Array.from({ length: inFlight }, async () => {
        while (!stopped) {
          statuses.push((await signIn(server, address, email, DEFAULT_DEMO_PASSWORD)).status);
        }
      }),
    );
    return {
      stop: () => (stopped = true),
      // Call `stop` first: the loops end only through that flag, and without it this promise stays
      // pending. It also rejects if any loop had a request without an answer.
      done: async () => (await Promise.all(loops), statuses),
    };
  }

  it('still answers a new device and a sign-up while one account signs in from 10 addresses', async () => {
    // Two hashing places against the flood's 30 pending sign-ins make sure that the two newcomers
    // really have to queue.
    const server = await startTestServer({ env: { PASSWORD_HASH_CONCURRENCY: '2' } });
    const addresses = Array.from({ length: 10 }, (_, i) => `127.30.0.${i + 1}`);
    try {
      await warm(server, addresses, 'agent@example.com');
      const storm = flood(server, addresses, 'agent@example.com', 3);
      try {
        // Both wait for a place behind the flood; neither may wait for ever.
        const [device, signUp] = await Promise.all([
          signIn(server, '127.30.1.1', 'customer@example.com', DEFAULT_DEMO_PASSWORD),
          request(`${server.baseUrl}/api/agent/register`, {
            method: 'POST',
            body: multipartForm({
              first_name: 'Asha',
              last_name: 'Newcomer',
              email: 'asha.newcomer@example.in',
              phone: '9812345600',
              password: 'Secret@123',
              user_type: 'user',
            }),
          }),
        ]);
        assert.equal(device.status, 200, JSON.stringify(device.body));
        assert.equal(signUp.status, 201, signUp.text);
      } finally {
        // In a `finally` so that a failed assertion above also ends the loops, which would
        // otherwise go on sending requests.
        storm.stop();
      }
      // Waits for the last requests of the flood before the server is closed, so that none of them
      // loses its connection and is taken for a missing answer.
      const statuses = await storm.done();
      // The flood itself is answered too: signed in, or told to come back.
      assert.deepEqual(
        [...new Set(statuses)].filter((s) => s !== 200 && s !== 429),
        [],
      );
    } finally {
      await server.close();
    }
  });

  it('answers a sign-in that cannot get a hashing place in time with 429 and Retry-After', async () => {
    // A wait of at most half the idle time-out, answered before the connection is dropped.
    const server = await startTestServer({
      env: { PASSWORD_HASH_CONCURRENCY: '1', IDLE_TIMEOUT_MS: '1000' },
    });
    let release = () => {};
    // The executor runs at once, so `release` already holds the real resolver when the next
    // statement hands `held` to the queue.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The one place is taken by a job that ends when the test says so.
    const holder = server.app.throttle.passwordWork.run('holder', () => held, 'trusted');
    try {
      const waited = await signIn(
        server,
        '127.31.0.1',
        'customer@example.com',
        DEFAULT_DEMO_PASSWORD,
      );
      assert.equal(waited.status, 429, JSON.stringify(waited.body));
      assert.equal(waited.body.message, 'The server is busy. Please try again in a moment.');
      assert.ok(Number(waited.headers['retry-after']) > 0);
      // Frees the only hashing place, and waiting for `holder` makes sure that job has ended
      // before the next sign-in is sent.
      release();
      await holder;
      // A wait that ran out took nothing: the next one is served.
      const after = await signIn(
        server,
        '127.31.0.1',
        'customer@example.com',
        DEFAULT_DEMO_PASSWORD,
      );
      assert.equal(after.status, 200, JSON.stringify(after.body));
    } finally {
      // Needed when an assertion above failed before the first call, so the held job does not
      // outlive the test; a second call on a settled promise does nothing.
      release();
      await server.close();
    }
  });

  // Steps run in order on one server, and the counts carry over. In the first case the wrong
  // password uses none of the three, the next three successes use them all although addresses and
  // capitals differ, and then a new address and one that signed in before are both refused. In the
  // second, two accounts spend the address's two, after which even an unknown account is refused
  // from there.
  const limits: {
    what: string;
    /**
     * Laid over the test server's defaults, which allow 100000 successes, so the limit named here
     * is the only one the steps can reach.
     */
    env: Record<string, string>;
    /** [from, account, password, expected status], in order. */
    steps: [string, string, string, number][];
  }[] = [
    {
      what: 'per account, from any address',
      env: { LOGIN_SUCCESSES_PER_ACCOUNT: '3' },
      steps: [
        ['127.32.0.1', 'agent@example.com', 'wrong', 401],
        ['127.32.0.1', 'agent@example.com', DEFAULT_DEMO_PASSWORD, 200],
        ['127.32.0.2', 'agent@example.com', DEFAULT_DEMO_PASSWORD, 200],
        ['127.32.0.3', 'AGENT@example.com', DEFAULT_DEMO_PASSWORD, 200],
        ['127.32.0.4', 'agent@example.com', DEFAULT_DEMO_PASSWORD, 429],
        ['127.32.0.1', 'agent@example.com', DEFAULT_DEMO_PASSWORD, 429],
        ['127.32.0.4', 'customer@example.com', DEFAULT_DEMO_PASSWORD, 200],
      ],
    },
    {
      what: 'per address, whatever the accounts',
      env: { LOGIN_SUCCESSES_PER_ADDRESS: '2' },
      steps: [
        ['127.33.0.1', 'agent@example.com', 'wrong', 401],
        ['127.33.0.1', 'agent@example.com', DEFAULT_DEMO_PASSWORD, 200],
        ['127.33.0.1', 'customer@example.com', DEFAULT_DEMO_PASSWORD, 200],
        ['127.33.0.1', 'agent@example.com', DEFAULT_DEMO_PASSWORD, 429],
        ['127.33.0.1', 'nobody@example.com', DEFAULT_DEMO_PASSWORD, 429],
        ['127.33.0.2', 'agent@example.com', DEFAULT_DEMO_PASSWORD, 200],
      ],
    },
  ];
  for (const { what, env, steps } of limits) {
    it(`limits right sign-ins ${what}, refusing before any password is checked`, async () => {
      const server = await startTestServer({ env });
      try {
        const seen: number[] = [];
        for (const [from, email, password, status] of steps) {
          const before = passwordChecksSoFar();
          const answer = await signIn(server, from, email, password);
          seen.push(answer.status);
          // Goes by the expected status, not the one received, so a step that should have been
          // refused but was not fails on the checks below instead of skipping them.
          if (status !== 429) continue;
          // An exact zero is possible because the steps run one after another, so no other sign-in
          // moves the counter in between.
          assert.equal(passwordChecksSoFar() - before, 0, `${email} from ${from} was checked`);
          assert.equal(answer.body.message, 'Too many sign-ins. Please try again in 15 minutes.');
          assert.ok(Number(answer.headers['retry-after']) > 14 * 60);
        }
        // Compared as a whole at the end, so a failure shows the full sequence of statuses.
        assert.deepEqual(
          seen,
          steps.map((step) => step[3]),
        );
      } finally {
        await server.close();
      }
    });
  }

  it('checks no more right passwords than the limit when they all arrive at once', async () => {
    const server = await startTestServer({ env: { LOGIN_SUCCESSES_PER_ACCOUNT: '3' } });
    try {
      const before = passwordChecksSoFar();
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          signIn(server, `127.34.0.${i + 1}`, 'agent@example.com', DEFAULT_DEMO_PASSWORD),
        ),
      );
      // The order of arrival is not fixed, so the statuses are sorted. The default sort compares
      // them as text, which for three-digit codes gives the same order as numbers.
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [...Array(3).fill(200), ...Array(27).fill(429)]);
      // Each sign-in has to claim its share of the limit before its password is hashed. A count
      // raised only after a success could let more than three of the 30 through, since they
      // overlap.
      assert.equal(passwordChecksSoFar() - before, 3);
    } finally {
      await server.close();
    }
  });
});

describe('sign-up throttling', () => {
  it('answers 429 to the third sign-up from one address in an hour', async () => {
    const server = await startTestServer({ env: { SIGNUPS_PER_ADDRESS_PER_HOUR: '2' } });
    try {
      const statuses: number[] = [];
      // Each round has its own e-mail and phone, so a duplicate cannot be the reason for a
      // refusal.
      for (let i = 0; i < 3; i += 1) {
        const body = new FormData();
        const texts = {
          first_name: 'Asha',
          last_name: `Test${i}`,
          email: `asha${i}@example.in`,
          phone: `981234567${i}`,
          password: 'Secret@123',
          user_type: 'user',
        };
        for (const [name, value] of Object.entries(texts)) body.append(name, value);
        const answer = await fetch(`${server.baseUrl}/api/agent/register`, {
          method: 'POST',
          body,
        });
        statuses.push(answer.status);
        // These checks are sure to run: the list compared at the end demands exactly one 429, on
        // the third round.
        if (answer.status === 429) {
          assert.ok(Number(answer.headers.get('retry-after')) > 0);
          const { message } = (await answer.json()) as { message: string };
          assert.equal(message, 'Too many sign-ups from this network. Please try again later.');
        }
      }
      assert.deepEqual(statuses, [201, 201, 429]);
    } finally {
      await server.close();
    }
  });

  it('answers a sign-up past the limit before reading its files', async () => {
    // On a server that read the body first, this one would wait for the rest of it, then
    // end in a 408.
    const server = await startTestServer({
      env: { SIGNUPS_PER_ADDRESS_PER_HOUR: '1', ANONYMOUS_REQUEST_TIMEOUT_MS: '5000' },
    });
    try {
      // An incomplete form is enough to spend the limit of one, and it creates no account.
      const first = await request(`${server.baseUrl}/api/agent/register`, {
        method: 'POST',
        body: multipartForm({ first_name: 'Asha' }),
      });
      assert.equal(first.status, 422);
      // An agent's sign-up of 6 MB, of which only the first part is ever sent.
      const boundary = 'x-boundary-x';
      // Opens a file part and never closes it, so a server that parsed the form would still be
      // waiting for more of the file.
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="aadhar_file"; ` +
        `filename="aadhaar.pdf"\r\nContent-Type: application/pdf\r\n\r\n`;
      const answer = await new Promise<{ status: number; retryAfter: string; text: string }>(
        (resolve, reject) => {
          // Announces 6 MiB while little more than 1 KiB is ever written, and the request is never
          // ended. An answer can therefore come only from a server that decides on the headers or
          // the first bytes.
          const req = http.request(`${server.baseUrl}/api/agent/register`, {
            method: 'POST',
            headers: {
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': String(6 * MiB),
            },
          });
          req.on('response', (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => {
              resolve({
                status: res.statusCode!,
                retryAfter: String(res.headers['retry-after']),
                text,
              });
              // The request is still unfinished, so its socket has to be dropped by hand. An error
              // this may raise reaches `reject` after the promise has settled and changes nothing.
              req.destroy();
            });
          });
          req.on('error', reject);
          req.write(head);
          req.write(pdf().subarray(0, 1024));
        },
      );
      assert.equal(answer.status, 429, answer.text);
      assert.ok(Number(answer.retryAfter) > 0);
      assert.equal(
        (JSON.parse(answer.text) as { message: string }).message,
        'Too many sign-ups from this network. Please try again later.',
      );
    } finally {
      await server.close();
    }
  });
});

describe('sign-up throttling of lookups', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ env: { SIGNUPS_PER_ADDRESS_PER_HOUR: '5' } });
  });
  after(() => server.close());

  const signUp = (texts: Record<string, string>) => {
    const body = new FormData();
    for (const [name, value] of Object.entries(texts)) body.append(name, value);
    return fetch(`${server.baseUrl}/api/agent/register`, { method: 'POST', body });
  };

  it('counts every attempt, so past the limit nobody learns which e-mail has an account', async () => {
    const answers: string[] = [];
    // Even rounds use an e-mail that has an account, odd rounds a free one, so within the limit
    // the two kinds of answer differ visibly.
    for (let i = 0; i < 8; i += 1) {
      const response = await signUp({
        first_name: 'Asha',
        last_name: 'Probe',
        email: i % 2 === 0 ? 'agent@example.com' : `free${i}@example.in`,
        phone: `90000000${i}0`,
        password: 'Secret@123',
        user_type: 'user',
      });
      const { message } = (await response.json()) as { message: string };
      answers.push(`${response.status} ${message}`);
    }
    const taken = '422 The email has already been taken.';
    const limited = '429 Too many sign-ups from this network. Please try again later.';
    // The answer to a created account has no `message`, and the template string writes that as the
    // word undefined.
    const created = '201 undefined';
    // Rounds 0 to 4 spend the five attempts, refused and successful alike. Rounds 5 to 7 then get
    // the same answer whether the e-mail is free, as in 5 and 7, or taken, as in 6.
    assert.deepEqual(answers, [taken, created, taken, created, taken, limited, limited, limited]);
  });

  it('counts a form refused for a missing field as an attempt too', async () => {
    // A server of its own, because the test before has already spent this address's allowance on
    // the shared one.
    const other = await startTestServer({ env: { SIGNUPS_PER_ADDRESS_PER_HOUR: '2' } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const body = new FormData();
        body.append('first_name', 'Asha');
        const response = await fetch(`${other.baseUrl}/api/agent/register`, {
          method: 'POST',
          body,
        });
        statuses.push(response.status);
      }
      assert.deepEqual(statuses, [422, 422, 429]);
    } finally {
      await other.close();
    }
  });
});

describe('AttemptLimiter', () => {
  it('lets a key try again once its oldest counted attempt leaves the window', () => {
    // Three attempts in a window of 1000 ms. The time is passed in with each call, so the test
    // needs no waiting and its numbers are exact.
    const limiter = new AttemptLimiter(3, 1_000);
    for (const t of [0, 100, 200]) limiter.record('a', t);
    // The oldest attempt, made at 0, leaves the window at 1000, and 1000 - 300 is 700. A key with
    // no attempts has nothing to wait for.
    assert.equal(limiter.retryAfterMs('a', 300), 700);
    assert.equal(limiter.retryAfterMs('b', 300), 0);
    // The edge of the window is already outside it: at exactly 1000 the attempt made at 0 no
    // longer counts, which leaves two of three.
    assert.equal(limiter.retryAfterMs('a', 1_000), 0);
  });

  it('remembers a bounded number of keys, forgetting the longest unused', () => {
    // The third argument caps the keys remembered at two, which bounds the memory that
    // ever-changing keys can take.
    const limiter = new AttemptLimiter(1, 1_000, 2);
    limiter.record('a', 0);
    limiter.record('b', 0);
    limiter.record('c', 0);
    // The attempt of `a` is only 1 ms old and would still hold it back; the zero shows that
    // recording `c` pushed `a` out.
    assert.equal(limiter.retryAfterMs('a', 1), 0);
    assert.ok(limiter.retryAfterMs('c', 1) > 0);
  });
});

// The constructor takes, as these tests use it, the number of jobs run at once, the jobs one
// client may have waiting and the jobs waiting in all. Options then set places aside for some
// lanes. `run` takes the client's key, the job and a lane: trusted, clean or failed.
describe('FairQueue', () => {
  /** A job that finishes when the test says so, and notes when it started. */
  function gate(started: string[], name: string) {
    let open = () => {};
    const done = new Promise<void>((resolve) => (open = resolve));
    // The name is noted when the queue calls `work`, so `started` records the order of starting,
    // not of queueing. A gate opened before its job starts lets that job finish as soon as it
    // runs.
    return { work: () => (started.push(name), done), open: () => open() };
  }

  it("runs another client's job before the flood of the first client", async () => {
    const queue = new FairQueue(1, 100, 100);
    const started: string[] = [];
    const gates = Array.from({ length: 6 }, (_, i) => gate(started, `flood${i}`));
    const flood = gates.map((g) => queue.run('flooder', g.work));
    const real = gate(started, 'real');
    const realDone = queue.run('person', real.work);
    gates[0]!.open();
    await flood[0];
    real.open();
    await realDone;
    for (const g of gates) g.open();
    await Promise.all(flood);
    // `real` was queued behind five waiting jobs of the flooder and still ran second, because
    // turns go round the clients and not down one line of jobs.
    assert.deepEqual(started.slice(0, 3), ['flood0', 'real', 'flood1']);
  });

  it('refuses a job past a client share, at once', async () => {
    // One job at a time and two waiting per client. The running job does not count towards the
    // share, so client `a` gets three jobs in and its fourth is refused.
    const queue = new FairQueue(1, 2, 10);
    const started: string[] = [];
    const first = gate(started, 'running');
    const running = queue.run('a', first.work);
    const waiting = [queue.run('a', async () => {}), queue.run('a', async () => {})];
    await assert.rejects(
      queue.run('a', async () => {}),
      QueueFullError,
    );
    // Opened only after the refusal has been seen, which shows that the refusal did not wait for a
    // place to come free.
    first.open();
    await Promise.all([running, ...waiting]);
  });

  it('makes room in a full queue at the expense of the client with most waiting', async () => {
    // One runs, a client may have three waiting, and four may wait in all: f1, f2, f3 and `other`
    // fill the queue.
    const queue = new FairQueue(1, 3, 4);
    const started: string[] = [];
    const first = gate(started, 'running');
    const running = queue.run('flood', first.work);
    const flood = [1, 2, 3].map((n) => queue.run('flood', async () => void started.push(`f${n}`)));
    const other = queue.run('other', async () => void started.push('other'));
    // Full now: each newcomer takes the place of the flood's newest job.
    const evicted = [
      assert.rejects(flood[2]!, QueueFullError),
      assert.rejects(flood[1]!, QueueFullError),
    ];
    // This newcomer pushes out f3 and the next one f2, leaving f1, `other`, `person` and `late`
    // with one job each.
    const person = queue.run('person', async () => void started.push('person'));
    const late = queue.run('late', async () => void started.push('late'));
    await Promise.all(evicted);
    // One waiting each: nobody has more than a newcomer would, so the newcomer is refused.
    await assert.rejects(
      queue.run('later', async () => {}),
      QueueFullError,
    );
    first.open();
    await Promise.all([running, flood[0], other, person, late]);
    // f1 had waited longest but comes last, since its client has just had a turn with the running
    // job.
    assert.deepEqual(started, ['running', 'other', 'person', 'late', 'f1']);
  });

  it('keeps a place for trusted jobs and runs lanes best first', async () => {
    const queue = new FairQueue(2, 10, 10, { trustedSlots: 1 });
    const started: string[] = [];
    const junk = Array.from({ length: 4 }, (_, i) => gate(started, `junk${i}`));
    // Each job has a client key of its own, so it is the kept place and not a client's share that
    // holds back junk1 to junk3.
    const junkDone = junk.map((g, i) => queue.run(`addr${i}`, g.work, 'clean'));
    const failedDone = queue.run('failed', async () => void started.push('failed'), 'failed');
    // One junk job runs; the other place is kept for the owner, who starts at once.
    assert.deepEqual(started, ['junk0']);
    const owner = queue.run('owner', async () => void started.push('owner'), 'trusted');
    await owner;
    assert.deepEqual(started, ['junk0', 'owner']);
    // All gates open at once, so each remaining job ends as soon as it starts and the queue drains
    // in its own order.
    for (const g of junk) g.open();
    await Promise.all([...junkDone, failedDone]);
    // The failed client goes after every clean one.
    assert.deepEqual(started.slice(-2), ['junk3', 'failed']);
  });

  it('shares the places between known clients and the rest, in turns', async () => {
    const queue = new FairQueue(2, 10, 100, { trustedSlots: 1 });
    const started: string[] = [];
    const known = Array.from({ length: 6 }, (_, i) => gate(started, `known${i}`));
    // Six jobs from three known clients: addr0 has known0 and known3, addr1 has known1 and known4,
    // addr2 has known2 and known5. Two start and four wait.
    const knownDone = known.map((g, i) => queue.run(`addr${i % 3}`, g.work, 'trusted'));
    const device = gate(started, 'device');
    const deviceDone = queue.run('new device', device.work, 'clean');
    // Both places are the known clients': the first to end hands its place to the newcomer.
    assert.deepEqual(started, ['known0', 'known1']);
    known[0]!.open();
    await knownDone[0];
    // The freed place is handed on once the job's own answer has gone out.
    await new Promise((resolve) => setImmediate(resolve));
    // The newcomer was queued after known2 to known5 and still goes first, because the freed place
    // alternates between the two groups. known1 is still running in the other place.
    assert.deepEqual(started, ['known0', 'known1', 'device']);
    device.open();
    for (const g of known) g.open();
    await Promise.all([...knownDone, deviceDone]);
  });

  it('keeps places that known clients cannot take', async () => {
    // Of three places one is kept for trusted jobs and one for the others, so known clients can
    // hold two at most.
    const queue = new FairQueue(3, 10, 100, { trustedSlots: 1, strangerSlots: 1 });
    const started: string[] = [];
    const known = Array.from({ length: 4 }, (_, i) => gate(started, `known${i}`));
    const knownDone = known.map((g, i) => queue.run(`addr${i}`, g.work, 'trusted'));
    // known2 and known3 wait although a place is free; that place is what lets the new device
    // below start without any known job ending.
    assert.deepEqual(started, ['known0', 'known1']);
    const device = queue.run('new device', async () => void started.push('device'), 'clean');
    await device;
    assert.deepEqual(started, ['known0', 'known1', 'device']);
    for (const g of known) g.open();
    await Promise.all(knownDone);
  });

  // Bounded: a queue that kept the job waiting for ever would otherwise hang the run.
  it(
    'refuses a job that waits longer than its longest wait, and goes on',
    { timeout: 10_000 },
    async () => {
      // One place, held by a job that will not end by itself, so the job of `b` is sure to pass
      // the longest wait of 20 ms.
      const queue = new FairQueue(1, 10, 100, { maxWaitMs: 20 });
      const started: string[] = [];
      const first = gate(started, 'running');
      const running = queue.run('a', first.work, 'trusted');
      // The queue's own timers do not hold a process open (a server's sockets do): this one does.
      const alive = setInterval(() => {}, 1_000);
      try {
        await assert.rejects(
          queue.run('b', async () => void started.push('late')),
          QueueWaitError,
        );
      } finally {
        clearInterval(alive);
      }
      first.open();
      await running;
      await queue.run('c', async () => void started.push('next'));
      // `late` is missing, so a job refused for waiting is never started afterwards, and `next`
      // shows that the place was still handed on properly.
      assert.deepEqual(started, ['running', 'next']);
    },
  );

  it('keeps waiting room that failed clients cannot fill', async () => {
    // One runs, each client may have one waiting, and two may wait in all, with one further place
    // that only clean clients can use. f1 and f2 fill the two, f3 is refused, and `person` still
    // gets in.
    const queue = new FairQueue(1, 1, 2, { cleanRoom: 1 });
    const first = gate([], 'running');
    const running = queue.run('a', first.work);
    const failed = [
      queue.run('f1', async () => {}, 'failed'),
      queue.run('f2', async () => {}, 'failed'),
    ];
    await assert.rejects(
      queue.run('f3', async () => {}, 'failed'),
      QueueFullError,
    );
    const clean = queue.run('person', async () => {}, 'clean');
    // Full for everyone now: a clean newcomer takes the place of a failed client's job.
    const later = queue.run('person2', async () => {}, 'clean');
    first.open();
    await Promise.all([running, clean, later]);
    const outcomes = await Promise.allSettled(failed);
    // One of the two failed clients' jobs gave way to `person2` and the other still ran. The
    // statuses are sorted so that the test does not depend on which one was dropped.
    assert.deepEqual(outcomes.map((o) => o.status).sort(), ['fulfilled', 'rejected']);
  });
});
