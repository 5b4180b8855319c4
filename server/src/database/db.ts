import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type RawBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { latestVersion, MIGRATIONS, type Dialect } from './db-migrations';
import type { Database as Tables } from './db-tables';

export { sql } from 'kysely';
export type { Dialect } from './db-migrations';
export type { Database } from './db-tables';

/** A query written with Kysely's `sql` tag, whose values are always bound parameters. */
export type Query = RawBuilder<unknown>;

/**
 * The one door to the database, SQLite or PostgreSQL. Queries are written once, with Kysely's
 * query builder on `db.query` where it reads plainly, or with the `sql` tag and `all`/`get`/`run`;
 * where the two databases spell a thing differently, `db.dialect` says which to use.
 */
export interface Db {
  readonly dialect: Dialect;
  /**
   * Kysely's query builder on this handle (inside a transaction, on the transaction), typed by
   * the tables: `await db.query.selectFrom('users')…execute()`.
   */
  readonly query: Kysely<Tables>;
  /** False once closed: late writers (the audit of a cut-off request) skip their write. */
  readonly open: boolean;
  all<T>(query: Query): Promise<T[]>;
  get<T>(query: Query): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(query: Query): Promise<number>;
  /**
   * Runs `work` in one transaction on a handle of its own: all it writes is kept, or nothing
   * if it throws. Inside a transaction, a further call joins it.
   */
  transaction<T>(work: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type DatabaseLocation = { file: string } | { url: string };

type Executor = Kysely<Tables> | Transaction<Tables>;

function handle(
  dialect: Dialect,
  executor: Executor,
  state: { open: boolean },
  inTransaction: boolean,
  close: () => Promise<void>,
): Db {
  const rows = async <T>(query: Query): Promise<T[]> => (await query.execute(executor)).rows as T[];
  const db: Db = {
    dialect,
    query: executor,
    get open() {
      return state.open;
    },
    all: rows,
    async get<T>(query: Query) {
      return (await rows<T>(query))[0];
    },
    async run(query) {
      const result = await query.execute(executor);
      return Number(result.numAffectedRows ?? 0n);
    },
    transaction(work) {
      if (inTransaction) return work(db);
      return executor
        .transaction()
        .execute((trx) => work(handle(dialect, trx, state, true, close)));
    },
    close,
  };
  return db;
}

/**
 * better-sqlite3 compiles a statement on every `prepare`; the few dozen texts the backend runs
 * are compiled once and reused, as the backend did before it had a query layer.
 */
function cachingSqlite(file: string): Database.Database {
  const raw = new Database(file);
  const statements = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = raw.prepare(text);
      if (statements.size < 500) statements.set(text, statement);
    }
    return statement;
  };
  return new Proxy(raw, {
    get(target, key) {
      if (key === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

async function openSqlite(file: string): Promise<Db> {
  const raw = cachingSqlite(file);
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    await migrateSqlite(kysely);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  const state = { open: true };
  return handle('sqlite', kysely, state, false, async () => {
    if (!state.open) return;
    state.open = false;
    await kysely.destroy();
  });
}

function refuseNewer(dialect: Dialect, applied: number): void {
  if (applied > latestVersion(dialect)) {
    throw new Error(
      `The database has schema version ${applied}, newer than this build knows (${latestVersion(dialect)})`,
    );
  }
}

/** The migrations a database at version `applied` still needs, by the version each makes. */
function pending(dialect: Dialect, applied: number): Map<number, typeof MIGRATIONS> {
  const byVersion = new Map<number, typeof MIGRATIONS>();
  for (const migration of MIGRATIONS) {
    const version = migration.version[dialect];
    if (version <= applied) continue;
    byVersion.set(version, [...(byVersion.get(version) ?? []), migration]);
  }
  return byVersion;
}

/** Brings the SQLite file up to date, one version per transaction, as each is recorded. */
async function migrateSqlite(kysely: Kysely<Tables>): Promise<void> {
  const applied =
    (await sql<{ user_version: number }>`PRAGMA user_version`.execute(kysely)).rows[0]
      ?.user_version ?? 0;
  refuseNewer('sqlite', applied);
  for (const [version, migrations] of pending('sqlite', applied)) {
    await kysely.transaction().execute(async (trx) => {
      for (const migration of migrations) await migration.up(trx, 'sqlite');
      // A whole number this build chose: PRAGMA takes no bound values.
      await sql.raw(`PRAGMA user_version = ${Number(version)}`).execute(trx);
    });
  }
}

// PostgreSQL's bigint (ids of the epoch-millisecond columns, counts) arrives as text by
// default; every such value here is far below 2^53, so it is read as a number.
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Runs the PostgreSQL migrations not yet applied; instances starting together take turns. */
async function migratePostgres(kysely: Kysely<Tables>): Promise<void> {
  await kysely.transaction().execute(async (trx) => {
    // Any fixed number names the lock; it is held until this transaction ends.
    await sql`SELECT pg_advisory_xact_lock(4125001)`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(trx);
    const row = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx))
      .rows[0];
    if (!row) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(trx);
    const applied = row?.version ?? 0;
    refuseNewer('postgres', applied);
    for (const [version, migrations] of pending('postgres', applied)) {
      for (const migration of migrations) await migration.up(trx, 'postgres');
      await sql`UPDATE schema_version SET version = ${version}`.execute(trx);
    }
  });
}

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // An idle connection the server dropped is replaced by the pool; it must not end the process.
  pool.on('error', () => undefined);
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(kysely);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  const state = { open: true };
  return handle('postgres', kysely, state, false, async () => {
    if (!state.open) return;
    state.open = false;
    await kysely.destroy();
  });
}

/** Where the settings keep the data: the PostgreSQL database if one is named, else SQLite. */
export function databaseLocation(settings: {
  databaseUrl: string | null;
  databaseFile: string;
}): DatabaseLocation {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { file: settings.databaseFile };
}

/** Opens (creating and migrating as needed) the SQLite file or the PostgreSQL database. */
export async function openDatabase(location: DatabaseLocation | string): Promise<Db> {
  if (typeof location === 'string') return openSqlite(location);
  return 'url' in location ? openPostgres(location.url) : openSqlite(location.file);
}

/** Whether an error is a UNIQUE violation, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error) || !('code' in err)) return false;
  return err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === '23505';
}

/** `expression = value` as a NOCASE column compares: ASCII letters without regard to case. */
export function equalsNoCase(db: Db, expression: Query, value: string): RawBuilder<SqlBool> {
  return db.dialect === 'sqlite'
    ? sql<SqlBool>`${expression} = ${value} COLLATE NOCASE`
    : sql<SqlBool>`ascii_fold(${expression}) = ascii_fold(${value})`;
}

/** An expression to group or sort by as SQLite's NOCASE does. */
export function noCase(db: Db, expression: Query): Query {
  return db.dialect === 'sqlite'
    ? sql`${expression} COLLATE NOCASE`
    : sql`ascii_fold(${expression}) COLLATE "C"`;
}

/**
 * `expression LIKE pattern` as SQLite's LIKE matches it (ASCII letters without regard to case,
 * backslash escapes). On PostgreSQL the ILIKE lets a trigram index find the candidates; the
 * folded LIKE keeps exactly the rows SQLite would.
 */
export function likeNoCase(db: Db, expression: Query, pattern: string): RawBuilder<SqlBool> {
  return db.dialect === 'sqlite'
    ? sql<SqlBool>`${expression} LIKE ${pattern} ESCAPE '\\'`
    : sql<SqlBool>`(${expression} ILIKE ${pattern} ESCAPE '\\' AND ascii_fold(${expression}) LIKE ascii_fold(${pattern}) ESCAPE '\\')`;
}

/** The time now as the text the schema's timestamp columns hold. */
export function nowText(): string {
  return new Date().toISOString();
}
