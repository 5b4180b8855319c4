// The updates and devices endpoints against a real HTTP server on a loopback port.
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { UPDATE } from './answer-fixtures';
import { answer, startTestServer, type TestServer } from './test-server';

// Jest lifts this call above the imports, so the factory fetches the test server itself instead of
// using an imported name. The base URL there is a getter over a global, so it follows the server
// started later.
jest.mock('../config', () => jest.requireActual('./test-server').configMock);

let server: TestServer;
/**
 * Types only: typeof import(...) loads nothing at run time, so the modules stay unloaded until
 * beforeAll requires them.
 */
let getUpdates: typeof import('./updates').getUpdates;
let markUpdatesSeen: typeof import('./updates').markUpdatesSeen;
let registerDevice: typeof import('./devices').registerDevice;
let removeDevice: typeof import('./devices').removeDevice;

beforeAll(async () => {
  // Has to come first: it sets the base URL that the modules required below read as they load.
  server = await startTestServer();
  // The client takes its base URL when it loads, so the modules load once the port is known.
  (
    require('../shell/request-failures') as typeof import('../shell/request-failures')
  ).installRequestFailureHandler();
  ({ getUpdates, markUpdatesSeen } = require('./updates') as typeof import('./updates'));
  ({ registerDevice, removeDevice } = require('./devices') as typeof import('./devices'));
});
// Returning the promise makes Jest wait for the close, which also cuts connections still open.
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array. Index 0 is then the
  // first request of the test at hand.
  server.arrivals.splice(0);
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Done here rather than at the end of the 429 test, so that a failure in that test does not
  // leave fake timers to the ones after it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads what went over the wire, not what was handed to the client. With no such arrival it
 * throws, which fails the test.
 */
const bodyOf = (index = 0) => JSON.parse(server.arrivals[index]!.body.toString()) as unknown;

describe('getUpdates', () => {
  it('asks for the page and yields the updates, whether more follow and the unseen count', async () => {
    server.handler = answer(200, { updates: [UPDATE], hasMore: true, unseen: 3 });
    const page = await getUpdates(2);
    // The server sees just a path with its query, and URL needs a base to parse one; the host
    // given here is not looked at.
    const url = new URL(server.arrivals[0]!.url, 'http://x');
    expect(url.pathname).toBe('/api/updates');
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '2' });
    expect(page).toEqual({ updates: [UPDATE], hasMore: true, unseen: 3 });
  });

  // A page the backend would not send is no page at all: rather than rows made up from it, the
  // failure says the answer was malformed (the screen shows its failed-load text).
  it.each<[string, unknown]>([
    ['no list', { hasMore: true, unseen: 1 }],
    ['a text for hasMore', { updates: [UPDATE], hasMore: 'yes', unseen: 0 }],
    ['a negative count', { updates: [], hasMore: false, unseen: -2 }],
    ['a count in text', { updates: [], hasMore: false, unseen: '4' }],
    [
      'a row without its loan',
      { updates: [{ ...UPDATE, loanId: undefined }], hasMore: false, unseen: 0 },
    ],
    ['a row that is not an update', { updates: [7, UPDATE], hasMore: false, unseen: 0 }],
    ['a body that is not an object', 'oops'],
  ])('fails as malformed for a body with %s', async (_why, body) => {
    // The status is 200 in these cases, so the rejection comes from checking the body. An
    // undefined loanId is dropped by JSON.stringify, so that row arrives without the member.
    server.handler = answer(200, body);
    await expect(getUpdates(1)).rejects.toMatchObject({ problem: { kind: 'malformed' } });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('gives a blank note as none', async () => {
    server.handler = answer(200, {
      updates: [{ ...UPDATE, id: 1, loanId: '9', note: '  ' }],
      hasMore: false,
      unseen: 0,
    });
    // Two spaces trim to nothing, so the note becomes null, while the row's other members come
    // through unchanged.
    expect((await getUpdates(1)).updates).toEqual([{ ...UPDATE, id: 1, loanId: '9', note: null }]);
  });

  it('waits 1000 ms and 2000 ms on 429 and then fails with the 429', async () => {
    server.handler = answer(429);
    // The timers and the clock are faked, but these three stay real because the HTTP exchange with
    // the server still has to run on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The client's warning serves as the signal that a wait is due. Advancing inside setImmediate
    // lets the running code go on first, so that a timer set just after the log line is there to
    // be fired.
    jest.mocked(log.warn).mockImplementation((text) => {
      if (text.startsWith('Rate limit hit')) setImmediate(() => jest.advanceTimersToNextTimer());
    });
    await expect(getUpdates(1)).rejects.toMatchObject({
      problem: { kind: 'rate-limited', status: 429 },
    });
    const first = server.arrivals[0]!.at;
    // Arrival times come from the faked clock, so they are exact: the first request at 0, the
    // second after 1000 ms, the third 2000 ms later at 3000. Three entries also prove that no
    // fourth request was made.
    expect(server.arrivals.map((a) => a.at - first)).toEqual([0, 1000, 3000]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('quiet %p: a 503 raises %p alerts', async (quiet, alerts) => {
    server.handler = answer(503);
    // Quiet changes the alert alone: the call rejects with the same problem either way, so the
    // caller still learns of the failure.
    await expect(getUpdates(1, { quiet })).rejects.toMatchObject({ problem: { kind: 'server' } });
    expect(showAlert).toHaveBeenCalledTimes(alerts);
  });
});

describe('markUpdatesSeen', () => {
  it('posts the newest time seen as JSON', async () => {
    server.handler = answer(204);
    await markUpdatesSeen(UPDATE.at);
    expect(server.arrivals[0]).toMatchObject({ method: 'POST', url: '/api/updates/seen' });
    // An exact comparison, so a further member in the body would fail the test.
    expect(bodyOf()).toEqual({ seenUntil: UPDATE.at });
  });
});

describe('devices', () => {
  const TOKEN = 'ExponentPushToken[abc]';

  it('registers the push token with its platform', async () => {
    server.handler = answer(204);
    await registerDevice(TOKEN, 'android');
    expect(server.arrivals[0]).toMatchObject({ method: 'POST', url: '/api/devices' });
    expect(bodyOf()).toEqual({ token: TOKEN, platform: 'android' });
  });

  it('removes the token with the ending sign-in, in the body of a DELETE', async () => {
    server.handler = answer(204);
    // The bearer token is passed in by the caller, and the header checked below must carry that
    // very one.
    await removeDevice(TOKEN, 'ending-sign-in');
    const arrival = server.arrivals[0]!;
    expect(arrival).toMatchObject({ method: 'DELETE', url: '/api/devices' });
    expect(arrival.headers.authorization).toBe('Bearer ending-sign-in');
    // Anchored at the start only, so a charset after the media type is accepted.
    expect(arrival.headers['content-type']).toMatch(/^application\/json/);
    expect(bodyOf()).toEqual({ token: TOKEN });
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeAll has assigned the server.
  it.each([
    ['a 401', () => (server.handler = answer(401))],
    ['a 503', () => (server.handler = answer(503))],
  ])('a removal that fails with %s neither fails nor alerts', async (_why, arrange) => {
    arrange();
    // Both failures are swallowed: the promise resolves with undefined, so a caller that awaits
    // the removal goes on.
    await expect(removeDevice(TOKEN, 'gone')).resolves.toBeUndefined();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
