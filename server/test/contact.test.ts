/*
 * Exercises the contact endpoint over HTTP against a running test server, then reads the
 * contact_messages table directly to see what was kept. The first suite covers accepted,
 * unauthenticated and rejected submissions. The second starts a small local HTTP server to play
 * the receiving system and polls the newest row until the forward has an outcome. The last one
 * needs no server and checks how a stored message is turned into terminal text. Rows pile up
 * within a suite, so tests look at the newest row or compare counts before and after.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { formatContactMessage, printable } from '../src/commands/list-contact-messages';
import { query } from './test-database';
import { RECEIVED_MESSAGE } from '../src/contact/routes';
import { MAX_MESSAGE_LENGTH } from '../src/contact/schemas';
import { request, signIn, startTestServer, type TestServer } from './test-server';

/**
 * Tests spread this body and override one field, so a rejection can be put down to that field
 * alone. The mixed-case e-mail matters: the first test expects it back unchanged, which would fail
 * if it were lower-cased on the way in.
 */
const VALID = {
  name: 'Meera Iyer',
  email: 'Meera@Example.IN',
  message: 'My EMI was debited twice this month.',
  phone: '919876543210',
};

/**
 * A null token leaves the authorization header out altogether instead of sending an empty one.
 * JSON.stringify drops keys whose value is undefined, so a body with email: undefined arrives with
 * no email key.
 */
function send(server: TestServer, token: string | null, body: unknown) {
  return request(`${server.baseUrl}/api/contact/submit`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * The two forward fields tell the outcome apart: both null while nothing has been forwarded,
 * forwarded_at set after success, forward_error set after a refusal.
 */
interface Row {
  user_id: number;
  name: string;
  email: string;
  phone: string;
  message: string;
  forwarded_at: string | null;
  forward_error: string | null;
}
/**
 * Ordering by id makes at(-1) the most recently inserted row, which the tests rely on to find the
 * message they just sent.
 */
const rows = async (server: TestServer) =>
  (await query(server.app.db).all('SELECT * FROM contact_messages ORDER BY id')) as Row[];

describe('contact messages', () => {
  let server: TestServer;
  let customer: string;

  before(async () => {
    server = await startTestServer();
    customer = await signIn(server, 'customer@example.com');
  });
  after(() => server.close());

  it('keeps a valid message with the account that sent it, as sent', async () => {
    const answer = await send(server, customer, VALID);
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body, { success: true, message: RECEIVED_MESSAGE });
    const kept = (await rows(server)).at(-1)!;
    const account = (await query(server.app.db).get(
      'SELECT id FROM users WHERE email = ?',
      'customer@example.com',
    )) as { id: number };
    assert.equal(kept.user_id, account.id);
    assert.deepEqual(
      [kept.name, kept.email, kept.phone, kept.message],
      [VALID.name, VALID.email, VALID.phone, VALID.message],
    );
    // This suite sets no CONTACT_FORWARD_URL, so the message is only stored.
    assert.equal(kept.forwarded_at, null);
  });

  // Signed in, these bodies would draw three different answers: success, a 200 with success false,
  // and a 400. Getting the same 401 for each shows that the sign-in check comes before validation.
  for (const [what, body] of [
    ['a valid message', VALID],
    ['a blank name', { ...VALID, name: '' }],
    ['a malformed body', { ...VALID, phone: 9876543210 }],
  ] as const) {
    it(`refuses a sender who is not signed in before reading ${what}`, async () => {
      const before = (await rows(server)).length;
      const answer = await send(server, null, body);
      assert.equal(answer.status, 401, answer.text);
      assert.equal((answer.body as { message?: string }).message, 'Unauthenticated.');
      // Compared with the earlier count, not with zero, because the accepted message from the
      // first test is still in the table.
      assert.equal((await rows(server)).length, before);
    });
  }

  // Each entry holds a label, the fields to override and the exact message expected. These values
  // have the right type but unfit content, and are answered with status 200 and success false,
  // unlike the 400 cases in BAD.
  const UNFIT: [string, Record<string, unknown>, string][] = [
    ['an empty name', { name: '' }, 'Please enter your name.'],
    ['a name of spaces', { name: '   ' }, 'Please enter your name.'],
    ['a NUL in the name', { name: 'Meera\u0000Iyer' }, 'Please enter your name.'],
    [
      'a right-to-left override in the name',
      { name: 'Meera \u202eryI' },
      'Please enter your name.',
    ],
    [
      'an escape character in the message',
      { message: 'Hello \u001b[2J' },
      'Please enter a message.',
    ],
    ['a message of spaces and line breaks', { message: ' \n ' }, 'Please enter a message.'],
    ['an empty message', { message: '' }, 'Please enter a message.'],
    ['an e-mail without a dot', { email: 'meera@example' }, 'Please enter a valid email address.'],
    ...['\u0000', '\u001b', '\u200b', '\u200f'].map(
      (c): [string, Record<string, unknown>, string] => [
        `a ${JSON.stringify(c)} in the e-mail`,
        { email: `meera${c}@example.in` },
        'Please enter a valid email address.',
      ],
    ),
    ['a zero-width space for a name', { name: '\u200b' }, 'Please enter your name.'],
    ['a phone with a plus', { phone: '+919876543210' }, 'The phone number must be 1 to 15 digits.'],
  ];
  for (const [name, change, message] of UNFIT) {
    it(`answers success false with the reason for ${name}, and keeps nothing`, async () => {
      const before = (await rows(server)).length;
      const answer = await send(server, customer, { ...VALID, ...change });
      assert.equal(answer.status, 200, answer.text);
      // Strict deepEqual treats a missing key and an undefined one as different. Setting errors to
      // undefined on both sides leaves its content out of the comparison while still catching any
      // other extra key.
      assert.deepEqual(
        { ...(answer.body as object), errors: undefined },
        { success: false, message, errors: undefined },
      );
      assert.equal((await rows(server)).length, before);
    });
  }

  // Wrong types, missing fields and excess lengths get a 400 that names the field. The bounds are
  // tested one step over: 16 digits where 15 are allowed, and MAX_MESSAGE_LENGTH + 1 characters.
  const BAD: [string, Record<string, unknown>, number, string][] = [
    ['a phone of 16 digits', { phone: '1234567890123456' }, 400, 'phone'],
    ['a message over the cap', { message: 'x'.repeat(MAX_MESSAGE_LENGTH + 1) }, 400, 'message'],
    ['a number for the phone', { phone: 9876543210 }, 400, 'phone'],
    ['no e-mail at all', { email: undefined }, 400, 'email'],
  ];
  for (const [name, change, status, field] of BAD) {
    it(`answers ${status} naming the field for ${name}, and keeps nothing`, async () => {
      const before = (await rows(server)).length;
      const answer = await send(server, customer, { ...VALID, ...change });
      assert.equal(answer.status, status, answer.text);
      const body = answer.body as { message?: string; errors?: Record<string, string[]> };
      // Only the presence of a message and of an entry for the field is required, so their wording
      // can change without breaking this test.
      assert.ok(body.message, 'a message for the sender');
      assert.ok(body.errors?.[field], `errors name ${field}: ${answer.text}`);
      assert.equal((await rows(server)).length, before);
    });
  }
});

describe('forwarding contact messages', () => {
  let server: TestServer;
  let inbox: http.Server;
  const received: { body: Record<string, unknown>; type: string }[] = [];
  // Read again for each request, so a test can change how the inbox answers without restarting it.
  let inboxStatus = 202;

  before(async () => {
    inbox = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded before the reply is sent, so the entry is already there once the application
        // has seen the answer and updated its row.
        received.push({
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          type: String(req.headers['content-type']),
        });
        res.statusCode = inboxStatus;
        res.end();
      });
    });
    // Port 0 lets the system pick a free port. The inbox must be listening before its address is
    // read, and the address must be known before the application starts, because the URL is passed
    // in its environment.
    await new Promise<void>((resolve) => inbox.listen(0, '127.0.0.1', resolve));
    const { port } = inbox.address() as AddressInfo;
    server = await startTestServer({
      env: { CONTACT_FORWARD_URL: `http://127.0.0.1:${port}/intake` },
    });
  });
  after(async () => {
    // The application goes first because the inbox's close callback waits for open connections to
    // end, and the application is what opens them.
    await server.close();
    await new Promise((resolve) => inbox.close(resolve));
  });

  // Polls the newest row up to 100 times, 20 ms apart, so it gives up after about two seconds.
  // Call it only after send has been answered, or the newest row may be missing or belong to an
  // earlier message.
  async function settled(): Promise<Row> {
    for (let i = 0; i < 100; i += 1) {
      const row = (await rows(server)).at(-1)!;
      if (row.forwarded_at || row.forward_error) return row;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('the forward never finished');
  }

  it('hands the message on and notes that it went', async () => {
    const token = await signIn(server, 'agent@example.com');
    const answer = await send(server, token, VALID);
    assert.equal(answer.status, 200);
    const row = await settled();
    assert.ok(row.forwarded_at);
    assert.equal(row.forward_error, null);
    const { body, type } = received.at(-1)!;
    assert.equal(type, 'application/json');
    assert.deepEqual(
      [body.name, body.email, body.phone, body.message],
      [VALID.name, VALID.email, VALID.phone, VALID.message],
    );
    // The account details come from the signed-in user, not from the form, whose e-mail is a
    // different one.
    assert.deepEqual(body.account, {
      id: row.user_id,
      email: 'agent@example.com',
      role: 'agent',
    });
  });

  it('still tells the sender it was received when the other system refuses it', async () => {
    // Stays at 503 for the rest of the suite, so a test added below that expects success must set
    // it back to 202.
    inboxStatus = 503;
    const token = await signIn(server, 'agent@example.com');
    const answer = await send(server, token, { ...VALID, message: 'second' });
    assert.equal(answer.status, 200);
    const row = await settled();
    // The distinct text proves that settled returned this message's row and not the already
    // finished one from the previous test.
    assert.equal(row.message, 'second');
    assert.equal(row.forwarded_at, null);
    assert.equal(row.forward_error, 'answered 503');
  });
});

describe('the contact list command', () => {
  it('escapes control characters so a message cannot drive the terminal', () => {
    // The escape character turns into six visible characters, a backslash followed by u001b, and
    // the rest of the sequence, [2J, stays as plain text.
    assert.equal(printable('ok\u001b[2Jgone\u0007'), 'ok\\u001b[2Jgone\\u0007');
    const text = formatContactMessage({
      id: 3,
      user_id: 2,
      account_email: 'agent@example.com',
      created_at: '2026-12-23T10:00:00.000Z',
      name: 'Meera\u001b]0;x',
      email: 'm@x.in',
      phone: '9876543210',
      message: 'line one\nline two',
      forwarded_at: null,
      forward_error: null,
    });
    // The line break in the message survives as a real one, with each line indented by four
    // spaces, while the escape in the name is spelled out. With both forward fields null the
    // status reads "kept here".
    assert.equal(
      text,
      '#3  2026-12-23T10:00:00.000Z  Meera\\u001b]0;x <m@x.in>  phone 9876543210  ' +
        '(account agent@example.com; kept here)\n    line one\n    line two',
    );
  });
});
