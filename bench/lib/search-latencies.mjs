// Shared by the loan-search benchmarks (SQLite and PostgreSQL): the same clients and the same
// measure, so their p99 figures compare.

/** Clients asking at once, each one search after another. */
export const SEARCH_CLIENTS = 20;

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const median = (values) => percentile(values, 50);

/** One search after another from `SEARCH_CLIENTS` clients: the latency of each, in ms. */
async function searchLatencies(apiUrl, token, { search, total, warmUp = 100 }) {
  const url = `${apiUrl}/loans?page=1&search=${encodeURIComponent(search)}`;
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const once = async () => {
    const start = performance.now();
    const answer = await fetch(url, { headers });
    const body = await answer.json();
    if (answer.status !== 200) throw new Error(`GET /loans answered ${answer.status}`);
    if (!Array.isArray(body.loans)) throw new Error('no loans in the answer');
    return performance.now() - start;
  };
  for (let i = 0; i < warmUp; i++) await once();
  const times = [];
  let left = total;
  await Promise.all(
    Array.from({ length: SEARCH_CLIENTS }, async () => {
      while (left > 0) {
        left -= 1;
        times.push(await once());
      }
    }),
  );
  return times;
}

/** The p99 latency of `total` searches for `search` from `SEARCH_CLIENTS` clients. */
export async function searchP99(apiUrl, token, { search, total }) {
  return percentile(await searchLatencies(apiUrl, token, { search, total }), 99);
}

/**
 * The p99 of a large backend against a small one, measured in `pairs` rounds that take turns
 * (small then large, large then small, …) so that what else the machine is doing meanwhile
 * weighs on both alike. Each backend: { apiUrl, token }. Gives the p99s of each round, the
 * ratio of each pair, and their medians and spreads.
 */
export async function pairedSearchP99(small, large, { search, total, pairs }) {
  const rounds = [];
  for (const backend of [small, large]) {
    // Warmed once beforehand, so the first round is not the one that compiles the code paths.
    await searchLatencies(backend.apiUrl, backend.token, { search, total: 0, warmUp: 300 });
  }
  const p99 = async ({ apiUrl, token }) =>
    percentile(await searchLatencies(apiUrl, token, { search, total, warmUp: 20 }), 99);
  for (let i = 0; i < pairs; i++) {
    // Every other pair the large one goes first, so a load that grows or fades through the
    // run does not favour one side.
    let smallP99, largeP99;
    if (i % 2 === 0) {
      smallP99 = await p99(small);
      largeP99 = await p99(large);
    } else {
      largeP99 = await p99(large);
      smallP99 = await p99(small);
    }
    rounds.push({ small: smallP99, large: largeP99, ratio: largeP99 / smallP99 });
  }
  const spread = (key) => {
    const values = rounds.map((round) => round[key]);
    return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
  };
  return { rounds, small: spread('small'), large: spread('large'), ratio: spread('ratio') };
}
