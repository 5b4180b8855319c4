// Browsing benchmarks.
//
// 1. The loan list in headless Chromium on the web export, with 2,000 applications for one
//    agent: the list is scrolled to its end page by page, timing each page from the scroll to the
//    frame that shows it. Prints the time per page near the end against the first pages (a list
//    that re-renders every card it holds would grow slower as it grows) and the number of cards
//    mounted at the end (the list is virtualised, so far fewer than 2,000).
// 2. The backend alone: GET /loans with a search term from 20 concurrent clients, p99 latency
//    with 100,000 applications in the database against 1,000, once with the applications shared
//    out among 100 agents and once all filed by the one agent who searches. The two backends
//    run side by side and are measured in turns, pair after pair; each pair's ratio is printed,
//    with their median and spread.
//
// Called by bench/run.mjs as run({ buildDir, apiPort, startBackend, chromiumPath }); on its own
// it uses the journeys' build: node bench/browse.mjs (after one e2e build);
// BROWSE_BENCH_ONLY=search node bench/browse.mjs measures the backend's search alone.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { freePort } from '../scripts/free-port.mjs';
import { CHROMIUM_ARGS, runOnItsOwn, startBackend, startStaticServer } from '../scripts/stack.mjs';
import { SEARCH_CLIENTS, pairedSearchP99 } from './lib/search-latencies.mjs';

const PASSWORD = 'Password@123';
const AGENT_EMAIL = 'agent@example.com';
const LIST_LOANS = 2000;
const REQUESTS = Number(process.env.BROWSE_BENCH_REQUESTS ?? 2000);
// Rounds of the search measure, each a p99 at 1,000 and one at 100,000 applications.
const PAIRS = Number(process.env.BROWSE_BENCH_PAIRS ?? 7);
// The benchmark asks far more often than one person could; the per-account limit would refuse it.
const BACKEND_ENV = { LIST_RATE_LIMIT_PER_MINUTE: '100000000', DEMO_LOANS: 'false' };

const FIRST = ['Ravi', 'Priya', 'Arjun', 'Lakshmi', 'Mohammed', 'Asha', 'Vikram', 'Sunita'];
const LAST = ['Kumar', 'Sharma', 'Mehta', 'Narayanan', 'Iqbal', 'Verma', 'Rao', 'Patil'];
// A customer's full name with a number, as an agent would type it to find one customer: it
// matches a handful of applications whatever the size of the table.
const SEARCH = 'Priya Sharma 0009';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(1)} ms`;

function openDb(backend) {
  const db = new Database(path.join(backend.dataDir, 'backend.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The applicant of the n-th application filed, unique for n below 10,000. */
function applicantName(n) {
  const first = FIRST[n % FIRST.length];
  const last = LAST[Math.floor(n / FIRST.length) % LAST.length];
  return `${first} ${last} ${String(n % 10000).padStart(4, '0')}`;
}

/** Files `count` applications straight into the database, spread over `owners`. */
function fileLoans(db, owners, count) {
  const insert = db.prepare(
    `INSERT INTO loans (user_id, filed_as, status, applicant_name, customer_email, customer_phone,
       loan_amount, employment_type, current_residence_address, residence_type, qualification,
       tenure, company_name, net_salary)
     VALUES (?, 'agent', ?, ?, ?, ?, ?, 'salaried', 'Pune', 'Owned', 'Graduate', '36', 'Acme', '50000')`,
  );
  const statuses = ['pending', 'approved', 'rejected'];
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const name = applicantName(n);
      insert.run(
        owners[n % owners.length],
        statuses[n % 3],
        name,
        `customer${n}@example.in`,
        `9${String(n).padStart(9, '0')}`,
        String(10000 + (n % 90000)),
      );
    }
  })();
}

/** Agents besides the demo one, each with a bearer token (stored as its hash, as at sign-in). */
function addAgents(db, count) {
  const tokens = [];
  const ids = [];
  const user = db.prepare(
    `INSERT INTO users (first_name, last_name, name, email, phone, password_hash, role)
     VALUES ('Bench', ?, ?, ?, ?, 'none', 'agent')`,
  );
  const token = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const id = Number(
        user.run(
          `Agent ${n}`,
          `Bench Agent ${n}`,
          `bench${n}@example.in`,
          `8${String(n).padStart(9, '0')}`,
        ).lastInsertRowid,
      );
      const secret = randomBytes(32).toString('base64url');
      token.run(createHash('sha256').update(secret).digest('hex'), id, Date.now() + 3_600_000);
      ids.push(id);
      tokens.push(secret);
    }
  })();
  return { ids, tokens };
}

async function signIn(apiUrl) {
  const answer = await fetch(`${apiUrl}/agent/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: AGENT_EMAIL, password: PASSWORD }),
  });
  return (await answer.json()).token;
}

/** A backend of its own (on a port of its own) holding `loans` applications, and a token. */
async function searchBackend(loans, spread) {
  const backend = await startBackend(BACKEND_ENV, await freePort());
  try {
    const token = await signIn(backend.apiUrl);
    const db = openDb(backend);
    const agentId = db.prepare('SELECT id FROM users WHERE email = ?').get(AGENT_EMAIL).id;
    const others = spread ? addAgents(db, 99).ids : [];
    fileLoans(db, [agentId, ...others], loans);
    // A backend in service keeps the search index merged (loans/store.ts); one bulk insert
    // leaves it in pieces, which the backend would be merging during the first rounds.
    db.exec("INSERT INTO loans_search (loans_search) VALUES ('optimize')");
    db.close();
    return { ...backend, token };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

/** The search's p99 at 100,000 applications against 1,000, in pairs that take turns. */
async function backendP99(spread) {
  const small = await searchBackend(1000, spread);
  try {
    const large = await searchBackend(100000, spread);
    try {
      return await pairedSearchP99(small, large, { search: SEARCH, total: REQUESTS, pairs: PAIRS });
    } finally {
      await large.stop();
    }
  } finally {
    await small.stop();
  }
}

/** Scrolls the loan list to its end; the time of each page and the cards mounted at the end. */
async function scrollList({ buildDir, startBackend, chromiumPath }) {
  const backend = await startBackend(BACKEND_ENV);
  const web = await startStaticServer(buildDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const db = openDb(backend);
    const agentId = db.prepare('SELECT id FROM users WHERE email = ?').get(AGENT_EMAIL).id;
    fileLoans(db, [agentId], LIST_LOANS);
    db.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      localStorage.setItem('hasSeenOnboarding', 'true');
      // Room for the timing of every page request (the default keeps 250 entries).
      performance.setResourceTimingBufferSize(5000);
    });
    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByPlaceholder('Enter your email').fill(AGENT_EMAIL);
    await page.getByPlaceholder('Enter your password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'My Loans', exact: true }).click();
    await page.getByRole('heading', { name: 'Loan Applications' }).waitFor();
    await page.getByText(/^₹/).first().waitFor();

    // The list's scrolling element: the one that scrolls and holds the cards.
    await page.evaluate(() => {
      const scrollers = [...document.querySelectorAll('div')].filter(
        (el) => el.scrollHeight > el.clientHeight + 10 && /₹/.test(el.textContent ?? ''),
      );
      window.__list = scrollers.at(-1);
      if (!window.__list) throw new Error('no scrolling list found');
    });

    // Newest first: page p starts with the application filed (p - 1) * 10 places from the end.
    const pageTimes = [];
    const pageCount = LIST_LOANS / 10;
    for (let p = 2; p <= pageCount; p++) {
      const firstOfPage = applicantName(LIST_LOANS - 1 - (p - 1) * 10);
      const time = await page.evaluate(
        (name) =>
          new Promise((resolve, reject) => {
            const el = window.__list;
            const start = performance.now();
            const shown = () =>
              [...el.querySelectorAll('div')].some(
                (d) => d.childElementCount === 0 && d.textContent === name,
              );
            el.scrollTop = el.scrollHeight;
            const check = () => {
              if (shown()) {
                // The frame that shows the new page's first card.
                requestAnimationFrame(() => resolve(performance.now() - start));
              } else if (performance.now() - start > 15000) {
                reject(new Error(`page with ${name} did not come`));
              } else {
                if (el.scrollTop + el.clientHeight < el.scrollHeight)
                  el.scrollTop = el.scrollHeight;
                requestAnimationFrame(check);
              }
            };
            requestAnimationFrame(check);
          }),
        firstOfPage,
      );
      pageTimes.push(time);
    }
    // Of each page's time, the request's share (the backend and the network).
    const requestTimes = await page.evaluate(() => {
      const byPage = {};
      for (const entry of performance.getEntriesByType('resource')) {
        const url = new URL(entry.name);
        if (url.pathname.endsWith('/api/loans'))
          byPage[url.searchParams.get('page')] = entry.duration;
      }
      return byPage;
    });
    await page.waitForTimeout(500);
    const mounted = await page.evaluate(
      () =>
        [...window.__list.querySelectorAll('div')].filter(
          (el) => el.childElementCount === 0 && /^₹[\d,.]+$/.test(el.textContent ?? ''),
        ).length,
    );
    const lastShown = await page.getByText(applicantName(0), { exact: true }).count();
    const requests = pageTimes.map((_, i) => requestTimes[String(i + 2)] ?? 0);
    return { pageTimes, requests, mounted, lastShown };
  } finally {
    await browser.close();
    await web.close();
    await backend.stop();
  }
}

/** The loan list's scrolling, in Chromium on the web export. */
async function listPart(context) {
  const list = await scrollList(context);
  const pages = list.pageTimes.length + 1;
  // Pages 2 to 6 against the last five; the first page comes with the screen itself.
  const first = median(list.pageTimes.slice(0, 5));
  const last = median(list.pageTimes.slice(-5));
  console.log(
    `  loan list, ${LIST_LOANS} applications in ${pages} pages of 10, scrolled to the end:`,
  );
  console.log(
    `    time per page: first pages ${ms(first)}, near the end ${ms(last)}, ratio ${(last / first).toFixed(2)} (aim <= 1.2)`,
  );
  const firstRequest = median(list.requests.slice(0, 5));
  const lastRequest = median(list.requests.slice(-5));
  console.log(
    `    of which the request: first pages ${ms(firstRequest)}, near the end ${ms(lastRequest)}`,
  );
  console.log(
    `    cards mounted at the end: ${list.mounted} of ${LIST_LOANS}; oldest application on screen: ${list.lastShown ? 'yes' : 'no'}`,
  );
}

/** The backend's search, 100,000 applications against 1,000. */
async function searchPart() {
  console.log(
    `  GET /loans?search=…, ${SEARCH_CLIENTS} concurrent clients, p99 of ${REQUESTS} requests, ${PAIRS} pairs taking turns:`,
  );
  const spread = ({ median: mid, min, max }, format) =>
    `${format(mid)} (${format(min)} to ${format(max)})`;
  const ratio = (value) => value.toFixed(2);
  for (const [spreadOut, how, aim] of [
    [true, 'among 100 agents', 2],
    [false, 'all by the searching agent', 1.5],
  ]) {
    const result = await backendP99(spreadOut);
    console.log(
      `    ${how}: 1,000 loans ${spread(result.small, ms)}, 100,000 loans ${spread(result.large, ms)}`,
    );
    console.log(
      `      ratio of each pair: median ${spread(result.ratio, ratio)} (aim <= ${aim}); by pair ${result.rounds.map((r) => ratio(r.ratio)).join(', ')}`,
    );
  }
}

// BROWSE_BENCH_ONLY=list or =search runs one of the two parts.
export async function run(context) {
  const only = process.env.BROWSE_BENCH_ONLY;
  if (only !== 'search') await listPart(context);
  if (only !== 'list') await searchPart();
}

// On its own: the journeys' build and the backend port it was made for; the search alone needs
// no build.
const onItsOwn =
  process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (onItsOwn && process.env.BROWSE_BENCH_ONLY === 'search') await searchPart();
else await runOnItsOwn(import.meta.url, run);
