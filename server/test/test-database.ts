import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { openDatabase, sql, type Db, type Query } from '../src/database/db';

/**
 * The PostgreSQL server the suite runs against, as an administrator's URL (set by
 * scripts/test-server.mjs for the suite's second run); unset, every test uses SQLite.
 */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL || null;

/** The database the tests run on, for the few that hold only for one of them. */
export const TEST_DIALECT = TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

function databaseUrl(name: string): string {
  const url = new URL(TEST_POSTGRES_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The PostgreSQL database of a test's data folder: one per folder, so a test that starts a
 * server again on the same folder finds the same data, as it would find the same SQLite file.
 */
export function postgresDatabaseName(dataDir: string): string {
  return `t_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
}

export async function ensurePostgresDatabase(name: string): Promise<string> {
  await admin(async (client) => {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    // The name is made by postgresDatabaseName: letters and digits only.
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${name}`);
  });
  return databaseUrl(name);
}

export async function dropPostgresDatabase(name: string): Promise<void> {
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/**
 * A fresh, empty database for a test that works on the store layer itself: a SQLite file in a
 * temporary folder, or a new PostgreSQL database in the suite's second run.
 */
export async function openTestDatabase(): Promise<{ db: Db; remove(): Promise<void> }> {
  if (TEST_POSTGRES_URL) {
    const name = `t_${randomBytes(12).toString('hex')}`;
    const db = await openDatabase({ url: await ensurePostgresDatabase(name) });
    return {
      db,
      async remove() {
        await db.close();
        await dropPostgresDatabase(name);
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-db-'));
  const db = await openDatabase({ file: path.join(dir, 'backend.sqlite') });
  return {
    db,
    async remove() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A statement written with `?` for each value, as tests write them, on either database; the
 * values are bound, never pasted in.
 */
function statement(text: string, params: unknown[]): Query {
  const pieces = text.split('?');
  if (pieces.length - 1 !== params.length) {
    throw new Error(`${pieces.length - 1} placeholders but ${params.length} values: ${text}`);
  }
  const parts: Query[] = [sql.raw(pieces[0]!)];
  params.forEach((value, i) => parts.push(sql`${value}`, sql.raw(pieces[i + 1]!)));
  return sql.join(parts, sql``);
}

/** A test's own SQL on the server's database. */
export function query(db: Db) {
  return {
    get: <T = Record<string, unknown>>(text: string, ...params: unknown[]) =>
      db.get<T>(statement(text, params)),
    all: <T = Record<string, unknown>>(text: string, ...params: unknown[]) =>
      db.all<T>(statement(text, params)),
    run: (text: string, ...params: unknown[]) => db.run(statement(text, params)),
  };
}

/** The database of a data folder that a server (or a child process) used. */
export async function openDataFolderDatabase(dataDir: string): Promise<Db> {
  if (TEST_POSTGRES_URL) {
    return openDatabase({ url: databaseUrl(postgresDatabaseName(dataDir)) });
  }
  return openDatabase({ file: path.join(dataDir, 'backend.sqlite') });
}
