/*
 * Signs in to a running test server over HTTP, then checks what the account routes answer, store
 * and log. The first suite starts one server in its `before` hook and shares it, so the tokens of
 * earlier tests stay in the database that later ones read. Most tests take a token from the login
 * route and carry it into the next request, and the storage tests look the same token up by its
 * hash through `query`. Tests that need other settings, a restart or a captured log start their
 * own server and close it in a `finally`.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import { query } from './test-database';
import {
  postJson,
  request,
  signIn,
  startTestServer,
  type Answer,
  type TestServer,
} from './test-server';

const PASSWORD = DEFAULT_DEMO_PASSWORD;

/**
 * The parts of a successful sign-in answer that the tests read. The casts to it check nothing at
 * run time: after a refused sign-in `token` would be undefined, so tests assert the status or use
 * the token afterwards.
 */
interface LoginBody {
  token: string;
  role: string;
  user: Record<string, unknown>;
}

describe('account endpoints', async () => {
  // Both are set in the `before` hook, while the tables of cases below are built earlier, when the
  // suites are described. Code outside a test or hook must therefore read them through a function.
  let server: TestServer;
  let api: string;

  // Returns the answer without asserting its status, so the refusal tests can use it as well as
  // the tests that need a token.
  const login = (email: string, password: string) =>
    postJson(`${api}/agent/login`, { email, password });
  // Without an argument the header is left out altogether, which is a different case from sending
  // an empty one.
  const getUser = (authorization?: string) =>
    request(`${api}/user`, { headers: authorization ? { authorization } : {} });

  // Shows that the request just before did not break the server. A full sign-in is used because it
  // has to read the account and issue a token, and not merely answer.
  async function assertStillServing(): Promise<void> {
    const answer = await login('agent@example.com', PASSWORD);
    assert.equal(answer.status, 200, 'a valid sign-in still works');
  }

  before(async () => {
    server = await startTestServer({
      setup(app) {
        // Stands in for an unforeseen failure inside a handler. The error's text is one that the
        // 500 test must not find in the answer.
        app.get('/api/test/explode', async () => {
          throw new Error('secret detail of a failure');
        });
      },
    });
    api = `${server.baseUrl}/api`;
  });
  after(() => server.close());

  describe('POST /api/agent/login', () => {
    // The two seeded accounts as the API should present them. The comparison below is strict, so
    // `ifsc_code: null` demands a field that is present and null; a missing one would fail.
    const accounts = [
      {
        email: 'agent@example.com',
        role: 'agent',
        first_name: 'Asha',
        last_name: 'Verma',
        name: 'Asha Verma',
        phone: '9876543210',
        ifsc_code: 'SBIN0001234',
      },
      {
        email: 'customer@example.com',
        role: 'user',
        first_name: 'Ravi',
        last_name: 'Kumar',
        name: 'Ravi Kumar',
        phone: '9123456780',
        ifsc_code: null,
      },
    ];

    for (const account of accounts) {
      it(`signs in the demo ${account.role} and GET /api/user answers with the same record`, async () => {
        const answer = await login(account.email, PASSWORD);
        assert.equal(answer.status, 200);
        const body = answer.body as LoginBody;
        assert.equal(typeof body.token, 'string');
        assert.ok(body.token.length >= 40);
        assert.equal(body.role, account.role);
        // The role comes in two shapes: a plain string beside the user, and a list of objects with
        // a `name` inside it. Clients may read either, so both are pinned.
        assert.deepEqual(body.user.roles, [{ name: account.role }]);
        assert.equal(typeof body.user.id, 'number');
        for (const field of ['email', 'first_name', 'last_name', 'name', 'phone', 'ifsc_code']) {
          assert.equal(body.user[field], account[field as keyof typeof account], field);
        }
        // Searches the raw text instead of the parsed body, so a password field or a stored hash
        // is caught at whatever depth it appears.
        assert.doesNotMatch(answer.text, /password|scrypt/i);

        const me = await getUser(`Bearer ${body.token}`);
        assert.equal(me.status, 200);
        // Compares the whole body, so the user must equal the one given at sign-in and no extra
        // field, such as the token, may come with it.
        assert.deepEqual(me.body, { user: body.user, role: account.role });
        assert.doesNotMatch(me.text, /password|scrypt/i);
      });
    }

    it('gives each sign-in its own token', async () => {
      const first = (await login('agent@example.com', PASSWORD)).body as LoginBody;
      const second = (await login('agent@example.com', PASSWORD)).body as LoginBody;
      assert.notEqual(first.token, second.token);
      // Both tokens are tried after the second sign-in, which shows that signing in again does not
      // end the earlier session.
      assert.equal((await getUser(`Bearer ${first.token}`)).status, 200);
      assert.equal((await getUser(`Bearer ${second.token}`)).status, 200);
    });

    it('matches the e-mail address without regard to letter case', async () => {
      const answer = await login('Agent@Example.COM', PASSWORD);
      assert.equal(answer.status, 200);
      // The answer carries the address as stored, not as typed.
      assert.equal((answer.body as LoginBody).user.email, 'agent@example.com');
    });

    // Each row spoils one part of a valid sign-in. The rows with an added space show that neither
    // the password nor the e-mail is trimmed before it is compared. All of them expect the same
    // body, so an answer does not tell an unknown e-mail from a wrong password.
    const refused = [
      { why: 'wrong password', email: 'agent@example.com', password: 'Password@124' },
      { why: 'password in other case', email: 'agent@example.com', password: 'password@123' },
      { why: 'password with a space added', email: 'agent@example.com', password: `${PASSWORD} ` },
      { why: 'unknown e-mail', email: 'nobody@example.com', password: PASSWORD },
      { why: 'e-mail with a space added', email: ' customer@example.com', password: PASSWORD },
    ];
    for (const { why, email, password } of refused) {
      it(`answers 401 with the one sign-in message for a ${why}`, async () => {
        const answer = await login(email, password);
        assert.equal(answer.status, 401);
        assert.deepEqual(answer.body, { message: 'Invalid email or password.' });
      });
    }
  });

  describe('bad input', () => {
    // Just over the default JSON limit of 1 MB.
    const big = 'x'.repeat(1024 * 1024 + 10);
    // Each `init` is handed to `request` whole, so a row decides its own method, headers and body.
    // The rows expect 400 for a body that cannot be read or has wrong fields, 415 for a content
    // type the route does not take and 413 for size. The streamed body can be read only once, so
    // its row serves a single request.
    const cases: { why: string; init: RequestInit; status: number }[] = [
      { why: 'malformed JSON', init: json('{"email": "a@b.c", '), status: 400 },
      { why: 'an empty JSON body', init: json(''), status: 400 },
      { why: 'a JSON array', init: json('[]'), status: 400 },
      { why: 'JSON null', init: json('null'), status: 400 },
      { why: 'no body at all', init: { method: 'POST' }, status: 400 },
      { why: 'a missing password', init: json('{"email":"agent@example.com"}'), status: 400 },
      { why: 'a missing e-mail', init: json('{"password":"x"}'), status: 400 },
      { why: 'a numeric e-mail', init: json('{"email":42,"password":"x"}'), status: 400 },
      {
        why: 'a password object',
        init: json('{"email":"a@b.c","password":{"$gt":""}}'),
        status: 400,
      },
      { why: 'an empty e-mail', init: json('{"email":"","password":"x"}'), status: 400 },
      {
        why: 'a prototype-poisoning body',
        init: json('{"email":"a@b.c","password":"x","__proto__":{"admin":true}}'),
        status: 400,
      },
      {
        why: 'a form-encoded body',
        init: {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'email=a@b.c&password=x',
        },
        status: 415,
      },
      { why: 'a body over the limit', init: json(JSON.stringify({ email: big })), status: 413 },
      {
        why: 'a chunked body over the limit',
        init: {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: chunkedStream(JSON.stringify({ email: big })),
          duplex: 'half',
        } as RequestInit,
        status: 413,
      },
    ];

    for (const { why, init, status } of cases) {
      it(`answers ${status} with a message for ${why}`, async () => {
        const answer = await request(`${api}/agent/login`, init);
        assert.equal(answer.status, status);
        const body = answer.body as { message?: unknown };
        assert.equal(typeof body.message, 'string');
        assert.ok((body.message as string).length > 0);
        // Runs after every row, so the failure is tied to the input that caused it and not to a
        // later test.
        await assertStillServing();
      });
    }

    it('names the offending field for a wrong type', async () => {
      const answer = await request(`${api}/agent/login`, json('{"email":42,"password":"x"}'));
      // Field errors come in two places: `errors` lists them by field, and `message` repeats the
      // text for a client that shows one line.
      assert.deepEqual(answer.body, {
        message: 'The email field must be a string.',
        errors: { email: ['The email field must be a string.'] },
      });
    });

    // The second row puts a valid parameter first, so the message has to name the one that was
    // repeated and not just the first in the query.
    const repeated: [string, string][] = [
      ['/user?x=1&x=2', 'The x field must be a string.'],
      ['/user?x=1&y=2&y=3', 'The y field must be a string.'],
    ];
    for (const [path, message] of repeated) {
      it(`answers 400 for a parameter sent twice to a route without a query schema: ${path}`, async () => {
        const answer = await request(`${api}${path}`);
        // No token is sent, which on its own would give 401. The 400 shows that the query is
        // checked before the sign-in is.
        assert.equal(answer.status, 400, answer.text);
        assert.equal((answer.body as { message: string }).message, message);
      });
    }

    it('answers 404 with a message for an unknown path', async () => {
      const answer = await request(`${api}/no/such/thing`);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, { message: 'Not found.' });
    });

    it('answers an unexpected failure with 500 and a fixed message only', async () => {
      const answer = await request(`${api}/test/explode`);
      assert.equal(answer.status, 500);
      // Comparing the whole body proves that the thrown text is not passed on in another field
      // either.
      assert.deepEqual(answer.body, { message: 'Server error' });
      await assertStillServing();
    });
  });

  describe('GET /api/user', async () => {
    let agentId: number;
    let token: string;

    // Runs after the outer `before`, which it needs for `api`. The one token serves all the cases
    // below, so none of them may revoke it.
    before(async () => {
      const body = (await login('agent@example.com', PASSWORD)).body as LoginBody;
      token = body.token;
      agentId = body.user.id as number;
    });

    it('accepts the scheme name in any case', async () => {
      assert.equal((await getUser(`bearer ${token}`)).status, 200);
    });

    // A token with a life of 60,000 ms, issued as if 24 hours ago, so it ran out 23 hours 59
    // minutes before the request. Passing the clock in avoids waiting for a real expiry.
    const expired = async () =>
      (await server.app.tokens.issueToken(agentId, 60_000, Date.now() - 24 * 3_600_000)).token;
    // The headers are functions because `token` is still unset when this table is built; they are
    // called inside the test. One returns a promise, and `await` accepts both kinds.
    const refused: { why: string; header: () => string | undefined | Promise<string> }[] = [
      { why: 'no Authorization header', header: () => undefined },
      { why: 'a bare scheme', header: () => 'Bearer' },
      { why: 'a made-up token', header: () => 'Bearer not-a-real-token' },
      { why: 'a real token under another scheme', header: () => `Basic ${token}` },
      { why: 'a real token with a character changed', header: () => `Bearer ${flipLast(token)}` },
      { why: 'the stored hash instead of the token', header: () => `Bearer ${sha256(token)}` },
      { why: 'an expired token', header: async () => `Bearer ${await expired()}` },
    ];
    for (const { why, header } of refused) {
      it(`answers 401 for ${why}`, async () => {
        const answer = await getUser(await header());
        assert.equal(answer.status, 401);
        // The same body for each cause, so a client cannot tell an expired token from one that was
        // never issued.
        assert.deepEqual(answer.body, { message: 'Unauthenticated.' });
      });
    }
  });

  describe('POST /api/logout', () => {
    const logout = (authorization?: string) =>
      request(`${api}/logout`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(authorization ? { authorization } : {}),
        },
        body: '{}',
      });

    it('revokes the presented token and only that one, and says so again when repeated', async () => {
      const first = ((await login('agent@example.com', PASSWORD)).body as LoginBody).token;
      const second = ((await login('agent@example.com', PASSWORD)).body as LoginBody).token;
      // The second round presents a token that the first has already revoked. It must get the same
      // 200, so a client may repeat a logout whose answer was lost.
      for (let i = 0; i < 2; i += 1) {
        const answer = await logout(`Bearer ${first}`);
        assert.equal(answer.status, 200, answer.text);
        assert.deepEqual(answer.body, { message: 'Logged out.' });
      }
      // Logout answers 200 even for unknown tokens, so only a later request with each token shows
      // what was really revoked.
      assert.equal((await getUser(`Bearer ${first}`)).status, 401);
      assert.equal((await getUser(`Bearer ${second}`)).status, 200);
    });

    // None of these headers names a live token, yet the answer is the same as for a real logout.
    const anonymous: [string, string | undefined][] = [
      ['no token', undefined],
      ['an unknown token', 'Bearer not-a-real-token'],
      ['another scheme', 'Basic abc'],
    ];
    for (const [why, header] of anonymous) {
      it(`answers ${why} like a repeated logout`, async () => {
        const answer = await logout(header);
        assert.equal(answer.status, 200, answer.text);
        assert.deepEqual(answer.body, { message: 'Logged out.' });
      });
    }
  });

  describe('tokens', () => {
    it('marks every answer that carries a token no-store', async () => {
      const answer = await login('agent@example.com', PASSWORD);
      // Keeps browser and proxy caches from storing a body that holds a usable token.
      assert.equal(answer.headers.get('cache-control'), 'no-store');
    });

    it('keeps at most MAX_TOKENS_PER_ACCOUNT live tokens, revoking the oldest', async () => {
      // Its own server, because a limit of 3 on the shared one would revoke tokens that other
      // tests still hold.
      const capped = await startTestServer({ env: { MAX_TOKENS_PER_ACCOUNT: '3' } });
      try {
        const tokens: string[] = [];
        // One sign-in at a time, so the order in `tokens` is the order of age. With a limit of 3,
        // the fourth sign-in revokes the first token and the fifth revokes the second.
        for (let i = 0; i < 5; i += 1) {
          const answer = await postJson(`${capped.baseUrl}/api/agent/login`, {
            email: 'agent@example.com',
            password: PASSWORD,
          });
          tokens.push((answer.body as LoginBody).token);
        }
        // `Promise.all` keeps the order of its input whichever answer comes first, so each status
        // can be matched to its token by position.
        const statuses = await Promise.all(
          tokens.map(
            async (token) =>
              (
                await request(`${capped.baseUrl}/api/user`, {
                  headers: { authorization: `Bearer ${token}` },
                })
              ).status,
          ),
        );
        assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
      } finally {
        await capped.close();
      }
    });

    it('issues tokens for 7 days by default', async () => {
      // Taken before the request, so the measured life can only come out at or slightly above the
      // true one, by the time the sign-in took.
      const before = Date.now();
      const { token } = (await login('customer@example.com', PASSWORD)).body as LoginBody;
      const row = (await query(server.app.db).get(
        'SELECT expires_at FROM tokens WHERE token_hash = ?',
        sha256(token),
      )) as { expires_at: number };
      // `expires_at` is in milliseconds and a day has 86,400,000 of them. The margin of 0.01 day
      // is about 14 minutes, ample for a slow machine.
      const days = (row.expires_at - before) / 86_400_000;
      assert.ok(days > 6.99 && days <= 7.01, String(days));
    });
  });

  describe('storage', async () => {
    it('keeps only the SHA-256 of a token', async () => {
      const { token } = (await login('customer@example.com', PASSWORD)).body as LoginBody;
      const rows = (await query(server.app.db).all('SELECT * FROM tokens')) as Record<
        string,
        unknown
      >[];
      // Proves first that the token was stored at all. Without this, the search below would also
      // pass on an empty table.
      assert.ok(rows.some((row) => row.token_hash === sha256(token)));
      const dump = JSON.stringify(rows);
      assert.ok(!dump.includes(token), 'the token itself is nowhere in the table');
    });

    it('keeps passwords only as salted scrypt hashes', async () => {
      const rows = (await query(server.app.db).all('SELECT password_hash FROM users')) as {
        password_hash: string;
      }[];
      // Only the two seeded accounts: no test on this shared server may register another.
      assert.equal(rows.length, 2);
      for (const { password_hash: hash } of rows) {
        // The word scrypt, three numbers and two parts in URL-friendly base64 characters, divided
        // by dollar signs.
        assert.match(hash, /^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
        assert.ok(!hash.includes(PASSWORD));
      }
      // Both accounts were seeded with one password, so equal hashes would mean that they share a
      // salt.
      assert.notEqual(rows[0]?.password_hash, rows[1]?.password_hash, 'same password, own salt');
    });

    it('drops expired tokens when a new one is issued', async () => {
      const db = server.app.db;
      // A life of one second, issued an hour ago: already expired when it is stored. The sign-in
      // that follows is what must clear it away.
      const stale = await server.app.tokens.issueToken(1, 1_000, Date.now() - 3_600_000);
      await login('agent@example.com', PASSWORD);
      const left = await query(db).get(
        'SELECT 1 FROM tokens WHERE token_hash = ?',
        sha256(stale.token),
      );
      // Looks for the row itself, since a request with the token would be refused whether or not
      // the row had been deleted.
      assert.equal(left, undefined);
    });
  });

  describe('CORS', () => {
    // Sends the question a browser asks before a cross-origin POST with these headers. The browser
    // sends the real request only if the answer allows it.
    const preflight = (origin: string) =>
      request(`${api}/agent/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });

    for (const origin of [
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      'http://localhost:19006',
    ]) {
      it(`allows a preflight from ${origin}`, async () => {
        const answer = await preflight(origin);
        assert.ok(answer.status === 204 || answer.status === 200);
        // The answer must name the very origin that asked, so a wildcard would fail here.
        assert.equal(answer.headers.get('access-control-allow-origin'), origin);
        // Header names are compared without regard to case, so the list is lowered before the
        // search.
        const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
        for (const header of ['authorization', 'content-type', 'accept', 'idempotency-key']) {
          assert.ok(allowed.includes(header), header);
        }
        assert.match(answer.headers.get('access-control-allow-methods') ?? '', /POST/);
      });
    }

    it('does not allow a foreign origin', async () => {
      const answer = await preflight('https://attacker.example');
      // The status is left unchecked: a browser blocks the request because this header is absent,
      // whatever the status says.
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
    });

    it('marks an actual answer for the allowed origin', async () => {
      const answer = await request(`${api}/user`, { headers: { origin: 'http://localhost:8081' } });
      // A refusal needs the header too, or the browser would hide the 401 from the app and report
      // a network error instead.
      assert.equal(answer.status, 401);
      assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    });
  });
});

describe('a second start on the same data folder', () => {
  it('keeps accounts and tokens and does not seed again', async () => {
    const first = await startTestServer();
    // `keepData` on the close below leaves this folder in place, so that the second server can
    // open what the first one wrote.
    const dataDir = first.settings.dataDir;
    const answer = (await postJson(`${first.baseUrl}/api/agent/login`, {
      email: 'agent@example.com',
      password: PASSWORD,
    })) as Answer;
    const { token } = answer.body as LoginBody;
    await first.close({ keepData: true });

    const second = await startTestServer({ dataDir });
    try {
      const count = (await query(second.app.db).get('SELECT COUNT(*) AS n FROM users')) as {
        n: number;
      };
      // Still the two seeded accounts. A second seeding would have to add rows or fail on the
      // existing ones.
      assert.equal(count.n, 2);
      const me = await request(`${second.baseUrl}/api/user`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(me.status, 200);
    } finally {
      await second.close();
    }
  });

  it('seeds with the DEMO_PASSWORD setting', async () => {
    const server = await startTestServer({ env: { DEMO_PASSWORD: 'Another#Secret9' } });
    try {
      const url = `${server.baseUrl}/api/agent/login`;
      // The default password must stop working once the setting replaces it; accepting both would
      // pass the check below but not this one.
      assert.equal(
        (await postJson(url, { email: 'agent@example.com', password: PASSWORD })).status,
        401,
      );
      const ok = await postJson(url, { email: 'agent@example.com', password: 'Another#Secret9' });
      assert.equal(ok.status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('logging', () => {
  it('logs an unexpected failure without headers, tokens or bodies', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      env: { LOG_LEVEL: 'trace' },
      logStream: { write: (line) => void lines.push(line) },
      setup(app) {
        // Throws after a request that carries both a token and a password, so that the logged
        // failure has something it could give away.
        app.post('/api/test/explode', async () => {
          throw new Error('disk on fire');
        });
      },
    });
    try {
      const { token } = (
        await postJson(`${server.baseUrl}/api/agent/login`, {
          email: 'agent@example.com',
          password: PASSWORD,
        })
      ).body as LoginBody;
      await postJson(`${server.baseUrl}/api/agent/login`, {
        email: 'agent@example.com',
        password: 'Wrong#Password1',
      });
      const answer = await request(`${server.baseUrl}/api/test/explode`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password: 'Body#Secret42' }),
      });
      assert.equal(answer.status, 500);
    } finally {
      await server.close();
    }
    // The log is joined after the server has closed, so lines written while it shuts down are
    // searched as well.
    const log = lines.join('');
    // These two matches show that the log was captured and holds the failure. Without them, an
    // empty log would pass every check that follows.
    assert.match(log, /request failed/);
    assert.match(log, /disk on fire/);
    for (const secret of [
      PASSWORD,
      'Wrong#Password1',
      'Body#Secret42',
      'Bearer',
      'authorization',
    ]) {
      // Compared in lower case, because header names and the scheme may be logged in either case.
      assert.ok(!log.toLowerCase().includes(secret.toLowerCase()), `log holds ${secret}`);
    }
  });

  it("keeps a multipart request's authorization and cookie out of the log, even at trace", async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      env: { LOG_LEVEL: 'trace' },
      logStream: { write: (line) => void lines.push(line) },
    });
    // A long run of one letter is easy to find in the log and unlikely to occur there by chance.
    const cookie = `lp_device=${'C'.repeat(43)}`;
    let token = '';
    try {
      token = await signIn(server, 'agent@example.com');
      // No content type is set by hand, since it is derived from the form together with the
      // boundary the parser needs.
      const body = new FormData();
      body.append('first_name', 'Asha');
      const answer = await request(`${server.baseUrl}/api/profile/update`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, cookie },
        body,
      });
      // Signed in, read and checked (the form lacks fields): the parser saw the whole request.
      assert.equal(answer.status, 422, answer.text);
    } finally {
      await server.close();
    }
    const log = lines.join('');
    // The multipart parser's trace line, which carries the request's headers.
    assert.match(log, /busboy/);
    assert.ok(!log.includes(token), 'log holds the bearer token');
    assert.ok(!log.includes('C'.repeat(43)), 'log holds the device cookie');
  });
});

/**
 * Takes raw text and not a value, so a case can send what `JSON.stringify` would not produce, such
 * as cut-off JSON or a `__proto__` key.
 */
function json(body: string): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/json' }, body };
}

/**
 * Gives a body whose length is not known in advance, so the server must count bytes as they arrive
 * and cannot refuse by a Content-Length header.
 */
function chunkedStream(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      // `subarray` stops at the end of the data, so the last piece may be shorter. The oversized
      // body of 1,048,598 bytes goes out as 16 pieces of 65,536 and one of 22.
      controller.enqueue(bytes.subarray(offset, offset + 64 * 1024));
      offset += 64 * 1024;
    },
  });
}

/**
 * Lower-case hex, the form held in the `token_hash` column, so a test can find the row of a token
 * it was given.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Keeps the length and always changes the last character: "abc" becomes "abA", and "abA" becomes
 * "abB".
 */
function flipLast(text: string): string {
  const last = text.at(-1) === 'A' ? 'B' : 'A';
  return text.slice(0, -1) + last;
}
