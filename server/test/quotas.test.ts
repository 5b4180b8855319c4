/*
 * Starts one server with small quotas and pushes two accounts past them over HTTP. Requests are
 * mostly sent at once, so a limit that is checked and then written in separate steps would let too
 * many through. The answers are counted by status, refusals are checked for their message and
 * waiting time, and rows are then counted in the database to show that a refusal stored nothing.
 * The tests share the server, the accounts and the hour's counts, so they depend on their order
 * and on how many requests earlier ones made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AGENT_LOAN_BODY, VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { TOO_MANY_REQUESTS } from '../src/limits/list-rate-limit';
import {
  DOCUMENTS_FULL,
  TOO_MANY_DEVICES,
  TOO_MANY_MESSAGES,
  TOO_MANY_PROFILE_CHANGES,
} from '../src/limits/quotas';
import { PHONE_TAKEN } from '../src/users/register-routes';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { query } from './test-database';
import { request, signIn, startTestServer, type Answer, type TestServer } from './test-server';

// Each quota is set low here; the suites' own servers set them high (test-server.ts).
const QUOTAS = {
  FILINGS_PER_ACCOUNT_PER_HOUR: '4',
  DOCUMENT_MB_PER_ACCOUNT: '1',
  MAX_DEVICES_PER_ACCOUNT: '3',
  CONTACT_MESSAGES_PER_ACCOUNT_PER_HOUR: '2',
  PROFILE_CHANGES_PER_ACCOUNT_PER_HOUR: '2',
};

/** The answers' statuses, counted: { 201: 3, 429: 2 }. */
function tally(answers: Answer[]): Record<number, number> {
  // Which of several simultaneous requests wins is not fixed, so tests compare these totals
  // instead of a list in sending order. The first answer of a status finds no entry and starts
  // from 0.
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/** Every 429 says when to come back and why. */
function assertRefusals(answers: Answer[], message: string) {
  const refused = answers.filter((a) => a.status === 429);
  // Without this check, a run with no 429 at all would skip the loop and pass.
  assert.ok(refused.length > 0);
  for (const answer of refused) {
    assert.equal((answer.body as { message: string }).message, message);
    // A missing header reads as null, which Number turns into 0, and a date in place of seconds
    // gives NaN. The range check below fails on both.
    const wait = Number(answer.headers.get('retry-after'));
    assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= 3600, String(wait));
  }
}

describe('the quotas of an account', async () => {
  let server: TestServer;
  let api: string;
  let agent: string;
  let customer: string;
  // Reads one number from one row, so the SQL must name its column n. That serves for ids and sums
  // as well as for counts.
  const count = async (sql: string, ...params: unknown[]) =>
    Number(((await query(server.app.db).get(sql, ...params)) as { n: number }).n);
  const agentId = async () => count("SELECT id AS n FROM users WHERE email = 'agent@example.com'");

  before(async () => {
    server = await startTestServer({ env: QUOTAS });
    api = `${server.baseUrl}/api`;
    agent = await signIn(server, 'agent@example.com');
    customer = await signIn(server, 'customer@example.com');
  });
  after(() => server.close());

  // Sends one loan application as a form. With a key, a repeat can be recognised as the same
  // filing; without one the header is left out, and the call stands as a filing of its own.
  const file = (token: string, body: Record<string, string>, files = {}, key?: string) =>
    request(`${api}/loans`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: multipartForm(body, files),
    });

  it('files at most FILINGS_PER_ACCOUNT_PER_HOUR applications, however many arrive at once', async () => {
    // A filing refused for its data gives its place back.
    const invalid = await file(agent, { ...AGENT_LOAN_BODY, loan_amount: 'lots' });
    assert.equal(invalid.status, 400, invalid.text);
    // Six keys make six separate filings. With a quota of 4, four get through and two are refused;
    // had the invalid filing above kept its place, only three would.
    const keys = Array.from({ length: 6 }, (_v, n) => `quota-filing-${n}`);
    const answers = await Promise.all(keys.map((key) => file(agent, AGENT_LOAN_BODY, {}, key)));
    assert.deepEqual(tally(answers), { 201: 4, 429: 2 });
    assertRefusals(answers, TOO_MANY_REQUESTS);
    // Counts the stored loans too, since four 201 answers alone would not rule out a fifth row.
    // The exact 4 also relies on the agent having no loans before this test.
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM loans WHERE user_id = ?', await agentId()),
      4,
    );
    // A retry of a filing that was made is answered with it, quota or not.
    const filedKey = keys[answers.findIndex((a) => a.status === 201)]!;
    // Promise.all keeps the order of its input, so the index of a 201 answer is also the index of
    // its key. The quota is used up by now, so a new filing here would get 429.
    const retry = await file(agent, AGENT_LOAN_BODY, {}, filedKey);
    assert.equal(retry.status, 201, retry.text);
    assert.equal(retry.headers.get('idempotent-replayed'), 'true');
    // The quota is the account's: another account files on.
    const other = await file(customer, VALID_LOAN_BODY, documents(1_000));
    assert.equal(other.status, 201, other.text);
  });

  /** A customer's documents, the bank statement `pdfBytes` long. */
  const documents = (pdfBytes: number) => ({
    panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
    aadhaarDoc: { data: png(), filename: 'a.png', type: 'image/png' },
    bankStatementDoc: { data: pdf(pdfBytes), filename: 's.pdf', type: 'application/pdf' },
  });

  it('keeps the documents of an account within DOCUMENT_MB_PER_ACCOUNT', async () => {
    const customerId = await count(
      "SELECT id AS n FROM users WHERE email = 'customer@example.com'",
    );
    // The customer already holds files from the test above, so the later count is compared with
    // this number and not with zero.
    const filesBefore = await count(
      'SELECT COUNT(*) AS n FROM files WHERE owner_user_id = ?',
      customerId,
    );
    // 1 MB of room: the first filing's 400 KB fit, and of two more sent at once only one.
    const first = await file(customer, VALID_LOAN_BODY, documents(400_000));
    assert.equal(first.status, 201, first.text);
    // Room is 1,048,576 bytes. Statements of 1,000 and 400,000 are held; one more brings them to
    // 801,000, while both would make 1,201,000. Checking the room without reserving it could let
    // both in.
    const answers = await Promise.all([
      file(customer, VALID_LOAN_BODY, documents(400_000)),
      file(customer, VALID_LOAN_BODY, documents(400_000)),
    ]);
    assert.deepEqual(tally(answers), { 201: 1, 429: 1 });
    assertRefusals(answers, DOCUMENTS_FULL);
    // Two accepted filings of three documents each add 6 rows. A file left behind by the refused
    // one would raise the count.
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM files WHERE owner_user_id = ?', customerId),
      filesBefore + 6,
    );
    const held = await count(
      'SELECT SUM(size) AS n FROM files WHERE owner_user_id = ?',
      customerId,
    );
    assert.ok(held <= 1024 * 1024, String(held));
    // The refused filing gave its place in the hour back: this one is refused for its room.
    const more = await file(customer, VALID_LOAN_BODY, documents(300_000));
    // About 801,000 bytes plus 300,000 exceed the room. The customer has made three filings that
    // count; if the refused one counted too, the hour would be full and the message would be the
    // one for too many requests.
    assert.equal(more.status, 429, more.text);
    assertRefusals([more], DOCUMENTS_FULL);
  });

  // The parameter is the phone's push token, while the account is the agent's in every call.
  const postDevice = (token: string) =>
    request(`${api}/devices`, {
      method: 'POST',
      headers: { authorization: `Bearer ${agent}`, 'content-type': 'application/json' },
      body: JSON.stringify({ token, platform: 'android' }),
    });

  it('registers at most MAX_DEVICES_PER_ACCOUNT phones', async () => {
    const tokens = Array.from({ length: 6 }, (_v, n) => `ExponentPushToken[quota-${n}]`);
    // With six different phones and room for three, exactly three may be stored, whichever arrive
    // first.
    const answers = await Promise.all(tokens.map(postDevice));
    assert.deepEqual(tally(answers), { 204: 3, 429: 3 });
    assertRefusals(answers, TOO_MANY_DEVICES);
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM devices WHERE user_id = ?', await agentId()),
      3,
    );
    // A phone it has registers again; one removed makes room for another.
    const held = tokens.filter((_t, n) => answers[n]!.status === 204);
    // The account is full here, so a 204 shows that a known phone is not counted a second time.
    assert.equal((await postDevice(held[0]!)).status, 204);
    const removed = await request(`${api}/devices`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${agent}`, 'content-type': 'application/json' },
      body: JSON.stringify({ token: held[1] }),
    });
    assert.equal(removed.status, 204);
    // Removing held[1] left two phones. This one makes three again, so the next is refused.
    assert.equal((await postDevice('ExponentPushToken[quota-new]')).status, 204);
    assert.equal((await postDevice('ExponentPushToken[quota-one-more]')).status, 429);
  });

  it('takes at most CONTACT_MESSAGES_PER_ACCOUNT_PER_HOUR messages', async () => {
    const send = (message: string) =>
      request(`${api}/contact/submit`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${agent}`,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body: JSON.stringify({ name: 'Asha', email: 'asha@example.in', message, phone: '98765' }),
      });
    // A message the form can fix is answered as before and counts for nothing.
    const empty = await send(' ');
    // A blank message gets status 200 with success false, so the status alone does not tell
    // whether a message was taken.
    assert.equal(empty.status, 200);
    assert.equal((empty.body as { success: boolean }).success, false);
    // Two of the six pass, which also shows that the blank message used up neither place.
    const answers = await Promise.all(Array.from({ length: 6 }, (_v, n) => send(`Hello ${n}`)));
    assert.deepEqual(tally(answers), { 200: 2, 429: 4 });
    assertRefusals(answers, TOO_MANY_MESSAGES);
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM contact_messages WHERE user_id = ?', await agentId()),
      2,
    );
  });

  it('takes at most PROFILE_CHANGES_PER_ACCOUNT_PER_HOUR profile changes, refused ones too', async () => {
    // Reads the customer's number from the database, so the agent's first probe is certain to hit
    // one in use.
    const taken = (
      (await query(server.app.db).get(
        "SELECT phone FROM users WHERE email = 'customer@example.com'",
      )) as { phone: string }
    ).phone;
    // Someone probing which numbers have accounts: the taken one, then others.
    const probes = [taken, '9000000001', '9000000002', '9000000003', '9000000004', taken];
    const answers: Answer[] = [];
    // Sent one after another, unlike the other tests, because the expected statuses depend on the
    // order.
    for (const phone of probes) {
      answers.push(
        await request(`${api}/profile/update`, {
          method: 'POST',
          headers: { authorization: `Bearer ${agent}` },
          body: multipartForm(
            { first_name: 'Asha', last_name: 'Verma', phone_number: phone },
            { pan: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' } },
          ),
        }),
      );
    }
    // The taken number costs a place although it fails with 422, and the second probe uses the
    // last one. The final probe repeats the taken number and gets 429, so the answer no longer
    // tells whether it has an account.
    assert.deepEqual(
      answers.map((a) => a.status),
      [422, 200, 429, 429, 429, 429],
    );
    assert.equal((answers[0]!.body as { message: string }).message, PHONE_TAKEN);
    assertRefusals(answers, TOO_MANY_PROFILE_CHANGES);
    // The number the second change set is kept; the refused ones changed nothing.
    const phone = (await query(server.app.db).get(
      "SELECT phone FROM users WHERE email = 'agent@example.com'",
    )) as { phone: string };
    assert.equal(phone.phone, '9000000001');
  });
});
