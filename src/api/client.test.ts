// The client against a real HTTP server on a loopback port.
import type http from 'node:http';

import { showAlert } from '../platform/alerts';
import { tokenStore } from '../platform/token-store';
import { saveAnswerSignIn } from '../session/auth-storage';
import { setSessionEndedHandler } from '../session/session-ended';
import { installRequestFailureHandler } from '../shell/request-failures';
import type { ApiFailure } from './problem';
import { refusedBaseUrl, startTestServer, type TestServer } from './test-server';

let server: TestServer;

jest.mock('../config', () => jest.requireActual('./test-server').configMock);
jest.mock('../platform/http-library', () => {
  const actual = jest.requireActual<typeof import('../platform/http-library')>(
    '../platform/http-library',
  );
  return { loadHttpLibrary: jest.fn(actual.loadHttpLibrary) };
});

const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/api/ok': (res) => res.end(JSON.stringify({ fine: true })),
  '/api/text': (res) => res.end('plain words'),
  '/api/401': (res) => {
    res.statusCode = 401;
    res.end(JSON.stringify({ message: 'Invalid email or password.' }));
  },
  '/api/403': (res) => {
    res.statusCode = 403;
    res.end('{}');
  },
  '/api/404': (res) => {
    res.statusCode = 404;
    res.end('{}');
  },
  '/api/422': (res) => {
    res.statusCode = 422;
    res.end(JSON.stringify({ message: 'bad', errors: { email: ['taken'] } }));
  },
  '/api/503': (res) => {
    res.statusCode = 503;
    res.end('{}');
  },
  '/api/slow': () => undefined, // never answers
};

// The app's own handler of failed requests, as the shell installs it.
beforeAll(() => installRequestFailureHandler());

beforeAll(async () => {
  server = await startTestServer((arrival, res) =>
    (routes[arrival.url] ?? routes['/api/404']!)(res),
  );
});

afterAll(() => server.close());

beforeEach(() => {
  server.arrivals.splice(0);
});

const unexpected = (): never => {
  throw new Error('expected the request to fail');
};

const seen = () => server.arrivals.map((a) => a.headers);

function load() {
  return require('./client') as typeof import('./client');
}

describe('framing', () => {
  it('sends the stored token and the JSON headers, and hands back the parsed answer', async () => {
    await tokenStore.setToken('abc123');
    const answer = await load().apiClient.get('/ok');
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ fine: true });
    expect(seen()[0]).toMatchObject({ authorization: 'Bearer abc123', accept: 'application/json' });
  });

  it('sends no Authorization header without a stored token', async () => {
    await load().apiClient.get('/ok');
    expect(seen()[0]!.authorization).toBeUndefined();
  });

  it('reads the token afresh for every request', async () => {
    const { apiClient } = load();
    await tokenStore.setToken('first');
    await apiClient.get('/ok');
    await tokenStore.setToken('second');
    await apiClient.get('/ok');
    expect(seen().map((h) => h.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it.each([
    ['in place of the stored one', 'stored'],
    ['with none stored', null],
  ])('sends a bearer token given with the request %s', async (_, stored) => {
    if (stored) await tokenStore.setToken(stored);
    await load().apiClient.get('/ok', { bearerToken: 'given' });
    expect(seen()[0]!.authorization).toBe('Bearer given');
  });

  it('gives a non-JSON body as plain text', async () => {
    expect((await load().apiClient.get('/text')).data).toBe('plain words');
  });
});

describe('failures', () => {
  it.each([
    ['/404', { kind: 'not-found', status: 404 }, null],
    [
      '/422',
      { kind: 'rejected', status: 422, message: 'bad', fieldErrors: { email: ['taken'] } },
      null,
    ],
    [
      '/503',
      { kind: 'server', status: 503, temporary: true },
      ['Server Error', 'Something went wrong. Please try again later.'],
    ],
  ])('%s: problem %j and alert %j', async (path, problem, alert) => {
    const error = await load()
      .apiClient.get(path)
      .then(unexpected, (e: unknown) => e as ApiFailure);
    expect(error.problem).toMatchObject(problem);
    if (alert) expect(showAlert).toHaveBeenCalledWith(...alert);
    else expect(showAlert).not.toHaveBeenCalled();
  });

  it.each(['/401', '/403'])('%s removes the token, then ends the session', async (path) => {
    const { apiClient } = load();
    const tokenWhenEnded: (string | null)[] = [];
    const ended = jest.fn(() => {
      void tokenStore.getToken().then((token) => tokenWhenEnded.push(token));
    });
    setSessionEndedHandler(ended);
    await tokenStore.setToken('stale');
    await expect(apiClient.get(path)).rejects.toMatchObject({
      problem: { status: Number(path.slice(1)), temporary: false },
    });
    expect(await tokenStore.getToken()).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(tokenWhenEnded).toEqual([null]);
    expect(showAlert).not.toHaveBeenCalled();
    setSessionEndedHandler(null);
  });

  it.each(['/401', '/503', 'refused'])(
    'a quiet request failing with %s raises no alert and ends no sign-in',
    async (path) => {
      const { apiClient } = load();
      const ended = jest.fn();
      setSessionEndedHandler(ended);
      await tokenStore.setToken('current');
      const url = path === 'refused' ? `${await refusedBaseUrl()}/x` : path;
      await expect(apiClient.post(url, {}, { quiet: true })).rejects.toBeTruthy();
      expect(showAlert).not.toHaveBeenCalled();
      expect(ended).not.toHaveBeenCalled();
      expect(await tokenStore.getToken()).toBe('current');
      setSessionEndedHandler(null);
    },
  );

  it('a time-out is a timeout without a status, with the Network Error alert', async () => {
    const error = await load()
      .apiClient.get('/slow', { timeout: 200 })
      .then(unexpected, (e: unknown) => e as ApiFailure);
    expect(error.problem).toEqual({ kind: 'timeout', temporary: true, fieldErrors: {} });
    expect(showAlert).toHaveBeenCalledWith(
      'Network Error',
      'Please check your internet connection.',
    );
  });

  it('tells only the installed handler of a failure, and nobody of a cancelled request', async () => {
    const { apiClient, setFailureHandler } = load();
    const handler = jest.fn();
    setFailureHandler(handler);
    try {
      await expect(apiClient.get('/503')).rejects.toMatchObject({ problem: { kind: 'server' } });
      expect(handler.mock.calls).toEqual([
        [expect.objectContaining({ kind: 'server', status: 503 })],
      ]);
      const controller = new AbortController();
      const pending = apiClient.get('/slow', { signal: controller.signal });
      controller.abort();
      await expect(pending).rejects.toMatchObject({ problem: { kind: 'cancelled' } });
      expect(handler).toHaveBeenCalledTimes(1);
      expect(showAlert).not.toHaveBeenCalled();
    } finally {
      installRequestFailureHandler();
      server.closeConnections();
    }
  });

  it('two refused connections are no-connection, with two Network Error alerts', async () => {
    const { apiClient } = load();
    const url = `${await refusedBaseUrl()}/x`;
    const results = await Promise.allSettled([apiClient.get(url), apiClient.get(url)]);
    for (const result of results) {
      expect(result).toMatchObject({
        status: 'rejected',
        reason: { problem: { kind: 'no-connection' } },
      });
    }
    expect(jest.mocked(showAlert).mock.calls.filter((c) => c[0] === 'Network Error')).toHaveLength(
      2,
    );
  });
});

// In the browser the HTTP library arrives as a script of its own, which can fail to arrive. Each
// case takes a client of its own that has not loaded the library yet.
describe('a library that does not arrive', () => {
  function freshClient() {
    let fresh!: {
      client: typeof import('./client');
      library: jest.Mocked<typeof import('../platform/http-library')>;
      alert: jest.Mock;
    };
    jest.isolateModules(() => {
      // This registry's own client needs the app's handler installed too.
      jest
        .requireActual<typeof import('../shell/request-failures')>('../shell/request-failures')
        .installRequestFailureHandler();
      fresh = {
        client: require('./client') as typeof import('./client'),
        library: jest.requireMock('../platform/http-library'),
        alert: jest.requireMock<{ showAlert: jest.Mock }>('../platform/alerts').showAlert,
      };
    });
    fresh.library.loadHttpLibrary.mockRejectedValueOnce(new Error('Loading chunk failed'));
    return fresh;
  }

  it('is a network failure with the Network Error alert, and the next request loads it', async () => {
    const { client, alert } = freshClient();
    const error = await client.apiClient
      .get('/ok')
      .then(unexpected, (e: unknown) => e as ApiFailure);
    expect(error.problem).toEqual({ kind: 'no-connection', temporary: true, fieldErrors: {} });
    expect(alert.mock.calls).toEqual([['Network Error', 'Please check your internet connection.']]);
    expect(server.arrivals).toHaveLength(0);

    expect((await client.apiClient.get('/ok')).data).toEqual({ fine: true });
    expect(server.arrivals).toHaveLength(1);
  });

  it('raises no alert for a quiet request', async () => {
    const { client, alert } = freshClient();
    await expect(client.apiClient.post('/ok', {}, { quiet: true })).rejects.toMatchObject({
      problem: { kind: 'no-connection' },
    });
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('diagnostics', () => {
  it('never print the token, even when a signed-in request fails', async () => {
    const secret = 'tok-3f9a1c77e2b54d0e';
    const { login } = require('./account') as typeof import('./account');
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    routes['/api/agent/login'] = (res) =>
      res.end(JSON.stringify({ token: secret, user: { name: 'A', roles: [] }, role: 'agent' }));
    await saveAnswerSignIn((await login({ email: 'a@b.c', password: 'pw-secret-1' })).data);
    expect(await tokenStore.getToken()).toBe(secret);
    await load()
      .apiClient.get('/503')
      .catch(() => undefined);
    await load()
      .apiClient.get('/slow', { timeout: 100 })
      .catch(() => undefined);
    const printed = spies.flatMap((s) => s.mock.calls).map((args) => JSON.stringify(args));
    expect(printed.length).toBeGreaterThan(0);
    for (const line of printed) {
      expect(line).not.toContain(secret);
      expect(line).not.toContain('pw-secret-1');
    }
    spies.forEach((s) => s.mockRestore());
  });
});
