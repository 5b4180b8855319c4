/*
 * Sends a table of requests to one test server and holds each answer to an exact status. A refusal
 * must also carry an exact message and leave the row counts of four tables as they were. The cases
 * are plain data: the loop below them picks the bearer token by `who`, encodes `json` or `form` as
 * the body, sends it and compares. Server and tokens are made once in `before`, so rows stored by
 * one case are still there for the next, and the counts are taken afresh in each test. A last test
 * reads the audit log, which the counts leave out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { type FilePart, jpeg, multipartForm, pdf, png } from './fixtures';
import { query } from './test-database';
import { request, signIn, startTestServer, type TestServer } from './test-server';

// Control characters in every kind of text a client sends: JSON members, query and path
// parameters, multipart fields. Each is answered the same on SQLite and on PostgreSQL (which
// cannot store a NUL and would fail the statement): with a 4xx and a message, never a 5xx,
// and nothing is stored.

type Who = 'none' | 'customer' | 'agent';

/**
 * `path` is what follows `/api`. When `json` is set it wins over `form`; with neither, the request
 * has no body. `message` is compared only for a status from 400, so a case that succeeds can leave
 * it empty.
 */
interface Case {
  why: string;
  who: Who;
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  json?: unknown;
  form?: Record<string, string>;
  status: number;
  message: string;
}

/**
 * The name is the member, parameter or form field at fault, or `body` when the JSON value itself
 * is a text.
 */
const control = (field: string) => `The ${field} field must not hold control characters.`;
/**
 * The platform case sends it unchanged, so that the platform is what the answer is about.
 */
const TOKEN = 'ExponentPushToken[probe-token-1]';

/**
 * `texts` is spread last: a known name replaces the valid value, as `customer_email` does, and a
 * new one such as `note` is added beside the valid fields.
 */
const filing = (texts: Record<string, string>) => ({ ...VALID_LOAN_BODY, ...texts });
const signUp = (texts: Record<string, string>) => ({
  first_name: 'Meera',
  last_name: 'Iyer',
  email: 'meera.bad@example.in',
  phone: '7000000999',
  password: 'secret123',
  user_type: 'user',
  ...texts,
});
/**
 * The phone case swaps the tenth digit for a NUL: nine digits and a NUL are still ten characters,
 * so a check of the length alone would let it through.
 */
const profile = (texts: Record<string, string>) => ({
  first_name: 'Asha',
  last_name: 'Verma',
  phone_number: '9123456780',
  ...texts,
});

/**
 * The first three entries come from one template, for NUL, escape and U+0085. `JSON.stringify`
 * keeps the first two readable in the test's title, but leaves U+0085 as it is, since it escapes
 * only the controls below U+0020. Entries run in table order, and the agent's filing is the one
 * that expects success, so the cases after it start from a database that it has changed.
 */
const CASES: Case[] = [
  // JSON bodies.
  ...['\u0000', '\u001b', '\u0085'].map((c): Case => ({
    why: `a ${JSON.stringify(c)} in the sign-in e-mail`,
    who: 'none',
    method: 'POST',
    path: '/agent/login',
    json: { email: `agent@example.com${c}`, password: 'Password@123' },
    status: 400,
    message: control('email'),
  })),
  {
    // Only ever hashed: any character is a password's own.
    why: 'a NUL in the sign-in password',
    who: 'none',
    method: 'POST',
    path: '/agent/login',
    json: { email: 'agent@example.com', password: 'Pass\u0000word' },
    status: 401,
    message: 'Invalid email or password.',
  },
  {
    why: 'a NUL in a device token to remove',
    who: 'customer',
    method: 'DELETE',
    path: '/devices',
    json: { token: `${TOKEN}\u0000` },
    status: 400,
    message: control('token'),
  },
  {
    why: 'a NUL in a device token to register',
    who: 'customer',
    method: 'POST',
    path: '/devices',
    json: { token: `ExponentPushToken[a\u0000b]`, platform: 'ios' },
    status: 400,
    message: 'The token must be an Expo push token of at most 200 characters.',
  },
  {
    why: 'an escape in the platform of a device',
    who: 'customer',
    method: 'POST',
    path: '/devices',
    json: { token: TOKEN, platform: 'ios\u001b' },
    status: 400,
    message: 'The platform must be ios or android.',
  },
  {
    why: 'a NUL in the time updates were seen until',
    who: 'customer',
    method: 'POST',
    path: '/updates/seen',
    json: { seenUntil: '2027-01-01T00:00:00.000Z\u0000' },
    status: 400,
    message: 'The seenUntil field must be an ISO 8601 date and time.',
  },
  {
    why: 'a JSON body that is a text with a NUL',
    who: 'none',
    method: 'POST',
    path: '/agent/login',
    json: '\u0000',
    status: 400,
    message: control('body'),
  },
  // Query and path parameters.
  {
    why: 'a NUL in a loan search',
    who: 'agent',
    method: 'GET',
    path: '/loans?search=ab%00c',
    status: 400,
    message: control('search'),
  },
  {
    why: 'an escape in a customer search',
    who: 'agent',
    method: 'GET',
    path: '/customers?search=%1b%5b2J',
    status: 400,
    message: control('search'),
  },
  {
    why: 'a NUL in the loan status filter',
    who: 'agent',
    method: 'GET',
    path: '/loans?status=Pending%00',
    status: 400,
    message: control('status'),
  },
  {
    why: 'a NUL in an unknown parameter',
    who: 'agent',
    method: 'GET',
    path: '/user?x=%00',
    status: 400,
    message: control('x'),
  },
  {
    why: 'a NUL in a loan id',
    who: 'customer',
    method: 'GET',
    path: '/loans/1%00',
    status: 400,
    message: 'The loan id must be a whole number from 1.',
  },
  {
    why: 'a NUL in a customer id',
    who: 'agent',
    method: 'GET',
    path: '/customers/1%00',
    status: 400,
    message: control('id'),
  },
  {
    why: "a NUL in a document address's signature",
    who: 'none',
    method: 'GET',
    path: '/loan-documents/1?expires=99999999999999&signature=AA%00A',
    status: 400,
    message: control('signature'),
  },
  // Multipart fields that no rule of the form answers.
  {
    why: 'a NUL in a field a filing does not have',
    who: 'customer',
    method: 'POST',
    path: '/loans',
    form: filing({ note: 'a\u0000b' }),
    status: 400,
    message: control('note'),
  },
  {
    why: "a NUL in a customer's field an agent's filing leaves out",
    who: 'agent',
    method: 'POST',
    path: '/loans',
    form: filing({ pan: 'ABCDE\u00001234F' }),
    status: 201,
    message: '',
  },
  {
    why: 'a NUL in a field a sign-up does not have',
    who: 'none',
    method: 'POST',
    path: '/agent/register',
    form: signUp({ referral: '\u0000' }),
    status: 400,
    message: control('referral'),
  },
  {
    why: 'a C1 control in a field the profile does not have',
    who: 'agent',
    method: 'POST',
    path: '/profile/update',
    form: profile({ email: 'asha@example.in\u009b' }),
    status: 400,
    message: control('email'),
  },
  // Fields with a rule of their own keep their own answer.
  {
    why: 'a NUL in the sign-up e-mail',
    who: 'none',
    method: 'POST',
    path: '/agent/register',
    form: signUp({ email: 'meera\u0000@example.in' }),
    status: 422,
    message: 'Enter valid email address',
  },
  {
    why: 'a NUL in the e-mail of a filing',
    who: 'customer',
    method: 'POST',
    path: '/loans',
    form: filing({ customer_email: 'ravi\u0000@example.in' }),
    status: 400,
    message: 'Valid Email is required',
  },
  {
    why: 'a NUL in the phone of the profile',
    who: 'agent',
    method: 'POST',
    path: '/profile/update',
    form: profile({ phone_number: '912345678\u0000' }),
    status: 422,
    message: 'Enter valid 10-digit phone number',
  },
];

describe('control characters in any text', () => {
  let server: TestServer;
  // Filled in by `before`, after the loop below has registered its tests, so a token must be read
  // inside a test and not while the tests are being declared. `none` stays null.
  const tokens: Record<Who, string | null> = { none: null, customer: null, agent: null };

  before(async () => {
    server = await startTestServer();
    tokens.customer = await signIn(server, 'customer@example.com');
    tokens.agent = await signIn(server, 'agent@example.com');
  });
  after(() => server.close());

  // `audit_log` is not counted: a refused sign-in does add a row there, as the last test shows.
  const counts = async () => {
    // A table name cannot be a bound parameter, so it goes into the statement's text; the four
    // literals below are its only values.
    const n = async (table: string) =>
      ((await query(server.app.db).get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
    return {
      users: await n('users'),
      loans: await n('loans'),
      devices: await n('devices'),
      files: await n('files'),
    };
  };

  for (const c of CASES) {
    it(`answers ${c.status} for ${c.why}`, async () => {
      // Inside this test the name hides the imported `before` hook. It has to be read ahead of the
      // request, to be compared with the counts after it.
      const before = await counts();
      const headers: Record<string, string> = { accept: 'application/json' };
      const token = tokens[c.who];
      if (token) headers.authorization = `Bearer ${token}`;
      let body: RequestInit['body'];
      // Compared with undefined, not tested for truth, so that an empty text or null would still
      // go out as a JSON body. Encoding turns a NUL into the six characters of its escape, so it
      // becomes a control character only once the server parses the body.
      if (c.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(c.json);
      } else if (c.form) {
        // A customer's filing gets its three documents and a profile update its one, so that the
        // answer is about the text and not about an absent file. Sign-ups and the agent's filing
        // go without files.
        const files: Record<string, FilePart> =
          c.path === '/loans' && c.who === 'customer'
            ? {
                panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
                aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
                bankStatementDoc: { data: pdf(), filename: 's.pdf', type: 'application/pdf' },
              }
            : c.path === '/profile/update'
              ? { pan: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' } }
              : {};
        // Unlike the JSON branch, this one sets no content type, as a multipart type has to name
        // the boundary of the body.
        body = multipartForm(c.form, files);
      }
      const answer = await request(`${server.baseUrl}/api${c.path}`, {
        method: c.method,
        headers,
        body,
      });
      assert.equal(answer.status, c.status, answer.text);
      if (c.status >= 400) {
        assert.equal((answer.body as { message?: string }).message, c.message);
        assert.deepEqual(await counts(), before, 'nothing is stored');
      }
    });
  }

  it('keeps a sign-in refused for a NUL in the security log', async () => {
    const answer = await request(`${server.baseUrl}/api/agent/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'agent@example.com\u0000', password: 'x' }),
    });
    assert.equal(answer.status, 400);
    // The newest sign-in row is the one this test caused, since the requests before it have been
    // answered and none runs beside it.
    const row = await query(server.app.db).get<{ outcome: string; account: string | null }>(
      "SELECT outcome, account FROM audit_log WHERE kind = 'sign-in' ORDER BY id DESC LIMIT 1",
    );
    // Strict `deepEqual` compares prototypes too, so the row is copied into a plain object,
    // whatever prototype the driver gave it. The null shows that the refused e-mail is not kept as
    // the account.
    assert.deepEqual({ ...row }, { outcome: '400', account: null });
  });
});
