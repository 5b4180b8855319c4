// The desk's endpoints against a real HTTP server on a loopback port: which token each request
// carries, and that a refusal there leaves the app's own sign-in alone.
import { showAlert } from '../platform/alerts';
import { deskTokenStore } from '../platform/desk-token-store';
import { tokenStore } from '../platform/token-store';
import { answer, startTestServer, type TestServer } from './test-server';

jest.mock('../config', () => jest.requireActual('./test-server').configMock);
// An in-memory store takes the place of the real one. The token lives inside the factory because
// Jest lifts the call above the file's other declarations; the three functions share it, so a
// token set by a test is the one the desk's requests read.
jest.mock('../platform/desk-token-store', () => {
  let token: string | null = null;
  return {
    deskTokenStore: {
      getToken: jest.fn(async () => token),
      setToken: jest.fn(async (value: string) => {
        token = value;
      }),
      removeToken: jest.fn(async () => {
        token = null;
      }),
    },
  };
});

let server: TestServer;
let desk: typeof import('./desk');

beforeAll(async () => {
  server = await startTestServer();
  // Loaded only after the server has started, because the client underneath reads its base URL
  // while loading.
  desk = require('./desk') as typeof import('./desk');
  // The app's handler of failed requests, as the shell installs it: it ends the app's sign-in.
  (
    require('../shell/request-failures') as typeof import('../shell/request-failures')
  ).installRequestFailureHandler();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.arrivals.length = 0;
  // The mocked store keeps its token from one test to the next, so each test starts without a desk
  // session.
  await deskTokenStore.removeToken();
});

const ACCOUNT = { id: 1, email: 'asha@desk.example', name: 'Asha Rao' };

describe('the desk token', () => {
  // In the first row deskOptions passes an empty string as the bearer token. The client falls back
  // to the stored app token only for null or undefined, and sets no header for an empty token, so
  // the app's token stays out of the request.
  it.each([
    ['no desk session, an app sign-in', null, 'app-token', undefined],
    ['a desk session, an app sign-in', 'desk-token', 'app-token', 'Bearer desk-token'],
    ['a desk session alone', 'desk-token', null, 'Bearer desk-token'],
  ])('%s', async (_case, deskToken, appToken, header) => {
    if (deskToken) await deskTokenStore.setToken(deskToken);
    if (appToken) await tokenStore.setToken(appToken);
    server.handler = answer(200, { account: ACCOUNT });
    await expect(desk.getDeskMe()).resolves.toEqual(ACCOUNT);
    expect(server.arrivals[0]!.url).toBe('/api/desk/me');
    expect(server.arrivals[0]!.headers.authorization).toBe(header);
  });

  // deskLogin passes the empty token itself without reading the desk store, so even a stored desk
  // session is left out.
  it('sends no token at all with the sign-in, whatever is stored', async () => {
    await deskTokenStore.setToken('desk-token');
    await tokenStore.setToken('app-token');
    server.handler = answer(200, { passwordChangeRequired: true });
    await expect(desk.deskLogin('asha@desk.example', 'one-time')).resolves.toEqual({
      passwordChangeRequired: true,
    });
    expect(server.arrivals[0]!.headers.authorization).toBeUndefined();
    // The body was recorded as raw bytes, so it is turned into text and parsed before comparing.
    expect(JSON.parse(server.arrivals[0]!.body.toString())).toEqual({
      email: 'asha@desk.example',
      password: 'one-time',
    });
  });

  // Desk requests are quiet: the interceptor still rejects with the status but skips the failure
  // handler installed above. The stored app token therefore survives even a 401, and the screen
  // learns of the failure from the rejection alone.
  it.each([404, 401, 500])(
    'a %i from a desk endpoint keeps the app signed in and raises no alert of the app',
    async (status) => {
      await tokenStore.setToken('app-token');
      await deskTokenStore.setToken('stale-desk-token');
      server.handler = answer(status, { message: 'Not found.' });
      await expect(desk.getDeskMe()).rejects.toMatchObject({ problem: { status } });
      expect(await tokenStore.getToken()).toBe('app-token');
      expect(showAlert).not.toHaveBeenCalled();
    },
  );
});

describe('the queue query', () => {
  it('names only the filters that are set', async () => {
    await deskTokenStore.setToken('desk-token');
    server.handler = answer(200, { loans: [], hasMore: false });
    // The search is trimmed to "ravi". The age of 0 must survive, which is why queueParams
    // compares the numeric filters with undefined rather than testing whether they are truthy.
    await desk.getDeskQueue({ page: 2, search: '  ravi ', filedBy: 'agent', minAgeDays: 0 });
    const url = new URL(server.arrivals[0]!.url, 'http://x');
    expect(url.pathname).toBe('/api/desk/loans');
    // Comparing the whole query also proves that status, agentId and maxAgeDays, which were not
    // given, are absent. Numbers arrive as text.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      page: '2',
      search: 'ravi',
      filedBy: 'agent',
      minAgeDays: '0',
    });
  });
});

describe('decisions and requests', () => {
  // A note of only spaces is left out of the body, while any other note goes out untrimmed:
  // trimming only decides whether there is a note. The const assertion keeps each decision a
  // literal type, as decideDeskLoan requires.
  it.each([
    ['approves without a note', 'approved', '  ', { decision: 'approved', version: 3 }],
    [
      'rejects with its note as typed',
      'rejected',
      ' Income not shown ',
      { decision: 'rejected', note: ' Income not shown ', version: 3 },
    ],
  ] as const)('%s', async (_case, decision, note, body) => {
    // The desk functions return the answer's data unchecked, so a bare id is enough of a loan
    // here.
    server.handler = answer(200, { id: 9 });
    await desk.decideDeskLoan(9, decision, note, 3);
    expect(server.arrivals[0]!.url).toBe('/api/desk/loans/9/decision');
    expect(JSON.parse(server.arrivals[0]!.body.toString())).toEqual(body);
  });

  // The server's message has to come through unchanged in the problem, because no alert is raised
  // for a quiet request and the screen has only this text to show.
  it("hands a 409's own words to the screen", async () => {
    const words =
      'This application was already approved by Asha Rao. Reload it to see its latest status.';
    server.handler = answer(409, { message: words });
    await expect(desk.decideDeskLoan(9, 'rejected', 'late', 1)).rejects.toMatchObject({
      problem: { status: 409, message: words },
    });
  });

  it('asks for the documents named, with the reason', async () => {
    // axios treats any 2xx status as success, so a 201 resolves just as a 200 does.
    server.handler = answer(201, { id: 9 });
    await desk.requestDocuments(9, ['panDoc', 'cancelledChequeDoc'], 'The PAN photo is blurred');
    expect(server.arrivals[0]!.url).toBe('/api/desk/loans/9/document-requests');
    expect(JSON.parse(server.arrivals[0]!.body.toString())).toEqual({
      documents: ['panDoc', 'cancelledChequeDoc'],
      reason: 'The PAN photo is blurred',
    });
  });
});
