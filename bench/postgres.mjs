// The backend on PostgreSQL (a throwaway cluster started here): GET /loans with a search term
// from 20 concurrent clients, p99 latency with 100,000 applications in the database against
// 1,000, once shared out among 100 agents and once all filed by the one agent who searches,
// as bench/browse.mjs measures it on SQLite.
//
// Called by bench/run.mjs as run({ startBackend }); on its own: node bench/postgres.mjs
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { freePort } from '../scripts/free-port.mjs';
import { startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { startBackend as startStackBackend } from '../scripts/stack.mjs';

const PASSWORD = 'Password@123';
const AGENT_EMAIL = 'agent@example.com';
const CLIENTS = 20;
const REQUESTS = Number(process.env.BROWSE_BENCH_REQUESTS ?? 2000);
const BACKEND_ENV = { LIST_RATE_LIMIT_PER_MINUTE: '100000000', DEMO_LOANS: 'false' };
// As in bench/browse.mjs: a full name with a number matches a handful of applications.
const SEARCH = 'Priya Sharma 0009';

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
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

async function searchLatencies(apiUrl, token, total) {
  const url = `${apiUrl}/loans?page=1&search=${encodeURIComponent(SEARCH)}`;
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const once = async () => {
    const start = performance.now();
    const answer = await fetch(url, { headers });
    const body = await answer.json();
    if (answer.status !== 200) throw new Error(`GET /loans answered ${answer.status}`);
    if (!Array.isArray(body.loans)) throw new Error('no loans in the answer');
    return performance.now() - start;
  };
  for (let i = 0; i < 100; i++) await once(); // warm-up
  const times = [];
  let left = total;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (left > 0) {
        left -= 1;
        times.push(await once());
      }
    }),
  );
  return times;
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
    return percentile(await searchLatencies(backend.apiUrl, token, REQUESTS), 99);
  } finally {
    await backend.stop();
  }
}

export async function run({ startBackend }) {
  const cluster = await startPostgresCluster();
  try {
    console.log(
      `  GET /loans?search=… on PostgreSQL, ${CLIENTS} concurrent clients, ${REQUESTS} requests, p99:`,
    );
    for (const spread of [true, false]) {
      const small = await backendP99(startBackend, cluster, 1000, spread);
      const large = await backendP99(startBackend, cluster, 100000, spread);
      const how = spread ? 'among 100 agents' : 'all by the searching agent';
      console.log(
        `    ${how}: 1,000 loans ${ms(small)}, 100,000 loans ${ms(large)}, ratio ${(large / small).toFixed(2)} (aim <= 2)`,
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
