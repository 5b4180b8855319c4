import { randomBytes } from 'node:crypto';
import pg from 'pg';

import { documentSigningKey } from '../config/data-folder';
import { sql, type Db } from './db';
import { INSTANCE_LOCKS } from './instances';
import type { Settings } from '../config/settings';

// What several instances on one PostgreSQL database must agree on, kept in that database: the
// key that signs document addresses, the filings under way and each instance's own session
// (the counts of the limits are in limits/shared-attempts.ts). One server on SQLite keeps these
// in its data folder and its memory, as it always has.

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
