// For tests only: a real HTTP server on a loopback port, so the modules that talk to the
// backend are tried over real HTTP (statuses, time-outs, refused connections, multipart bodies).
// Tests point the app's settings at it with
//   jest.mock('<path>/config', () => jest.requireActual('<path>/api/test-server').configMock);
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived in full. */
export interface Arrival {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Clock time (fake under fake timers) at which the request had arrived in full. */
  at: number;
}

export type Handler = (arrival: Arrival, res: http.ServerResponse) => void;

// Kept on the global object rather than in this module: a test that resets the module registry
// loads a fresh copy of this module, and the base URL must survive that.
const slot = globalThis as { testApiBaseUrl?: string };

/** Stands in for the settings module: the API base URL follows the server under test. */
export const configMock = {
  config: {
    get apiBaseUrl() {
      return slot.testApiBaseUrl ?? '';
    },
  },
};

/** Points the app at another base URL (for instance a port nobody listens on). */
export function setTestBaseUrl(url: string): void {
  slot.testApiBaseUrl = url;
}

export interface TestServer {
  readonly arrivals: Arrival[];
  /** Answers each request; replace it per test. */
  handler: Handler;
  readonly baseUrl: string;
  /** Cuts the open connections, so a request in flight fails as a dropped line does. */
  closeConnections(): void;
  close(): Promise<void>;
}

/** A JSON answer with the given status. */
export const answer =
  (status: number, body: unknown = {}): Handler =>
  (_arrival, res) => {
    res.statusCode = status;
    res.end(JSON.stringify(body));
  };

/** Starts the server and points the app's API base URL at its "/api". */
export async function startTestServer(handler: Handler = answer(200)): Promise<TestServer> {
  const arrivals: Arrival[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const arrival: Arrival = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      };
      arrivals.push(arrival);
      res.setHeader('Content-Type', 'application/json');
      running.handler(arrival, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  setTestBaseUrl(baseUrl);
  const running: TestServer = {
    arrivals,
    handler,
    baseUrl,
    closeConnections() {
      server.closeAllConnections();
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return running;
}

/** The base URL of a loopback port that nothing listens on: every connection is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}
