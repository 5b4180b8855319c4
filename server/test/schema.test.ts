/*
 * Checks that migrations lead to one schema, whatever the database and whatever version it starts
 * from. One suite migrates a SQLite file and a PostgreSQL database, reduces both to a common
 * `Shape` and compares them. Two more rebuild each older version from its saved migrations, let
 * `openDatabase` bring it up to date, and compare a much fuller description with that of a fresh
 * database of the same kind. A database marked as newer than the build must be refused. The
 * dialect of the test run decides which suites run, and each test removes the databases it made.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { openDatabase } from '../src/database/db';
import { latestVersion, ONLY_IN } from '../src/database/db-migrations';
import { OLDER_POSTGRES_MIGRATIONS, OLDER_SQLITE_MIGRATIONS } from './older-schemas';
import { dropPostgresDatabase, ensurePostgresDatabase, TEST_DIALECT } from './test-database';

/** One column as both databases can say it: SQLite's type affinity, and defaults by meaning. */
interface ColumnShape {
  /**
   * One of the names `affinity` returns, such as 'integer' or 'text'.
   */
  type: string;
  nullable: boolean;
  /**
   * The result of `defaultMeaning`, or 'identity' for a key the database numbers by itself; null
   * when there is no default.
   */
  default: string | null;
}

interface TableShape {
  columns: Record<string, ColumnShape>;
  primaryKey: string[];
  /** "column -> table.column on delete action", sorted. */
  references: string[];
}

/**
 * Tables by name. Both readers insert them in sorted order, which a comparison of `Object.keys`
 * depends on.
 */
type Shape = Record<string, TableShape>;

/** The type a column is stored with on SQLite (its affinity), which PostgreSQL's types map to. */
function affinity(type: string): string {
  // The tests run in order and the first match wins: 'bigint' becomes 'integer', 'character
  // varying' becomes 'text' through "char", and 'double precision' becomes 'real' through "doub".
  // A type that matches none is kept in lower case, so it equals only itself.
  const t = type.toLowerCase();
  if (t.includes('int')) return 'integer';
  if (/char|clob|text/.test(t)) return 'text';
  if (/real|floa|doub|numeric/.test(t)) return 'real';
  return t;
}

/** A default as it reads on either database: the time now, a text, a number, or an identity. */
function defaultMeaning(value: string | null): string | null {
  if (value === null) return null;
  // Each database has its own expression for the current time, and the two texts could never be
  // equal; both are reduced to the same words.
  if (/strftime\(.*'now'\)|to_char\(.*now\(\)/.test(value)) return 'the time now';
  // PostgreSQL reports a text default with its cast, SQLite without: `'new'::text` and `'new'`
  // both come out as `'new'`. The quotes stay, so the text '0' is not taken for the number 0.
  const text = /^'(.*)'(::text)?$/.exec(value);
  if (text) return `'${text[1]}'`;
  return value;
}

/**
 * Makes the folder but not the file, which appears when a database is first opened there. Removing
 * the whole folder also takes any journal files SQLite leaves beside it.
 */
function tempFile(): { file: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-'));
  return {
    file: path.join(dir, 'backend.sqlite'),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

function sqliteShape(file: string): Shape {
  const db = new Database(file, { readonly: true });
  try {
    const tables = (db.pragma('table_list') as { schema: string; name: string; type: string }[])
      .filter((t) => t.schema === 'main' && t.type === 'table' && !t.name.startsWith('sqlite_'))
      .map((t) => t.name);
    const shape: Shape = {};
    for (const table of tables.sort()) {
      // `table_info` does not say whether a key is AUTOINCREMENT, so that is searched for in the
      // table's own CREATE statement.
      const text = (
        db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }
      ).sql;
      const info = db.pragma(`table_info("${table}")`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      // `pk` is 0 outside the primary key and otherwise the column's place in it, counted from 1.
      // Sorting by it gives the key's order, which can differ from the order of the columns.
      const keys = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      const autoincrement = /autoincrement/i.test(text);
      const columns: Record<string, ColumnShape> = {};
      for (const c of info) {
        columns[c.name] = {
          type: affinity(c.type),
          // A primary key holds no NULL on PostgreSQL; SQLite lets a text one hold it, a quirk
          // it keeps for old files, and nothing here ever writes one.
          nullable: c.notnull === 0 && c.pk === 0,
          default:
            autoincrement && keys.length === 1 && c.pk === 1
              ? 'identity'
              : defaultMeaning(c.dflt_value),
        };
      }
      // Written in exactly the form `postgresShape` uses, for instance `loan_id -> loans.id on
      // delete cascade`, because the two are compared as plain strings.
      const references = (
        db.pragma(`foreign_key_list("${table}")`) as {
          table: string;
          from: string;
          to: string;
          on_delete: string;
        }[]
      )
        .map((f) => `${f.from} -> ${f.table}.${f.to} on delete ${f.on_delete.toLowerCase()}`)
        .sort();
      shape[table] = { columns, primaryKey: keys.map((c) => c.name), references };
    }
    return shape;
  } finally {
    db.close();
  }
}

/**
 * PostgreSQL's catalog stores a foreign key's delete action as one letter; these are the words
 * SQLite uses for them, in lower case.
 */
const ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

/**
 * Builds the same shape from PostgreSQL's catalogs. `schema_version` is left out because SQLite
 * keeps its version in the file header, with no table for it.
 */
async function postgresShape(client: pg.Client): Promise<Shape> {
  const columns = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
     FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_version'
     ORDER BY table_name, ordinal_position`,
  );
  const keys = await client.query<{ table_name: string; column_name: string }>(
    `SELECT k.table_name, k.column_name FROM information_schema.table_constraints c
     JOIN information_schema.key_column_usage k USING (constraint_schema, constraint_name)
     WHERE c.table_schema = 'public' AND c.constraint_type = 'PRIMARY KEY'
     ORDER BY k.table_name, k.ordinal_position`,
  );
  // Takes the first column on each side of a foreign key, so a reference is described as a key of
  // one column. The rows come in no set order and are sorted further down.
  const references = await client.query<{
    table_name: string;
    column_name: string;
    target_table: string;
    target_column: string;
    action: string;
  }>(
    `SELECT c.conrelid::regclass::text AS table_name, a.attname AS column_name,
       c.confrelid::regclass::text AS target_table, af.attname AS target_column,
       c.confdeltype AS action
     FROM pg_constraint c
     JOIN pg_namespace n ON n.oid = c.connamespace AND n.nspname = 'public'
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
     JOIN pg_attribute af ON af.attrelid = c.confrelid AND af.attnum = c.confkey[1]
     WHERE c.contype = 'f'`,
  );
  const shape: Shape = {};
  // Creates a table's entry the first time it is named, so the three loops below can add to it
  // without checking.
  const table = (name: string) => (shape[name] ??= { columns: {}, primaryKey: [], references: [] });
  for (const c of columns.rows) {
    table(c.table_name).columns[c.column_name] = {
      type: affinity(c.data_type),
      nullable: c.is_nullable === 'YES',
      default: c.is_identity === 'YES' ? 'identity' : defaultMeaning(c.column_default),
    };
  }
  // The query orders by position within the key, so pushing row by row keeps the key's column
  // order.
  for (const k of keys.rows) table(k.table_name).primaryKey.push(k.column_name);
  for (const r of references.rows) {
    table(r.table_name).references.push(
      `${r.column_name} -> ${r.target_table}.${r.target_column} on delete ${ON_DELETE[r.action]}`,
    );
  }
  for (const t of Object.values(shape)) t.references.sort();
  return Object.fromEntries(Object.entries(shape).sort(([a], [b]) => a.localeCompare(b)));
}

/** The shape without what only one database has (the tables and columns it says so of). */
function common(shape: Shape, dialect: 'sqlite' | 'postgres'): Shape {
  // Tables are listed by name and columns as "table.column", which is why the filter below puts
  // the two together.
  const only = ONLY_IN[dialect];
  const result: Shape = {};
  for (const [name, table] of Object.entries(shape)) {
    if (only.tables.includes(name)) continue;
    const columns = Object.fromEntries(
      Object.entries(table.columns).filter(([c]) => !only.columns.includes(`${name}.${c}`)),
    );
    // Only the columns are filtered; the primary key and references are carried over whole. The
    // entry is a new object, so the caller's shape keeps its columns for the later checks.
    result[name] = { ...table, columns };
  }
  return result;
}

/** A new, empty PostgreSQL database, and a client on it for looking at what is there. */
async function scratchPostgres() {
  // A random name of 24 hex digits keeps test runs on the same server apart.
  const name = `t_${randomBytes(12).toString('hex')}`;
  const url = await ensurePostgresDatabase(name);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    url,
    client,
    async remove() {
      // The client has to leave first: PostgreSQL does not normally drop a database that still has
      // a session on it.
      await client.end();
      await dropPostgresDatabase(name);
    },
  };
}

// Runs only with PostgreSQL, since SQLite needs no server and can be made alongside it.
describe('the two databases after migration', { skip: TEST_DIALECT !== 'postgres' }, () => {
  it('have the same tables and columns, but for what only one of them has', async () => {
    const sqlite = tempFile();
    const postgres = await scratchPostgres();
    try {
      // Opening applies the migrations. The connection is closed at once, and the schema is read
      // over a separate one.
      await (await openDatabase({ file: sqlite.file })).close();
      await (await openDatabase({ url: postgres.url })).close();
      const fromSqlite = sqliteShape(sqlite.file);
      const fromPostgres = await postgresShape(postgres.client);

      assert.deepEqual(common(fromPostgres, 'postgres'), common(fromSqlite, 'sqlite'));
      // The equality above would also hold if a table were missing from both sides, or if both
      // shapes were empty; the written-out list rules that out. A migration that adds a table to
      // both databases has to add it here, in sorted place.
      assert.deepEqual(Object.keys(common(fromSqlite, 'sqlite')), [
        'audit_log',
        'contact_messages',
        'desk_accounts',
        'desk_tokens',
        'devices',
        'document_request_items',
        'document_requests',
        'files',
        'loan_document_uploads',
        'loan_file_versions',
        'loan_files',
        'loan_history',
        'loan_requests',
        'loans',
        'password_resets',
        'push_outbox',
        'tokens',
        'trusted_clients',
        'update_marks',
        'users',
      ]);
      // What only one of them has is there, so that the list above leaves out nothing else.
      for (const table of ONLY_IN.postgres.tables) {
        assert.ok(fromPostgres[table], table);
        assert.equal(fromSqlite[table], undefined, table);
      }
      // `columns[name]` is an object when the column exists, even without a default, so a plain
      // truth check is enough.
      for (const column of ONLY_IN.postgres.columns) {
        const [table, name] = column.split('.') as [string, string];
        assert.ok(fromPostgres[table]?.columns[name], column);
        assert.equal(fromSqlite[table]?.columns[name], undefined, column);
      }
      // `sqliteShape` keeps ordinary tables only, so a virtual table would not show in
      // `fromSqlite`; `sqlite_master` lists that kind too.
      const sqliteOnly = new Database(sqlite.file, { readonly: true });
      for (const table of ONLY_IN.sqlite.tables) {
        assert.ok(sqliteOnly.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(table));
        assert.equal(fromPostgres[table], undefined, table);
      }
      sqliteOnly.close();
    } finally {
      sqlite.remove();
      await postgres.remove();
    }
  });
});

// What a SQLite file holds, in full: every table's columns, keys and checks, every index with
// its columns, collations and condition, every trigger. Texts are compared with case, quotes and
// spacing set aside, since the older builds wrote them by hand.
function sqliteEverything(file: string) {
  const db = new Database(file, { readonly: true });
  // For example, `CHECK ( "Kind" IN ('a') )` becomes `check (kind in ('a'))`. A missing text, as
  // null, becomes the empty string.
  const norm = (text: string | null) =>
    (text ?? '')
      .toLowerCase()
      .replace(/"/g, '')
      .replace(/\s+/g, ' ')
      .replace(/\( /g, '(')
      .replace(/ \)/g, ')')
      .trim();
  try {
    // SQLite's own objects, such as the indexes it makes for UNIQUE columns, are left out by name.
    // The fixed order lets two files be compared as lists.
    const objects = db
      .prepare(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      )
      .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
    return objects.map((o) => {
      if (o.type === 'table') {
        // The pattern allows one pair of brackets inside the condition: from `check (kind in
        // ('a'))` it takes `kind in ('a')`.
        const checks = [...norm(o.sql).matchAll(/check \(([^()]*(\([^()]*\))?[^()]*)\)/g)].map(
          (m) => m[1],
        );
        // A table's text depends on how it came about, since a column added by ALTER TABLE is
        // written differently, so the text is set to undefined and the parsed columns, references
        // and checks stand for it. A virtual table is compared by its text, where the module and
        // its arguments are.
        return {
          ...o,
          sql: o.sql?.startsWith('CREATE VIRTUAL') ? norm(o.sql) : undefined,
          columns: db.pragma(`table_info("${o.name}")`),
          references: db.pragma(`foreign_key_list("${o.name}")`),
          checks,
        };
      }
      if (o.type === 'index') {
        // The index text is replaced by its parts: uniqueness from the table's index list, the
        // condition after WHERE, or null for a full index, and from `index_xinfo` the columns with
        // their direction and collation.
        return {
          ...o,
          sql: undefined,
          unique: (
            db.pragma(`index_list("${o.tbl_name}")`) as { name: string; unique: number }[]
          ).find((i) => i.name === o.name)?.unique,
          where: /\bwhere\b(.*)$/.exec(norm(o.sql))?.[1]?.trim() ?? null,
          columns: db.pragma(`index_xinfo("${o.name}")`),
        };
      }
      return { ...o, sql: norm(o.sql) };
    });
  } finally {
    db.close();
  }
}

/**
 * Stricter than `postgresShape` alone: it adds exact types and defaults, column positions,
 * indexes, constraints, triggers, functions and extensions. Both sides are PostgreSQL here, so
 * nothing has to be translated. Functions that belong to an extension are left out.
 */
async function postgresEverything(client: pg.Client) {
  const rows = async (text: string) => (await client.query(text)).rows;
  return {
    shape: await postgresShape(client),
    columns: await rows(
      `SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default,
         is_identity FROM information_schema.columns WHERE table_schema = 'public'
       ORDER BY table_name, ordinal_position`,
    ),
    indexes: await rows(
      "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname",
    ),
    constraints: await rows(
      `SELECT conname, pg_get_constraintdef(c.oid) AS def FROM pg_constraint c
       JOIN pg_namespace n ON n.oid = c.connamespace AND n.nspname = 'public' ORDER BY conname`,
    ),
    triggers: await rows(
      `SELECT tgname, pg_get_triggerdef(t.oid) AS def FROM pg_trigger t
       WHERE NOT tgisinternal ORDER BY tgname`,
    ),
    functions: (
      await rows(
        `SELECT proname, prosrc FROM pg_proc p
         JOIN pg_namespace n ON n.oid = p.pronamespace AND n.nspname = 'public'
         WHERE NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
         ORDER BY proname`,
      )
    ).map((f: { proname: string; prosrc: string }) => ({
      proname: f.proname,
      prosrc: f.prosrc.replace(/\s+/g, ' ').trim(),
    })),
    extensions: await rows('SELECT extname FROM pg_extension ORDER BY extname'),
  };
}

/**
 * Version n means that the first n migrations have run. Three older migrations would give 0, 1, 2
 * and 3, from an empty file to one with all of them applied.
 */
const sqliteVersions = OLDER_SQLITE_MIGRATIONS.map((_, i) => i).concat(
  OLDER_SQLITE_MIGRATIONS.length,
);
const postgresVersions = OLDER_POSTGRES_MIGRATIONS.map((_, i) => i).concat(
  OLDER_POSTGRES_MIGRATIONS.length,
);

describe('a SQLite file made by an older build', { skip: TEST_DIALECT !== 'sqlite' }, () => {
  // Shared by the tests of this suite; the file itself is made by whichever of them runs first.
  const fresh = tempFile();
  after(() => fresh.remove());

  for (const version of sqliteVersions) {
    it(`at version ${version} migrates on to the schema a new file gets`, async () => {
      if (!fs.existsSync(fresh.file)) await (await openDatabase({ file: fresh.file })).close();
      const older = tempFile();
      try {
        const old = new Database(older.file);
        // At version 0 the slice is empty, so that case starts from a file with no tables.
        for (const migration of OLDER_SQLITE_MIGRATIONS.slice(0, version)) old.exec(migration);
        old.pragma(`user_version = ${version}`);
        old.close();

        await (await openDatabase({ file: older.file })).close();
        assert.deepEqual(sqliteEverything(older.file), sqliteEverything(fresh.file));
        // Opened again, nothing is left to apply.
        await (await openDatabase({ file: older.file })).close();
        const again = new Database(older.file, { readonly: true });
        assert.equal(again.pragma('user_version', { simple: true }), latestVersion('sqlite'));
        again.close();
      } finally {
        older.remove();
      }
    });
  }

  it('newer than this build is refused, untouched', async () => {
    const newer = tempFile();
    try {
      const db = new Database(newer.file);
      // One above the latest is the smallest version this build cannot know.
      db.pragma(`user_version = ${latestVersion('sqlite') + 1}`);
      db.close();
      await assert.rejects(openDatabase({ file: newer.file }), /newer than this build knows/);
      const untouched = new Database(newer.file, { readonly: true });
      // No table, index or trigger in the file shows that the refusal came before anything was
      // created.
      assert.deepEqual(untouched.prepare('SELECT count(*) AS n FROM sqlite_master').get(), {
        n: 0,
      });
      untouched.close();
    } finally {
      newer.remove();
    }
  });
});

describe(
  'a PostgreSQL database made by an older build',
  { skip: TEST_DIALECT !== 'postgres' },
  () => {
    let fresh: Awaited<ReturnType<typeof postgresEverything>> | undefined;
    // Describes a fresh database once and keeps the result, so the scratch database can be dropped
    // straight away. If that fails, `fresh` stays unset and the next test tries again.
    const freshShape = async () => {
      if (fresh) return fresh;
      const db = await scratchPostgres();
      try {
        await (await openDatabase({ url: db.url })).close();
        fresh = await postgresEverything(db.client);
        return fresh;
      } finally {
        await db.remove();
      }
    };

    for (const version of postgresVersions) {
      it(`at version ${version} migrates on to the schema a new database gets`, async () => {
        const expected = await freshShape();
        const older = await scratchPostgres();
        try {
          for (const migration of OLDER_POSTGRES_MIGRATIONS.slice(0, version)) {
            await older.client.query(migration);
          }
          // Version 0 stands for a database no build has touched, so it gets no version table at
          // all.
          if (version > 0) {
            await older.client.query('CREATE TABLE schema_version (version integer NOT NULL)');
            await older.client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
          }
          await (await openDatabase({ url: older.url })).close();
          // `postgresEverything` also covers `schema_version`, so the table made by hand above has
          // to match the one a new database gets.
          assert.deepEqual(await postgresEverything(older.client), expected);
          await (await openDatabase({ url: older.url })).close();
          const { rows } = await older.client.query('SELECT version FROM schema_version');
          // Exactly one row is expected: migrating replaces the recorded version and adds no
          // second one, and opening a second time changes nothing.
          assert.deepEqual(rows, [{ version: latestVersion('postgres') }]);
        } finally {
          await older.remove();
        }
      });
    }

    it('newer than this build is refused', async () => {
      const newer = await scratchPostgres();
      try {
        await newer.client.query('CREATE TABLE schema_version (version integer NOT NULL)');
        await newer.client.query('INSERT INTO schema_version (version) VALUES ($1)', [
          latestVersion('postgres') + 1,
        ]);
        await assert.rejects(openDatabase({ url: newer.url }), /newer than this build knows/);
        // The cast matters: `count(*)` is a bigint, which pg returns as a string, and '1' would
        // not equal 1.
        const { rows } = await newer.client.query(
          "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'",
        );
        // The one table is the `schema_version` made above, so the refused opening added none.
        assert.deepEqual(rows, [{ n: 1 }]);
      } finally {
        await newer.remove();
      }
    });
  },
);
