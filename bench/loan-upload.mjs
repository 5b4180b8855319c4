// Loan application upload: a customer files an application with four documents of several MB
// through the web app against the reference backend, beside the same request sent two other
// ways: a raw multipart POST of the same bytes from Node, and a plain fetch of the same form
// from the same page (the browser's own cost, without the app). The three go in rounds, each
// round in another order, so that a slow spell of a shared machine or the backend's memory
// left over from the one before weighs on every method alike; the figures are the median of
// the per-round ratios with their spread, and the backend's peak memory growth (resident set
// size) per method. Then the same through a link of 10 Mbit/s each way, as on a phone's
// network, where the bytes decide: the page behind Chromium's network emulation, the raw POST
// paced to the same rate in the bench's own client, all through a relay that counts the bytes
// on the wire.
//
// Called by bench/run.mjs as run({ buildDir, apiPort, startBackend, chromiumPath }); on its own
// it uses the journeys' build: node bench/loan-upload.mjs (after one e2e build).
// LOAN_BENCH_ROUNDS (15) and LOAN_BENCH_SLOW_ROUNDS (3) set how many rounds.
import Database from 'better-sqlite3';
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium } from 'playwright-core';

import { freePort } from '../scripts/free-port.mjs';
import { samplePdf } from '../scripts/sample-files.mjs';
import {
  attachLoanDocument,
  CHROMIUM_ARGS,
  runOnItsOwn,
  startBackend as startBackendOn,
  startStaticServer,
} from '../scripts/stack.mjs';

const ROUNDS = Number(process.env.LOAN_BENCH_ROUNDS ?? 15);
// Each filing through the slow link takes seconds: fewer of them.
const SLOW_ROUNDS = Number(process.env.LOAN_BENCH_SLOW_ROUNDS ?? 3);
/** 10 Mbit/s, in bytes per second. */
const LINK_RATE = (10 * 1000 * 1000) / 8;
const PASSWORD = 'Password@123';
const CUSTOMER_EMAIL = 'customer@example.com';

// A customer's application that passes every step; it goes into the saved form, which the
// app restores when the form opens, so the bench types nothing.
const FORM = {
  applicantName: 'Ravi Kumar',
  dateOfBirth: '15-08-1990',
  pan: 'ABCDE1234F',
  aadhaarNo: '123412341234',
  fatherName: 'Mohan Kumar',
  motherName: 'Sita Kumar',
  spouseName: '',
  personalEmail: 'ravi.kumar@example.in',
  officeEmail: '',
  married: 'No',
  dependent: '1',
  mobileNo: '9876543210',
  loanAmount: '750000',
  tenure: '60',
  currentResidenceAddress: '12 MG Road, Pune',
  residenceType: 'Owned',
  addressProof: 'Passport',
  yearsAtPresentAddress: '4',
  yearsInCity: '9',
  employmentType: 'Salaried',
  companyName: 'Acme Software',
  companyAddress: 'Baner, Pune',
  grossSalary: '90000',
  netSalary: '75000',
  designation: 'Engineer',
  yearsAtPresentJob: '3',
  totalWorkExperience: '8',
  officeLandlineNo: '',
  businessName: '',
  grossAnnualTurnover: '',
  yearsOfVintage: '',
  qualification: "Master's",
  referenceRelativeType: 'Sibling',
  referenceRelativeName: 'Anil Kumar',
  referenceRelativeMobile: '9812345678',
  referenceRelativeAddress: 'Nashik',
  referenceFriendType: 'Colleague',
  referenceFriendName: 'Amit Shah',
  referenceFriendMobile: '9823456789',
  referenceFriendAddress: 'Mumbai',
  bankName: 'HDFC Bank',
  bankAccountNo: '50100234567',
  bankIfsc: 'HDFC0001234',
  existingLoanDetails: '',
};

const DOCUMENTS = [
  ['PAN Document', 'pan.jpg'],
  ['Aadhaar Document', 'aadhaar.jpg'],
  ['Bank Statement (Last 3 Months)', 'statement.pdf'],
  ['Cancelled Cheque', 'cheque.jpg'],
];

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/** The value below which a share `q` of `values` lies, read between the nearest two. */
const quantile = (values, q) => {
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  return s[low] + (s[Math.min(low + 1, s.length - 1)] - s[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);
/** "1.08 (middle half 1.02-1.13, all 0.97-1.30)": the median and how far the rounds spread. */
const spread = (values, digits = 2) => {
  const f = (v) => v.toFixed(digits);
  const q = (p) => f(quantile(values, p));
  return `${q(0.5)} (middle half ${q(0.25)}-${q(0.75)}, all ${q(0)}-${q(1)})`;
};

/** The backend child started with this data folder, for a starter that does not tell its pid. */
function backendPid(dataDir) {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const env = readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0');
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'latin1');
      if (env.includes(`DATA_DIR=${dataDir}`) && cmd.includes('server/src/main.ts')) {
        return Number(entry);
      }
    } catch {
      // a process that ended or is not ours to read
    }
  }
  throw new Error(`backend process for ${dataDir} not found`);
}

function rssBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

/** Samples the resident set every 10 ms while `work` runs; the peak growth over the start. */
async function peakGrowth(pid, work) {
  const base = rssBytes(pid);
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, rssBytes(pid));
  }, 10);
  try {
    const result = await work();
    peak = Math.max(peak, rssBytes(pid));
    return { result, growth: peak - base };
  } finally {
    clearInterval(timer);
  }
}

/** Pictures that stay large as JPEG at low quality: every row repeats one row of noise. */
async function drawPictures(browser, dir) {
  const page = await browser.newPage();
  for (const name of ['pan.jpg', 'aadhaar.jpg', 'cheque.jpg']) {
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext('2d');
      const image = g.createImageData(canvas.width, canvas.height);
      const row = new Uint8ClampedArray(canvas.width * 4);
      for (let i = 0; i < row.length; i++) row[i] = i % 4 === 3 ? 255 : Math.random() * 256;
      for (let y = 0; y < canvas.height; y++) image.data.set(row, y * row.length);
      g.putImageData(image, 0, 0);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    });
    writeFileSync(path.join(dir, name), Buffer.from(base64, 'base64'));
  }
  await page.close();
  writeFileSync(path.join(dir, 'statement.pdf'), samplePdf(4.5 * 1024 * 1024));
}

/**
 * One filing through the app; returns its time in ms (with the part before the request left the
 * page and the part after its answer was in), and the stored loan's id. `onSubmit` is called just
 * before the press of "Confirm & Submit", `onAnswered` once the success view shows.
 */
async function fileThroughApp(page, dir, { onSubmit = () => {}, onAnswered = () => {} } = {}) {
  // The saved copy of the signed-in account (the app restores no other account's copy), which
  // is tagged with the e-mail address it signed in with.
  await page.evaluate((form) => {
    const savedBy = (localStorage.getItem('signInEmail') ?? '').trim().toLowerCase();
    localStorage.setItem('loanFormData', JSON.stringify({ ...form, savedBy }));
  }, FORM);
  await page.getByRole('button', { name: 'Apply Loan' }).click();
  await page.getByText('Step 1 of 3').waitFor();
  // The saved form is restored once the form has read it.
  await page.waitForFunction(
    () => document.querySelector('input[aria-label="Applicant Name"]')?.value === 'Ravi Kumar',
  );
  for (const step of [2, 3]) {
    await page.getByRole('button', { name: 'Go to next step' }).click();
    await page.getByText(`Step ${step} of 3`).waitFor();
  }
  for (const [label, name] of DOCUMENTS)
    await attachLoanDocument(page, label, path.join(dir, name), 60000);
  // Timed inside the page, from the click to the moment the ID line is added, so the figure
  // does not include the polling of the test driver.
  await page.evaluate(() => {
    const marks = { start: 0, end: 0 };
    window.__loanBench = marks;
    document.addEventListener('click', () => (marks.start ||= performance.now()), {
      capture: true,
    });
    marks.shown = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no success view')), 360000);
      const observer = new MutationObserver((mutations) => {
        for (const m of mutations) {
          for (const node of m.addedNodes) {
            if (node.textContent?.includes('Application ID:')) {
              marks.end = performance.now();
              observer.disconnect();
              clearTimeout(timer);
              resolve();
              return;
            }
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // When the request leaves the page: the rest of the time is the upload and the answer.
    // Wrapped once per page, for every filing after it.
    if (!window.__loanBenchSend) {
      const send = (window.__loanBenchSend = XMLHttpRequest.prototype.send);
      XMLHttpRequest.prototype.send = function (body) {
        const marks = window.__loanBench;
        marks.send = performance.now();
        // The whole answer is in the page: from here on it is the app's own work.
        this.addEventListener('load', () => (marks.answered = performance.now()));
        return send.call(this, body);
      };
    }
  });
  onSubmit();
  await page.getByRole('button', { name: 'Confirm and submit loan application' }).click();
  // Waited for inside the page: a locator's wait would poll the page's DOM on its main thread
  // all through the upload, a cost that the other two methods do not bear.
  await page.evaluate(() => window.__loanBench.shown);
  onAnswered();
  const idLine = page.getByText(/^Application ID: /);
  const ms = await page.evaluate(() => window.__loanBench.end - window.__loanBench.start);
  const { beforeSend, afterAnswer } = await page.evaluate(() => {
    const marks = window.__loanBench;
    return { beforeSend: marks.send - marks.start, afterAnswer: marks.end - marks.answered };
  });
  const id = Number((await idLine.textContent()).replace('Application ID: ', ''));
  await page.getByRole('button', { name: 'Close modal' }).click();
  await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
  return { ms, beforeSend, afterAnswer, id };
}

/** The text fields and stored documents of a filed loan, as a raw client would send them. */
function storedApplication(dataDir, id) {
  const db = new Database(path.join(dataDir, 'backend.sqlite'), { readonly: true });
  try {
    const files = db
      .prepare(
        `SELECT lf.field, f.stored_name, f.original_name, f.mime FROM loan_files lf
         JOIN files f ON f.id = lf.file_id WHERE lf.loan_id = ? ORDER BY lf.rowid`,
      )
      .all(id);
    return files.map((f) => ({
      ...f,
      bytes: readFileSync(path.join(dataDir, 'uploads', f.stored_name)),
    }));
  } finally {
    db.close();
  }
}

// The text parts the app sends for this form, in its order and with its field names.
const TEXT_PARTS = [
  ['applicant_name', FORM.applicantName],
  ['customer_email', FORM.personalEmail],
  ['customer_phone', FORM.mobileNo],
  ['loan_amount', FORM.loanAmount],
  ['employment_type', 'salaried'],
  ['current_residence_address', FORM.currentResidenceAddress],
  ['residence_type', FORM.residenceType],
  ['qualification', FORM.qualification],
  ['tenure', FORM.tenure],
  ['company_name', FORM.companyName],
  ['company_address', FORM.companyAddress],
  ['gross_salary', FORM.grossSalary],
  ['net_salary', FORM.netSalary],
  ['designation', FORM.designation],
  ['years_at_present_job', FORM.yearsAtPresentJob],
  ['total_work_experience', FORM.totalWorkExperience],
  ['date_of_birth', FORM.dateOfBirth],
  ['pan', FORM.pan],
  ['aadhaar_no', FORM.aadhaarNo],
  ['father_name', FORM.fatherName],
  ['mother_name', FORM.motherName],
  ['married', FORM.married],
  ['dependent', FORM.dependent],
  ['address_proof', FORM.addressProof],
  ['years_at_present_address', FORM.yearsAtPresentAddress],
  ['years_in_city', FORM.yearsInCity],
  ['reference_relative_type', FORM.referenceRelativeType],
  ['reference_relative_name', FORM.referenceRelativeName],
  ['reference_relative_mobile', FORM.referenceRelativeMobile],
  ['reference_relative_address', FORM.referenceRelativeAddress],
  ['reference_friend_type', FORM.referenceFriendType],
  ['reference_friend_name', FORM.referenceFriendName],
  ['reference_friend_mobile', FORM.referenceFriendMobile],
  ['reference_friend_address', FORM.referenceFriendAddress],
  ['bank_name', FORM.bankName],
  ['bank_account_no', FORM.bankAccountNo],
  ['bank_ifsc', FORM.bankIfsc],
];

/** The same application posted straight from Node: one multipart request, no app around it. */
async function fileRaw(apiUrl, token, documents) {
  const body = new FormData();
  for (const [name, value] of TEXT_PARTS) body.append(name, value);
  for (const doc of documents) {
    body.append(doc.field, new File([doc.bytes], doc.original_name, { type: doc.mime }));
  }
  const started = performance.now();
  const response = await fetch(`${apiUrl}/loans`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID() },
    body,
  });
  const answer = await response.json();
  const ms = performance.now() - started;
  if (response.status !== 201)
    throw new Error(`raw upload: ${response.status} ${JSON.stringify(answer)}`);
  return ms;
}

/** The multipart body of the application, as fetch would send it, and its content type. */
async function multipartBody(documents) {
  const form = new FormData();
  for (const [name, value] of TEXT_PARTS) form.append(name, value);
  for (const doc of documents) {
    form.append(doc.field, new File([doc.bytes], doc.original_name, { type: doc.mime }));
  }
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    type: request.headers.get('content-type'),
  };
}

/**
 * The raw POST through a link of `rate` bytes per second each way: the body is written no faster
 * than the link would carry it, and the answer is not taken sooner than it would arrive. Returns
 * the time in ms from the first byte sent to the last byte of the answer.
 */
async function fileRawPaced(apiUrl, token, documents, rate) {
  const { body, type } = await multipartBody(documents);
  const chunkBytes = 16 * 1024;
  const started = performance.now();
  const request = http.request(`${apiUrl}/loans`, {
    method: 'POST',
    agent: false,
    headers: {
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': randomUUID(),
      'Content-Type': type,
      'Content-Length': body.length,
    },
  });
  const answered = once(request, 'response');
  for (let offset = 0; offset < body.length; offset += chunkBytes) {
    const chunk = body.subarray(offset, offset + chunkBytes);
    if (!request.write(chunk)) await once(request, 'drain');
    const due = started + ((offset + chunk.length) / rate) * 1000;
    if (due > performance.now()) await sleep(due - performance.now());
  }
  request.end();
  const [response] = await answered;
  const firstByte = performance.now();
  const chunks = [];
  for await (const chunk of response) chunks.push(chunk);
  const received = Buffer.concat(chunks);
  const due = firstByte + (received.length / rate) * 1000;
  if (due > performance.now()) await sleep(due - performance.now());
  const ms = performance.now() - started;
  if (response.statusCode !== 201) {
    throw new Error(`raw upload on the slow link: ${response.statusCode} ${received}`);
  }
  return ms;
}

/**
 * A TCP relay from `port` to `targetPort` on loopback that counts the bytes each way: what went
 * over the wire, headers, preflights and all.
 */
async function startCountingRelay(port, targetPort) {
  const counts = { sent: 0, received: 0 };
  const sockets = new Set();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      socket.on('close', () => sockets.delete(socket));
    }
    client.on('data', (data) => (counts.sent += data.length));
    upstream.on('data', (data) => (counts.received += data.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return {
    /** The counts since the last call, starting again from zero. */
    take() {
      const taken = { ...counts };
      counts.sent = 0;
      counts.received = 0;
      return taken;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}

/**
 * Puts the stored documents into the page as Files, once, so that a fetch from the page sends
 * the same bytes as the app without carrying them over from the bench for every round.
 */
async function putDocumentsInPage(page, documents) {
  const docs = documents.map((d) => ({
    field: d.field,
    name: d.original_name,
    type: d.mime,
    base64: d.bytes.toString('base64'),
  }));
  await page.evaluate((docs) => {
    window.__benchDocs = docs.map((d) => ({
      field: d.field,
      file: new File([Uint8Array.from(atob(d.base64), (c) => c.charCodeAt(0))], d.name, {
        type: d.type,
      }),
    }));
  }, docs);
}

/**
 * The same request sent with fetch from the page (documents put there by putDocumentsInPage):
 * the browser's own cost, without the app. Its time in ms, from building the form to the
 * parsed answer, as the app's is from the press to the success view.
 */
async function fileFromPage(page, apiUrl, token) {
  return page.evaluate(
    async ({ apiUrl, token, parts }) => {
      const started = performance.now();
      const body = new FormData();
      for (const [name, value] of parts) body.append(name, value);
      for (const d of window.__benchDocs) body.append(d.field, d.file, d.file.name);
      const response = await fetch(`${apiUrl}/loans`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomUUID() },
        body,
      });
      const answer = await response.json();
      if (response.status !== 201) throw new Error(`page fetch: ${response.status}`);
      void answer;
      return performance.now() - started;
    },
    { apiUrl, token, parts: TEXT_PARTS },
  );
}

async function signIn(page, webUrl) {
  await page.goto(webUrl);
  await page.getByPlaceholder('Enter your email').fill(CUSTOMER_EMAIL);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
}

async function bearerToken(apiUrl) {
  const login = await fetch(`${apiUrl}/agent/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: CUSTOMER_EMAIL, password: PASSWORD }),
  });
  return (await login.json()).token;
}

// Room for the many applications of one account that the rounds file within the hour.
const BACKEND_ENV = {
  MAX_TOTAL_UPLOAD_MB: '64',
  FILINGS_PER_ACCOUNT_PER_HOUR: '10000',
  DOCUMENT_MB_PER_ACCOUNT: '100000',
};

const METHODS = ['raw', 'page', 'app'];

/** Round `i`'s order of the three methods: each goes first, second and third in turn. */
const orderOf = (i) => METHODS.map((_, k) => METHODS[(i + k) % METHODS.length]);

/**
 * Filings through a link of 10 Mbit/s each way. The web build asks for the API on `apiPort`: the
 * relay listens there and hands everything to a backend of its own.
 */
async function onSlowLink({ browser, webUrl, apiPort, dir }) {
  const backend = await startBackendOn(BACKEND_ENV, await freePort());
  const relay = await startCountingRelay(apiPort, Number(new URL(backend.apiUrl).port));
  const context = await browser.newContext({
    viewport: { width: 414, height: 860 },
    reducedMotion: 'reduce',
  });
  try {
    await context.addInitScript(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    const page = await context.newPage();
    await signIn(page, webUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: LINK_RATE,
      uploadThroughput: LINK_RATE,
    });
    const token = await bearerToken(backend.apiUrl);
    const relayUrl = `http://127.0.0.1:${apiPort}/api`;

    const results = Object.fromEntries(METHODS.map((m) => [m, { ms: [], wire: [] }]));
    let documents = null;
    const file = {
      app: async () => {
        let wire;
        const filed = await fileThroughApp(page, dir, {
          onSubmit: () => relay.take(),
          onAnswered: () => (wire = relay.take()),
        });
        if (!documents) {
          documents = storedApplication(backend.dataDir, filed.id);
          await putDocumentsInPage(page, documents);
        }
        return { ms: filed.ms, wire };
      },
      raw: async () => {
        relay.take();
        const ms = await fileRawPaced(relayUrl, token, documents, LINK_RATE);
        return { ms, wire: relay.take() };
      },
      page: async () => {
        relay.take();
        const ms = await fileFromPage(page, relayUrl, token);
        return { ms, wire: relay.take() };
      },
    };
    for (let i = 0; i < SLOW_ROUNDS; i++) {
      // The first round starts with the app: the others send the bytes it stored.
      for (const method of i === 0 ? ['app', 'raw', 'page'] : orderOf(i)) {
        const { ms, wire } = await file[method]();
        results[method].ms.push(ms);
        results[method].wire.push(wire);
      }
    }
    return results;
  } finally {
    await context.close();
    await relay.close();
    await backend.stop();
  }
}

export async function run({ buildDir, apiPort, startBackend, chromiumPath }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'loan-bench-'));
  const backend = await startBackend(BACKEND_ENV);
  const web = await startStaticServer(buildDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    await drawPictures(browser, dir);
    const pid = backend.pid ?? backendPid(backend.dataDir);
    // Reduced motion: the steps change at once, so nothing waits for a fade.
    const context = await browser.newContext({
      viewport: { width: 414, height: 860 },
      reducedMotion: 'reduce',
    });
    await context.addInitScript(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    const page = await context.newPage();
    await signIn(page, web.url);
    const token = await bearerToken(backend.apiUrl);

    // One filing first, not counted: it warms every path up and stores the bytes that the raw
    // POST and the page's fetch then send (the app's re-encoding gives the same bytes each time).
    const warmUp = await fileThroughApp(page, dir);
    const documents = storedApplication(backend.dataDir, warmUp.id);
    const uploaded = documents.reduce((sum, d) => sum + d.bytes.length, 0);
    await putDocumentsInPage(page, documents);
    await fileRaw(backend.apiUrl, token, documents);
    await fileFromPage(page, backend.apiUrl, token);

    const file = {
      raw: async () => ({ ms: await fileRaw(backend.apiUrl, token, documents) }),
      page: async () => ({ ms: await fileFromPage(page, backend.apiUrl, token) }),
      app: () => fileThroughApp(page, dir),
    };
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = {};
      for (const method of orderOf(i)) {
        const { result, growth } = await peakGrowth(pid, file[method]);
        round[method] = { ...result, growth };
      }
      rounds.push(round);
    }
    const of = (method, key) => rounds.map((r) => r[method][key]);
    const appMs = median(of('app', 'ms'));
    const rawMs = median(of('raw', 'ms'));
    const pageMs = median(of('page', 'ms'));
    const appRatios = rounds.map((r) => r.app.ms / r.raw.ms);
    const pageRatios = rounds.map((r) => r.page.ms / r.raw.ms);
    const appPageRatios = rounds.map((r) => r.app.ms / r.page.ms);
    console.log(
      `  four documents, ${mb(uploaded)} per application; ${ROUNDS} rounds of raw POST, page fetch and app, each round in another order`,
    );
    console.log(
      `  medians: app (Confirm & Submit to success view) ${appMs.toFixed(0)} ms, page fetch ${pageMs.toFixed(0)} ms, raw multipart POST ${rawMs.toFixed(0)} ms`,
    );
    console.log(`  app/raw per round ${spread(appRatios)} (aim <= 1.15)`);
    console.log(`  page fetch/raw per round ${spread(pageRatios)}`);
    console.log(`  app/page fetch per round ${spread(appPageRatios)}`);
    console.log(
      `  of the app's time, before the request left the page (checks, building the form): ${spread(of('app', 'beforeSend'), 1)} ms`,
    );
    console.log(
      `  of the app's time, from the whole answer in the page to the success view: ${spread(of('app', 'afterAnswer'), 1)} ms`,
    );
    const rss = (method) => {
      const growths = of(method, 'growth').map((b) => b / 1024 / 1024);
      return `${method} ${spread(growths)} MB`;
    };
    console.log(`  backend peak RSS growth per filing: ${METHODS.map(rss).join('; ')}`);

    // The loopback backend gives its port to the relay of the slow link.
    await backend.stop();
    const slow = await onSlowLink({ browser, webUrl: web.url, apiPort, dir });
    const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(
      `  through a link of 10 Mbit/s each way (the page by Chromium's network emulation, the raw POST paced in the bench's client; ${SLOW_ROUNDS} rounds)`,
    );
    const slowMs = Object.fromEntries(METHODS.map((m) => [m, median(slow[m].ms)]));
    const slowRatios = slow.app.ms.map((ms, i) => ms / slow.raw.ms[i]);
    console.log(
      `    medians: app ${(slowMs.app / 1000).toFixed(2)} s, page fetch ${(slowMs.page / 1000).toFixed(2)} s, raw ${(slowMs.raw / 1000).toFixed(2)} s; app/raw per round ${spread(slowRatios)} (aim <= 1.05)`,
    );
    const wire = (method, way) => median(slow[method].wire.map((w) => w[way]));
    console.log(
      `    on the wire per application: ${METHODS.map((m) => `${m} ${mb(wire(m, 'sent'))} sent, ${kb(wire(m, 'received'))} received`).join('; ')}; bytes sent app/raw ${(wire('app', 'sent') / wire('raw', 'sent')).toFixed(4)}, app/page ${(wire('app', 'sent') / wire('page', 'sent')).toFixed(4)}`,
    );
    return {
      appMs,
      pageMs,
      rawMs,
      ratio: median(appRatios),
      pageRatio: median(pageRatios),
      uploadedBytes: uploaded,
      appRssGrowth: median(of('app', 'growth')),
      pageRssGrowth: median(of('page', 'growth')),
      rawRssGrowth: median(of('raw', 'growth')),
      slowAppMs: slowMs.app,
      slowRawMs: slowMs.raw,
      slowRatio: median(slowRatios),
      slowAppBytesSent: wire('app', 'sent'),
      slowPageBytesSent: wire('page', 'sent'),
      slowRawBytesSent: wire('raw', 'sent'),
    };
  } finally {
    await browser.close();
    await web.close();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// On its own: the journeys' build and the backend port it was made for.
await runOnItsOwn(import.meta.url, run);
