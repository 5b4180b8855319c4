// A real user's sign-in while junk sign-ins arrive, against the same sign-in on an idle
// server: the ratio of the medians. Junk comes from 30 loopback addresses (127.0.0.10 to .39),
// 10 each, for e-mail addresses without an account, all at once; then 200 from 200 addresses,
// one each (127.1.0.1 to .200), as a many-address flood sends them; and then 300 from a single
// address. The real user signs in from the address it signed in from before (the warm-up).
// Then a new device's sign-in (another account, from an address never seen before) while one
// account signs in with its right password over and over from 12 addresses it signed in from
// before, against the same new-device sign-in on an idle server: once with the default limits
// (which soon refuse such a flood), and once with the right-sign-in limits lifted, so that only
// the sharing of the hashing places keeps the new device in. Figures only: nothing here is
// asserted.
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

let freshAddress = 0;
/** A new device's sign-in: each from an address the server has never seen. */
async function newDeviceSignIn(apiUrl) {
  freshAddress += 1;
  const from = `127.2.${Math.floor(freshAddress / 250)}.${(freshAddress % 250) + 1}`;
  const started = performance.now();
  const status = await post(apiUrl, from, { email: EMAIL, password: PASSWORD });
  if (status !== 200) throw new Error(`the new device's sign-in got ${status}`);
  return performance.now() - started;
}

const FLOOD_EMAIL = 'agent@example.com';
const FLOOD_ADDRESSES = Array.from({ length: 12 }, (_, i) => `127.3.0.${i + 1}`);
const FLOOD_IN_FLIGHT = 4;

async function underRightSignIns(apiUrl) {
  for (const address of FLOOD_ADDRESSES) {
    const status = await post(apiUrl, address, { email: FLOOD_EMAIL, password: PASSWORD });
    if (status !== 200) throw new Error(`the flood's warm-up got ${status}`);
  }
  let stopped = false;
  const counts = {};
  const loops = FLOOD_ADDRESSES.flatMap((address) =>
    Array.from({ length: FLOOD_IN_FLIGHT }, async () => {
      while (!stopped) {
        const status = await post(apiUrl, address, { email: FLOOD_EMAIL, password: PASSWORD });
        counts[status] = (counts[status] ?? 0) + 1;
      }
    }),
  );
  // The flood is under way before the first measured sign-in.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const times = [];
  try {
    for (let i = 0; i < REAL_RUNS; i += 1) times.push(await newDeviceSignIn(apiUrl));
  } finally {
    stopped = true;
    await Promise.all(loops);
  }
  return { time: median(times), counts };
}

async function newDeviceUnderFlood(startBackend, label, env) {
  const backend = await startBackend(env);
  try {
    await newDeviceSignIn(backend.apiUrl); // warm-up
    const idle = [];
    for (let i = 0; i < REAL_RUNS; i += 1) idle.push(await newDeviceSignIn(backend.apiUrl));
    const idleMs = median(idle);
    const flood = await underRightSignIns(backend.apiUrl);
    console.log(
      `  new device's sign-in, idle ${idleMs.toFixed(0)} ms; while one account signs in right ` +
        `from ${FLOOD_ADDRESSES.length} addresses (${label}): ${flood.time.toFixed(0)} ms, ` +
        `${(flood.time / idleMs).toFixed(2)}x idle (flood answered ${JSON.stringify(flood.counts)})`,
    );
  } finally {
    await backend.stop();
  }
}

export async function run({ startBackend }) {
  // The real user here signs in far more often than a person would: its right sign-ins are not
  // what this part measures.
  const backend = await startBackend({
    LOGIN_SUCCESSES_PER_ACCOUNT: '100000',
    LOGIN_SUCCESSES_PER_ADDRESS: '100000',
  });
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

  await newDeviceUnderFlood(startBackend, 'default limits', {});
  await newDeviceUnderFlood(startBackend, 'right-sign-in limits lifted', {
    LOGIN_SUCCESSES_PER_ACCOUNT: '100000',
    LOGIN_SUCCESSES_PER_ADDRESS: '100000',
  });
}
