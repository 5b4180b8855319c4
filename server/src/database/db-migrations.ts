// The whole schema of both databases, SQLite and PostgreSQL, as one ordered list of migrations.
// Tables, columns and plain indexes are written once with Kysely's schema builder, which spells
// them in each database's terms; what only one of them has (SQLite's full-text index and
// NOCASE, PostgreSQL's trigram indexes, ascii_fold and the tables several instances share) and
// the append-only triggers, whose languages differ, are raw SQL per database.
//
// Each database records how far it is: SQLite in PRAGMA user_version, PostgreSQL in the table
// schema_version. Until SQLite's version 11 and PostgreSQL's version 6 the two were kept as
// separate lists that grouped the same steps differently, so every migration says which version
// of each database it belongs to; a database made by an older build carries on from the version
// it records. Add a table or column by appending a migration with the next version of each;
// never edit one that has shipped, since existing databases would not see the change.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  /** The version each database records once this migration and those before it are applied. */
  version: Record<Dialect, number>;
  // The schema builder needs no table types: the tables are what these migrations make.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/**
 * What only one database has, and the comparison of the two databases leaves out: the tables
 * and columns several instances share (one SQLite server keeps those in its data folder or in
 * memory), and SQLite's full-text index of the loans.
 */
export const ONLY_IN: Record<Dialect, { tables: string[]; columns: string[] }> = {
  postgres: {
    tables: ['server_keys', 'attempts', 'rate_limits', 'documents_in_flight'],
    columns: ['push_outbox.claimed_by'],
  },
  sqlite: { tables: ['loans_search'], columns: [] },
};

// The timestamp columns hold ISO text in UTC with milliseconds, as `nowText()` writes it.
const NOW: Record<Dialect, string> = {
  sqlite: "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
  postgres: `(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`,
};

type Column = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/** The spellings of one database. */
function terms(dialect: Dialect) {
  const pg = dialect === 'postgres';
  return {
    /** A row id the database hands out: an identity on PostgreSQL, AUTOINCREMENT on SQLite. */
    id: ((c) =>
      pg
        ? c.generatedByDefaultAsIdentity().primaryKey()
        : c.primaryKey().autoIncrement()) as Column,
    /** Milliseconds since the epoch: beyond PostgreSQL's integer, any INTEGER in SQLite. */
    millis: pg ? ('bigint' as const) : ('integer' as const),
    /** The time the row was written. */
    now: ((c) => c.notNull().defaultTo(sql.raw(NOW[dialect]))) as Column,
    cascadeTo:
      (target: string): Column =>
      (c) =>
        c.references(target).onDelete('cascade'),
    /** Runs raw statements, one at a time, on this database only. */
    raw: async (db: Kysely<unknown>, only: Dialect, statements: string[]) => {
      if (only !== dialect) return;
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

function oneOf(column: string, values: string[]) {
  return sql.raw<boolean>(`${column} IN (${values.map((v) => `'${v}'`).join(', ')})`);
}

const STATUSES = ['pending', 'approved', 'rejected'];

/** The columns of a loan after the fixed ones: the form's fields, all kept as text. */
const LOAN_TEXT_COLUMNS: [string, 'required' | 'optional'][] = [
  ['applicant_name', 'required'],
  ['customer_email', 'required'],
  ['customer_phone', 'required'],
  ['loan_amount', 'required'],
  ['employment_type', 'required'],
  ['current_residence_address', 'required'],
  ['residence_type', 'required'],
  ['qualification', 'required'],
  ['existing_loan_details', 'optional'],
  ['tenure', 'required'],
  ...(
    [
      'company_name',
      'company_address',
      'gross_salary',
      'net_salary',
      'designation',
      'years_at_present_job',
      'total_work_experience',
      'office_landline_no',
      'business_name',
      'turnover',
      'vintage',
      'date_of_birth',
      'pan',
      'aadhaar_no',
      'father_name',
      'mother_name',
      'spouse_name',
      'office_email',
      'married',
      'dependent',
      'address_proof',
      'years_at_present_address',
      'years_in_city',
      'reference_relative_type',
      'reference_relative_name',
      'reference_relative_mobile',
      'reference_relative_address',
      'reference_friend_type',
      'reference_friend_name',
      'reference_friend_mobile',
      'reference_friend_address',
      'bank_name',
      'bank_account_no',
      'bank_ifsc',
    ] as const
  ).map((name): [string, 'optional'] => [name, 'optional']),
];

const SQLITE_AUDIT_APPEND_ONLY = `BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`;

export const MIGRATIONS: Migration[] = [
  {
    version: { sqlite: 1, postgres: 1 },
    async up(db, dialect) {
      const t = terms(dialect);
      // SQLite compares the e-mail columns and the loan search without regard to case for
      // ASCII letters only (NOCASE, LIKE); ascii_fold gives PostgreSQL that same comparison,
      // so both databases find and refuse the same rows.
      await t.raw(db, 'postgres', [
        'CREATE EXTENSION IF NOT EXISTS pg_trgm',
        `CREATE FUNCTION ascii_fold(value text) RETURNS text
          LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
          RETURN translate(value, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`,
      ]);
      let users: Table = db.schema
        .createTable('users')
        .addColumn('id', 'integer', t.id)
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) =>
          dialect === 'sqlite'
            ? c
                .notNull()
                .unique()
                .modifyEnd(sql`COLLATE NOCASE`)
            : c.notNull(),
        )
        .addColumn('phone', 'text', (c) =>
          dialect === 'sqlite' ? c.notNull().unique() : c.notNull(),
        )
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(oneOf('role', ['agent', 'user'])))
        .addColumn('address', 'text')
        .addColumn('account_number', 'text')
        .addColumn('ifsc_code', 'text')
        .addColumn('bank_name', 'text')
        .addColumn('created_at', 'text', t.now)
        .addColumn('updated_at', 'text', t.now);
      if (dialect === 'postgres')
        users = users.addUniqueConstraint('users_phone_unique', ['phone']);
      await users.execute();
      await t.raw(db, 'postgres', [
        'CREATE UNIQUE INDEX users_email_unique ON users (ascii_fold(email))',
      ]);

      // Only the SHA-256 of a bearer token is kept, so a copy of the database signs nobody in.
      await db.schema
        .createTable('tokens')
        .addColumn('id', 'integer', t.id)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => t.cascadeTo('users.id')(c.notNull()))
        .addColumn('created_at', 'text', t.now)
        .addColumn('expires_at', t.millis, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();
      await t.raw(db, 'postgres', ['CREATE INDEX tokens_expires_at ON tokens(expires_at)']);

      // Uploaded files are stored under random names; this row is the only link between that
      // name and the owner, the field it came in and the client's file name.
      await db.schema
        .createTable('files')
        .addColumn('id', 'integer', t.id)
        .addColumn('owner_user_id', 'integer', (c) => t.cascadeTo('users.id')(c.notNull()))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('original_name', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', t.now)
        .execute();
      await db.schema
        .createIndex('files_owner_user_id')
        .on('files')
        .column('owner_user_id')
        .execute();
    },
  },
  {
    version: { sqlite: 2, postgres: 1 },
    async up(db, dialect) {
      const t = terms(dialect);
      // One loan application, owned by the account that filed it. Amounts and counts are kept
      // as the decimal text that was sent, so nothing is rounded on the way in. An agent files
      // for a customer who is known only by the e-mail and phone given here.
      let loans: Table = db.schema
        .createTable('loans')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => t.cascadeTo('users.id')(c.notNull()))
        .addColumn('filed_as', 'text', (c) =>
          c.notNull().check(oneOf('filed_as', ['agent', 'user'])),
        )
        .addColumn('status', 'text', (c) =>
          c.notNull().defaultTo('pending').check(oneOf('status', STATUSES)),
        );
      for (const [name, presence] of LOAN_TEXT_COLUMNS) {
        loans = loans.addColumn(name, 'text', (c) => (presence === 'required' ? c.notNull() : c));
      }
      await loans
        .addColumn('created_at', 'text', t.now)
        .addColumn('updated_at', 'text', t.now)
        .execute();
      await db.schema.createIndex('loans_user_id').on('loans').columns(['user_id', 'id']).execute();
      await db.schema
        .createIndex('loans_user_customer')
        .on('loans')
        .expression(
          dialect === 'sqlite'
            ? sql`user_id, customer_email COLLATE NOCASE, customer_phone`
            : sql`user_id, ascii_fold(customer_email), customer_phone`,
        )
        .execute();

      // The documents of an application: rows of files, with the form field each came in.
      await db.schema
        .createTable('loan_files')
        .addColumn('loan_id', 'integer', (c) => t.cascadeTo('loans.id')(c.notNull()))
        .addColumn('file_id', 'integer', (c) => t.cascadeTo('files.id')(c.notNull().unique()))
        .addColumn('field', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('loan_files_pkey', ['loan_id', 'field'])
        .execute();

      // The Idempotency-Key of each filing, so that a retry whose first answer was lost gets
      // that answer again instead of filing a second application.
      await db.schema
        .createTable('loan_requests')
        .addColumn('user_id', 'integer', (c) => t.cascadeTo('users.id')(c.notNull()))
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('loan_id', 'integer', (c) => t.cascadeTo('loans.id')(c.notNull()))
        .addColumn('created_at', t.millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('loan_requests_pkey', ['user_id', 'idempotency_key'])
        .execute();
    },
  },
  {
    version: { sqlite: 3, postgres: 1 },
    async up(db, dialect) {
      const t = terms(dialect);
      // Sign-up and the profile name the Aadhaar card alike, so the documents an agent sent
      // when signing up are the ones the profile shows. An agent has at most one file of each
      // kind.
      await sql`UPDATE files SET kind = 'aadhaar_file' WHERE kind = 'aadhar_file'`.execute(db);
      await db.schema
        .createIndex('files_profile_document')
        .on('files')
        .columns(['owner_user_id', 'kind'])
        .unique()
        .where(oneOf('kind', ['pan_file', 'aadhaar_file', 'gst_file', 'cancel_cheque_file']))
        .execute();

      // Messages of the app's quick-contact form, with the account that sent them and, when
      // they are handed on to another system, when that worked or why it did not.
      await db.schema
        .createTable('contact_messages')
        .addColumn('id', 'integer', t.id)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', t.now)
        .addColumn('forwarded_at', 'text')
        .addColumn('forward_error', 'text')
        .execute();
    },
  },
  {
    version: { sqlite: 4, postgres: 1 },
    async up(db) {
      // What the filing under an Idempotency-Key held (a hash of its fields and files), so that
      // the key reused for a different application is refused instead of answered with the
      // first. Keys recorded before this column are answered as before.
      await db.schema.alterTable('loan_requests').addColumn('fingerprint', 'text').execute();
    },
  },
  {
    version: { sqlite: 5, postgres: 1 },
    async up(db, dialect) {
      const t = terms(dialect);
      // The loan list's search finds its text anywhere in the applicant's name, e-mail or
      // phone. Without an index that reads every application of the account; a trigram index
      // finds the few that hold the text. On SQLite it is a full-text table mirroring the three
      // columns, kept by triggers.
      await t.raw(db, 'sqlite', [
        `CREATE VIRTUAL TABLE loans_search USING fts5(
          applicant_name, customer_email, customer_phone,
          content = 'loans', content_rowid = 'id', tokenize = 'trigram'
        )`,
        `INSERT INTO loans_search (loans_search) VALUES ('rebuild')`,
        `CREATE TRIGGER loans_search_insert AFTER INSERT ON loans BEGIN
          INSERT INTO loans_search (rowid, applicant_name, customer_email, customer_phone)
          VALUES (new.id, new.applicant_name, new.customer_email, new.customer_phone);
        END`,
        `CREATE TRIGGER loans_search_delete AFTER DELETE ON loans BEGIN
          INSERT INTO loans_search (loans_search, rowid, applicant_name, customer_email, customer_phone)
          VALUES ('delete', old.id, old.applicant_name, old.customer_email, old.customer_phone);
        END`,
        `CREATE TRIGGER loans_search_update
        AFTER UPDATE OF applicant_name, customer_email, customer_phone ON loans BEGIN
          INSERT INTO loans_search (loans_search, rowid, applicant_name, customer_email, customer_phone)
          VALUES ('delete', old.id, old.applicant_name, old.customer_email, old.customer_phone);
          INSERT INTO loans_search (rowid, applicant_name, customer_email, customer_phone)
          VALUES (new.id, new.applicant_name, new.customer_email, new.customer_phone);
        END`,
      ]);
      // fastupdate off: new rows go into the index at once instead of a pending list that every
      // search reads through end to end until a vacuum merges it (searches are far more
      // frequent than filings, and a filing's few trigrams cost little to add).
      await t.raw(
        db,
        'postgres',
        ['name', 'email', 'phone'].map(
          (field) =>
            `CREATE INDEX loans_search_${field} ON loans USING gin (${
              field === 'name' ? 'applicant_name' : `customer_${field}`
            } gin_trgm_ops) WITH (fastupdate = off)`,
        ),
      );
    },
  },
  {
    version: { sqlite: 6, postgres: 1 },
    async up(db, dialect) {
      const t = terms(dialect);
      await db.schema
        .createTable('trusted_clients')
        .addColumn('user_id', 'integer', (c) => t.cascadeTo('users.id')(c.notNull()))
        // "device:" and the SHA-256 of a device id, or "address:" and an IP
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('last_seen', t.millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('trusted_clients_pkey', ['user_id', 'client'])
        .execute();

      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', t.id)
        .addColumn('at', 'text', t.now)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer') // no reference: an entry outlives the account it names
        .addColumn('account', 'text') // the e-mail address a sign-in or sign-up named
        .addColumn('address', 'text')
        .addColumn('request_id', 'text')
        .addColumn('detail', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      await t.raw(db, 'sqlite', [
        `CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log ${SQLITE_AUDIT_APPEND_ONLY}`,
        `CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log ${SQLITE_AUDIT_APPEND_ONLY}`,
      ]);
      await t.raw(db, 'postgres', [
        `CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$`,
        `CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
          FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`,
        `CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
          FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`,
      ]);

      if (dialect !== 'postgres') return;
      // What several instances on this database must share, and one SQLite server keeps in its
      // data folder or memory: the key that signs document addresses, the attempts counted by
      // the sign-in and sign-up limits, and the list requests of each account's current window.
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('key', 'text', (c) => c.notNull()) // base64
        .execute();
      await db.schema
        .createTable('attempts')
        .addColumn('id', 'bigint', t.id)
        .addColumn('limiter', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', t.millis, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('attempts_key')
        .on('attempts')
        .columns(['limiter', 'key', 'at'])
        .execute();
      await db.schema.createIndex('attempts_at').on('attempts').column('at').execute();
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', t.millis, (c) => c.notNull())
        .execute();
    },
  },
  {
    version: { sqlite: 7, postgres: 2 },
    async up(db, dialect) {
      const t = terms(dialect);
      // Each loan's statuses over time, oldest first: the filing ("filed"), every change the
      // loan team makes ("changed", with its note), and, for loans filed before this table, one
      // row for the status they had when it was made ("migrated"). Only "changed" rows are news
      // to tell the account about; the others are where a timeline starts.
      await db.schema
        .createTable('loan_history')
        .addColumn('id', 'integer', t.id)
        .addColumn('loan_id', 'integer', (c) => t.cascadeTo('loans.id')(c.notNull()))
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(oneOf('kind', ['filed', 'changed', 'migrated'])),
        )
        .addColumn('status', 'text', (c) => c.notNull().check(oneOf('status', STATUSES)))
        .addColumn('note', 'text')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('loan_history_loan')
        .on('loan_history')
        .columns(['loan_id', 'id'])
        .execute();
      await sql`INSERT INTO loan_history (loan_id, kind, status, note, at)
        SELECT id, 'migrated', status, NULL, COALESCE(NULLIF(updated_at, ''), created_at)
        FROM loans ORDER BY id`.execute(db);

      // How far each account has read its updates: changes after this time are unseen.
      await db.schema
        .createTable('update_marks')
        .addColumn('user_id', 'integer', (c) => t.cascadeTo('users.id')(c.primaryKey()))
        .addColumn('seen_until', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: { sqlite: 8, postgres: 2 },
    async up(db, dialect) {
      const t = terms(dialect);
      // The phones an account gets its notifications on, by Expo push token. A token names one
      // installation of the app, so it belongs to one account at a time: the last to register.
      await db.schema
        .createTable('devices')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => t.cascadeTo('users.id')(c.notNull()))
        .addColumn('platform', 'text', (c) =>
          c.notNull().check(oneOf('platform', ['ios', 'android'])),
        )
        .addColumn('created_at', 'text', t.now)
        .addColumn('updated_at', 'text', t.now)
        .execute();
      await db.schema.createIndex('devices_user_id').on('devices').column('user_id').execute();

      // Push messages to send, written in the transaction of the status change they tell of, so
      // a change is never without its messages nor a message without its change. A batch is
      // marked "sending" before it is posted and gets its tickets after; a batch still
      // "sending" when the server starts may have been delivered, so it is closed as "unknown",
      // never posted again.
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', 'integer', t.id)
        .addColumn('history_id', 'integer', (c) => t.cascadeTo('loan_history.id')(c.notNull()))
        .addColumn('user_id', 'integer', (c) => t.cascadeTo('users.id')(c.notNull()))
        // no reference: the message outlives a device that is dropped
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('loan_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) =>
          c
            .notNull()
            .defaultTo('pending')
            .check(oneOf('state', ['pending', 'sending', 'sent', 'failed', 'unknown'])),
        )
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', t.millis, (c) => c.notNull())
        .addColumn('claimed_at', t.millis)
        .addColumn('ticket_id', 'text')
        .addColumn('error', 'text')
        .addColumn('created_at', 'text', t.now)
        .execute();
      await db.schema
        .createIndex('push_outbox_due')
        .on('push_outbox')
        .columns(['state', 'next_attempt_at', 'id'])
        .execute();
    },
  },
  {
    // Only PostgreSQL's instances share a database: SQLite has nothing to add here.
    version: { sqlite: 8, postgres: 3 },
    async up(db, dialect) {
      if (dialect !== 'postgres') return;
      // Which instance claimed a message, so the others can tell a post under way from one that
      // an instance left behind when it stopped; and the documents an instance has put in the
      // shared store and not yet recorded, likewise.
      await db.schema.alterTable('push_outbox').addColumn('claimed_by', 'integer').execute();
      await db.schema
        .createTable('documents_in_flight')
        .addColumn('stored_name', 'text', (c) => c.primaryKey())
        .addColumn('instance_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: { sqlite: 9, postgres: 4 },
    async up(db, dialect) {
      const t = terms(dialect);
      // Refusals (429s) come in floods: those of one kind from one address in one minute are
      // one entry, counted, found again by this index. Entries older than the retention setting
      // are pruned, so the triggers now let through the count of an entry going up, all else
      // kept, and the removal of an entry older than a day; nothing younger is ever removed or
      // changed.
      await db.schema
        .alterTable('audit_log')
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('audit_log').addColumn('refusal_minute', 'text').execute();
      await db.schema
        .createIndex('audit_log_refusals')
        .on('audit_log')
        .columns(['address', 'kind', 'refusal_minute'])
        .unique()
        .where(sql.ref('refusal_minute'), 'is not', null)
        .execute();
      await t.raw(db, 'sqlite', [
        'DROP TRIGGER audit_log_no_update',
        'DROP TRIGGER audit_log_no_delete',
        `CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
        WHEN NOT (new.count > old.count AND new.id IS old.id AND new.at IS old.at
          AND new.kind IS old.kind AND new.outcome IS old.outcome AND new.user_id IS old.user_id
          AND new.account IS old.account AND new.address IS old.address
          AND new.request_id IS old.request_id AND new.detail IS old.detail
          AND new.refusal_minute IS old.refusal_minute)
        ${SQLITE_AUDIT_APPEND_ONLY}`,
        `CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
        WHEN old.at >= strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 day')
        ${SQLITE_AUDIT_APPEND_ONLY}`,
      ]);
      await t.raw(db, 'postgres', [
        `CREATE OR REPLACE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP = 'UPDATE' AND NEW.count > OLD.count
              AND (NEW.id, NEW.at, NEW.kind, NEW.outcome, NEW.user_id, NEW.account, NEW.address,
                NEW.request_id, NEW.detail, NEW.refusal_minute)
              IS NOT DISTINCT FROM (OLD.id, OLD.at, OLD.kind, OLD.outcome, OLD.user_id, OLD.account,
                OLD.address, OLD.request_id, OLD.detail, OLD.refusal_minute) THEN
              RETURN NEW;
            END IF;
            IF TG_OP = 'DELETE' AND OLD.at < to_char((now() - interval '1 day') AT TIME ZONE 'UTC',
              'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') THEN
              RETURN OLD;
            END IF;
            RAISE EXCEPTION 'the audit log is append-only';
          END $$`,
      ]);

      // The installation that registered a push token (the SHA-256 of its device cookie):
      // another account may take the token over only from that installation, that is, on the
      // same phone.
      await db.schema.alterTable('devices').addColumn('installation', 'text').execute();
    },
  },
  {
    version: { sqlite: 10, postgres: 5 },
    async up(db, dialect) {
      const t = terms(dialect);
      // The password reset codes: one live code per account at most, kept as a password hash of
      // it, with the wrong tries it has had. It ends when used, when it expires and at its
      // fifth wrong try.
      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'integer', (c) => t.cascadeTo('users.id')(c.primaryKey()))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', t.millis, (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', t.now)
        .execute();
      await db.schema
        .createIndex('password_resets_expires_at')
        .on('password_resets')
        .column('expires_at')
        .execute();
    },
  },
  {
    version: { sqlite: 11, postgres: 6 },
    async up(db) {
      // The confusable skeleton of each account's e-mail (users/email-skeleton.ts), so a
      // sign-up can be refused an address that reads like one already taken. Existing rows get
      // theirs when the server starts.
      await db.schema.alterTable('users').addColumn('email_skeleton', 'text').execute();
      await db.schema
        .createIndex('users_email_skeleton')
        .on('users')
        .column('email_skeleton')
        .execute();
    },
  },
  {
    version: { sqlite: 12, postgres: 7 },
    async up(db, dialect) {
      const t = terms(dialect);
      // The loan team's accounts: made only by the desk command, never by a sign-up. Their
      // sessions are in a table of their own, so a phone token never opens the desk nor a desk
      // token the phone's endpoints. A new account's password is a one-time one, to be changed
      // at its first sign-in.
      await db.schema
        .createTable('desk_accounts')
        .addColumn('id', 'integer', t.id)
        .addColumn('email', 'text', (c) =>
          dialect === 'sqlite'
            ? c
                .notNull()
                .unique()
                .modifyEnd(sql`COLLATE NOCASE`)
            : c.notNull(),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`must_change_password IN (0, 1)`),
        )
        .addColumn('created_at', 'text', t.now)
        .addColumn('updated_at', 'text', t.now)
        .execute();
      await t.raw(db, 'postgres', [
        'CREATE UNIQUE INDEX desk_accounts_email ON desk_accounts (ascii_fold(email))',
      ]);
      await db.schema
        .createTable('desk_tokens')
        .addColumn('id', 'integer', t.id)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('desk_account_id', 'integer', (c) =>
          t.cascadeTo('desk_accounts.id')(c.notNull()),
        )
        .addColumn('created_at', 'text', t.now)
        .addColumn('expires_at', t.millis, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('desk_tokens_account')
        .on('desk_tokens')
        .column('desk_account_id')
        .execute();
      await t.raw(db, 'postgres', [
        'CREATE INDEX desk_tokens_expires_at ON desk_tokens(expires_at)',
      ]);

      // The desk asking for some of a loan's documents again, and why. Open until every
      // document it names is sent (answered), or the loan is decided first (withdrawn). The
      // names are kept as text: a request outlives the desk account that made it (so its
      // account id references nothing).
      await db.schema
        .createTable('document_requests')
        .addColumn('id', 'integer', t.id)
        .addColumn('loan_id', 'integer', (c) => t.cascadeTo('loans.id')(c.notNull()))
        .addColumn('desk_account_id', 'integer')
        .addColumn('requested_by', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) =>
          c
            .notNull()
            .defaultTo('open')
            .check(oneOf('state', ['open', 'answered', 'withdrawn'])),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('answered_at', 'text')
        .execute();
      await db.schema
        .createIndex('document_requests_loan')
        .on('document_requests')
        .columns(['loan_id', 'id'])
        .execute();
      await db.schema
        .createTable('document_request_items')
        .addColumn('request_id', 'integer', (c) => t.cascadeTo('document_requests.id')(c.notNull()))
        .addColumn('field', 'text', (c) => c.notNull())
        // The document sent in answer.
        .addColumn('file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
        .addColumn('sent_at', 'text')
        .addPrimaryKeyConstraint('document_request_items_pkey', ['request_id', 'field'])
        .execute();

      // A loan's documents that a re-sent one replaced: loan_files names the current one of
      // each field, these the earlier ones, kept for the desk.
      await db.schema
        .createTable('loan_file_versions')
        .addColumn('file_id', 'integer', (c) => t.cascadeTo('files.id')(c.primaryKey()))
        .addColumn('loan_id', 'integer', (c) => t.cascadeTo('loans.id')(c.notNull()))
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('replaced_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('loan_file_versions_loan')
        .on('loan_file_versions')
        .column('loan_id')
        .execute();

      // The Idempotency-Key of each re-send of documents, with a hash of what it held.
      await db.schema
        .createTable('loan_document_uploads')
        .addColumn('user_id', 'integer', (c) => t.cascadeTo('users.id')(c.notNull()))
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('loan_id', 'integer', (c) => t.cascadeTo('loans.id')(c.notNull()))
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('created_at', t.millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('loan_document_uploads_pkey', ['user_id', 'idempotency_key'])
        .execute();

      // Who at the desk made a change (the name as it was then), and, for a row that tells of
      // a document request rather than a status, the request. Such a row is a "changed" row
      // with the loan's unchanged status, so it is news in the owner's updates and has its push
      // messages like a decision; the status history leaves it out.
      await db.schema.alterTable('loan_history').addColumn('decided_by', 'text').execute();
      await db.schema.alterTable('loan_history').addColumn('desk_account_id', 'integer').execute();
      await db.schema
        .alterTable('loan_history')
        .addColumn('request_id', 'integer', (c) =>
          c.references('document_requests.id').onDelete('cascade'),
        )
        .execute();
    },
  },
  {
    version: { sqlite: 13, postgres: 8 },
    async up(db) {
      // The sweep of expired Idempotency-Keys finds them by age across every account; without
      // this it reads the whole table, on SQLite holding up every request meanwhile.
      await db.schema
        .createIndex('loan_requests_created_at')
        .on('loan_requests')
        .column('created_at')
        .execute();
    },
  },
  {
    version: { sqlite: 14, postgres: 9 },
    async up(db, dialect) {
      const t = terms(dialect);
      // The loan list reads its search newest first, a page at a time. The full-text index
      // reads its lists forwards at well under half the cost of backwards, so it is keyed by
      // the loan's id negated: its own order is then newest first, and a page stops reading as
      // soon as it is full. It holds only the index (content = ''): every search takes the
      // rows from loans, and the triggers hand over the old values that a removal needs.
      // PostgreSQL's trigram indexes have no order to read in: nothing changes there.
      await t.raw(db, 'sqlite', [
        'DROP TRIGGER loans_search_insert',
        'DROP TRIGGER loans_search_delete',
        'DROP TRIGGER loans_search_update',
        'DROP TABLE loans_search',
        `CREATE VIRTUAL TABLE loans_search USING fts5(
          applicant_name, customer_email, customer_phone,
          content = '', tokenize = 'trigram'
        )`,
        `INSERT INTO loans_search (rowid, applicant_name, customer_email, customer_phone)
          SELECT -id, applicant_name, customer_email, customer_phone FROM loans`,
        `CREATE TRIGGER loans_search_insert AFTER INSERT ON loans BEGIN
          INSERT INTO loans_search (rowid, applicant_name, customer_email, customer_phone)
          VALUES (-new.id, new.applicant_name, new.customer_email, new.customer_phone);
        END`,
        `CREATE TRIGGER loans_search_delete AFTER DELETE ON loans BEGIN
          INSERT INTO loans_search (loans_search, rowid, applicant_name, customer_email, customer_phone)
          VALUES ('delete', -old.id, old.applicant_name, old.customer_email, old.customer_phone);
        END`,
        `CREATE TRIGGER loans_search_update
        AFTER UPDATE OF applicant_name, customer_email, customer_phone ON loans BEGIN
          INSERT INTO loans_search (loans_search, rowid, applicant_name, customer_email, customer_phone)
          VALUES ('delete', -old.id, old.applicant_name, old.customer_email, old.customer_phone);
          INSERT INTO loans_search (rowid, applicant_name, customer_email, customer_phone)
          VALUES (-new.id, new.applicant_name, new.customer_email, new.customer_phone);
        END`,
      ]);
    },
  },
];

/** The version a database of this build records. */
export function latestVersion(dialect: Dialect): number {
  return MIGRATIONS[MIGRATIONS.length - 1]!.version[dialect];
}
