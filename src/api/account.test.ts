// The account requests against a real HTTP server on a loopback port.
import { showAlert } from '../platform/alerts';
import { tokenStore } from '../platform/token-store';
import { answer, startTestServer, type TestServer } from './test-server';

// Jest hoists this call above the imports, so the factory loads the test server module itself
// instead of using an imported name.
jest.mock('../config', () => jest.requireActual('./test-server').configMock);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Emptied in place before each case, so `arrivals[0]` is the first request of the running case.
// The handler is not reset here; each case sets its own before it sends anything.
beforeEach(() => {
  server.arrivals.splice(0);
});

// Loaded once the server runs: the client takes its base URL when it is created.
const revokeSession = (token: string) =>
  (require('./account') as typeof import('./account')).revokeSession(token);

describe('getCurrentUser', () => {
  it("asks GET /user with the stored token and gives the answer's body", async () => {
    await tokenStore.setToken('current');
    const record = {
      user: { id: 7, name: 'Asha Verma', roles: [{ name: 'agent' }] },
      role: 'agent',
    };
    server.handler = answer(200, record);
    const { getCurrentUser } = require('./account') as typeof import('./account');
    await expect(getCurrentUser()).resolves.toEqual(record);
    expect(server.arrivals[0]).toMatchObject({ method: 'GET', url: '/api/user' });
    expect(server.arrivals[0]!.headers.authorization).toBe('Bearer current');
  });
});

describe('revokeSession', () => {
  it('posts to /logout with the given token, though another one is stored', async () => {
    await tokenStore.setToken('newer');
    server.handler = answer(200, { message: 'Logged out.' });
    await revokeSession('old-token');
    // Exactly one arrival: a second request, such as a retry, would fail here.
    expect(server.arrivals).toHaveLength(1);
    expect(server.arrivals[0]).toMatchObject({ method: 'POST', url: '/api/logout' });
    expect(server.arrivals[0]!.headers.authorization).toBe('Bearer old-token');
  });

  // Each row carries a function rather than a ready handler, because the table is built before
  // `beforeAll` has assigned `server`.
  it.each([
    ['a 401', async () => void (server.handler = answer(401, { message: 'Unauthenticated.' }))],
    ['a 500', async () => void (server.handler = answer(500))],
    ['no answer', async () => void (server.handler = (_arrival, res) => res.socket?.destroy())],
  ])('settles quietly on %s, keeping the stored token', async (_, arrange) => {
    await tokenStore.setToken('current');
    await arrange();
    // `revokeSession` catches the rejection itself, so even a destroyed socket resolves to
    // undefined. Its `quiet` flag makes the client skip the failure handler, so neither an alert
    // nor the loss of the stored token may follow.
    await expect(revokeSession('old-token')).resolves.toBeUndefined();
    expect(showAlert).not.toHaveBeenCalled();
    expect(await tokenStore.getToken()).toBe('current');
  });
});
