// Bad inputs and rough clients against the reference backend, with how each was answered:
// the figures of the hardening work. Also counts requests that hung, files left behind by a
// kill -9 in the middle of an upload, passwords checked under a many-address guess, the owner's
// sign-in during it, and the security log's entries. Figures only: nothing here is asserted.
import Database from 'better-sqlite3';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { VALID_LOAN_BODY } from '../scripts/loan-body-fixture.mjs';
import { postFrom } from '../scripts/post-from.mjs';
import { sampleJpeg, samplePdf, samplePng } from '../scripts/sample-files.mjs';

/**
 * The directory above bench, used as the backend's working directory, so the relative server path
 * in startServer resolves wherever the benchmark is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * When DEMO_PASSWORD is set it also reaches the backend, because startServer passes on the whole
 * environment.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'Password@123';

/**
 * Resolves once the backend prints its listening address. PORT 0 makes the system pick a free
 * port, so the real one has to be read from that line. DATA_DIR is spread last, after `env`, so a
 * caller's extra settings cannot move the data away from `dataDir`.
 */
function startServer(dataDir, env = {}) {
  // Node is spawned directly, with no shell in between, so the SIGKILL and SIGTERM sent later in
  // run reach the backend process itself. tsx lets it run from the TypeScript source without a
  // build.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      ...env,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather here: stdout to find the listening line, which may arrive in pieces, and
  // stderr so that a failed start can say why.
  let output = '';
  child.stderr.on('data', (d) => (output += d));
  // Gives the exit code, or the signal's name when a signal ended the process: the code is null
  // then, so `??` falls through to, say, "SIGKILL", while an exit code of 0 is kept.
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += d;
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)\/api/.exec(output);
      if (match)
        resolve({ child, exited, port: Number(match[1]), api: `http://127.0.0.1:${match[1]}/api` });
    });
    // Matters only while the backend is starting. Once the promise has resolved, this reject does
    // nothing, so the later kills cause no unhandled rejection.
    exited.then((code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}

/**
 * Turns a request into one line of text and does not reject on a failed or late answer, so a probe
 * that goes badly becomes a row in the table and the run carries on. The status comes first, which
 * is why callers can take `slice(0, 3)` to get it alone. The 15 s limit covers reading the body as
 * well as waiting for the headers.
 */
async function call(url, init) {
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
    const text = await response.text();
    let message = '';
    try {
      message = JSON.parse(text).message ?? '';
    } catch {
      // Reached when the body is not JSON, or is the JSON value null: the start of the raw text
      // stands in for the message. An empty body leaves just the status after the trim.
      message = text.slice(0, 40);
    }
    return `${response.status} ${message}`.trim();
  } catch (err) {
    // AbortSignal.timeout rejects with a TimeoutError, which marks a hung request. fetch reports a
    // network failure with a general message and keeps the useful code, such as ECONNREFUSED, in
    // `cause`.
    return err.name === 'TimeoutError' ? 'HUNG' : `no answer (${err.cause?.code ?? err.message})`;
  }
}

/**
 * A string goes out exactly as given, which is how the broken-JSON probe gets its unfinished body
 * onto the wire. Other values are serialised.
 */
const json = (body) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Builds a complete loan application with valid texts and three sample documents, then lays the
 * caller's changes over it, so a probe differs from a good filing just in what it names. No
 * content-type is set here because fetch has to add the multipart boundary itself.
 */
function filing(token, texts = {}, files = {}, headers = {}) {
  const body = new FormData();
  for (const [name, value] of Object.entries({ ...VALID_LOAN_BODY, ...texts }))
    body.append(name, value);
  const documents = {
    panDoc: sampleJpeg(),
    aadhaarDoc: samplePng(),
    bankStatementDoc: samplePdf(),
    ...files,
  };
  for (const [name, data] of Object.entries(documents)) {
    // An override of null or undefined leaves that document out. The .bin name and the lack of a
    // type mean that neither the file name nor the declared type tells the backend what the bytes
    // are.
    if (data) body.append(name, new File([new Uint8Array(data)], `${name}.bin`));
  }
  return { method: 'POST', headers: { authorization: `Bearer ${token}`, ...headers }, body };
}

function damagedPng() {
  const png = samplePng();
  // XOR with 0xff flips all eight bits, so the byte changes whatever it held: 0x0a becomes 0xf5.
  // The first hundred bytes, PNG signature included, stay as they were.
  png[100] ^= 0xff;
  return png;
}

/** A raw upload that stops (or half-closes) in the middle of its file; resolves on close. */
function stalledUpload(port, { halfClose, waitMs = 20_000 }) {
  // Resolves with the three-digit status, "closed" if the connection ended without an answer, or
  // "HUNG" after `waitMs`. It does not reject, so many can be awaited together.
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let answer = '';
    const timer = setTimeout(() => {
      // destroy leads to a close event later, but the promise is settled as HUNG by then and the
      // second resolve is ignored.
      socket.destroy();
      resolve('HUNG');
    }, waitMs);
    socket.on('data', (d) => (answer += d));
    // An error event with no listener would be thrown and end the benchmark. Nothing needs doing
    // here, since close follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      // "HTTP/1.1 " is nine characters long, so positions 9 to 11 of the answer hold the status
      // code.
      resolve(answer.slice(9, 12) || 'closed');
    });
    socket.on('connect', () => {
      const head =
        '--B\r\nContent-Disposition: form-data; name="aadhar_file"; filename="a.pdf"\r\n' +
        'Content-Type: application/pdf\r\n\r\n';
      // Announces 2,000,000 body bytes, while little more than the 64 KiB below is sent, so the
      // backend is left waiting for the rest.
      socket.write(
        `POST /api/agent/register HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 2000000\r\n\r\n${head}`,
      );
      socket.write(samplePdf(64 * 1024));
      // end() closes just the sending side, so an answer from the backend can still be read
      // afterwards.
      if (halfClose) setTimeout(() => socket.end(), 20);
    });
  });
}

/**
 * Tallies equal values: ['401', '429', '401'] gives { 401: 2, 429: 1 }.
 */
const count = (values) => values.reduce((c, v) => ({ ...c, [v]: (c[v] ?? 0) + 1 }), {});

/** A raw sign-up whose last of two file parts never sees its closing boundary. */
function unclosedSignUp(port) {
  const file = (name) =>
    `--B\r\nContent-Disposition: form-data; name="${name}"; filename="a.pdf"\r\n` +
    'Content-Type: application/pdf\r\n\r\n';
  // The Content-Length sent with this is the body's true length, so the HTTP request is complete
  // and just the multipart text is unfinished. That is the difference from stalledUpload, where
  // bytes are still owed.
  const body = Buffer.concat([
    Buffer.from('--B\r\nContent-Disposition: form-data; name="user_type"\r\n\r\nagent\r\n'),
    Buffer.from(file('aadhar_file')),
    samplePdf(1024 * 1024),
    Buffer.from(`\r\n${file('pan_file')}`),
    samplePdf(1024 * 1024),
  ]);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1' });
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('HUNG');
    }, 20_000);
    socket.on('error', () => {});
    socket.on('data', (d) => {
      answer += d;
      // The backend may keep the connection open after answering. Ending it from this side brings
      // on the close event that settles the promise, without waiting for an idle time-out.
      socket.end();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      // run splits this text at its spaces and reads the first word as the outcome and the third
      // as the milliseconds, so the wording "400 in 12 ms" is a format to keep.
      resolve(
        `${answer.slice(9, 12) || 'closed'} in ${Math.round(performance.now() - started)} ms`,
      );
    });
    socket.on('connect', () => {
      socket.write(
        `POST /api/agent/register HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body);
    });
  });
}

/** A sign-up body sent at `bytes` every `everyMs`; resolves with how it ended and when. */
function trickledSignUp(port, bytes, everyMs) {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1' });
    let answer = '';
    let timer;
    // Can run twice, for instance when the 60 s limit destroys the socket and its close event
    // follows. The first result stands.
    const give = (what) => {
      clearInterval(timer);
      resolve(`${what} after ${((performance.now() - started) / 1000).toFixed(1)} s`);
    };
    socket.on('error', () => {});
    socket.on('data', (d) => (answer += d));
    socket.on('close', () => give(answer.slice(9, 12) || 'closed'));
    socket.on('connect', () => {
      socket.write(
        `POST /api/agent/register HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 2000000\r\n\r\n` +
          '--B\r\nContent-Disposition: form-data; name="aadhar_file"; filename="a.pdf"\r\n\r\n',
      );
      // The bytes are the letter A, which falls inside the open file part. At 50 bytes a second
      // the announced 2,000,000 would take about 11 hours, so the upload cannot finish within the
      // minute allowed.
      timer = setInterval(() => socket.write(Buffer.alloc(bytes, 0x41)), everyMs);
      // This timer is not cleared when the connection ends earlier. unref keeps it from holding
      // the process open, and if it does fire, the promise is already settled.
      setTimeout(() => {
        socket.destroy();
        give('still open');
      }, 60_000).unref();
    });
  });
}

/**
 * Runs the probes in a fixed order against one data directory, collecting [what, answer] rows that
 * are printed together at the end; an exception on the way therefore prints no table. Order
 * matters: the tokens are taken before the steps that provoke the sign-in limits, and the steps
 * that kill the backend come last.
 */
export async function run() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hardening-'));
  // `let`, because the kill -9 step replaces the server. Two seconds is far below the 20 s that
  // stalledUpload waits, so a time-out that works shows up as a status or "closed" and not as
  // HUNG.
  let server = await startServer(dataDir, { IDLE_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '2000' });
  try {
    const { api } = server;
    // An answer without a token gives undefined here and no error.
    const login = async (email) =>
      (await (await fetch(`${api}/agent/login`, json({ email, password: PASSWORD }))).json()).token;
    const customer = await login('customer@example.com');
    const agent = await login('agent@example.com');
    const auth = (token) => ({ headers: { authorization: `Bearer ${token}` } });

    // Each row holds a function, so nothing is sent until the loop below reaches it.
    const probes = [
      ['GET /loans?search=a&search=b', () => call(`${api}/loans?search=a&search=b`, auth(agent))],
      ['GET /loans?status=x&status=y', () => call(`${api}/loans?status=x&status=y`, auth(agent))],
      ['GET /loans?page=0', () => call(`${api}/loans?page=0`, auth(agent))],
      ['GET /loans?page=1e3', () => call(`${api}/loans?page=1e3`, auth(agent))],
      ['GET /loans?status=Lost', () => call(`${api}/loans?status=Lost`, auth(agent))],
      ['GET /loans/abc', () => call(`${api}/loans/abc`, auth(agent))],
      ['GET /loans/1%20OR%201=1', () => call(`${api}/loans/1%20OR%201=1`, auth(agent))],
      ['GET /loans/99999', () => call(`${api}/loans/99999`, auth(agent))],
      ['GET /loans without a token', () => call(`${api}/loans`)],
      ['GET /user?x=1&x=2', () => call(`${api}/user?x=1&x=2`, auth(agent))],
      [
        'GET a document with a forged signature',
        () => call(`${api}/loan-documents/1?expires=99999999999999&signature=AAAA`),
      ],
      ['POST /agent/login with a JSON array', () => call(`${api}/agent/login`, json([1, 2]))],
      [
        'POST /agent/login with a number as e-mail',
        () => call(`${api}/agent/login`, json({ email: 5, password: 'x' })),
      ],
      ['POST /agent/login with broken JSON', () => call(`${api}/agent/login`, json('{"email":'))],
      [
        'POST /loans, a 400-digit loan amount',
        () => call(`${api}/loans`, filing(customer, { loan_amount: '9'.repeat(400) })),
      ],
      [
        'POST /loans, a NUL in the name',
        () => call(`${api}/loans`, filing(customer, { applicant_name: 'Ravi\u0000Kumar' })),
      ],
      [
        'POST /loans, a right-to-left override in a name',
        () => call(`${api}/loans`, filing(customer, { father_name: 'Suresh \u202eramuK' })),
      ],
      [
        'POST /loans, a 60 000-character name',
        () => call(`${api}/loans`, filing(customer, { applicant_name: 'R'.repeat(60_000) })),
      ],
      [
        'POST /loans, a 70 000-character name',
        () => call(`${api}/loans`, filing(customer, { applicant_name: 'R'.repeat(70_000) })),
      ],
      [
        'POST /loans, date of birth 31-02-1990',
        () => call(`${api}/loans`, filing(customer, { date_of_birth: '31-02-1990' })),
      ],
      [
        'POST /loans, date of birth 01-01-2999',
        () => call(`${api}/loans`, filing(customer, { date_of_birth: '01-01-2999' })),
      ],
      [
        'POST /loans, PAN document of 3 bytes FF D8 FF',
        () =>
          call(`${api}/loans`, filing(customer, {}, { panDoc: Buffer.from([0xff, 0xd8, 0xff]) })),
      ],
      [
        'POST /loans, JPEG-headed HTML',
        () =>
          call(
            `${api}/loans`,
            filing(
              customer,
              {},
              {
                panDoc: Buffer.concat([
                  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
                  Buffer.from('<html><script>alert(1)</script>'),
                ]),
              },
            ),
          ),
      ],
      [
        'POST /loans, PDF-headed HTML',
        () =>
          call(
            `${api}/loans`,
            filing(customer, {}, { bankStatementDoc: Buffer.from('%PDF-1.4\n<html><script>') }),
          ),
      ],
      [
        'POST /loans, PNG with a damaged checksum',
        () => call(`${api}/loans`, filing(customer, {}, { aadhaarDoc: damagedPng() })),
      ],
      [
        'POST /loans, a 6 MB document',
        () => call(`${api}/loans`, filing(customer, {}, { panDoc: sampleJpeg(6 * 1024 * 1024) })),
      ],
      [
        'POST /loans, an Idempotency-Key with a space',
        () => call(`${api}/loans`, filing(customer, {}, {}, { 'idempotency-key': 'a b' })),
      ],
    ];
    const answers = [];
    // One at a time, so the probes do not compete with each other and the rows keep the order of
    // the table.
    for (const [what, probe] of probes) answers.push([what, await probe()]);

    // A key reused for another application.
    const fixed = { panDoc: sampleJpeg(), aadhaarDoc: samplePng(), bankStatementDoc: samplePdf() };
    // The three filings under this key share the buffers in `fixed`, so the first two carry the
    // same fields and file bytes, and the third differs just in its amount.
    const key = { 'idempotency-key': 'probe-key-1' };
    answers.push([
      'POST /loans, a new Idempotency-Key',
      await call(`${api}/loans`, filing(customer, {}, fixed, key)),
    ]);
    answers.push([
      'POST /loans, the same key and body again',
      await call(`${api}/loans`, filing(customer, {}, fixed, key)),
    ]);
    answers.push([
      'POST /loans, the same key, another amount',
      await call(`${api}/loans`, filing(customer, { loan_amount: '9' }, fixed, key)),
    ]);

    // What no lender would take, documents that only look like what they claim, search texts.
    const htmlJpeg = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from('<html><script>alert(1)</script></html>'),
      Buffer.from([0xff, 0xd9]),
    ]);
    const commentJpeg = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x22]),
      Buffer.from('<html><script>alert(1)</script>'),
      Buffer.from([0xff, 0xd9]),
    ]);
    const scriptPdf = Buffer.from('%PDF-1.4\n<html><script>alert(1)</script></html>\n%%EOF\n');
    // "%PDF-1.4" and its newline take nine bytes, so offset 9 is where the script tag begins. The
    // PDF above it has an end marker but no startxref at all.
    const pointingPdf = Buffer.from('%PDF-1.4\n<script>alert(1)</script>\nstartxref\n9\n%%EOF\n');
    const more = [
      ['POST /loans, a loan amount of 0', { loan_amount: '0' }],
      ['POST /loans, a tenure of 0 months', { tenure: '0' }],
      ['POST /loans, a tenure of 361 months', { tenure: '361' }],
      ['POST /loans, net salary above gross', { gross_salary: '50000', net_salary: '60000' }],
      ['POST /loans, a job longer than the career', { years_at_present_job: '9' }],
      ['POST /loans, a name of zero-width characters', { applicant_name: '\u200b\u200d\ufeff' }],
      ['POST /loans, FF D8 FF E0, HTML, FF D9', {}, { panDoc: htmlJpeg }],
      ['POST /loans, a JPEG of a comment page only', {}, { panDoc: commentJpeg }],
      ['POST /loans, %PDF-, a script, %%EOF', {}, { bankStatementDoc: scriptPdf }],
      [
        'POST /loans, a PDF whose startxref points at a script',
        {},
        { bankStatementDoc: pointingPdf },
      ],
    ];
    // Rows with two entries change texts alone; the empty default leaves filing's sample documents
    // in place.
    for (const [what, texts, files = {}] of more) {
      answers.push([what, await call(`${api}/loans`, filing(customer, texts, files))]);
    }
    // Written straight into the running backend's database, which spares 2,000 multipart filings.
    // The connection is closed before the searches start.
    const db = new Database(path.join(dataDir, 'backend.sqlite'));
    const agentId = db.prepare("SELECT id FROM users WHERE email = 'agent@example.com'").get().id;
    const insert = db.prepare(
      `INSERT INTO loans (user_id, filed_as, applicant_name, customer_email, customer_phone,
         loan_amount, employment_type, current_residence_address, residence_type, qualification,
         tenure) VALUES (?, 'agent', ?, 'c@example.in', '9876543210', '1000', 'salaried', 'Pune',
         'Owned', 'BA', '12')`,
    );
    // One transaction means one commit for all the rows instead of one for each. db.transaction
    // returns a function, hence the call at the end.
    db.transaction(() => {
      for (let n = 0; n < 2_000; n += 1) insert.run(agentId, `Customer ${n}`);
    })();
    db.close();
    // %00 decodes to a NUL character between "ab" and "c". Both loan searches send the same query;
    // the token decides whose loans are searched.
    for (const [what, route, token] of [
      ['GET /loans?search=%00 (3 loans, row by row)', '/loans?search=ab%00c', customer],
      ['GET /loans?search=%00 (2,000 loans, the index)', '/loans?search=ab%00c', agent],
      ['GET /customers?search=%00', '/customers?search=ab%00c', agent],
    ]) {
      answers.push([what, await call(`${api}${route}`, auth(token))]);
    }
    const caching = [];
    for (const [route, token] of [
      ['/user', agent],
      ['/profile', agent],
      ['/loans', agent],
      ['/customers', agent],
      ['/loans/1', customer],
    ]) {
      const response = await fetch(`${api}${route}`, auth(token));
      // The body is read to its end so that the connection is free for reuse. A missing header
      // shows up as "null" in the row.
      await response.arrayBuffer();
      caching.push(`${route} ${response.headers.get('cache-control')}`);
    }
    answers.push(['Cache-Control of personal answers', caching.join('; ')]);

    // Document addresses with a forged Host header.
    const filed = await fetch(`${api}/loans`, filing(customer, {}, {}, { host: 'evil.example' }));
    // This step needs the filing to be accepted: an answer with no loan in it throws here and ends
    // the run.
    const urls = (await filed.json()).loan.documents.map((d) => d.url);
    answers.push([
      'Document addresses with Host: evil.example',
      urls.every((u) => u.startsWith(`http://127.0.0.1:${server.port}/`))
        ? 'the server address'
        : urls[0],
    ]);
    // Fetched without an Authorization header, so the address alone has to be enough to get the
    // document.
    const served = await fetch(urls[0]);
    answers.push([
      "A served document's headers",
      ['content-disposition', 'x-content-type-options', 'content-security-policy']
        .map((h) => `${h}: ${served.headers.get(h)}`)
        .join('; '),
    ]);

    // Logout, then the old token.
    const leaving = await login('customer@example.com');
    // The token being logged out comes from a sign-in of its own, because the first customer token
    // is needed again for the upload cut off by kill -9. Setting `headers` replaces the whole
    // object from json, so its content-type is spread in again.
    answers.push([
      'POST /logout',
      await call(`${api}/logout`, {
        ...json({}),
        headers: { ...json({}).headers, authorization: `Bearer ${leaving}` },
      }),
    ]);
    answers.push(['GET /user with the logged-out token', await call(`${api}/user`, auth(leaving))]);

    // Throttling.
    const wrong = [];
    // Sent one after another, so each attempt is answered before the next. Keeping just the status
    // puts answers with different messages under one count.
    for (let i = 0; i < 12; i += 1)
      wrong.push(
        (
          await call(`${api}/agent/login`, json({ email: 'agent@example.com', password: 'wrong' }))
        ).slice(0, 3),
      );
    answers.push(['12 wrong passwords for one account', JSON.stringify(count(wrong))]);
    answers.push([
      'then the right password',
      await call(`${api}/agent/login`, json({ email: 'agent@example.com', password: PASSWORD })),
    ]);

    // Sign-ups that ask whether an e-mail has an account, 40 from one address.
    const asked = [];
    // The e-mail stays the same while the phone changes, so the number is not repeated between
    // these sign-ups: i = 7 gives 9000000007. The tally uses the whole answer, so a different
    // wording would show as a separate entry.
    for (let i = 0; i < 40; i += 1) {
      const body = new FormData();
      const texts = {
        first_name: 'Probe',
        last_name: 'Probe',
        email: 'agent@example.com',
        phone: `90000${String(i).padStart(5, '0')}`,
        password: 'Secret@123',
        user_type: 'user',
      };
      for (const [name, value] of Object.entries(texts)) body.append(name, value);
      asked.push(await call(`${api}/agent/register`, { method: 'POST', body }));
    }
    answers.push([
      '40 sign-ups with a taken e-mail from one address',
      JSON.stringify(count(asked)),
    ]);

    // 200 wrong passwords at once from 200 addresses, for an account whose owner signed in
    // before from 127.0.0.1; then the owner, and a stranger with the right password.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        postFrom(api, `127.3.0.${i + 1}`, '/agent/login', {
          email: 'customer@example.com',
          password: `guess ${i}`,
        }),
      ),
    );
    // A 401 is taken to mean that the password was really checked; other statuses count as turned
    // away before that. The limit of 10 is label text and is not compared with anything.
    answers.push([
      '200 wrong passwords at once from 200 addresses',
      `${guesses.filter((g) => g.status === 401).length} passwords checked (limit 10), ` +
        JSON.stringify(count(guesses.map((g) => g.status))),
    ]);
    const owner = await postFrom(api, '127.0.0.1', '/agent/login', {
      email: 'customer@example.com',
      password: PASSWORD,
    });
    answers.push(["the owner's sign-in from the address it used before", String(owner.status)]);
    const stranger = await postFrom(api, '127.3.1.1', '/agent/login', {
      email: 'customer@example.com',
      password: PASSWORD,
    });
    answers.push(['a stranger with the right password', String(stranger.status)]);

    // Oversized sign-ups with an unexpected file part.
    const big = await Promise.all(
      Array.from({ length: 20 }, () => {
        // Twenty files of 20 MiB make about 400 MiB in flight at once, which this process has to
        // hold too.
        const body = new FormData();
        body.append('first_name', 'Asha');
        body.append(
          'stray_file',
          new File([new Uint8Array(samplePdf(20 * 1024 * 1024))], 'big.pdf'),
        );
        return call(`${api}/agent/register`, { method: 'POST', body });
      }),
    );
    answers.push([
      '20 oversized sign-ups with an unexpected file part',
      JSON.stringify(count(big.map((a) => a.slice(0, 3)))),
    ]);

    const halfClosed = [];
    // Batches of 20 keep the open connections under the cap of 64 per address that a later probe
    // measures; 100 at once would mix the two effects.
    for (let batch = 0; batch < 5; batch += 1) {
      halfClosed.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, () => stalledUpload(server.port, { halfClose: true })),
        )),
      );
    }
    answers.push(['100 half-closed uploads', JSON.stringify(count(halfClosed))]);
    const stalled = await Promise.all(
      Array.from({ length: 10 }, () => stalledUpload(server.port, { halfClose: false })),
    );
    answers.push([
      '10 uploads that stop sending (idle time-out 2 s)',
      JSON.stringify(count(stalled)),
    ]);
    const unclosed = await Promise.all(
      Array.from({ length: 20 }, () => unclosedSignUp(server.port)),
    );
    // A HUNG result has no third word, so its time becomes NaN and then 0. It appears in the tally
    // but not in the slowest time.
    answers.push([
      '20 sign-ups whose last file part never closes',
      JSON.stringify(count(unclosed.map((a) => a.split(' ')[0]))) +
        `, slowest ${Math.max(...unclosed.map((a) => Number(a.split(' ')[2]) || 0))} ms`,
    ]);
    // 50 bytes each second keeps the connection busier than the 2 s idle time-out, so that
    // time-out alone would not end it. This row can take up to a minute.
    answers.push([
      'a sign-up body of 50 bytes every second',
      await trickledSignUp(server.port, 50, 1_000),
    ]);
    const sockets = await Promise.all(
      Array.from(
        { length: 80 },
        () =>
          new Promise((resolve) => {
            const socket = net.connect({ port: server.port, host: '127.0.0.1' });
            // Kept on the socket itself so that the count below can read it. These clients send
            // nothing, so whatever arrives is the backend's own refusal.
            socket.answer = '';
            socket.on('error', () => {});
            socket.on('data', (d) => (socket.answer += d));
            socket.once('connect', () => resolve(socket));
          }),
      ),
    );
    // A connection is accepted before it is refused, so the refusals need a moment to arrive.
    await new Promise((r) => setTimeout(r, 200));
    const refused = sockets.filter((s) => s.answer.startsWith('HTTP/1.1 429')).length;
    // Frees the connections, which would otherwise still count against this address in the steps
    // that follow.
    for (const socket of sockets) socket.destroy();
    answers.push(['80 connections from one address (cap 64)', `${refused} refused`]);
    const uploads = path.join(dataDir, 'uploads');
    // Counts files in uploads that have no row in the files table, plus everything in incoming.
    // With a, b and c in uploads, rows for a and b, and one file in incoming, the result is 2. It
    // opens the database afresh on each call, so it sees the state of that moment.
    const leftover = () => {
      const db = new Database(path.join(dataDir, 'backend.sqlite'), { readonly: true });
      const known = new Set(
        db
          .prepare('SELECT stored_name FROM files')
          .all()
          .map((r) => r.stored_name),
      );
      db.close();
      return (
        readdirSync(uploads).filter((n) => !known.has(n)).length +
        readdirSync(path.join(dataDir, 'incoming')).length
      );
    };
    answers.push(['Files without a row after those', String(leftover())]);

    // kill -9 in the middle of a 4-file upload, then a restart.
    const socket = net.connect({ port: server.port, host: '127.0.0.1' });
    socket.on('error', () => {});
    await new Promise((r) => socket.once('connect', r));
    // Announces 9,000,000 bytes, well above what the four parts below bring, so the request is
    // still unfinished when the backend is killed.
    socket.write(
      `POST /api/loans HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${customer}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 9000000\r\n\r\n`,
    );
    for (const [field, data] of [
      ['panDoc', sampleJpeg(300_000)],
      ['aadhaarDoc', samplePng(300_000)],
      ['bankStatementDoc', samplePdf(300_000)],
      ['cancelledChequeDoc', sampleJpeg(3_000_000).subarray(0, 1_000_000)],
    ]) {
      socket.write(
        `--B\r\nContent-Disposition: form-data; name="${field}"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      );
      socket.write(data);
      // The line break before a boundary belongs to the boundary, so a finished part needs it. The
      // last file stops after its first 1,000,000 bytes and gets none, which leaves it open.
      if (field !== 'cancelledChequeDoc') socket.write('\r\n');
    }
    // Waits until all four files have begun to land on disk, for at most 250 turns of 20 ms, about
    // 5 s, and then goes on either way.
    for (let i = 0; i < 250 && readdirSync(path.join(dataDir, 'incoming')).length < 4; i += 1)
      await new Promise((r) => setTimeout(r, 20));
    const before = leftover();
    // SIGKILL cannot be caught, so the backend gets no chance to tidy up. Waiting for the exit
    // keeps two backends from using the data directory at once.
    server.child.kill('SIGKILL');
    await server.exited;
    socket.destroy();
    // Same data directory, but a new port and none of the short time-outs. `api` still holds the
    // old port, so steps from here on must use server.port.
    server = await startServer(dataDir);
    answers.push([
      'kill -9 in the middle of a 4-file upload',
      `${before} partial files at the kill, ${leftover()} without a row after the restart`,
    ]);

    // SIGTERM with a client holding an upload open.
    const holding = stalledUpload(server.port, { halfClose: false, waitMs: 30_000 });
    // The upload is deliberately not awaited yet, since it settles when its connection closes. The
    // pause gives it time to reach the backend before the signal.
    await new Promise((r) => setTimeout(r, 200));
    const started = performance.now();
    server.child.kill('SIGTERM');
    const code = await server.exited;
    // The elapsed time is worked out before `await holding`, so waiting for the client does not
    // add to it.
    answers.push([
      'SIGTERM while a client holds an upload open',
      `exit ${code} after ${Math.round(performance.now() - started)} ms, the client got ${await holding}`,
    ]);

    // Read after the backend has stopped. The restart kept the same database, so entries from both
    // of its runs are counted.
    const log = new Database(path.join(dataDir, 'backend.sqlite'), { readonly: true });
    const kinds = log.prepare('SELECT kind, COUNT(*) AS n FROM audit_log GROUP BY kind').all();
    log.close();
    answers.push([
      'Security log entries by kind',
      kinds.map(({ kind, n }) => `${kind} ${n}`).join(', '),
    ]);

    const width = Math.max(...answers.map(([what]) => what.length));
    for (const [what, answer] of answers) console.log(`  ${what.padEnd(width)}  ${answer}`);
    // Counts rows, not requests: a tally such as {"HUNG":3} adds one.
    const hung = answers.filter(([, a]) => String(a).includes('HUNG')).length;
    console.log(`  probes: ${answers.length}, hung: ${hung}`);
  } finally {
    // Both are null just while the process is running, since a process ended by a signal has a
    // null exitCode too. After a full run the SIGTERM step has already ended it; this is for a run
    // that threw on the way.
    if (server.child.exitCode === null && server.child.signalCode === null)
      server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
