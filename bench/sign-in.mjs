// A real user's sign-in while junk sign-ins arrive, against the same sign-in on an idle
// server: the ratio of the medians. Junk comes from 30 loopback addresses (127.0.0.10 to .39),
// 10 each, for e-mail addresses without an account, all at once; then 200 from 200 addresses,
// one each (127.1.0.1 to .200), as a many-address flood sends them; and then 300 from a single
// address. The real user signs in from the address it signed in from before (the warm-up).
// Figures only: nothing here is asserted.
import { postFrom } from '../scripts/post-from.mjs';

const EMAIL = 'customer@example.com';
const PASSWORD = process.env.DEMO_PASSWORD || 'Password@123';
const REAL_RUNS = 9;

/** One sign-in from `localAddress`; resolves with its status (0 when refused outright). */
const post = (apiUrl, localAddress, body) =>
  postFrom(apiUrl, localAddress, '/agent/login', body).then((answer) => answer.status);

async function realSignIn(apiUrl) {
  const started = performance.now();
  const status = await post(apiUrl, '127.0.0.1', { email: EMAIL, password: PASSWORD });
  if (status !== 200) throw new Error(`the real sign-in got ${status}`);
  return performance.now() - started;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function underJunk(apiUrl, addresses) {
  const junk = addresses.map((address, i) =>
    post(apiUrl, address, { email: `junk${i}-${Math.random()}@example.com`, password: 'guess' }),
  );
  const times = [];
  for (let i = 0; i < REAL_RUNS; i += 1) times.push(await realSignIn(apiUrl));
  const statuses = await Promise.all(junk);
  const counts = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return { time: median(times), counts };
}

export async function run({ startBackend }) {
  const backend = await startBackend();
  try {
    await realSignIn(backend.apiUrl); // warm-up
    const idle = [];
    for (let i = 0; i < REAL_RUNS; i += 1) idle.push(await realSignIn(backend.apiUrl));
    const idleMs = median(idle);
    console.log(`  real sign-in, idle server: ${idleMs.toFixed(0)} ms (median of ${REAL_RUNS})`);

    const spread = Array.from({ length: 300 }, (_, i) => `127.0.0.${10 + (i % 30)}`);
    const a = await underJunk(backend.apiUrl, spread);
    console.log(
      `  while 300 junk sign-ins arrive from 30 addresses: ${a.time.toFixed(0)} ms, ` +
        `${(a.time / idleMs).toFixed(2)}x idle (junk answered ${JSON.stringify(a.counts)})`,
    );

    const many = Array.from({ length: 200 }, (_, i) => `127.1.0.${i + 1}`);
    const m = await underJunk(backend.apiUrl, many);
    console.log(
      `  while 200 junk sign-ins arrive from 200 addresses: ${m.time.toFixed(0)} ms, ` +
        `${(m.time / idleMs).toFixed(2)}x idle (junk answered ${JSON.stringify(m.counts)})`,
    );

    const single = Array.from({ length: 300 }, () => '127.0.0.50');
    const b = await underJunk(backend.apiUrl, single);
    console.log(
      `  while 300 junk sign-ins arrive from one address: ${b.time.toFixed(0)} ms, ` +
        `${(b.time / idleMs).toFixed(2)}x idle (junk answered ${JSON.stringify(b.counts)})`,
    );
  } finally {
    await backend.stop();
  }
}
