// Shared by the loan-search benchmarks (SQLite and PostgreSQL): the same clients and the same
// measure, so their p99 figures compare.

/** Clients asking at once, each one search after another. */
export const SEARCH_CLIENTS = 20;

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** The p99 latency of `total` searches for `search` from `SEARCH_CLIENTS` clients. */
export async function searchP99(apiUrl, token, { search, total }) {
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
  for (let i = 0; i < 100; i++) await once(); // warm-up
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
  return percentile(times, 99);
}
