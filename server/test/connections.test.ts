/*
 * Drives the server with clients that stall, stop half way, send broken bodies or hold
 * connections, and checks that each is answered or cut off and that uploads leave no file or
 * descriptor behind. The builders at the top make the bytes of a sign-up, `rawExchange` sends them
 * over a plain socket, where pace and end are the test's to choose, and `settled` polls the upload
 * folders afterwards. Suites that need other limits start a server of their own with them in the
 * environment. The SIGTERM tests use a child process, because the signal and the exit code belong
 * to a whole process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { incomingDir } from '../src/documents/uploads';
import { pdf } from './fixtures';
import { removeChildServer, startChildServer } from './child-server';
import { AGENT_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { until } from './slow-upload';
import { signIn, startTestServer, type TestServer } from './test-server';

/**
 * The request heads and the parts must name the same boundary. The fillers used as file content,
 * `x` and `A`, cannot form one by themselves.
 */
const BOUNDARY = 'XBOUNDARYX';

/** The start of a sign-up body whose file part goes on for `fileBytes` bytes. */
function signUpHead(fileField: string, fileBytes: number): { head: Buffer; total: number } {
  // `total` is the length to declare: the head, the file and the 18 bytes of a closing boundary (2
  // + 2 + 10 + 2 + 2). The caller writes the file itself and may stop before that, which leaves
  // the server waiting for the rest.
  const fields = { first_name: 'Asha', last_name: 'Verma', user_type: 'agent' };
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  text +=
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.pdf"\r\n` +
    'Content-Type: application/pdf\r\n\r\n';
  const head = Buffer.from(text, 'latin1');
  const tail = `\r\n--${BOUNDARY}--\r\n`.length;
  return { head, total: head.length + fileBytes + tail };
}

/**
 * A sign-up body of declared length whose file parts are all there, but the last one never
 * sees its closing boundary: the body simply ends after its bytes.
 */
function unclosedSignUp(files: number, fileBytes: number): Buffer {
  // At most three files, as there are three names to take.
  const fields = ['aadhar_file', 'pan_file', 'cancel_cheque_file'].slice(0, files);
  // The first head brings the text fields and the header of the first file part, so the loop
  // writes a part header only from the second file on.
  const pieces = [signUpHead(fields[0]!, fileBytes).head];
  fields.forEach((field, i) => {
    // The boundary in front of a later part is also what closes the file before it, so only the
    // last file stays open.
    if (i > 0) {
      pieces.push(
        Buffer.from(
          `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.pdf"\r\n` +
            'Content-Type: application/pdf\r\n\r\n',
          'latin1',
        ),
      );
    }
    pieces.push(pdf(fileBytes));
  });
  // Callers declare this buffer's own length, so for HTTP the request is complete and only the
  // multipart body in it is not. The server cannot count on more bytes to come.
  return Buffer.concat(pieces);
}

/**
 * `contentLength` is sent as given and need not match what the client goes on to write. There is
 * no Authorization header, so the request is anonymous.
 */
function requestHead(port: number, contentLength: number): string {
  return (
    `POST /api/agent/register HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${contentLength}\r\n\r\n`
  );
}

interface Exchange {
  /** The answer's status, or null when the connection closed without one. */
  status: number | null;
  /**
   * All that the server sent, status line and headers included, as latin1.
   */
  text: string;
}

/**
 * Talks HTTP over a raw socket: `talk` writes what the client sends (and may stop early);
 * resolves once the server has closed the connection.
 */
function rawExchange(
  port: number,
  talk: (socket: net.Socket, closed: () => boolean) => Promise<void> | void,
): Promise<Exchange> {
  // It settles on `close` and not on the first answer, so a server that keeps the connection open
  // holds it back until the time limit of the test. A `talk` that should not wait for that has to
  // end the socket itself once data arrives.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let text = '';
    let closed = false;
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('error', () => {}); // a reset is one way for the server to end it
    socket.on('close', () => {
      closed = true;
      // Anchored at the start, so it reads the status of the first answer and not a similar text
      // further on.
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: match ? Number(match[1]) : null, text });
    });
    socket.on('connect', () => {
      // `closed` is handed over as a function, so that a client that is still looping sees the
      // present state. `Promise.resolve` lets `talk` be plain or async, and a rejection of it
      // fails the exchange.
      Promise.resolve(talk(socket, () => closed)).catch(reject);
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Files under the uploads folder, its incoming folder included. */
function filesUnder(dir: string): string[] {
  // A folder that does not exist counts as empty.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** This process's open descriptors that point into `dir`. */
function openFilesUnder(dir: string): string[] {
  // Reads Linux's `/proc`, and sees the server's descriptors because that server runs in this same
  // process. A file that is deleted but still open is found as well: its link keeps the old path
  // in front, with a mark behind it. The descriptor used for the listing itself is closed by the
  // time its link is read, which the catch absorbs.
  const open: string[] = [];
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      const target = fs.readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(dir)) open.push(target);
    } catch {
      // closed while listing
    }
  }
  return open;
}

/**
 * Waits, a bounded number of times, for the uploads folder and the incoming folder beside it
 * to hold no file and no open one.
 */
async function settled(uploadDir: string): Promise<{ files: string[]; open: string[] }> {
  const dirs = [uploadDir, incomingDir(uploadDir)];
  const look = () => ({
    files: dirs.flatMap(filesUnder),
    open: dirs.flatMap(openFilesUnder),
  });
  let found = look();
  // At most 100 pauses of 20 ms, about 2 s. The last finding is returned even when it is not
  // empty, so that the caller's assertion prints the paths left over.
  for (let i = 0; i < 100 && (found.files.length > 0 || found.open.length > 0); i += 1) {
    await pause(20);
    found = look();
  }
  return found;
}

describe('no request can hang', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it(
    'answers 20 oversized sign-ups with an unexpected file part with 413',
    { timeout: 30_000 },
    async () => {
      // The 20 requests run at once, each with a 20 MiB file under a field name that the sign-up
      // does not know.
      const answers = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const body = new FormData();
          body.append('first_name', 'Asha');
          body.append('stray_file', new File([new Uint8Array(pdf(20 * 1024 * 1024))], 'big.pdf'));
          try {
            const response = await fetch(`${server.baseUrl}/api/agent/register`, {
              method: 'POST',
              body,
            });
            return response.status;
          } catch (err) {
            // A failed fetch becomes a text in the list, so the comparison shows how many of the
            // 20 got no answer instead of stopping at the first.
            return `no answer: ${(err as Error).message}`;
          }
        }),
      );
      assert.deepEqual(answers, Array(20).fill(413));
      assert.deepEqual(await settled(server.settings.uploadDir), { files: [], open: [] });
    },
  );

  it('answers a file after a first error even past the cut-off', { timeout: 30_000 }, async () => {
    // The first file is refused for its content; the second is far past the body's budget.
    const body = new FormData();
    body.append('aadhar_file', new File(['not a document'], 'a.pdf'));
    body.append('pan_file', new File([new Uint8Array(pdf(20 * 1024 * 1024))], 'p.pdf'));
    const response = await fetch(`${server.baseUrl}/api/agent/register`, { method: 'POST', body });
    // The status is the one for size, although the fault in the first file comes earlier in the
    // body.
    assert.equal(response.status, 413);
    assert.deepEqual(await settled(server.settings.uploadDir), { files: [], open: [] });
  });

  // Two small files, two of 1 MiB, and three of 64 KiB, so that the unclosed part comes both early
  // and late in a body.
  for (const [files, fileBytes] of [
    [2, 400],
    [2, 1024 * 1024],
    [3, 64 * 1024],
  ] as const) {
    it(
      `answers 400 at once to 20 bodies whose last of ${files} files (${fileBytes} B) never closes`,
      // The server's idle time-out is 30 s: an answer within this test's time is one that did
      // not wait for it.
      { timeout: 10_000 },
      async () => {
        const port = Number(new URL(server.baseUrl).port);
        const body = unclosedSignUp(files, fileBytes);
        const results = await Promise.all(
          Array.from({ length: 20 }, () =>
            rawExchange(port, (socket) => {
              socket.write(requestHead(port, body.length));
              socket.write(body);
              // The client waits for the answer with its connection open, as a browser would.
              socket.once('data', () => socket.end());
            }),
          ),
        );
        for (const { status, text } of results) {
          assert.equal(status, 400, text);
          // Either wording will do, as both say that the body ended before its form did.
          assert.match(text, /"message":"The (upload ended early|multipart body is malformed)\."/);
        }
        assert.deepEqual(await settled(server.settings.uploadDir), { files: [], open: [] });
      },
    );
  }

  it(
    'leaves no open file and no partial file after 100 half-closed uploads',
    { timeout: 30_000 },
    async () => {
      const port = Number(new URL(server.baseUrl).port);
      // 1 MiB is declared but 64 KiB are sent, so the server is still expecting most of the file
      // when the client stops.
      const { head, total } = signUpHead('aadhar_file', 1024 * 1024);
      const halfClosed = () =>
        rawExchange(port, async (socket) => {
          socket.write(requestHead(port, total));
          socket.write(head);
          socket.write(pdf(64 * 1024));
          // Give the server time to open the file before the client stops sending.
          await pause(20);
          // `end` closes the sending side only; an answer can still come back on the same socket.
          socket.end();
        });
      const results: Exchange[] = [];
      // Five batches of 20, one after the other, make the 100 without opening them all at once.
      for (let batch = 0; batch < 5; batch += 1) {
        results.push(...(await Promise.all(Array.from({ length: 20 }, halfClosed))));
      }
      assert.equal(results.length, 100);
      // The server may drop such a connection without a word or answer 400; any other status would
      // fail.
      for (const { status } of results)
        assert.ok(status === null || status === 400, String(status));
      assert.deepEqual(await settled(server.settings.uploadDir), { files: [], open: [] });
    },
  );
});

// Each of the three limits has a client that it has to stop. One byte every 100 ms is never idle
// for 400 ms, so the limit of 1000 ms on the whole request must end it. The header lines also keep
// coming, but the head is not complete within 400 ms. The last client falls silent and meets the
// idle limit.
describe('time-outs', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({
      env: { REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '400', IDLE_TIMEOUT_MS: '400' },
    });
  });
  after(() => server.close());

  // A function, because the server exists only once `before` has run.
  const port = () => Number(new URL(server.baseUrl).port);

  // Each client, left alone, would go on for about 30 s; the server must end it well before.
  const clients: [string, (socket: net.Socket, closed: () => boolean) => Promise<void>][] = [
    [
      'sends its body one byte at a time',
      async (socket, closed) => {
        const { head, total } = signUpHead('aadhar_file', 100_000);
        socket.write(requestHead(port(), total));
        socket.write(head);
        // 300 writes 100 ms apart come to about 30 s, unless the server closes first.
        for (let i = 0; i < 300 && !closed(); i += 1) {
          socket.write('x');
          await pause(100);
        }
      },
    ],
    [
      'sends its headers one line at a time',
      async (socket, closed) => {
        // The blank line that would end the headers is never sent.
        socket.write('POST /api/agent/register HTTP/1.1\r\n');
        for (let i = 0; i < 300 && !closed(); i += 1) {
          socket.write(`X-Filler-${i}: x\r\n`);
          await pause(100);
        }
      },
    ],
    [
      'stops sending in the middle of a file',
      async (socket) => {
        // 1000 of the 100,000 declared bytes are sent, and the client then returns with the socket
        // open.
        const { head, total } = signUpHead('aadhar_file', 100_000);
        socket.write(requestHead(port(), total));
        socket.write(head);
        socket.write(pdf(1000));
      },
    ],
  ];
  for (const [why, talk] of clients) {
    // The limit of 10 s is well short of the 30 s that the two looping clients would take, so a
    // server that let them go on would fail here.
    it(`cuts off a client that ${why}`, { timeout: 10_000 }, async () => {
      let stillSending = true;
      const exchange = await rawExchange(port(), async (socket, closed) => {
        await talk(socket, closed);
        stillSending = !closed();
      });
      // The server closed the connection while the client still had more to send.
      assert.equal(stillSending, true);
      assert.ok(exchange.status === null || exchange.status >= 400, exchange.text);
      assert.deepEqual(await settled(server.settings.uploadDir), { files: [], open: [] });
    });
  }
});

describe('slow bodies', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    // A body has to bring 2000 bytes a second once 2 s of grace are over, and a request without a
    // sign-in must end within 3 s whatever its pace.
    server = await startTestServer({
      env: {
        // Long enough that only the rules below can end these requests.
        REQUEST_TIMEOUT_MS: '60000',
        IDLE_TIMEOUT_MS: '30000',
        MIN_BODY_BYTES_PER_SECOND: '2000',
        BODY_RATE_GRACE_MS: '2000',
        ANONYMOUS_REQUEST_TIMEOUT_MS: '3000',
      },
    });
    token = await signIn(server, 'agent@example.com');
  });
  after(() => server.close());

  const port = () => Number(new URL(server.baseUrl).port);

  /** A loan filing's request head, signed in unless `token` is null. */
  const loanHead = (bearer: string | null, contentLength: number) =>
    `POST /api/loans HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\n` +
    (bearer ? `Authorization: Bearer ${bearer}\r\n` : '') +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${contentLength}\r\n\r\n`;

  /** Writes `total` bytes of a file body, `bytes` every `everyMs`, while the server listens. */
  async function trickle(
    socket: net.Socket,
    closed: () => boolean,
    total: number,
    bytes: number,
    everyMs: number,
  ) {
    // `sent` grows by full steps and the last write is cut to what is left: for 1,900,000 bytes in
    // steps of 16,384, the 116th write has 15,840. It stops early once the connection is closed.
    for (let sent = 0; sent < total && !closed(); sent += bytes) {
      socket.write(Buffer.alloc(Math.min(bytes, total - sent), 0x41));
      await pause(everyMs);
    }
  }

  // The second member only says whether to sign in; the real token is read inside the test, as
  // this table is built before `before` runs. 50 bytes every 250 ms are 200 a second, a tenth of
  // the required rate. 16,384 every 100 ms are about 160 KB a second, so only the 3 s for
  // anonymous requests can end that one.
  const cases: [string, string | null, string, number, number][] = [
    ['a signed-in upload of 50 bytes every 250 ms', 'token', 'slowly', 50, 250],
    ['an anonymous sign-up of 50 bytes every 250 ms', null, 'slowly', 50, 250],
    ['an anonymous sign-up that keeps its pace past its time', null, 'too long', 16_384, 100],
  ];
  for (const [why, who, message, bytes, everyMs] of cases) {
    it(`cuts off ${why} with 408`, { timeout: 15_000 }, async () => {
      const { head, total } = signUpHead('aadhar_file', 2_000_000);
      let stillSending = true;
      const exchange = await rawExchange(port(), async (socket, closed) => {
        // A signed-in client files a loan and an anonymous one signs up, both with the same
        // multipart bytes behind the head.
        socket.write(who ? loanHead(token, total) : requestHead(port(), total));
        socket.write(head);
        // 100,000 bytes short of the file, so that the body is still incomplete even if the client
        // gets to the end of its writes.
        await trickle(socket, closed, 1_900_000, bytes, everyMs);
        stillSending = !closed();
      });
      assert.equal(stillSending, true, 'the server ended it before the client was done');
      assert.equal(exchange.status, 408, exchange.text);
      // `slowly` stands for the wording about a body arriving too slowly, any other value for a
      // request that took too long. The middle group is optional because only the first wording
      // has it.
      assert.match(
        exchange.text,
        new RegExp(
          `"message":"The request (body is arriving )?${message === 'slowly' ? 'too slowly' : 'took too long'}`,
        ),
      );
      assert.deepEqual(await settled(server.settings.uploadDir), { files: [], open: [] });
    });
  }

  it('lets a signed-in upload that keeps its pace take longer', { timeout: 15_000 }, async () => {
    const file = pdf(700_000);
    const form = [
      ...Object.entries({ ...AGENT_LOAN_BODY }).map(
        ([name, value]) =>
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"; filename="n.pdf"\r\n` +
        'Content-Type: application/pdf\r\n\r\n',
    ].join('');
    const tail = `\r\n--${BOUNDARY}--\r\n`;
    // This body is whole, closing boundary included, and its length is taken after encoding, so
    // the declared length is exact.
    const body = Buffer.concat([Buffer.from(form), file, Buffer.from(tail)]);
    const exchange = await rawExchange(port(), async (socket) => {
      // Set up before the first write. Without it a kept-alive connection would stay open after
      // the answer, and the exchange would go on waiting for its close.
      socket.once('data', () => socket.end());
      socket.write(loanHead(token, body.length));
      // About 160 KB/s for about 4.5 s: past the anonymous time-out, well above the rate.
      for (let at = 0; at < body.length; at += 16_384) {
        socket.write(body.subarray(at, at + 16_384));
        await pause(100);
      }
    });
    assert.equal(exchange.status, 201, exchange.text);
  });
});

describe('connections per address', () => {
  it(
    'refuses connections past the cap with 429, for that address only',
    { timeout: 10_000 },
    async () => {
      const server = await startTestServer({ env: { MAX_CONNECTIONS_PER_ADDRESS: '3' } });
      const port = Number(new URL(server.baseUrl).port);
      const connect = (localAddress: string) =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
            resolve(socket),
          );
          socket.on('error', () => {});
        });
      // It may be attached after the server has already written: a socket without a data listener
      // keeps what arrived until there is one. It resolves on close, so the server must be the one
      // to end the connection.
      const answerOf = (socket: net.Socket) =>
        new Promise<string>((resolve) => {
          let text = '';
          socket.on('data', (d) => (text += d));
          socket.on('close', () => resolve(text));
        });
      const held = await Promise.all([1, 2, 3].map(() => connect('127.0.9.1')));
      try {
        // It writes nothing and still gets its 429, so the refusal hangs on the connection and not
        // on a request.
        const fourth = await connect('127.0.9.1');
        const answer = await answerOf(fourth);
        assert.match(answer, /^HTTP\/1\.1 429 /);
        assert.match(answer, /"message":"Too many connections from this address\."/);

        const elsewhere = await fetch(`${server.baseUrl}/api/user`);
        assert.equal(elsewhere.status, 401, 'another address is served');

        // Taken off the list as well as destroyed, which leaves two held. The short pause gives
        // the server time to notice that a place is free.
        held.pop()!.destroy();
        await pause(50);
        const again = await connect('127.0.9.1');
        // `Connection: close` has the server end the connection after its answer, which `answerOf`
        // waits for. The 401 is the route's own answer to a request without a token, so the
        // connection was let in.
        again.write(`GET /api/user HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
        assert.match(await answerOf(again), /^HTTP\/1\.1 401 /);
      } finally {
        for (const socket of held) socket.destroy();
        await server.close();
      }
    },
  );
});

describe('SIGTERM', () => {
  it(
    'removes the partial files of a body that never closes its last part',
    { timeout: 20_000 },
    async () => {
      const child = await startChildServer({ env: { SHUTDOWN_GRACE_MS: '300' } });
      try {
        const uploadDir = path.join(child.dataDir, 'uploads');
        // As a crash of a request would leave one, had it not been removed.
        fs.writeFileSync(path.join(incomingDir(uploadDir), 'a'.repeat(32)), 'partial');
        const body = unclosedSignUp(2, 256 * 1024);
        // Not awaited yet: the signal goes out right behind the body, and the exit has to be
        // waited for first.
        const exchange = rawExchange(child.port, (socket) => {
          socket.write(requestHead(child.port, body.length));
          socket.write(body);
          child.child.kill('SIGTERM');
        });
        // A process ended by the signal itself would give the text SIGTERM here; 0 means that it
        // shut down and exited by its own code.
        assert.equal(await child.exited, 0, child.output());
        await exchange;
        // No polling is needed, as the process that could still change these folders has ended.
        assert.deepEqual([...filesUnder(uploadDir), ...filesUnder(incomingDir(uploadDir))], []);
      } finally {
        // This deletes the data folder, so the checks on its files have to come before it.
        await removeChildServer(child);
      }
    },
  );

  it('stops the server while a client holds an upload open', { timeout: 20_000 }, async () => {
    const child = await startChildServer({ env: { SHUTDOWN_GRACE_MS: '300' } });
    try {
      const { head, total } = signUpHead('aadhar_file', 1024 * 1024);
      let sentSignal = false;
      const exchange = rawExchange(child.port, async (socket) => {
        socket.write(requestHead(child.port, total));
        socket.write(head);
        socket.write(pdf(64 * 1024));
        // Time for the server to take up the upload, so that the signal finds it in progress.
        await pause(100);
        child.child.kill('SIGTERM');
        sentSignal = true;
        // and then the client sends nothing more, holding the request open
      });
      assert.equal(await child.exited, 0, child.output());
      assert.equal(sentSignal, true);
      await exchange;
      const uploadDir = path.join(child.dataDir, 'uploads');
      assert.deepEqual([...filesUnder(uploadDir), ...filesUnder(incomingDir(uploadDir))], []);
    } finally {
      await removeChildServer(child);
    }
  });
});

describe('closing', () => {
  it(
    'ends a keep-alive connection whose answer was still going out when the close began',
    // Bounded: without it, the close waits for the client to let the connection go.
    { timeout: 20_000 },
    async () => {
      // The promise's executor runs at once and replaces the empty function, so `release` is the
      // real one before the server starts.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let inHandler = false;
      const server = await startTestServer({
        setup: (app) =>
          app.get('/test/held', async () => {
            inHandler = true;
            await held;
            return { done: true };
          }),
      });
      // Keeps the socket open after the answer, so the client does not end the connection that the
      // close has to deal with.
      const agent = new http.Agent({ keepAlive: true });
      try {
        const answer = new Promise<number>((resolve, reject) => {
          http
            .get(`${server.baseUrl}/test/held`, { agent }, (response) => {
              // The body has to be read away, or `end` would not fire and the answer would stay
              // pending.
              response.resume();
              response.on('end', () => resolve(response.statusCode ?? 0));
            })
            .on('error', reject);
        });
        // Without this wait the close could begin before the request had reached its handler.
        await until(() => inHandler);
        // Awaiting it here could leave the test stuck: the request in progress is let go only by
        // `release`, further down.
        const closed = server.close();
        // The close has begun (it no longer listens) while the answer is still to come.
        await until(() => !server.app.server.listening);
        release();
        assert.equal(await answer, 200);
        await closed;
      } finally {
        // Drops whatever socket the agent still holds, also when an assertion failed before the
        // close was done.
        agent.destroy();
      }
    },
  );
});
