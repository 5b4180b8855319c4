/*
 * Registers customers and agents over HTTP and checks the answer together with what is left
 * behind: rows in the database and files in the upload folder. Valid forms are built first, then
 * one part is changed, sent as multipart and compared with the expected error. Refusal tests take
 * the user count or the stored file names beforehand and expect them unchanged. The main suite
 * shares one server, so each new account needs its own e-mail and phone. The last suite starts a
 * server twice on one data folder to check what a restart repairs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import { verifyPassword } from '../src/users/auth';
import { query } from './test-database';
import { EMAIL_TAKEN, PHONE_TAKEN } from '../src/users/register-routes';
import { WRONG_TYPE_MESSAGE, uploadPath } from '../src/documents/uploads';
import { type FilePart, jpeg, MiB, pdf, png } from './fixtures';
import { postJson, request, startTestServer, type Answer, type TestServer } from './test-server';

/**
 * A list of pairs keeps the order of the form, lets text and files mix, and can be changed with
 * map or filter.
 */
type Parts = [string, string | FilePart][];

/**
 * Shared by the whole file and never reset, because accounts from earlier tests stay in the
 * database.
 */
let counter = 0;
/** A valid customer with an e-mail and phone no other test uses. */
type CustomerTexts = Record<
  'first_name' | 'last_name' | 'email' | 'phone' | 'password' | 'user_type',
  string
>;

function customer(): CustomerTexts {
  counter += 1;
  return {
    first_name: 'Meera',
    last_name: 'Iyer',
    email: `meera${counter}@example.in`,
    phone: `7${String(counter).padStart(9, '0')}`,
    password: 'secret123',
    user_type: 'user',
  };
}

/**
 * Builds a complete agent form from a fresh customer, whose user_type is overridden. Texts come
 * before documents.
 */
function agent(files: Partial<Record<string, FilePart>> = {}): Parts {
  const texts = {
    ...customer(),
    user_type: 'agent',
    address: '4 Park Street, Kolkata',
    account_number: '001122334455',
    ifsc_code: 'HDFC0001234',
    bank_name: 'HDFC Bank',
  };
  // A file passed in replaces the default of the same name and keeps its place in the order. It
  // cannot take a document away; a test that needs one missing filters the finished list.
  const documents: Record<string, FilePart> = {
    aadhar_file: { data: pdf(), filename: 'aadhaar.pdf', type: 'application/pdf' },
    pan_file: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
    cancel_cheque_file: { data: png(), filename: 'cheque.png', type: 'image/png' },
    ...files,
  };
  return [...Object.entries(texts), ...Object.entries(documents)] as Parts;
}

function toForm(parts: Parts): FormData {
  const body = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') body.append(name, value);
    else {
      // The file name and type are what the client claims and need not match the bytes, which lets
      // tests send a PNG labelled as a PDF.
      body.append(
        name,
        new File([new Uint8Array(value.data)], value.filename, { type: value.type }),
      );
    }
  }
  return body;
}

/**
 * One shape for both outcomes: token, role and user come with success, message and errors with a
 * refusal. Answers are cast to it without a check, so a field must be asserted before it can be
 * relied on.
 */
interface Registered {
  token: string;
  role: string;
  user: Record<string, unknown>;
  message?: string;
  errors?: Record<string, string[]>;
}

describe('POST /api/agent/register', async () => {
  let server: TestServer;
  let api: string;

  // Takes a plain object for text-only forms or a list of parts when files are included, and sends
  // both as multipart.
  const register = async (parts: Parts | Record<string, string>) => {
    const list = Array.isArray(parts) ? parts : (Object.entries(parts) as Parts);
    const answer = await request(`${api}/agent/register`, { method: 'POST', body: toForm(list) });
    return answer as Answer & { body: Registered };
  };
  // Reads the folder anew at each call. Comparing names and not just a count also notices one file
  // being swapped for another.
  const stored = () => fs.readdirSync(server.settings.uploadDir);
  // Counts all accounts, so tests compare it with an earlier value and do not expect a fixed
  // number.
  const userCount = async () =>
    ((await query(server.app.db).get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n;

  before(async () => {
    server = await startTestServer();
    api = `${server.baseUrl}/api`;
  });
  after(() => server.close());
  // Runs after the nested cases too. It signs in to an account that is there from the start, so a
  // test that changed that account's password would make the following cases fail as well.
  afterEach(async () => {
    // The server keeps answering after every case, rejected ones included.
    const check = await postJson(`${api}/agent/login`, {
      email: 'agent@example.com',
      password: 'Password@123',
    });
    assert.equal(check.status, 200);
  });

  it('creates a customer who is signed in by the answer and can sign in at once', async () => {
    // The spaces around both values are deliberate: they show where input is kept as sent and
    // where it is trimmed.
    const input = { ...customer(), first_name: ' Meera ', password: ' spaced password ' };
    const answer = await register(input);
    assert.equal(answer.status, 201);
    const { token, user, role } = answer.body;
    assert.equal(role, 'user');
    assert.deepEqual(user.roles, [{ name: 'user' }]);
    assert.equal(user.first_name, ' Meera ', 'texts are kept as sent');
    // The display name is trimmed although first_name is not; plain joining would give ' Meera
    // Iyer'.
    assert.equal(user.name, 'Meera Iyer');
    assert.equal(user.email, input.email);
    assert.equal(user.address, null);
    assert.ok(!('password_hash' in user) && !('password' in user));

    // Uses the token from the registration answer before any sign-in, so it has to be valid right
    // away.
    const me = await request(`${api}/user`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(me.status, 200);
    assert.equal((me.body as Registered).user.email, input.email);

    // The password is sent with its outer spaces. Trimming it on one side, at registration or at
    // sign-in, would break this.
    const login = await postJson(`${api}/agent/login`, {
      email: input.email,
      password: input.password,
    });
    assert.equal(login.status, 200);
    assert.equal((login.body as Registered).role, 'user');

    // The hash is kept out of the answer, so it is read from the database. The first check rules
    // out the password appearing inside the stored value, the second that the value belongs to
    // some other text.
    const row = (await query(server.app.db).get(
      'SELECT password_hash FROM users WHERE email = ?',
      input.email,
    )) as { password_hash: string };
    assert.ok(!row.password_hash.includes(input.password), 'the password is not stored in clear');
    assert.ok(await verifyPassword(input.password, row.password_hash));
  });

  it('creates an agent and keeps the three documents byte for byte under random names', async () => {
    // Each document tests something different: a path in the file name, a size right at the 2 MiB
    // limit, and a type that contradicts the bytes.
    const documents = {
      // A client-chosen name that tries to leave the uploads folder is only a label.
      aadhar_file: { data: pdf(), filename: '../../../etc/aadhaar.pdf', type: 'application/pdf' },
      pan_file: { data: jpeg(2 * MiB), filename: 'pan.jpg', type: 'image/jpeg' },
      // The type is read from the bytes, not from what the client claims.
      cancel_cheque_file: { data: png(), filename: 'cheque.pdf', type: 'application/pdf' },
    };
    const parts = agent(documents);
    const answer = await register(parts);
    assert.equal(answer.status, 201, answer.text);
    assert.equal(answer.body.role, 'agent');
    const user = answer.body.user;
    assert.deepEqual(user.roles, [{ name: 'agent' }]);
    assert.equal(user.ifsc_code, 'HDFC0001234');
    assert.equal(user.bank_name, 'HDFC Bank');

    // Ordering by id gives the rows in the order they were inserted, which the list below expects
    // to be the order of the form.
    const rows = (await query(server.app.db).all(
      'SELECT kind, stored_name, original_name, mime, size FROM files WHERE owner_user_id = ? ORDER BY id',
      user.id,
    )) as {
      kind: string;
      stored_name: string;
      original_name: string;
      mime: string;
      size: number;
    }[];
    // The path is cut down to aadhaar.pdf, and the cheque keeps its name cheque.pdf while its type
    // is recorded as image/png.
    assert.deepEqual(
      rows.map((r) => [r.kind, r.original_name, r.mime, r.size]),
      [
        ['aadhaar_file', 'aadhaar.pdf', 'application/pdf', documents.aadhar_file.data.length],
        ['pan_file', 'pan.jpg', 'image/jpeg', 2 * MiB],
        ['cancel_cheque_file', 'cheque.pdf', 'image/png', documents.cancel_cheque_file.data.length],
      ],
    );
    // The form field is spelled aadhar_file but the stored kind is aadhaar_file, so the kind
    // cannot be used directly to find the bytes that were sent.
    const sentAs: Record<string, keyof typeof documents> = {
      aadhaar_file: 'aadhar_file',
      pan_file: 'pan_file',
      cancel_cheque_file: 'cancel_cheque_file',
    };
    for (const row of rows) {
      // The name is 32 lower-case hex digits with no extension, so nothing from the client's file
      // name reaches the disk.
      assert.match(row.stored_name, /^[0-9a-f]{32}$/);
      const bytes = fs.readFileSync(uploadPath(server.settings.uploadDir, row.stored_name));
      assert.ok(bytes.equals(documents[sentAs[row.kind]!].data), row.kind);
    }
    assert.ok(!fs.existsSync(path.join(server.settings.dataDir, 'etc')));
  });

  it('keeps no files that a customer sends along', async () => {
    const before = stored();
    const parts: Parts = [
      ...(Object.entries(customer()) as Parts),
      ['aadhar_file', { data: pdf(), filename: 'a.pdf', type: 'application/pdf' }],
    ];
    // The extra file is no error: the customer is created and the file is dropped.
    const answer = await register(parts);
    assert.equal(answer.status, 201);
    assert.deepEqual(stored(), before);
  });

  describe('refuses an invalid form with 422, naming each field', () => {
    // Each row holds a label, the change to a valid customer, the field to blame and its message.
    // Invisible characters are written as escapes so that they can be seen here. The lengths sit
    // just past a limit or well beyond it: 7 characters for a password, 101 for a name, and 250 +
    // 6 = 256 for the e-mail.
    const cases: [string, Record<string, string>, string, string][] = [
      ['a blank first name', { first_name: '  ' }, 'first_name', 'First Name is required'],
      ['no last name', { last_name: '' }, 'last_name', 'Last Name is required'],
      [
        'a phone starting with 5',
        { phone: '5876543210' },
        'phone',
        'Enter valid 10-digit phone number',
      ],
      [
        'a phone with a country code',
        { phone: '+919876543210' },
        'phone',
        'Enter valid 10-digit phone number',
      ],
      ['an e-mail without a dot', { email: 'a@bco' }, 'email', 'Enter valid email address'],
      ...(
        [
          ['a zero-width space', '\u200b'],
          ['a right-to-left mark', '\u200f'],
          ['a byte-order mark', '\ufeff'],
          ['a soft hyphen', '\u00ad'],
        ] as const
      ).map(([what, c]): [string, Record<string, string>, string, string] => [
        `an e-mail with ${what}`,
        { email: `mee${c}ra@example.in` },
        'email',
        'Enter valid email address',
      ]),
      [
        'a first name of a zero-width space',
        { first_name: '\u200b' },
        'first_name',
        'First Name is required',
      ],
      [
        'a last name with a right-to-left mark',
        { last_name: 'Iyer\u200f' },
        'last_name',
        'Last Name is required',
      ],
      [
        'a zero-width joiner in a name outside a conjunct',
        { first_name: 'Me\u200dera' },
        'first_name',
        'First Name is required',
      ],
      ['an e-mail with a space', { email: 'a b@c.de' }, 'email', 'Enter valid email address'],
      [
        'an e-mail too long to sign in with',
        { email: `${'a'.repeat(250)}@b.com` },
        'email',
        'Enter valid email address',
      ],
      [
        'a seven-letter password',
        { password: '1234567' },
        'password',
        'Password must be at least 8 characters',
      ],
      [
        'a 101-character first name',
        { first_name: 'A'.repeat(101) },
        'first_name',
        'First Name is required',
      ],
      [
        'a right-to-left override in a last name',
        { last_name: 'Verma\u202e' },
        'last_name',
        'Last Name is required',
      ],
      [
        'a NUL in a first name',
        { first_name: 'As\u0000ha' },
        'first_name',
        'First Name is required',
      ],
      [
        'an unknown user type',
        { user_type: 'admin' },
        'user_type',
        'The user type must be "user" or "agent".',
      ],
    ];
    // The change is laid over a fresh customer, so one field is wrong and nothing clashes with an
    // existing account. For { email: 'a@bco' } the errors must be exactly the one e-mail message;
    // a second complaint fails the case.
    for (const [label, change, field, message] of cases) {
      it(label, async () => {
        const users = await userCount();
        const answer = await register({ ...customer(), ...change });
        assert.equal(answer.status, 422);
        assert.deepEqual(answer.body.errors, { [field]: [message] });
        // The top-level message repeats the field's error, for clients that show a single line.
        assert.equal(answer.body.message, message);
        assert.equal(await userCount(), users);
      });
    }

    // Each row holds a field, its bad value and the message. The first code fails for its
    // lower-case letters, the second for a 1 where the valid HDFC0001234 has a 0. The long values
    // are one character over 100 and 500.
    const agentCases: [string, string, string][] = [
      ['ifsc_code', 'hdfc0001234', 'Enter valid IFSC Code'],
      ['ifsc_code', 'HDFC1001234', 'Enter valid IFSC Code'],
      ['address', ' ', 'Address is required'],
      ['account_number', '', 'Account Number is required'],
      ['bank_name', '\t', 'Bank Name is required'],
      ['bank_name', 'B'.repeat(101), 'Bank Name is required'],
      ['address', 'a'.repeat(501), 'Address is required'],
      ['account_number', '1234\u0000', 'Account Number is required'],
    ];
    for (const [field, value, message] of agentCases) {
      // JSON.stringify makes blanks, tabs and NUL readable in the test name and keeps the two
      // ifsc_code cases apart.
      it(`an agent's ${field} of ${JSON.stringify(value)}`, async () => {
        const before = stored();
        // Only the named field changes. The three documents stay valid and are sent along, so the
        // folder check below has something to prove.
        const parts = agent().map(([name, v]) => [name, name === field ? value : v]) as Parts;
        const answer = await register(parts);
        assert.equal(answer.status, 422);
        assert.deepEqual(answer.body.errors, { [field]: [message] });
        assert.deepEqual(stored(), before, 'the documents of a refused form are deleted');
      });
    }

    it('an empty form lists every field in form order', async () => {
      const answer = await register({ user_type: 'agent' });
      assert.equal(answer.status, 422);
      // Object.keys keeps the order in which the server wrote the errors, so this checks the
      // sequence as well as the names. A form that shows the first error first depends on it.
      assert.deepEqual(Object.keys(answer.body.errors ?? {}), [
        'first_name',
        'last_name',
        'email',
        'phone',
        'password',
        'address',
        'account_number',
        'ifsc_code',
        'bank_name',
        'aadhar_file',
        'pan_file',
        'cancel_cheque_file',
      ]);
      assert.deepEqual(answer.body.errors?.cancel_cheque_file, ['Cancelled Cheque is required']);
    });

    it('an agent without the PAN card', async () => {
      // The part is left out altogether, which differs from sending an empty file.
      const parts = agent().filter(([name]) => name !== 'pan_file');
      const answer = await register(parts);
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.body.errors, { pan_file: ['PAN document is required'] });
    });
  });

  it('refuses an e-mail (in any case) or phone already registered', async () => {
    // Kept in a variable because its e-mail and phone are used again below.
    const first = customer();
    assert.equal((await register(first)).status, 201);
    const users = await userCount();
    const before = stored();

    // The second attempt is an agent, so that documents are uploaded and must be gone after the
    // refusal.
    const again = agent();
    const parts = again.map(([name, v]) => {
      if (name === 'email') return [name, first.email.toUpperCase()];
      if (name === 'phone') return [name, first.phone];
      return [name, v];
    }) as Parts;
    const answer = await register(parts);
    assert.equal(answer.status, 422);
    // Both clashes are reported together, and the e-mail, which comes first in the form, supplies
    // the message.
    assert.deepEqual(answer.body.errors, { email: [EMAIL_TAKEN], phone: [PHONE_TAKEN] });
    assert.equal(answer.body.message, EMAIL_TAKEN);
    assert.equal(await userCount(), users);
    assert.deepEqual(stored(), before);

    // Here the phone is new, so the phone error must be absent.
    const demo = await register({ ...customer(), email: 'agent@example.com' });
    assert.deepEqual(demo.body.errors, { email: [EMAIL_TAKEN] });
  });

  const LOOKALIKES: [string, string][] = [
    ['a Cyrillic а', '\u0430gent@example.com'],
    ['a Greek ο and a capital', 'Cust\u03bfmer@example.com'],
    ['the digit 1 for an l', 'agent@examp1e.com'],
    ['a fullwidth letter', 'agen\uff54@example.com'],
  ];
  for (const [what, email] of LOOKALIKES) {
    it(`refuses an e-mail that reads like an account's, with ${what}, as taken`, async () => {
      const users = await userCount();
      // The phone and the rest come from a fresh customer, leaving the e-mail as the one reason
      // for refusal.
      const answer = await register({ ...customer(), email });
      assert.equal(answer.status, 422, answer.text);
      assert.deepEqual(answer.body.errors, { email: [EMAIL_TAKEN] });
      assert.equal(await userCount(), users);
    });
  }

  it('takes an e-mail that only shares letters with an account, and a name with a conjunct', async () => {
    // The counterpart to the refusals above: a check that is too broad would fail here. The spread
    // runs before the e-mail is built, so counter already has this customer's number. The joiner
    // is allowed after a virama, while the same character between Latin letters is refused in the
    // cases above.
    const answer = await register({
      ...customer(),
      email: `agents${counter}@example.com`,
      // Malayalam: a chillu, drawn by a zero-width joiner after the virama.
      first_name: '\u0d2e\u0d40\u0d28\u0d4d\u200d',
    });
    assert.equal(answer.status, 201, answer.text);
  });

  it('accepts a document of exactly 2 MB and refuses one byte more', async () => {
    const users = await userCount();
    const before = stored();
    // This sends the one byte more; the size of exactly 2 MiB is sent by the test with the three
    // documents above.
    const answer = await register(
      agent({ pan_file: { data: jpeg(2 * MiB + 1), filename: 'pan.jpg', type: 'image/jpeg' } }),
    );
    // Size has its own status, 413 and not 422, but the error is still filed under the field so
    // that a form can point at the document.
    assert.equal(answer.status, 413);
    assert.deepEqual(Object.keys(answer.body.errors ?? {}), ['pan_file']);
    assert.equal(await userCount(), users);
    assert.deepEqual(stored(), before);
  });

  it('refuses a document whose bytes are not a PDF, JPEG or PNG, whatever its name', async () => {
    const users = await userCount();
    const before = stored();
    // GIF89a is the opening of a GIF file. The name and the claimed type both say PNG, so only a
    // look at the bytes can refuse it.
    const answer = await register(
      agent({
        cancel_cheque_file: {
          data: Buffer.from('GIF89a not a cheque'),
          filename: 'cheque.png',
          type: 'image/png',
        },
      }),
    );
    assert.equal(answer.status, 422);
    assert.deepEqual(answer.body.errors, { cancel_cheque_file: [WRONG_TYPE_MESSAGE] });
    assert.equal(await userCount(), users);
    assert.deepEqual(stored(), before);
  });

  it('answers 415 to a JSON body', async () => {
    // The fields themselves are valid, so the refusal is down to the format of the body.
    const answer = await postJson(`${api}/agent/register`, customer());
    assert.equal(answer.status, 415);
    assert.equal(typeof (answer.body as Registered).message, 'string');
  });
});

describe('e-mail skeletons of accounts made before they were kept', () => {
  it('are filled in when the server starts, so a lookalike of such an account is refused', async () => {
    // The test makes its own folder because two servers have to use it in turn.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'skeletons-'));
    let server = await startTestServer({ dataDir });
    // As a data folder of an older build holds them: accounts without a skeleton.
    await query(server.app.db).run('UPDATE users SET email_skeleton = NULL');
    // keepData leaves the folder in place for the second start. The first server is closed before
    // that, so the two never have the database open together.
    await server.close({ keepData: true });

    // Filling in must be finished by the time this resolves, since the next query expects no empty
    // skeleton.
    server = await startTestServer({ dataDir });
    // The server is closed even when an assertion fails, so that it does not keep running after
    // the test.
    try {
      const left = await query(server.app.db).get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM users WHERE email_skeleton IS NULL',
      );
      assert.equal(Number(left!.n), 0);
      // The address begins with a Cyrillic letter, so it is not equal to the stored one. With the
      // skeletons emptied before the restart, the refusal depends on their having been computed
      // again.
      const answer = await request(`${server.baseUrl}/api/agent/register`, {
        method: 'POST',
        body: toForm([
          ['first_name', 'Asha'],
          ['last_name', 'Verma'],
          ['email', '\u0430gent@example.com'],
          ['phone', '7111111111'],
          ['password', 'secret123'],
          ['user_type', 'user'],
        ]),
      });
      assert.equal(answer.status, 422, answer.text);
      assert.deepEqual((answer.body as Registered).errors, { email: [EMAIL_TAKEN] });
    } finally {
      await server.close();
    }
  });
});
