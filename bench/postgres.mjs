// The backend on PostgreSQL (a throwaway cluster started here): GET /loans with a search term
// from 20 concurrent clients, p99 latency with 100,000 applications in the database against
// 1,000, once shared out among 100 agents and once all filed by the one agent who searches,
// as bench/browse.mjs measures it on SQLite. Then concurrent filings with three documents each
// through nginx, in front of one instance and in front of two on the same database: filings per
// second, whether every filing landed exactly once, and the CPU that the load generator, nginx,
// the backends and PostgreSQL each used meanwhile, which shows what bounds the figure.
// The throwaway cluster runs without disk flushes (scripts/postgres-cluster.mjs), so the figures
// are the servers' work, not this machine's disk.
//
// BENCH_BASELINE_DIR names another checkout (an older commit, with its node_modules): one
// instance of its backend files in turn with one of this checkout's, in each round, the order
// swapped from round to round, and the ratio of the two is printed. POSTGRES_BENCH_PARTS=filings
// leaves out the searches.
//
// Called by bench/run.mjs as run({ startBackend }); on its own: node bench/postgres.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { VALID_LOAN_BODY } from '../scripts/loan-body-fixture.mjs';
import { fileConcurrently, multipartBody } from '../scripts/filing-load.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { nginxPath, startNginx } from '../scripts/nginx-proxy.mjs';
import { samplePdf, samplePng, sampleJpeg } from '../scripts/sample-files.mjs';
import { startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { startBackend as startStackBackend } from '../scripts/stack.mjs';
import { SEARCH_CLIENTS, searchP99 } from './lib/search-latencies.mjs';

const PASSWORD = 'Password@123';
const AGENT_EMAIL = 'agent@example.com';
const REQUESTS = Number(process.env.BROWSE_BENCH_REQUESTS ?? 2000);
const BACKEND_ENV = { LIST_RATE_LIMIT_PER_MINUTE: '100000000', DEMO_LOANS: 'false' };
// As in bench/browse.mjs: a full name with a number matches a handful of applications.
const SEARCH = 'Priya Sharma 0009';

const ms = (value) => `${value.toFixed(1)} ms`;

async function withClient(url, work) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Agents besides the demo one and `count` applications spread over them, with the applicant
 * names of bench/browse.mjs (first name, last name, a number below 10,000).
 */
async function fill(url, count, spread) {
  await withClient(url, async (db) => {
    const agent = (await db.query('SELECT id FROM users WHERE email = $1', [AGENT_EMAIL])).rows[0]
      .id;
    const owners = [agent];
    if (spread) {
      const added = await db.query(
        `INSERT INTO users (first_name, last_name, name, email, phone, password_hash, role)
         SELECT 'Bench', 'Agent ' || n, 'Bench Agent ' || n, 'bench' || n || '@example.in',
           '8' || lpad(n::text, 9, '0'), 'none', 'agent'
         FROM generate_series(0, 98) AS n RETURNING id`,
      );
      owners.push(...added.rows.map((row) => row.id));
    }
    await db.query(
      `INSERT INTO loans (user_id, filed_as, status, applicant_name, customer_email, customer_phone,
         loan_amount, employment_type, current_residence_address, residence_type, qualification,
         tenure, company_name, net_salary)
       SELECT ($1::int[])[1 + n % cardinality($1::int[])], 'agent',
         (ARRAY['pending', 'approved', 'rejected'])[1 + n % 3],
         (ARRAY['Ravi', 'Priya', 'Arjun', 'Lakshmi', 'Mohammed', 'Asha', 'Vikram', 'Sunita'])[1 + n % 8]
           || ' ' ||
         (ARRAY['Kumar', 'Sharma', 'Mehta', 'Narayanan', 'Iqbal', 'Verma', 'Rao', 'Patil'])[1 + (n / 8) % 8]
           || ' ' || lpad((n % 10000)::text, 4, '0'),
         'customer' || n || '@example.in', '9' || lpad(n::text, 9, '0'),
         (10000 + n % 90000)::text, 'salaried', 'Pune', 'Owned', 'Graduate', '36', 'Acme', '50000'
       FROM generate_series(0, $2::int - 1) AS n`,
      [owners, count],
    );
    await db.query('ANALYZE');
  });
}

async function backendP99(startBackend, cluster, loans, spread) {
  const name = `bench_${loans}_${spread ? 'spread' : 'one'}`;
  await withClient(cluster.url, (db) => db.query(`CREATE DATABASE ${name}`));
  const url = cluster.url.replace(/\/postgres$/, `/${name}`);
  const backend = await startBackend({ ...BACKEND_ENV, DATABASE_URL: url });
  try {
    const login = await fetch(`${backend.apiUrl}/agent/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: AGENT_EMAIL, password: PASSWORD }),
    });
    const { token } = await login.json();
    await fill(url, loans, spread);
    // Awaited here: the backend stops in the `finally` below.
    return await searchP99(backend.apiUrl, token, { search: SEARCH, total: REQUESTS });
  } finally {
    await backend.stop();
  }
}

const FILERS = Number(process.env.FILING_BENCH_CLIENTS ?? 24);
const FILINGS = Number(process.env.FILING_BENCH_FILINGS ?? 1440);
const DOCUMENT_BYTES = 200_000;
const FILING_ROUNDS = Number(process.env.FILING_BENCH_ROUNDS ?? 5);
// The clients run in worker threads of their own: one thread writing 600 kB per filing for
// two instances would itself be the ceiling of the figure.
const LOAD_THREADS = Number(process.env.FILING_BENCH_THREADS ?? 4);
const BASELINE_DIR = process.env.BENCH_BASELINE_DIR
  ? path.resolve(process.env.BENCH_BASELINE_DIR)
  : null;
const SEARCHES = (process.env.POSTGRES_BENCH_PARTS ?? 'searches,filings')
  .split(',')
  .includes('searches');

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** Process ids and their parents, from /proc. */
function processTable() {
  const table = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // After the name: state, ppid, …; utime and stime are the 12th and 13th.
      table.set(Number(entry), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // a process that ended meanwhile
    }
  }
  return table;
}

/** CPU seconds used so far by each group: a process and all its descendants. */
function cpuSeconds(groups) {
  const table = processTable();
  const totals = {};
  for (const [name, roots] of Object.entries(groups)) {
    let ticks = 0;
    for (const [pid, { ticks: own }] of table) {
      for (let at = pid; at > 1; at = table.get(at)?.parent ?? 0) {
        if (roots.includes(at)) {
          ticks += own;
          break;
        }
      }
    }
    totals[name] = ticks / CLOCK_TICKS;
  }
  return totals;
}

/** This process's CPU seconds, all its threads together. */
function ownSeconds() {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
}

/** A thread's CPU seconds (a backend's main thread, where its JavaScript runs). */
function threadSeconds(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

// Made once: the clients' own work stays small beside the servers'.
let filing = null;
const filingBody = () =>
  (filing ??= multipartBody(VALID_LOAN_BODY, [
    ['panDoc', sampleJpeg(DOCUMENT_BYTES), 'pan.jpg', 'image/jpeg'],
    ['aadhaarDoc', samplePng(DOCUMENT_BYTES), 'aadhaar.png', 'image/png'],
    ['bankStatementDoc', samplePdf(DOCUMENT_BYTES), 'statement.pdf', 'application/pdf'],
  ]));

/**
 * Filings per second through nginx in front of `instances` backends on one new database, and
 * the CPU each side used meanwhile (in cores: CPU seconds per second of the run).
 */
export async function filingThroughput(cluster, instances, startAt, round = 1) {
  const name = `bench_filings_${instances}_${round}`;
  await withClient(cluster.url, (db) => db.query(`CREATE DATABASE ${name}`));
  const url = cluster.url.replace(/\/postgres$/, `/${name}`);
  const ports = [];
  for (let n = 0; n < instances; n += 1) ports.push(await freePort());
  const proxyPort = await freePort();
  const backends = [];
  let proxy = null;
  try {
    for (const port of ports) {
      backends.push(
        await startAt(
          {
            ...BACKEND_ENV,
            DATABASE_URL: url,
            TRUST_PROXY: '127.0.0.1',
            PUBLIC_BASE_URL: `http://127.0.0.1:${proxyPort}`,
            // The filers all sign in once from one address, and then only file.
            MAX_CONNECTIONS_PER_ADDRESS: '1000',
            // All as one account, far past what a person files in an hour.
            FILINGS_PER_ACCOUNT_PER_HOUR: '1000000',
            DOCUMENT_MB_PER_ACCOUNT: '1000000',
          },
          port,
        ),
      );
    }
    proxy = await startNginx(ports, proxyPort);
    const login = await fetch(`${proxy.url}/api/agent/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'customer@example.com', password: PASSWORD }),
    });
    const { token } = await login.json();
    const { body, contentType } = filingBody();
    const load = { url: `${proxy.url}/api/loans`, token, body, contentType };
    const warmUp = await fileConcurrently({
      ...load,
      clients: FILERS,
      total: 10 * FILERS,
      keyPrefix: 'warm-up-',
      threads: LOAD_THREADS,
    });
    if (warmUp.failures.length > 0) throw new Error(warmUp.failures[0]);
    // The load generator is this process (its threads); nginx and the backends are children
    // of it, counted apart.
    const groups = {
      nginx: [proxy.pid],
      backends: backends.map((b) => b.pid),
      postgres: [cluster.pid],
    };
    let before = null;
    let mainBefore = [];
    const run = await fileConcurrently({
      ...load,
      clients: FILERS,
      total: FILINGS,
      keyPrefix: 'filing-',
      threads: LOAD_THREADS,
      onStart: () => {
        before = { ...cpuSeconds(groups), load: ownSeconds() };
        mainBefore = backends.map((b) => threadSeconds(b.pid));
      },
    });
    const after = { ...cpuSeconds(groups), load: ownSeconds() };
    const cores = Object.fromEntries(
      Object.keys(after).map((g) => [g, (after[g] - before[g]) / run.seconds]),
    );
    const mainThreads = backends.map(
      (b, i) => (threadSeconds(b.pid) - mainBefore[i]) / run.seconds,
    );
    const stored = await withClient(url, async (db) => {
      const loans = await db.query(
        "SELECT COUNT(*)::int AS n FROM loan_requests WHERE idempotency_key LIKE 'filing-%'",
      );
      const files = await db.query(
        `SELECT COUNT(*)::int AS n FROM loan_files JOIN loan_requests
           ON loan_requests.loan_id = loan_files.loan_id WHERE idempotency_key LIKE 'filing-%'`,
      );
      return { loans: loans.rows[0].n, files: files.rows[0].n };
    });
    return {
      perSecond: FILINGS / run.seconds,
      cores,
      mainThreads,
      failures: run.failures,
      intact:
        run.failures.length === 0 &&
        new Set(run.ids).size === FILINGS &&
        stored.loans === FILINGS &&
        stored.files === FILINGS * 3,
    };
  } finally {
    await proxy?.stop();
    for (const backend of backends) await backend.stop();
  }
}

/** The median of `values`, then their range and each of them in order. */
function spread(values, format) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return `${format(median)} of ${sorted.length} rounds (${format(sorted[0])} to ${format(sorted.at(-1))}: ${values.map(format).join(', ')})`;
}

const coresText = ({ cores, mainThreads }) =>
  `load generator ${cores.load.toFixed(2)}, nginx ${cores.nginx.toFixed(2)}, ` +
  `backends ${cores.backends.toFixed(2)} (main threads ${mainThreads.map((c) => c.toFixed(2)).join(' + ')}), ` +
  `PostgreSQL ${cores.postgres.toFixed(2)}`;

export async function run({ startBackend, startBackendAt = startStackBackend }) {
  const cluster = await startPostgresCluster();
  try {
    if (SEARCHES) {
      console.log(
        `  GET /loans?search=… on PostgreSQL, ${SEARCH_CLIENTS} concurrent clients, ${REQUESTS} requests, p99:`,
      );
      for (const spread of [true, false]) {
        const small = await backendP99(startBackend, cluster, 1000, spread);
        const large = await backendP99(startBackend, cluster, 100000, spread);
        const how = spread ? 'among 100 agents' : 'all by the searching agent';
        console.log(
          `    ${how}: 1,000 loans ${ms(small)}, 100,000 loans ${ms(large)}, ratio ${(large / small).toFixed(2)} (aim <= 2)`,
        );
      }
    }
    // The backend in a process of its own that counts what its database clients send.
    const queries = (env) => {
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'bench/lib/filing-queries.ts'],
        {
          cwd: path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
          env: { ...process.env, ...env },
          encoding: 'utf8',
        },
      );
      const last = child.stdout.trim().split('\n').pop();
      return child.status === 0 && last
        ? JSON.parse(last).perFiling
        : `failed (${child.stderr.trim().split('\n').pop()})`;
    };
    console.log(
      `  database round trips of one filing with 3 documents: PostgreSQL ${queries({ TEST_POSTGRES_URL: cluster.url })} (aim <= 10), SQLite ${queries({ TEST_POSTGRES_URL: '' })} statements`,
    );
    if (!nginxPath()) {
      console.log('  filings through nginx: skipped, nginx is not installed');
      return;
    }
    console.log(
      `  POST /loans with 3 documents of ${DOCUMENT_BYTES / 1000} kB through nginx, ${FILERS} concurrent clients, ${FILINGS} filings:`,
    );
    // One instance and two in turn, a few times: on a shared machine the load of others
    // comes and goes, and each pair's ratio is taken from runs next to each other. With a
    // baseline, its one instance runs beside this one's, first in every other round.
    const startBaselineAt = (env, port) => startStackBackend(env, port, BASELINE_DIR);
    const pairs = [];
    for (let round = 1; round <= FILING_ROUNDS; round += 1) {
      let baseline = null;
      if (BASELINE_DIR && round % 2 === 1) {
        baseline = await filingThroughput(cluster, 1, startBaselineAt, `${round}_baseline`);
      }
      const one = await filingThroughput(cluster, 1, startBackendAt, round);
      if (BASELINE_DIR && round % 2 === 0) {
        baseline = await filingThroughput(cluster, 1, startBaselineAt, `${round}_baseline`);
      }
      const two = await filingThroughput(cluster, 2, startBackendAt, round);
      pairs.push({ one, two, baseline, ratio: two.perSecond / one.perSecond });
      console.log(
        `    round ${round}: one instance ${one.perSecond.toFixed(1)}/s, two instances ${two.perSecond.toFixed(1)}/s, ratio ${(two.perSecond / one.perSecond).toFixed(2)}; every filing stored once with its documents: ${one.intact && two.intact ? 'yes' : 'NO'} (machine load ${loadavg()[0].toFixed(1)})`,
      );
      if (baseline) {
        console.log(
          `      baseline's one instance ${baseline.perSecond.toFixed(1)}/s, this one's ${(one.perSecond / baseline.perSecond).toFixed(2)}x it; every baseline filing stored once: ${baseline.intact ? 'yes' : 'NO'}`,
        );
      }
      for (const failure of [...one.failures, ...two.failures, ...(baseline?.failures ?? [])].slice(
        0,
        3,
      )) {
        console.log(`      ${failure}`);
      }
      console.log(`      CPU in cores, one instance: ${coresText(one)}`);
      console.log(`      CPU in cores, two instances: ${coresText(two)}`);
      if (baseline)
        console.log(`      CPU in cores, baseline's one instance: ${coresText(baseline)}`);
    }
    const ratios = pairs.map((p) => p.ratio).sort((a, b) => a - b);
    const intact = pairs.every((p) => p.one.intact && p.two.intact);
    console.log(
      `    one instance: median ${spread(
        pairs.map((p) => p.one.perSecond),
        (v) => `${v.toFixed(1)}/s`,
      )}`,
    );
    console.log(
      `    two instances against one: median ratio ${ratios[Math.floor((ratios.length - 1) / 2)].toFixed(2)} of ${ratios.length} rounds (${ratios.map((r) => r.toFixed(2)).join(', ')}) (aim >= 1.6); nothing lost or duplicated: ${intact ? 'yes' : 'NO'}; ${availableParallelism()} cores`,
    );
    if (BASELINE_DIR) {
      const against = pairs.map((p) => p.one.perSecond / p.baseline.perSecond);
      console.log(
        `    one instance against the baseline's (${BASELINE_DIR}): median ratio ${spread(against, (r) => r.toFixed(2))} (aim >= 1.3); baseline: median ${spread(
          pairs.map((p) => p.baseline.perSecond),
          (v) => `${v.toFixed(1)}/s`,
        )}; nothing lost or duplicated: ${pairs.every((p) => p.baseline.intact) ? 'yes' : 'NO'}`,
      );
    }
  } finally {
    cluster.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = await freePort();
  await run({ startBackend: (env = {}) => startStackBackend(env, port) });
}
