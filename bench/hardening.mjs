// Bad inputs and rough clients against the reference backend, with how each was answered:
// the figures of the hardening work. Also counts requests that hung, files left behind by a
// kill -9 in the middle of an upload, and nothing else. Figures only: nothing here is asserted.
import Database from 'better-sqlite3';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { VALID_LOAN_BODY } from '../scripts/loan-body-fixture.mjs';
import { sampleJpeg, samplePdf, samplePng } from '../scripts/sample-files.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = process.env.DEMO_PASSWORD || 'Password@123';

function startServer(dataDir, env = {}) {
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
  let output = '';
  child.stderr.on('data', (d) => (output += d));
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
    exited.then((code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}

async function call(url, init) {
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
    const text = await response.text();
    let message = '';
    try {
      message = JSON.parse(text).message ?? '';
    } catch {
      message = text.slice(0, 40);
    }
    return `${response.status} ${message}`.trim();
  } catch (err) {
    return err.name === 'TimeoutError' ? 'HUNG' : `no answer (${err.cause?.code ?? err.message})`;
  }
}

const json = (body) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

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
    if (data) body.append(name, new File([new Uint8Array(data)], `${name}.bin`));
  }
  return { method: 'POST', headers: { authorization: `Bearer ${token}`, ...headers }, body };
}

function damagedPng() {
  const png = samplePng();
  png[100] ^= 0xff;
  return png;
}

/** A raw upload that stops (or half-closes) in the middle of its file; resolves on close. */
function stalledUpload(port, { halfClose, waitMs = 20_000 }) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('HUNG');
    }, waitMs);
    socket.on('data', (d) => (answer += d));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.slice(9, 12) || 'closed');
    });
    socket.on('connect', () => {
      const head =
        '--B\r\nContent-Disposition: form-data; name="aadhar_file"; filename="a.pdf"\r\n' +
        'Content-Type: application/pdf\r\n\r\n';
      socket.write(
        `POST /api/agent/register HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 2000000\r\n\r\n${head}`,
      );
      socket.write(samplePdf(64 * 1024));
      if (halfClose) setTimeout(() => socket.end(), 20);
    });
  });
}

const count = (values) => values.reduce((c, v) => ({ ...c, [v]: (c[v] ?? 0) + 1 }), {});

export async function run() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hardening-'));
  let server = await startServer(dataDir, { IDLE_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '2000' });
  try {
    const { api } = server;
    const login = async (email) =>
      (await (await fetch(`${api}/agent/login`, json({ email, password: PASSWORD }))).json()).token;
    const customer = await login('customer@example.com');
    const agent = await login('agent@example.com');
    const auth = (token) => ({ headers: { authorization: `Bearer ${token}` } });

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
    for (const [what, probe] of probes) answers.push([what, await probe()]);

    // A key reused for another application.
    const fixed = { panDoc: sampleJpeg(), aadhaarDoc: samplePng(), bankStatementDoc: samplePdf() };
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

    // Document addresses with a forged Host header.
    const filed = await fetch(`${api}/loans`, filing(customer, {}, {}, { host: 'evil.example' }));
    const urls = (await filed.json()).loan.documents.map((d) => d.url);
    answers.push([
      'Document addresses with Host: evil.example',
      urls.every((u) => u.startsWith(`http://127.0.0.1:${server.port}/`))
        ? 'the server address'
        : urls[0],
    ]);
    const served = await fetch(urls[0]);
    answers.push([
      "A served document's headers",
      ['content-disposition', 'x-content-type-options', 'content-security-policy']
        .map((h) => `${h}: ${served.headers.get(h)}`)
        .join('; '),
    ]);

    // Logout, then the old token.
    const leaving = await login('customer@example.com');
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

    // Oversized sign-ups with an unexpected file part.
    const big = await Promise.all(
      Array.from({ length: 20 }, () => {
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
    const uploads = path.join(dataDir, 'uploads');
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
      if (field !== 'cancelledChequeDoc') socket.write('\r\n');
    }
    for (let i = 0; i < 250 && readdirSync(path.join(dataDir, 'incoming')).length < 4; i += 1)
      await new Promise((r) => setTimeout(r, 20));
    const before = leftover();
    server.child.kill('SIGKILL');
    await server.exited;
    socket.destroy();
    server = await startServer(dataDir);
    answers.push([
      'kill -9 in the middle of a 4-file upload',
      `${before} partial files at the kill, ${leftover()} without a row after the restart`,
    ]);

    // SIGTERM with a client holding an upload open.
    const holding = stalledUpload(server.port, { halfClose: false, waitMs: 30_000 });
    await new Promise((r) => setTimeout(r, 200));
    const started = performance.now();
    server.child.kill('SIGTERM');
    const code = await server.exited;
    answers.push([
      'SIGTERM while a client holds an upload open',
      `exit ${code} after ${Math.round(performance.now() - started)} ms, the client got ${await holding}`,
    ]);

    const width = Math.max(...answers.map(([what]) => what.length));
    for (const [what, answer] of answers) console.log(`  ${what.padEnd(width)}  ${answer}`);
    const hung = answers.filter(([, a]) => String(a).includes('HUNG')).length;
    console.log(`  probes: ${answers.length}, hung: ${hung}`);
  } finally {
    if (server.child.exitCode === null && server.child.signalCode === null)
      server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
