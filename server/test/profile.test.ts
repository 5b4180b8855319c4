/*
 * Drives the agent's profile over HTTP against a started test server: reading it, updating it with
 * a multipart form, and downloading documents through the signed addresses it hands out. One
 * server serves the whole first suite, so cases get an agent of their own from registerAgent,
 * except where a seeded account is the point. Several compare listings of the upload folder taken
 * before and after a request, which holds only while the cases run one after another. The second
 * suite needs no server: it builds an older SQLite file by hand, opens it through openDatabase and
 * reads the rows back.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/database/db';
import { NO_DOCUMENT, NOT_AN_AGENT } from '../src/users/profile-routes';
import { PHONE_TAKEN } from '../src/users/register-routes';
import { WRONG_TYPE_MESSAGE } from '../src/documents/uploads';
import { type FilePart, jpeg, MiB, multipartForm, pdf, png } from './fixtures';
import { TEST_DIALECT, query } from './test-database';
import { request, signIn, startTestServer, type Answer, type TestServer } from './test-server';
import { OLDER_SQLITE_MIGRATIONS } from './older-schemas';

/**
 * An entry of documents is an empty string when nothing of that kind is on file. Otherwise it is
 * relative to base_url, a file id followed by its expiry and signature, and the full address is
 * base_url, a slash and the entry.
 */
interface Profile {
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  base_url: string;
  documents: Record<'pan_file' | 'aadhaar_file' | 'gst_file', string>;
}

/**
 * Shared by all sign-ups in this file, so that no two agents have the same email or phone.
 */
let counter = 0;
/** Signs up a new agent with the three sign-up documents; returns its token and what was sent. */
async function registerAgent(server: TestServer) {
  counter += 1;
  const texts = {
    first_name: 'Kiran',
    last_name: 'Rao',
    email: `kiran${counter}@example.in`,
    phone: `80000000${String(counter).padStart(2, '0')}`,
    password: 'secret123',
    user_type: 'agent',
    address: '4 Park Street, Kolkata',
    account_number: '001122334455',
    ifsc_code: 'HDFC0001234',
    bank_name: 'HDFC Bank',
  };
  // The sign-up form spells its field aadhar_file, the profile answers with aadhaar_file, and the
  // update form takes aadhaar, pan and gst. Keep the three sets of names apart when adding a case.
  const documents = {
    aadhar_file: { data: pdf(900), filename: 'aadhaar.pdf', type: 'application/pdf' },
    pan_file: { data: jpeg(700), filename: 'pan.jpg', type: 'image/jpeg' },
    cancel_cheque_file: { data: png(), filename: 'cheque.png', type: 'image/png' },
  };
  const answer = await request(`${server.baseUrl}/api/agent/register`, {
    method: 'POST',
    body: multipartForm(texts, documents),
  });
  assert.equal(answer.status, 201, answer.text);
  return { token: (answer.body as { token: string }).token, texts, documents };
}

/**
 * A null token gives no header at all, which is how the signed-out requests are made.
 */
const auth = (token: string | null): Record<string, string> =>
  token ? { authorization: `Bearer ${token}` } : {};

async function getProfile(server: TestServer, token: string): Promise<Profile> {
  const answer = await request(`${server.baseUrl}/api/profile`, { headers: auth(token) });
  assert.equal(answer.status, 200, answer.text);
  return (answer.body as { user: Profile }).user;
}

/**
 * Returns the answer without checking its status, because refusals are tested through it as well.
 * No content type is set: the multipart boundary is known only once the form is encoded.
 */
function update(server: TestServer, token: string | null, body: FormData): Promise<Answer> {
  return request(`${server.baseUrl}/api/profile/update`, {
    method: 'POST',
    headers: { accept: 'application/json', ...auth(token) },
    body,
  });
}

/**
 * Sends no authorization header: the expiry and signature in the address are all that opens the
 * file. The body is kept as bytes so that it can be compared with what was uploaded.
 */
async function download(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * Sorted, so that two listings of the same files are equal whatever order the folder is read in.
 */
const storedFiles = (server: TestServer) => fs.readdirSync(server.settings.uploadDir).sort();

describe('the agent profile', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('shows the details and the documents sent at sign-up, each at a signed address', async () => {
    const { token, texts, documents } = await registerAgent(server);
    const profile = await getProfile(server, token);
    assert.deepEqual(
      [profile.first_name, profile.last_name, profile.phone, profile.email],
      [texts.first_name, texts.last_name, texts.phone, texts.email],
    );
    assert.equal(profile.base_url, `${server.baseUrl}/api/profile-documents`);
    assert.equal(profile.documents.gst_file, '');
    // Pairs the key in the profile with the part sent at sign-up, since the two spell the Aadhaar
    // field differently, and with the type the download must carry.
    const cases: [keyof Profile['documents'], FilePart, string][] = [
      ['pan_file', documents.pan_file, 'image/jpeg'],
      ['aadhaar_file', documents.aadhar_file, 'application/pdf'],
    ];
    for (const [kind, sent, type] of cases) {
      // A numeric id, an expiry in digits and a signature made only of characters that need no
      // escaping in a query.
      assert.match(profile.documents[kind], /^\d+\?expires=\d+&signature=[\w-]+$/);
      const file = await download(`${profile.base_url}/${profile.documents[kind]}`);
      assert.equal(file.status, 200, kind);
      assert.equal(file.headers.get('content-type'), type);
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(file.headers.get('content-security-policy'), 'sandbox');
      // Not kept by the browser: the next person on a shared one must not find it.
      assert.equal(file.headers.get('cache-control'), 'no-store');
      assert.match(
        file.headers.get('content-disposition') ?? '',
        new RegExp(`^inline; filename="${sent.filename}"`),
      );
      assert.ok(file.bytes.equals(sent.data), `${kind} is served byte for byte`);
    }
  });

  // An address refused for its expiry alone, under a moved clock: document-addresses.test.ts.
  it('refuses a wrong signature, or one moved to another file, route or expiry', async () => {
    const { token } = await registerAgent(server);
    const { base_url: base, documents } = await getProfile(server, token);
    // Splits the address into the file id and its signed query string. Inside this case the name
    // query means that string and hides the imported database helper.
    const [id, query] = documents.pan_file.split('?') as [string, string];
    const params = new URLSearchParams(query);
    const signature = params.get('signature')!;
    // Changes the first character only, and always to a different one: a signature starting with A
    // gets B, one starting with anything else gets A. The length stays the same, so the refusal
    // cannot come from a length check.
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    // The other file belongs to the same agent, so ownership cannot be the reason for refusing it:
    // the signature has to cover the file id.
    const other = (await getProfile(server, token)).documents.aadhaar_file.split('?')[0];
    // Every address differs from the working one in a single respect, so that each refusal points
    // at one cause. The expiry is in milliseconds, as the entry built from Date.now() shows.
    const urls = [
      `${base}/${id}?expires=${params.get('expires')}&signature=${flipped}`,
      `${base}/${id}?expires=${Number(params.get('expires')) + 1}&signature=${signature}`,
      `${base}/${other}?${query}`,
      `${base}/${id}`,
      // The same signature does not open the file through the loan documents' route.
      `${server.baseUrl}/api/loan-documents/${id}?${query}`,
      // Moved to an expiry already past: the signature is another expiry's.
      `${base}/${id}?expires=${Date.now() - 1000}&signature=${signature}`,
    ];
    for (const url of urls) assert.equal((await download(url)).status, 404, url);
  });

  it('is for agents only', async () => {
    const customer = await signIn(server, 'customer@example.com');
    // The requests are awaited in the order written, so the statuses below line up by position:
    // the signed-in customer gets 403 twice, then the requests without a token get 401 twice.
    const answers = [
      await request(`${server.baseUrl}/api/profile`, { headers: auth(customer) }),
      await update(server, customer, multipartForm({ first_name: 'Ravi' })),
      await request(`${server.baseUrl}/api/profile`),
      await update(server, null, multipartForm({ first_name: 'Ravi' })),
    ];
    assert.deepEqual(
      answers.map((a) => a.status),
      [403, 403, 401, 401],
    );
    assert.equal((answers[0]!.body as { message: string }).message, NOT_AN_AGENT);
  });

  it('saves new details, keeping the stored documents, and the account name follows', async () => {
    const { token } = await registerAgent(server);
    const before = await getProfile(server, token);
    const files = storedFiles(server);
    // The outer spaces are deliberate. The two name fields come back exactly as sent, while the
    // account name is joined without them: ' Kiran Kumar' and 'Rao ' give 'Kiran Kumar Rao'.
    const answer = await update(
      server,
      token,
      multipartForm({ first_name: ' Kiran Kumar', last_name: 'Rao ', phone_number: '9000000001' }),
    );
    assert.equal(answer.status, 200, answer.text);
    const body = answer.body as { success: boolean; user: { name: string; roles: unknown } };
    assert.equal(body.success, true);
    assert.equal(body.user.name, 'Kiran Kumar Rao');
    assert.deepEqual(body.user.roles, [{ name: 'agent' }]);

    const after = await getProfile(server, token);
    assert.deepEqual(
      [after.first_name, after.last_name, after.phone],
      [' Kiran Kumar', 'Rao ', '9000000001'],
    );
    // Only the ids are compared, since the expiry and signature after the question mark may differ
    // from one read to the next.
    assert.equal(after.documents.pan_file.split('?')[0], before.documents.pan_file.split('?')[0]);
    assert.deepEqual(storedFiles(server), files);
    // Reads the account again through its own route, to show that the new name was stored and not
    // merely echoed in the update's answer.
    const user = await request(`${server.baseUrl}/api/user`, { headers: auth(token) });
    assert.equal((user.body as { user: { name: string } }).user.name, 'Kiran Kumar Rao');
  });

  it('replaces a document, typing it by its bytes, and deletes the old file', async () => {
    const { token, texts } = await registerAgent(server);
    const before = await getProfile(server, token);
    const filesBefore = storedFiles(server);
    // PNG bytes, sent below under a .jpg name and as image/jpeg. The download answering image/png
    // shows that the content decides the type.
    const newPan = png(5000);
    const gst = pdf(3000);
    // The agent's own phone is sent back unchanged, which must not count as taken. The GST file's
    // name climbs out of its folder, yet the listing below must find the file inside the upload
    // folder.
    const answer = await update(
      server,
      token,
      multipartForm(
        { first_name: 'Kiran', last_name: 'Rao', phone_number: texts.phone },
        {
          pan: { data: newPan, filename: 'pan.jpg', type: 'image/jpeg' },
          gst: { data: gst, filename: '../../gst.pdf', type: 'application/pdf' },
        },
      ),
    );
    assert.equal(answer.status, 200, answer.text);
    const after = await getProfile(server, token);
    // The replacement gets an id of its own, so an address handed out for the old card can never
    // open the new one.
    assert.notEqual(
      after.documents.pan_file.split('?')[0],
      before.documents.pan_file.split('?')[0],
    );
    const pan = await download(`${after.base_url}/${after.documents.pan_file}`);
    assert.equal(pan.headers.get('content-type'), 'image/png');
    assert.ok(pan.bytes.equals(newPan));
    const gstFile = await download(`${after.base_url}/${after.documents.gst_file}`);
    assert.ok(gstFile.bytes.equals(gst));
    // One file in for the PAN card, one out; one more for the GST certificate.
    const filesAfter = storedFiles(server);
    // Compared as a difference, because the folder also holds the files of agents from earlier
    // cases. Of this agent's three sign-up files one goes and two arrive: 3 - 1 + 2 = 4, one more
    // than before.
    assert.equal(filesAfter.length, filesBefore.length + 1);
    assert.equal(filesAfter.filter((f) => !filesBefore.includes(f)).length, 2);
    // The old address no longer serves anything.
    assert.equal((await download(`${before.base_url}/${before.documents.pan_file}`)).status, 404);
  });

  // Each row gives the name of the case, the text fields to override, the files to add, the
  // expected status and the field the errors must name. The sizes sit just past their limits: 101
  // characters, and one byte over 2 MiB.
  const BAD: [string, Record<string, string>, Record<string, FilePart>, number, string][] = [
    ['a first name of spaces', { first_name: '   ' }, {}, 422, 'first_name'],
    ['no last name', { last_name: '' }, {}, 422, 'last_name'],
    ['a NUL in the first name', { first_name: 'Ki\u0000ran' }, {}, 422, 'first_name'],
    ['a right-to-left override in the last name', { last_name: 'oaR\u202e' }, {}, 422, 'last_name'],
    ['a long first name', { first_name: 'x'.repeat(101) }, {}, 422, 'first_name'],
    ['a phone that is not a mobile number', { phone_number: '12345' }, {}, 422, 'phone_number'],
    ['a phone of another account', { phone_number: '9123456780' }, {}, 422, 'phone_number'],
    [
      'a PAN file that is not a PDF, JPEG or PNG',
      {},
      { pan: { data: Buffer.from('MZ not a picture'), filename: 'pan.jpg', type: 'image/jpeg' } },
      422,
      'pan',
    ],
    [
      'a GST file over 2 MB',
      {},
      { gst: { data: pdf(2 * MiB + 1), filename: 'gst.pdf', type: 'application/pdf' } },
      413,
      'gst',
    ],
  ];
  for (const [name, change, files, status, field] of BAD) {
    it(`answers ${status} for ${name}, changing and keeping nothing`, async () => {
      const { token, texts } = await registerAgent(server);
      const before = await getProfile(server, token);
      const stored = storedFiles(server);
      // Every request also carries an Aadhaar PDF with nothing wrong with it. If files were kept
      // before the whole form was checked, this one would stay behind and the listing at the end
      // would show it. The row's own values are spread last, so they win over the defaults.
      const answer = await update(
        server,
        token,
        multipartForm(
          { first_name: 'Kiran', last_name: 'Rao', phone_number: texts.phone, ...change },
          { aadhaar: { data: pdf(), filename: 'a.pdf', type: 'application/pdf' }, ...files },
        ),
      );
      assert.equal(answer.status, status, answer.text);
      const body = answer.body as { message: string; errors?: Record<string, string[]> };
      // The optional chaining makes an answer without errors fail here with its text shown,
      // instead of throwing a TypeError.
      assert.ok(body.errors?.[field], answer.text);
      // Two rows fail on phone_number for different reasons. Only the number held by another
      // account must give this message, not the malformed 12345.
      if (field === 'phone_number' && change.phone_number === '9123456780') {
        assert.deepEqual(body.errors?.[field], [PHONE_TAKEN]);
      }
      if (field === 'pan') assert.deepEqual(body.errors?.pan, [WRONG_TYPE_MESSAGE]);
      const after = await getProfile(server, token);
      assert.deepEqual(
        [after.first_name, after.last_name, after.phone],
        [before.first_name, before.last_name, before.phone],
      );
      assert.deepEqual(storedFiles(server), stored);
    });
  }

  it('needs at least one document on file', async () => {
    // The demo agent was seeded without documents.
    const token = await signIn(server, 'agent@example.com');
    // The same texts are sent twice, first alone and then with one file, so the file is the only
    // difference between the 422 and the 200. The order matters: after the accepted update the
    // agent has a document on file.
    const texts = { first_name: 'Asha', last_name: 'Verma', phone_number: '9876543210' };
    const refused = await update(server, token, multipartForm(texts));
    assert.equal(refused.status, 422);
    assert.equal((refused.body as { message: string }).message, NO_DOCUMENT);
    const taken = await update(
      server,
      token,
      multipartForm(texts, { gst: { data: jpeg(), filename: 'gst.jpg', type: 'image/jpeg' } }),
    );
    assert.equal(taken.status, 200, taken.text);
    // The GST certificate alone is enough; the PAN card is still absent afterwards.
    const profile = await getProfile(server, token);
    assert.notEqual(profile.documents.gst_file, '');
    assert.equal(profile.documents.pan_file, '');
  });
});

describe('a data folder from before the profile', () => {
  // The older data folder is a SQLite file: PostgreSQL databases start at today's schema.
  const skip = TEST_DIALECT !== 'sqlite' && 'a SQLite data folder';
  // skip is false on SQLite, so the case runs; on another dialect it is the text that the test
  // runner prints as the reason.
  it("shows the agent's sign-up Aadhaar card on the profile", { skip }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-migration-'));
    const file = path.join(dataDir, 'backend.sqlite');
    // The schema as the first two migrations left it, with a sign-up's files as they were kept.
    const old = new Database(file);
    for (const migration of OLDER_SQLITE_MIGRATIONS.slice(0, 2)) old.exec(migration);
    // Records that two migrations have been applied. Without it the file would still carry
    // SQLite's default of 0, which does not match its tables.
    old.pragma('user_version = 2');
    const { lastInsertRowid: userId } = old
      .prepare(
        `INSERT INTO users (first_name, last_name, name, email, phone, password_hash, role)
         VALUES ('Old', 'Agent', 'Old Agent', 'old@example.in', '9000000099', 'x', 'agent')`,
      )
      .run();
    // Type and size are fixed in the statement, so each run supplies the owner, the kind and the
    // two names. No such files are written to disk, because only the rows are checked.
    const insert = old.prepare(
      `INSERT INTO files (owner_user_id, kind, stored_name, original_name, mime, size)
       VALUES (?, ?, ?, ?, 'application/pdf', 3)`,
    );
    // This row has the older spelling of the kind and is the one that must change. The PAN row
    // beside it shows that other kinds are left alone.
    insert.run(userId, 'aadhar_file', 'a'.repeat(32), 'aadhaar.pdf');
    insert.run(userId, 'pan_file', 'b'.repeat(32), 'pan.pdf');
    // Closed before openDatabase opens the same file, so that no second connection is in its way.
    old.close();

    const db = await openDatabase(file);
    // Ordered by id, which is the order of insertion, so the renamed Aadhaar row is expected
    // first.
    const kinds = await query(db).all<{ kind: string }>(
      'SELECT kind FROM files WHERE owner_user_id = ? ORDER BY id',
      userId,
    );
    await db.close();
    assert.deepEqual(
      kinds.map((k) => k.kind),
      ['aadhaar_file', 'pan_file'],
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
