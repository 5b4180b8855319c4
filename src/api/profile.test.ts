// The profile endpoints against a real HTTP server on a loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { tokenStore } from '../platform/token-store';
import { PROFILE } from './answer-fixtures';
import { answer, startTestServer, type Arrival, type TestServer } from './test-server';

// The factory loads the test server with `jest.requireActual` inside its own body because Jest's
// Babel transform hoists `jest.mock` above the imports, where the names imported here are not yet
// set.
jest.mock('../config', () => jest.requireActual('./test-server').configMock);

// Failed requests are logged; the lines are not what these cases look at.
beforeEach(() => jest.spyOn(log, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * One server serves the whole file. Its `arrivals` and `handler` are shared state, so a case reads
 * only its own requests because the `beforeEach` below resets both.
 */
let server: TestServer;
/**
 * `typeof import` is a type only and loads nothing at run time; the module itself is assigned in
 * `beforeAll`.
 */
let profileApi: typeof import('./profile');

beforeAll(async () => {
  server = await startTestServer();
  // The client takes its base URL when it loads, so the module loads once the port is known.
  profileApi = require('./profile') as typeof import('./profile');
  // The app's own handler of failed requests (its alerts), as the shell installs it.
  (
    require('../shell/request-failures') as typeof import('../shell/request-failures')
  ).installRequestFailureHandler();
});
afterAll(() => server.close());

// `splice(0)` empties the array in place, so any other holder of it sees the same empty list. The
// default answer has no `user`, which is enough for the update cases; the `getProfile` cases set
// their own.
beforeEach(() => {
  server.arrivals.splice(0);
  server.handler = answer(200, { success: true });
});
// Undoes the time-out case's fake clock even when that case fails midway; a later case would
// otherwise wait on timers that never fire.
afterEach(() => jest.useRealTimers());

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-test-'));
/**
 * The space in the name is deliberate input: it must survive both in the file's URI and in the
 * part's file name.
 */
const panPath = path.join(dir, 'pan card.png');
const gstPath = path.join(dir, 'gst.pdf');
// The byte 0x89 is not valid UTF-8 on its own, so an upload that passed the file through text
// would change it and fail the comparison below.
fs.writeFileSync(panPath, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
fs.writeFileSync(gstPath, '%PDF-1.4 gst');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// React Native's FormData type lacks the iterator that the runtime's FormData has.
type Part = [string, string | File];
/**
 * Lets the runtime's own multipart parser read the raw body. It needs the request's content-type
 * header, since the boundary between parts is given there. Parts come back in the order sent, and
 * a repeated name would show up twice.
 */
async function partsOf(arrival: Arrival): Promise<Part[]> {
  const form = await new Response(new Uint8Array(arrival.body), {
    headers: { 'content-type': String(arrival.headers['content-type']) },
  }).formData();
  return [...(form as unknown as { entries(): Iterable<Part> }).entries()];
}

/**
 * Turns a text part into [name, value] and a file part into [name, file name, type, content].
 * Latin-1 maps each byte to one character, so the content is compared byte for byte.
 */
const describePart = async ([name, value]: Part) =>
  typeof value === 'string'
    ? [name, value]
    : [name, value.name, value.type, Buffer.from(await value.arrayBuffer()).toString('latin1')];

const STORED = 'http://127.0.0.1:1/api/profile-documents/3?expires=1&signature=s';

describe('getProfile', () => {
  it('reads the user of GET /profile with the stored token', async () => {
    await tokenStore.setToken('tok-1');
    const user = { first_name: 'Asha', documents: { pan_file: '3?x=1' }, base_url: 'http://b' };
    server.handler = answer(200, { user });
    await expect(profileApi.getProfile()).resolves.toEqual(user);
    const [arrival] = server.arrivals;
    expect([arrival!.method, arrival!.url]).toEqual(['GET', '/api/profile']);
    expect(arrival!.headers.authorization).toBe('Bearer tok-1');
  });

  it('reads a whole profile as the backend answers it', async () => {
    server.handler = answer(200, { user: PROFILE });
    await expect(profileApi.getProfile()).resolves.toEqual(PROFILE);
  });

  // Each row breaks one thing under a status of 200, so the failure can come only from the body.
  // The last two spread the valid `PROFILE` first and then override a single member.
  it.each([
    ['no user', { profile: PROFILE }],
    ['a name that is not text', { user: { ...PROFILE, first_name: 7 } }],
    ['documents that are not an object', { user: { ...PROFILE, documents: 'none' } }],
  ])('fails as malformed for an answer with %s', async (_why, body) => {
    server.handler = answer(200, body);
    await expect(profileApi.getProfile()).rejects.toMatchObject({
      problem: { kind: 'malformed', status: 200 },
    });
  });

  it('passes a failure on unchanged', async () => {
    server.handler = answer(404, { message: 'Not found.' });
    await expect(profileApi.getProfile()).rejects.toMatchObject({
      problem: { kind: 'not-found', status: 404, message: 'Not found.' },
    });
  });
});

describe('updateProfile', () => {
  it('sends the three texts, then only the picked files, with their names and types', async () => {
    await tokenStore.setToken('tok-2');
    await profileApi.updateProfile({
      firstName: 'Asha',
      lastName: 'Verma ',
      phoneNumber: '9876543210',
      documents: {
        pan: { uri: `file://${panPath}`, name: 'pan card.png', mimeType: 'image/png' },
        aadhaar: { uri: STORED, name: 'Aadhaar Document', mimeType: 'application/pdf' },
        gst: { uri: gstPath, name: 'gst.pdf', mimeType: 'application/pdf' },
      },
    });
    const [arrival] = server.arrivals;
    expect([arrival!.method, arrival!.url]).toEqual(['POST', '/api/profile/update']);
    expect(arrival!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(arrival!.headers.authorization).toBe('Bearer tok-2');
    const parts = await Promise.all((await partsOf(arrival!)).map(describePart));
    // The order counts here. `aadhaar` is absent because its address is not a local file, and the
    // space after "Verma" shows that texts are sent untrimmed.
    expect(parts).toEqual([
      ['first_name', 'Asha'],
      ['last_name', 'Verma '],
      ['phone_number', '9876543210'],
      ['pan', 'pan card.png', 'image/png', '\x89PNG\x01\x02\x03'],
      ['gst', 'gst.pdf', 'application/pdf', '%PDF-1.4 gst'],
    ]);
  });

  it('names an unnamed, untyped picked file after its slot, as a JPEG', async () => {
    await profileApi.updateProfile({
      firstName: 'A',
      documents: { pan: { uri: panPath, name: '', mimeType: '' } },
    });
    const parts = await Promise.all((await partsOf(server.arrivals[0]!)).map(describePart));
    // Names left out still go as empty texts. The path ends in .png, yet the part is a JPEG: the
    // fallback does not look at the path's extension.
    expect(parts.map((p) => p.slice(0, 3))).toEqual([
      ['first_name', 'A'],
      ['last_name', ''],
      ['phone_number', ''],
      ['pan', 'pan.jpg', 'image/jpeg'],
    ]);
  });

  it('sends only the texts when every slot is empty or stored, and never a "Bearer null"', async () => {
    await profileApi.updateProfile({
      firstName: 'Asha',
      lastName: 'Verma',
      phoneNumber: '9876543210',
      documents: { pan: { uri: STORED, name: 'PAN Document', mimeType: 'application/pdf' } },
    });
    await profileApi.updateProfile({ firstName: 'Asha', lastName: 'Verma', phoneNumber: '1' });
    for (const arrival of server.arrivals) {
      expect((await partsOf(arrival)).map(([name]) => name)).toEqual([
        'first_name',
        'last_name',
        'phone_number',
      ]);
      // An absent header reads as undefined, so even an empty one would fail this.
      expect(arrival.headers.authorization).toBeUndefined();
    }
  });

  // The second column is the title of the alert expected from the installed handler, or null where
  // none may appear.
  it.each([
    [500, 'Server Error'],
    [422, null],
    [401, null],
  ])('turns a %i into the one failure text', async (status, alert) => {
    server.handler = answer(status, { message: 'from the server' });
    // The server's own words give way to the fixed text, while `problem` still carries the real
    // status for callers.
    await expect(profileApi.updateProfile({ firstName: 'A' })).rejects.toMatchObject({
      message: 'Failed to save profile. Please try again.',
      problem: { status },
    });
    // The 500 row alerts and runs first, so the silent rows hold only if `showAlert` starts each
    // case without calls.
    if (alert) expect(showAlert).toHaveBeenCalledWith(alert, expect.any(String));
    else expect(showAlert).not.toHaveBeenCalled();
  });

  it('gives up after 15000 ms with the same text', async () => {
    server.handler = () => undefined; // never answers
    // Faked before the call so that the client's time-out is set on the fake clock. The three
    // exceptions stay real because Node's sockets and the polling loop below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled: Error | null = null;
    const saving = profileApi.updateProfile({ firstName: 'A' }).catch((err: Error) => {
      settled = err;
    });
    // Waits for the request to reach the server before time moves. `setImmediate` lets real
    // network I/O run between checks, which a loop of microtasks would starve.
    while (server.arrivals.length === 0) await new Promise((r) => setImmediate(r));
    // At 14000 ms the call must still be pending; another 1500 ms makes 15500, just past the limit
    // of 15000.
    await jest.advanceTimersByTimeAsync(14_000);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1_500);
    await saving;
    expect(settled).toEqual(new Error('Failed to save profile. Please try again.'));
    expect(showAlert).toHaveBeenCalledWith(
      'Network Error',
      'Please check your internet connection.',
    );
    // The handler never answers, so the connection is dropped here rather than left for the final
    // `close` to wait on.
    server.closeConnections();
  });
});

describe('isLocalFile', () => {
  // The blob row contains "http:" after its own scheme, so only the start of the address may
  // decide. An empty address counts as not local.
  it.each([
    ['file:///data/cache/pan.jpg', true],
    ['blob:http://localhost:8081/1c2d', true],
    ['/tmp/pan.jpg', true],
    ['https://api.example.in/api/profile-documents/1', false],
    ['http://127.0.0.1:4000/api/profile-documents/1', false],
    ['', false],
  ])('%j: %s', (uri, local) => {
    expect(profileApi.isLocalFile(uri)).toBe(local);
  });
});
