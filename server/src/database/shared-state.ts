import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

import { documentSigningKey } from '../config/data-folder';
import { sql, type Db } from './db';
import { INSTANCE_LOCKS } from './instances';
import type { Settings } from '../config/settings';
import { AttemptLimiter, type Attempts } from '../limits/throttle';

export type { Attempts } from '../limits/throttle';

// What several instances on one PostgreSQL database must agree on, kept in that database: the
// key that signs document addresses, the attempts the sign-in and sign-up limits count, and
// the list requests of each account's window. One server on SQLite keeps these in its data
// folder and its memory, as it always has.

const KEY_BYTES = 32;

/**
 * The key that signs document addresses: the DOCUMENT_SIGNING_KEY setting; else, on SQLite, the
 * key file in the data folder; on PostgreSQL, one random key in the database, made by whichever
 * instance starts first, so an address signed by one instance is valid on all of them.
 */
export async function signingKey(db: Db, settings: Settings): Promise<Buffer> {
  if (settings.documentSigningKey || db.dialect === 'sqlite') return documentSigningKey(settings);
  await db.run(
    sql`INSERT INTO server_keys (name, key)
      VALUES ('document-signing', ${randomBytes(KEY_BYTES).toString('base64')})
      ON CONFLICT (name) DO NOTHING`,
  );
  const row = await db.get<{ key: string }>(
    sql`SELECT key FROM server_keys WHERE name = 'document-signing'`,
  );
  const key = Buffer.from(row?.key ?? '', 'base64');
  if (key.length < KEY_BYTES) throw new Error('The stored document signing key is too short');
  return key;
}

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

  return {
    limit,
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
        const recent = await times(trx, key, now);
        if (wait(recent, now) > 0) return null;
        await record(trx, key, now);
        return { time: now, count: recent.length + 1 };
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

/**
 * The filings under way, by account and Idempotency-Key: while one holds a key, another filing
 * under it is answered 409 instead of waiting. A claim lasts as long as the request that made
 * it, and no longer than the process: a crash frees the key for the client's retry.
 */
export interface FilingClaims {
  /** True when the caller now holds `key`; false while another filing holds it. */
  claim(key: string): Promise<boolean>;
  release(key: string): Promise<void>;
  close(): Promise<void>;
}

/** One process's claims: one server is the only one filing. */
export function memoryClaims(): FilingClaims {
  const held = new Set<string>();
  return {
    async claim(key) {
      if (held.has(key)) return false;
      held.add(key);
      return true;
    },
    async release(key) {
      held.delete(key);
    },
    async close() {
      held.clear();
    },
  };
}

// Names the claims among the database's advisory locks; the second number is the key's hash.
const CLAIM_LOCKS = 4125002;

/**
 * A connection of this process's own to the shared database, for locks that last as long as the
 * process does: PostgreSQL lets go of a session's locks when its connection ends, so an
 * instance that dies (kill -9 included) lets go of them at once. The session holds a lock on the
 * instance's own number, which tells the other instances it is alive; after a lost connection
 * the next query opens a new session and takes it again.
 */
export interface InstanceSession {
  /** This instance's number, among the instances on the database. */
  readonly id: number;
  query<T extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export async function openInstanceSession(
  url: string,
  onError: (err: Error) => void,
): Promise<InstanceSession> {
  // Positive, so it reads back the same from the lock table's unsigned column.
  const id = 1 + (randomBytes(4).readUInt32BE() % 0x7ffffffe);
  let session: Promise<pg.Client> | null = null;
  let closed = false;
  const connect = () => {
    if (session) return session;
    const client = new pg.Client({ connectionString: url });
    const forget = (err?: Error) => {
      if (err) onError(err);
      if (session === opened) session = null;
    };
    client.on('error', forget);
    client.on('end', () => forget());
    const opened = client
      .connect()
      .then(() => client.query('SELECT pg_advisory_lock($1, $2)', [INSTANCE_LOCKS, id]))
      .then(() => client);
    opened.catch(forget);
    session = opened;
    return opened;
  };
  await connect();
  return {
    id,
    async query<T extends pg.QueryResultRow>(text: string, values: unknown[]) {
      if (closed) throw new Error('The instance session is closed');
      return (await (await connect()).query<T>(text, values)).rows;
    },
    async close() {
      closed = true;
      const client = await session?.catch(() => null);
      session = null;
      await client?.end().catch(() => undefined);
    },
  };
}

/**
 * Claims that every instance on one PostgreSQL database sees: an advisory lock per key, held by
 * the instance's own session, so a key held by an instance that died is free at once.
 *
 * Locks of one session stack, so this process's own claims are also kept in memory. Should the
 * session fail, a claim falls back to this process alone: the filing's transaction still files
 * exactly one loan per key, only a second attempt elsewhere waits instead of a 409.
 */
export function databaseClaims(
  session: InstanceSession,
  onError: (err: Error) => void,
): FilingClaims {
  const held = new Set<string>();
  return {
    async claim(key) {
      if (held.has(key)) return false;
      held.add(key);
      try {
        const rows = await session.query<{ got: boolean }>(
          'SELECT pg_try_advisory_lock($1, hashtext($2)) AS got',
          [CLAIM_LOCKS, key],
        );
        if (rows[0]?.got) return true;
        held.delete(key);
        return false;
      } catch (err) {
        onError(err as Error);
        return true;
      }
    },
    async release(key) {
      if (!held.delete(key)) return;
      // A session that ended since the claim took its lock with it.
      await session
        .query('SELECT pg_advisory_unlock($1, hashtext($2))', [CLAIM_LOCKS, key])
        .catch(onError);
    },
    async close() {
      held.clear();
    },
  };
}
