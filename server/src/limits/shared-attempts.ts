import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { sql, type Db } from '../database/db';
import { AttemptLimiter, type Attempts } from './throttle';

export type { Attempts } from './throttle';

// The counts of the limits that several instances on one PostgreSQL database must agree on,
// kept in that database: the attempts the sign-in and sign-up limits count, and the list
// requests of each account's window. One server on SQLite keeps them in its memory, as it
// always has.

/** One process's counts, in memory. */
export function memoryAttempts(limiter: AttemptLimiter): Attempts {
  return {
    limit: limiter.limit,
    retryAfterMs: async (key, now) => limiter.retryAfterMs(key, now),
    record: async (key, now) => limiter.record(key, now),
    reserve: async (key, now = Date.now()) => {
      const time = limiter.reserve(key, now);
      return time === null ? null : { time, count: limiter.count(key, now) };
    },
    cancel: async (key, time) => limiter.cancel(key, time),
    count: async (key, now) => limiter.count(key, now),
    reset: async (key) => limiter.reset(key),
  };
}

/** Counts in the shared database, named `name` there. */
export function databaseAttempts(db: Db, name: string, limit: number, windowMs: number): Attempts {
  const times = async (trx: Db, key: string, now: number) =>
    (
      await trx.all<{ at: number }>(
        sql`SELECT at FROM attempts WHERE limiter = ${name} AND key = ${key}
          AND at > ${now - windowMs} ORDER BY at`,
      )
    ).map((row) => row.at);
  const wait = (recent: number[], now: number) =>
    recent.length < limit ? 0 : recent[recent.length - limit]! + windowMs - now;
  // Attempts of one key take turns; other keys are not held up.
  const lock = (trx: Db, key: string) =>
    trx.run(sql`SELECT pg_advisory_xact_lock(hashtext(${`${name}\n${key}`}))`);
  let sinceSweep = 0;
  const sweep = async (now: number) => {
    // Now and then, attempts older than any window are dropped, so the table stays small.
    sinceSweep += 1;
    if (sinceSweep < 200) return;
    sinceSweep = 0;
    await db.run(sql`DELETE FROM attempts WHERE limiter = ${name} AND at <= ${now - windowMs}`);
  };
  const record = (trx: Db, key: string, now: number) =>
    trx.run(sql`INSERT INTO attempts (limiter, key, at) VALUES (${name}, ${key}, ${now})`);

  const used = (key: string, now: number) =>
    sql`(SELECT COUNT(*) FROM attempts WHERE limiter = ${name} AND key = ${key}
      AND at > ${now - windowMs})`;
  return {
    limit,
    inDatabase: {
      used,
      lock: (key) => sql`pg_advisory_xact_lock(hashtext(${`${name}\n${key}`}))`,
      take: (key, now) =>
        sql`INSERT INTO attempts (limiter, key, at)
          SELECT ${name}, ${key}, ${now} WHERE ${used(key, now)} < ${limit} RETURNING 1`,
    },
    async retryAfterMs(key, now = Date.now()) {
      return wait(await times(db, key, now), now);
    },
    async record(key, now = Date.now()) {
      await record(db, key, now);
      await sweep(now);
    },
    async reserve(key, now = Date.now()) {
      const reserved = await db.transaction(async (trx) => {
        await lock(trx, key);
        // Counted and recorded in one statement, after the lock: a round trip less per use.
        const row = await trx.get<{ n: number | string; at: number | string | null }>(
          sql`WITH recent AS (
              SELECT COUNT(*) AS n FROM attempts
              WHERE limiter = ${name} AND key = ${key} AND at > ${now - windowMs}
            ), added AS (
              INSERT INTO attempts (limiter, key, at)
              SELECT ${name}, ${key}, ${now} FROM recent WHERE recent.n < ${limit}
              RETURNING at
            )
            SELECT recent.n, added.at FROM recent LEFT JOIN added ON true`,
        );
        if (!row || row.at === null) return null;
        return { time: now, count: Number(row.n) + 1 };
      });
      await sweep(now);
      return reserved;
    },
    async cancel(key, time) {
      await db.run(
        sql`DELETE FROM attempts WHERE id = (
          SELECT id FROM attempts WHERE limiter = ${name} AND key = ${key} AND at = ${time}
          ORDER BY id DESC LIMIT 1)`,
      );
    },
    async count(key, now = Date.now()) {
      return (await times(db, key, now)).length;
    },
    async reset(key) {
      await db.run(sql`DELETE FROM attempts WHERE limiter = ${name} AND key = ${key}`);
    },
  };
}

/** The attempts of one limit: shared on PostgreSQL, in this process's memory on SQLite. */
export function attemptsFor(db: Db, name: string, limit: number, windowMs: number): Attempts {
  return db.dialect === 'postgres'
    ? databaseAttempts(db, name, limit, windowMs)
    : memoryAttempts(new AttemptLimiter(limit, windowMs));
}

/**
 * A store of @fastify/rate-limit that counts in the shared database: fixed windows per key, as
 * its own in-memory store counts them.
 */
export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;
  class DatabaseRateLimitStore {
    private readonly prefix: string;

    constructor(_options?: unknown, prefix = 'rate:') {
      this.prefix = prefix;
    }

    // The plugin passes the window too, which its typings leave out.
    incr(key: string, callback: Callback, timeWindow = 60_000): void {
      const now = Date.now();
      const full = `${this.prefix}${key}`;
      db.get<{ count: number; reset_at: number }>(
        sql`INSERT INTO rate_limits (key, count, reset_at) VALUES (${full}, 1, ${now + timeWindow})
          ON CONFLICT (key) DO UPDATE SET
            count = CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
            reset_at = CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + timeWindow}
              ELSE rate_limits.reset_at END
          RETURNING count, reset_at`,
      ).then(
        (row) => callback(null, { current: row!.count, ttl: Math.max(0, row!.reset_at - now) }),
        (err: Error) => callback(err),
      );
    }

    /** A route's own limit counts apart; the limiter that list routes share keeps one count. */
    child(routeOptions: { routeInfo?: { method?: unknown; url?: unknown } }) {
      const { method, url } = routeOptions.routeInfo ?? {};
      const own = typeof method === 'string' && typeof url === 'string';
      return new DatabaseRateLimitStore(
        undefined,
        own ? `${this.prefix}${method}${url}:` : this.prefix,
      );
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
