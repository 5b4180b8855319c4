import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * Counts what is sent to the database while `work` runs: every query of a PostgreSQL client of
 * this process (pooled connections and instance sessions alike, BEGIN and COMMIT included), or
 * every SQLite statement run. Each is one round trip on a remote database.
 */
export async function countRoundTrips(work: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const restore: (() => void)[] = [];
  const wrap = (target: object, name: string) => {
    const original = Reflect.get(target, name) as (...args: unknown[]) => unknown;
    Reflect.set(target, name, function (this: unknown, ...args: unknown[]) {
      count += 1;
      return original.apply(this, args);
    });
    restore.push(() => Reflect.set(target, name, original));
  };
  wrap(pg.Client.prototype, 'query');
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as object;
  probe.close();
  for (const name of ['run', 'get', 'all', 'iterate']) wrap(statement, name);
  try {
    await work();
  } finally {
    for (const undo of restore) undo();
  }
  return count;
}
