/*
 * Builds registration bodies from a form, sends them to a test server and checks the raw multipart
 * bytes that arrive, so part order, file names, types and contents are compared as they travel.
 * The server has to listen before the client module is loaded, and each request test starts with
 * no arrivals and a 201 answer in place. The failure mapping and the reducer are then called
 * directly, without a request.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  buildRegisterForm,
  initialSignupForm,
  registerFailure,
  signupReducer,
  type SignupForm,
} from './signup-form';
import { ApiFailure, problemOfAnswer, problemWithoutAnswer } from '../../api/problem';
import { answer, startTestServer, type Arrival, type TestServer } from '../../api/test-server';
import { AGENT_PART_NAMES } from './signup-fixture';

// Jest moves this call above the imports, so the factory fetches configMock itself instead of
// using an imported name that would not be set yet.
jest.mock('../../config', () => jest.requireActual('../../api/test-server').configMock);

// Loaded afresh once the server listens: the client reads its base URL when its module loads,
// and the form module under test has loaded it already.
let register: typeof import('../../api/account').register;

/**
 * The filename and type stay undefined for a text part that does not carry them; the body is kept
 * as bytes so that files can be compared exactly.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer;
}

/** Splits a multipart body by the boundary that its Content-Type header names. */
function parseMultipart(contentType: string, raw: Buffer): Part[] {
  // Group 1 holds a quoted boundary and group 2 a bare one, which is why the delimiter takes
  // whichever matched.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  // Latin-1 maps each byte to one character and back, so binary content survives the string
  // handling; decoding as UTF-8 would replace bytes such as 0xff.
  const text = raw.toString('latin1');
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // Drops what stands before the first delimiter and the closing "--" after the last one, leaving
  // one chunk per part.
  const chunks = text.split(delimiter).slice(1, -1);
  return chunks.map((chunk) => {
    // The first blank line ends the part's headers. Later ones belong to the content, so the rest
    // is joined again, and only the single line break before the next delimiter is removed.
    const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
    const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head!)!;
    const type = /content-type: *([^\r\n]+)/i.exec(head!)?.[1];
    return {
      name: disposition[1]!,
      filename: disposition[2],
      type,
      body: Buffer.from(content, 'latin1'),
    };
  });
}

const partsOf = (arrival: Arrival) =>
  parseMultipart(arrival.headers['content-type'] ?? '', arrival.body);

describe('register with the signup form', () => {
  let server: TestServer;
  let dir: string;
  // Bytes that careless text handling would damage: values that are not valid UTF-8, a line break
  // inside the JPEG and the PNG, a zero byte, and a PNG ending in the two dashes that also begin a
  // delimiter.
  const files: Record<string, Buffer> = {
    'aadhaar card.pdf': Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300, 0xa0)]),
    'pan.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x00, 0xff, 0xd9]),
    'cheque.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x2d, 0x2d]),
  };

  // The order matters: the server starts first, and only then does isolateModules load a fresh
  // copy of the client from a registry of its own.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'signup-form-'));
    for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(dir, name), bytes);
    server = await startTestServer();
    jest.isolateModules(() => {
      ({ register } = require('../../api/account') as typeof import('../../api/account'));
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Empties the array in place, so the server and the tests keep looking at the same list.
    server.arrivals.splice(0);
    server.handler = answer(201, { token: 't', user: { name: 'x', roles: [] }, role: 'user' });
  });

  // The spaces around the first name and inside the password would reveal trimming. The user type
  // stays "user" from the initial form, although the agent fields are filled.
  const person: SignupForm = {
    ...initialSignupForm,
    firstName: ' Meera ',
    lastName: 'Iyer',
    email: 'meera@example.in',
    phone: '9876501234',
    password: 'pass word',
    address: '4 Park Street',
    accountNumber: '0011',
    ifscCode: 'HDFC0001234',
    bankName: 'HDFC Bank',
  };
  const pick = (name: string, mimeType: string) => ({
    uri: `file://${path.join(dir, name)}`,
    name,
    mimeType,
    size: files[name]!.length,
  });

  it('sends a customer as six text parts, as typed, with a boundary', async () => {
    // Agent values typed before switching back to "user" stay out of the request.
    await register(await buildRegisterForm({ ...person, userType: 'user' }));
    expect(server.arrivals).toHaveLength(1);
    const [request] = server.arrivals;
    const contentType = request!.headers['content-type'] ?? '';
    expect(request!.url).toBe('/api/agent/register');
    expect(contentType).toMatch(/^multipart\/form-data; *boundary=\S+$/);
    const parts = parseMultipart(contentType, request!.body);
    expect(parts.map((p) => [p.name, p.body.toString('utf8')])).toEqual([
      ['first_name', ' Meera '],
      ['last_name', 'Iyer'],
      ['email', 'meera@example.in'],
      ['phone', '9876501234'],
      ['password', 'pass word'],
      ['user_type', 'user'],
    ]);
  });

  it('sends an agent as thirteen parts, the files byte for byte with name and type', async () => {
    await register(
      await buildRegisterForm({
        ...person,
        userType: 'agent',
        aadharFile: pick('aadhaar card.pdf', 'application/pdf'),
        panFile: pick('pan.jpg', 'image/jpeg'),
        cancelChequeFile: pick('cheque.png', 'image/png'),
      }),
    );
    const parts = partsOf(server.arrivals[0]!);
    expect(parts.map((p) => p.name)).toEqual(AGENT_PART_NAMES);
    // The parts fall into 0 to 5 for the common texts, 6 to 9 for the bank texts and 10 to 12 for
    // the documents.
    expect(parts.slice(6, 10).map((p) => p.body.toString())).toEqual([
      '4 Park Street',
      '0011',
      'HDFC0001234',
      'HDFC Bank',
    ]);
    expect(parts.slice(10).map((p) => [p.filename, p.type])).toEqual([
      ['aadhaar card.pdf', 'application/pdf'],
      ['pan.jpg', 'image/jpeg'],
      ['cheque.png', 'image/png'],
    ]);
    for (const part of parts.slice(10)) {
      expect(part.body.equals(files[part.filename!]!)).toBe(true);
    }
  });

  it('leaves out a document that was not chosen', async () => {
    await register(
      await buildRegisterForm({
        ...person,
        userType: 'agent',
        panFile: pick('pan.jpg', 'image/jpeg'),
      }),
    );
    const parts = partsOf(server.arrivals[0]!);
    // Six common texts, four bank texts and one file make 11, so the PAN file moves up to index 10
    // instead of leaving an empty part for the missing Aadhaar file.
    expect(parts).toHaveLength(11);
    expect(parts[10]!.name).toBe('pan_file');
  });

  it("hands a 422 to the caller, whose failure text is the server's first field error", async () => {
    server.handler = answer(422, {
      message: 'The given data was invalid.',
      errors: { email: ['The email has already been taken.', 'second'], phone: ['x'] },
    });
    // The client logs each failed request; this one is expected.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The catch turns the rejection into a value, so the error that the client really throws goes
    // into registerFailure.
    const failure = await register(await buildRegisterForm(person)).catch((e: unknown) => e);
    expect(registerFailure(failure)).toEqual({
      message: 'The email has already been taken.',
      field: 'email',
    });
  });
});

describe('registerFailure', () => {
  const failed = (data: unknown, status = 422) => new ApiFailure(problemOfAnswer(status, data));

  // Each row gives a label, the answer's body, the expected text and the expected field. An empty
  // array for the first field yields no text, so the row with email: [] falls through to the
  // message "Nope" and names no field.
  it.each([
    ['first field error', { errors: { phone: ['Taken'], email: ['Other'] } }, 'Taken', 'phone'],
    ['a field the form lacks', { errors: { first_name: ['Bad'] } }, 'Bad', 'first_name'],
    ['empty errors, a message', { errors: {}, message: 'Nope' }, 'Nope', undefined],
    ['an empty first array', { errors: { email: [] }, message: 'Nope' }, 'Nope', undefined],
    ['only a message', { message: 'Closed' }, 'Closed', undefined],
    ['a text body', '<html>', 'Something went wrong. Please try again.', undefined],
    ['nothing', {}, 'Something went wrong. Please try again.', undefined],
  ])('%s', (_label, data, message, field) => {
    expect(registerFailure(failed(data))).toEqual(field ? { message, field } : { message });
  });

  it('uses the fixed text when no answer came', () => {
    expect(registerFailure(new ApiFailure(problemWithoutAnswer('no-connection')))).toEqual({
      message: 'Something went wrong. Please try again.',
    });
    // A plain Error, such as one from reading a document, gets the fixed text too; its own "disk
    // full" is not shown to the user.
    expect(registerFailure(new Error('disk full'))).toEqual({
      message: 'Something went wrong. Please try again.',
    });
  });
});

describe('signupReducer', () => {
  it('sets one field in a copy, and resets to the empty form', () => {
    // The copy lets the test prove that the reducer leaves its input alone: before.email must
    // still be empty after the update.
    const before = { ...initialSignupForm };
    const after = signupReducer(before, { type: 'UPDATE_FIELD', field: 'email', value: 'a@b.in' });
    expect(after).toEqual({ ...initialSignupForm, email: 'a@b.in' });
    expect(before.email).toBe('');
    expect(signupReducer(after, { type: 'RESET_FORM' })).toEqual(initialSignupForm);
  });
});
