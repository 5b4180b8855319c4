// The schemas that builds before the one migration list wrote, verbatim: each database's own list
// of SQL texts, SQLite's counted by PRAGMA user_version (11 of them), PostgreSQL's by the table
// schema_version (6). Tests make "a database made by an older build" from these, so they must
// never change: they are what is on disk out there.

const SQLITE_NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/**
 * Position is meaning: running the first n texts in order gives a database at version n, so
 * nothing may be inserted, merged or reordered. Later texts lean on earlier ones: the third
 * renames aadhar_file rows before its unique index covers the new name, the seventh copies each
 * loan's current status into loan_history, and the ninth drops the triggers the sixth made. A
 * database stopped at 6 therefore refuses every update of audit_log, while one at 9 lets count go
 * from 1 to 2 with all else equal, but not from 2 to 2. SQLITE_NOW is filled in when the module
 * loads, so it is part of these texts.
 */
export const OLDER_SQLITE_MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('agent', 'user')),
    address TEXT,
    account_number TEXT,
    ifsc_code TEXT,
    bank_name TEXT,
    created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW},
    updated_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}
  );

  -- Only the SHA-256 of a bearer token is kept, so a copy of the database signs nobody in.
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW},
    expires_at INTEGER NOT NULL -- milliseconds since the epoch
  );
  CREATE INDEX tokens_user_id ON tokens(user_id);

  -- Uploaded files are stored under random names in the uploads folder; this row is the only
  -- link between that name and the owner, the field it came in and the client's file name.
  CREATE TABLE files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}
  );
  CREATE INDEX files_owner_user_id ON files(owner_user_id);
  `,
  `
  -- One loan application, owned by the account that filed it. Amounts and counts are kept as
  -- the decimal text that was sent, so nothing is rounded on the way in. An agent files for a
  -- customer who is known only by the e-mail and phone given here.
  CREATE TABLE loans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    filed_as TEXT NOT NULL CHECK (filed_as IN ('agent', 'user')),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    applicant_name TEXT NOT NULL,
    customer_email TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    loan_amount TEXT NOT NULL,
    employment_type TEXT NOT NULL,
    current_residence_address TEXT NOT NULL,
    residence_type TEXT NOT NULL,
    qualification TEXT NOT NULL,
    existing_loan_details TEXT,
    tenure TEXT NOT NULL,
    company_name TEXT,
    company_address TEXT,
    gross_salary TEXT,
    net_salary TEXT,
    designation TEXT,
    years_at_present_job TEXT,
    total_work_experience TEXT,
    office_landline_no TEXT,
    business_name TEXT,
    turnover TEXT,
    vintage TEXT,
    date_of_birth TEXT,
    pan TEXT,
    aadhaar_no TEXT,
    father_name TEXT,
    mother_name TEXT,
    spouse_name TEXT,
    office_email TEXT,
    married TEXT,
    dependent TEXT,
    address_proof TEXT,
    years_at_present_address TEXT,
    years_in_city TEXT,
    reference_relative_type TEXT,
    reference_relative_name TEXT,
    reference_relative_mobile TEXT,
    reference_relative_address TEXT,
    reference_friend_type TEXT,
    reference_friend_name TEXT,
    reference_friend_mobile TEXT,
    reference_friend_address TEXT,
    bank_name TEXT,
    bank_account_no TEXT,
    bank_ifsc TEXT,
    created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW},
    updated_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}
  );
  CREATE INDEX loans_user_id ON loans(user_id, id);
  CREATE INDEX loans_user_customer ON loans(user_id, customer_email COLLATE NOCASE, customer_phone);

  -- The documents of an application: rows of files, with the form field each came in.
  CREATE TABLE loan_files (
    loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    file_id INTEGER NOT NULL UNIQUE REFERENCES files(id) ON DELETE CASCADE,
    field TEXT NOT NULL,
    PRIMARY KEY (loan_id, field)
  );

  -- The Idempotency-Key of each filing, so that a retry whose first answer was lost gets that
  -- answer again instead of filing a second application.
  CREATE TABLE loan_requests (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL, -- milliseconds since the epoch
    PRIMARY KEY (user_id, idempotency_key)
  );
  `,
  `
  -- Sign-up and the profile name the Aadhaar card alike, so the documents an agent sent when
  -- signing up are the ones the profile shows. An agent has at most one file of each kind.
  UPDATE files SET kind = 'aadhaar_file' WHERE kind = 'aadhar_file';
  CREATE UNIQUE INDEX files_profile_document ON files(owner_user_id, kind)
    WHERE kind IN ('pan_file', 'aadhaar_file', 'gst_file', 'cancel_cheque_file');

  -- Messages of the app's quick-contact form, with the account that sent them and, when they
  -- are handed on to another system, when that worked or why it did not.
  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW},
    forwarded_at TEXT,
    forward_error TEXT
  );
  `,
  `
  -- What the filing under an Idempotency-Key held (a hash of its fields and files), so that the
  -- key reused for a different application is refused instead of answered with the first.
  -- Keys recorded before this column are answered as before.
  ALTER TABLE loan_requests ADD COLUMN fingerprint TEXT;
  `,
  `
  -- The loan list's search finds its text anywhere in the applicant's name, e-mail or phone.
  -- Without an index that reads every application of the account; this trigram index finds
  -- the few that hold the text. It mirrors the three columns of loans, kept by the triggers.
  CREATE VIRTUAL TABLE loans_search USING fts5(
    applicant_name, customer_email, customer_phone,
    content = 'loans', content_rowid = 'id', tokenize = 'trigram'
  );
  INSERT INTO loans_search (loans_search) VALUES ('rebuild');
  CREATE TRIGGER loans_search_insert AFTER INSERT ON loans BEGIN
    INSERT INTO loans_search (rowid, applicant_name, customer_email, customer_phone)
    VALUES (new.id, new.applicant_name, new.customer_email, new.customer_phone);
  END;
  CREATE TRIGGER loans_search_delete AFTER DELETE ON loans BEGIN
    INSERT INTO loans_search (loans_search, rowid, applicant_name, customer_email, customer_phone)
    VALUES ('delete', old.id, old.applicant_name, old.customer_email, old.customer_phone);
  END;
  CREATE TRIGGER loans_search_update AFTER UPDATE OF applicant_name, customer_email, customer_phone
  ON loans BEGIN
    INSERT INTO loans_search (loans_search, rowid, applicant_name, customer_email, customer_phone)
    VALUES ('delete', old.id, old.applicant_name, old.customer_email, old.customer_phone);
    INSERT INTO loans_search (rowid, applicant_name, customer_email, customer_phone)
    VALUES (new.id, new.applicant_name, new.customer_email, new.customer_phone);
  END;
  `,
  `
  CREATE TABLE trusted_clients (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client TEXT NOT NULL, -- "device:" and the SHA-256 of a device id, or "address:" and an IP
    last_seen INTEGER NOT NULL, -- milliseconds since the epoch
    PRIMARY KEY (user_id, client)
  );

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL DEFAULT ${SQLITE_NOW},
    kind TEXT NOT NULL,
    outcome TEXT NOT NULL,
    user_id INTEGER, -- no reference: an entry outlives the account it names
    account TEXT, -- the e-mail address a sign-in or sign-up named
    address TEXT,
    request_id TEXT,
    detail TEXT
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'the audit log is append-only');
  END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'the audit log is append-only');
  END;
  `,
  `
  -- Each loan's statuses over time, oldest first: the filing ("filed"), every change the loan
  -- team makes ("changed", with its note), and, for loans filed before this table, one row for
  -- the status they had when it was made ("migrated"). Only "changed" rows are news to tell
  -- the account about; the others are where a timeline starts.
  CREATE TABLE loan_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('filed', 'changed', 'migrated')),
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    note TEXT,
    at TEXT NOT NULL
  );
  CREATE INDEX loan_history_loan ON loan_history(loan_id, id);
  INSERT INTO loan_history (loan_id, kind, status, note, at)
    SELECT id, 'migrated', status, NULL, COALESCE(NULLIF(updated_at, ''), created_at)
    FROM loans ORDER BY id;

  -- How far each account has read its updates: changes after this time are unseen.
  CREATE TABLE update_marks (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    seen_until TEXT NOT NULL
  );
  `,
  `
  -- The phones an account gets its notifications on, by Expo push token. A token names one
  -- installation of the app, so it belongs to one account at a time: the last to register it.
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL CHECK (platform IN ('ios', 'android')),
    created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW},
    updated_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}
  );
  CREATE INDEX devices_user_id ON devices(user_id);

  -- Push messages to send, written in the transaction of the status change they tell of, so a
  -- change is never without its messages nor a message without its change. A batch is marked
  -- "sending" before it is posted and gets its tickets after; a batch still "sending" when the
  -- server starts may have been delivered, so it is closed as "unknown", never posted again.
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    history_id INTEGER NOT NULL REFERENCES loan_history(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL, -- no reference: the message outlives a device that is dropped
    loan_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending'
      CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'unknown')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL, -- milliseconds since the epoch
    claimed_at INTEGER, -- milliseconds since the epoch
    ticket_id TEXT,
    error TEXT,
    created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}
  );
  CREATE INDEX push_outbox_due ON push_outbox(state, next_attempt_at, id);
  `,
  `
  -- Refusals (429s) come in floods: those of one kind from one address in one minute are one
  -- entry, counted, found again by this index. Entries older than the retention setting are
  -- pruned, so the triggers now let through the count of an entry going up, all else kept,
  -- and the removal of an entry older than a day; nothing younger is ever removed or changed.
  ALTER TABLE audit_log ADD COLUMN count INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE audit_log ADD COLUMN refusal_minute TEXT;
  CREATE UNIQUE INDEX audit_log_refusals ON audit_log(address, kind, refusal_minute)
    WHERE refusal_minute IS NOT NULL;
  DROP TRIGGER audit_log_no_update;
  DROP TRIGGER audit_log_no_delete;
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
  WHEN NOT (new.count > old.count AND new.id IS old.id AND new.at IS old.at
    AND new.kind IS old.kind AND new.outcome IS old.outcome AND new.user_id IS old.user_id
    AND new.account IS old.account AND new.address IS old.address
    AND new.request_id IS old.request_id AND new.detail IS old.detail
    AND new.refusal_minute IS old.refusal_minute)
  BEGIN
    SELECT RAISE(ABORT, 'the audit log is append-only');
  END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
  WHEN old.at >= strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 day')
  BEGIN
    SELECT RAISE(ABORT, 'the audit log is append-only');
  END;

  -- The installation that registered a push token (the SHA-256 of its device cookie): another
  -- account may take the token over only from that installation, that is, on the same phone.
  ALTER TABLE devices ADD COLUMN installation TEXT;
  `,
  `
  -- The password reset codes: one live code per account at most, kept as a password hash of
  -- it, with the wrong tries it has had. It ends when used, when it expires and at its fifth
  -- wrong try.
  CREATE TABLE password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL, -- milliseconds since the epoch
    tries INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT ${SQLITE_NOW}
  );
  CREATE INDEX password_resets_expires_at ON password_resets(expires_at);
  `,
  // The confusable skeleton of each account's e-mail (users/email-skeleton.ts), so a sign-up
  // can be refused an address that reads like one already taken. Existing rows get theirs when
  // the server starts.
  `
  ALTER TABLE users ADD COLUMN email_skeleton TEXT;
  CREATE INDEX users_email_skeleton ON users(email_skeleton);
  `,
];

/**
 * Gives UTC time as text in the shape SQLite's default has: date, "T", time with three decimals,
 * "Z". With fixed widths, comparing the texts compares the times, which the audit log's trigger
 * relies on when it sets OLD.at against a text built with the same pattern. The double quotes make
 * to_char copy T and Z as they are, and the outer parentheses let the expression stand after
 * DEFAULT. In PostgreSQL now() is the start of the transaction, so rows written in one transaction
 * get the same time.
 */
const POSTGRES_NOW = `(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;

/**
 * Positions do not match the SQLite list: the first text already holds what took several steps
 * there, so password_resets comes fifth here and tenth there. Within the first, order matters:
 * pg_trgm must exist before the gin_trgm_ops indexes, and ascii_fold before the indexes that call
 * it, which PostgreSQL allows because it is IMMUTABLE. The fourth replaces the body of
 * audit_log_append_only, and the existing triggers pick it up by themselves; IS NOT DISTINCT FROM
 * treats two nulls as equal there, so entries with empty columns can still be counted up. TRUNCATE
 * matches neither exception and still raises.
 */
export const OLDER_POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;

  CREATE FUNCTION ascii_fold(value text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    RETURN translate(value, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz');

  CREATE TABLE users (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    first_name text NOT NULL,
    last_name text NOT NULL,
    name text NOT NULL,
    email text NOT NULL,
    phone text NOT NULL CONSTRAINT users_phone_unique UNIQUE,
    password_hash text NOT NULL,
    role text NOT NULL CHECK (role IN ('agent', 'user')),
    address text,
    account_number text,
    ifsc_code text,
    bank_name text,
    created_at text NOT NULL DEFAULT ${POSTGRES_NOW},
    updated_at text NOT NULL DEFAULT ${POSTGRES_NOW}
  );
  CREATE UNIQUE INDEX users_email_unique ON users (ascii_fold(email));

  -- Only the SHA-256 of a bearer token is kept, so a copy of the database signs nobody in.
  CREATE TABLE tokens (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    token_hash text NOT NULL UNIQUE,
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at text NOT NULL DEFAULT ${POSTGRES_NOW},
    expires_at bigint NOT NULL -- milliseconds since the epoch
  );
  CREATE INDEX tokens_user_id ON tokens(user_id);
  CREATE INDEX tokens_expires_at ON tokens(expires_at);

  CREATE TABLE files (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    owner_user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind text NOT NULL,
    stored_name text NOT NULL UNIQUE,
    original_name text NOT NULL,
    mime text NOT NULL,
    size integer NOT NULL,
    created_at text NOT NULL DEFAULT ${POSTGRES_NOW}
  );
  CREATE INDEX files_owner_user_id ON files(owner_user_id);
  CREATE UNIQUE INDEX files_profile_document ON files(owner_user_id, kind)
    WHERE kind IN ('pan_file', 'aadhaar_file', 'gst_file', 'cancel_cheque_file');

  CREATE TABLE loans (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    filed_as text NOT NULL CHECK (filed_as IN ('agent', 'user')),
    status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    applicant_name text NOT NULL,
    customer_email text NOT NULL,
    customer_phone text NOT NULL,
    loan_amount text NOT NULL,
    employment_type text NOT NULL,
    current_residence_address text NOT NULL,
    residence_type text NOT NULL,
    qualification text NOT NULL,
    existing_loan_details text,
    tenure text NOT NULL,
    company_name text,
    company_address text,
    gross_salary text,
    net_salary text,
    designation text,
    years_at_present_job text,
    total_work_experience text,
    office_landline_no text,
    business_name text,
    turnover text,
    vintage text,
    date_of_birth text,
    pan text,
    aadhaar_no text,
    father_name text,
    mother_name text,
    spouse_name text,
    office_email text,
    married text,
    dependent text,
    address_proof text,
    years_at_present_address text,
    years_in_city text,
    reference_relative_type text,
    reference_relative_name text,
    reference_relative_mobile text,
    reference_relative_address text,
    reference_friend_type text,
    reference_friend_name text,
    reference_friend_mobile text,
    reference_friend_address text,
    bank_name text,
    bank_account_no text,
    bank_ifsc text,
    created_at text NOT NULL DEFAULT ${POSTGRES_NOW},
    updated_at text NOT NULL DEFAULT ${POSTGRES_NOW}
  );
  CREATE INDEX loans_user_id ON loans(user_id, id);
  CREATE INDEX loans_user_customer ON loans(user_id, ascii_fold(customer_email), customer_phone);
  -- The loan list's search finds its text anywhere in the applicant's name, e-mail or phone:
  -- trigram indexes find the few rows that hold it without reading every application.
  -- fastupdate off: new rows go into the index at once instead of a pending list that every
  -- search reads through end to end until a vacuum merges it (searches are far more frequent
  -- than filings, and a filing's few trigrams cost little to add).
  CREATE INDEX loans_search_name ON loans USING gin (applicant_name gin_trgm_ops)
    WITH (fastupdate = off);
  CREATE INDEX loans_search_email ON loans USING gin (customer_email gin_trgm_ops)
    WITH (fastupdate = off);
  CREATE INDEX loans_search_phone ON loans USING gin (customer_phone gin_trgm_ops)
    WITH (fastupdate = off);

  CREATE TABLE loan_files (
    loan_id integer NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    file_id integer NOT NULL UNIQUE REFERENCES files(id) ON DELETE CASCADE,
    field text NOT NULL,
    PRIMARY KEY (loan_id, field)
  );

  CREATE TABLE loan_requests (
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key text NOT NULL,
    loan_id integer NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    created_at bigint NOT NULL, -- milliseconds since the epoch
    fingerprint text,
    PRIMARY KEY (user_id, idempotency_key)
  );

  CREATE TABLE contact_messages (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id integer REFERENCES users(id) ON DELETE SET NULL,
    name text NOT NULL,
    email text NOT NULL,
    phone text NOT NULL,
    message text NOT NULL,
    created_at text NOT NULL DEFAULT ${POSTGRES_NOW},
    forwarded_at text,
    forward_error text
  );

  CREATE TABLE trusted_clients (
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client text NOT NULL,
    last_seen bigint NOT NULL,
    PRIMARY KEY (user_id, client)
  );

  CREATE TABLE audit_log (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at text NOT NULL DEFAULT ${POSTGRES_NOW},
    kind text NOT NULL,
    outcome text NOT NULL,
    user_id integer,
    account text,
    address text,
    request_id text,
    detail text
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$;
  CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
    FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
  CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
    FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();

  -- What several instances on this database must share, and one SQLite server keeps in its
  -- data folder or memory: the key that signs document addresses, the attempts counted by the
  -- sign-in and sign-up limits, and the list requests of each account's current window.
  CREATE TABLE server_keys (
    name text PRIMARY KEY,
    key text NOT NULL -- base64
  );

  CREATE TABLE attempts (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    limiter text NOT NULL,
    key text NOT NULL,
    at bigint NOT NULL -- milliseconds since the epoch
  );
  CREATE INDEX attempts_key ON attempts(limiter, key, at);
  CREATE INDEX attempts_at ON attempts(at);

  CREATE TABLE rate_limits (
    key text PRIMARY KEY,
    count integer NOT NULL,
    reset_at bigint NOT NULL -- milliseconds since the epoch
  );
  `,
  `
  -- Each loan's statuses over time (see the SQLite schema for the kinds), how far each account
  -- has read its updates, the phones it is told on, and the push messages to send.
  CREATE TABLE loan_history (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    loan_id integer NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    kind text NOT NULL CHECK (kind IN ('filed', 'changed', 'migrated')),
    status text NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    note text,
    at text NOT NULL
  );
  CREATE INDEX loan_history_loan ON loan_history(loan_id, id);
  INSERT INTO loan_history (loan_id, kind, status, note, at)
    SELECT id, 'migrated', status, NULL, COALESCE(NULLIF(updated_at, ''), created_at)
    FROM loans ORDER BY id;

  CREATE TABLE update_marks (
    user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    seen_until text NOT NULL
  );

  CREATE TABLE devices (
    token text PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform text NOT NULL CHECK (platform IN ('ios', 'android')),
    created_at text NOT NULL DEFAULT ${POSTGRES_NOW},
    updated_at text NOT NULL DEFAULT ${POSTGRES_NOW}
  );
  CREATE INDEX devices_user_id ON devices(user_id);

  CREATE TABLE push_outbox (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    history_id integer NOT NULL REFERENCES loan_history(id) ON DELETE CASCADE,
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token text NOT NULL,
    loan_id integer NOT NULL,
    title text NOT NULL,
    body text NOT NULL,
    state text NOT NULL DEFAULT 'pending'
      CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'unknown')),
    attempts integer NOT NULL DEFAULT 0,
    next_attempt_at bigint NOT NULL,
    claimed_at bigint,
    ticket_id text,
    error text,
    created_at text NOT NULL DEFAULT ${POSTGRES_NOW}
  );
  CREATE INDEX push_outbox_due ON push_outbox(state, next_attempt_at, id);
  `,
  // Which instance claimed a message, so the others can tell a post under way from one that
  // an instance left behind when it stopped; and the documents an instance has put in the
  // shared store and not yet recorded, likewise.
  `
  ALTER TABLE push_outbox ADD COLUMN claimed_by integer;
  CREATE TABLE documents_in_flight (
    stored_name text PRIMARY KEY,
    instance_id integer NOT NULL,
    created_at bigint NOT NULL
  );
  `,
  // Refusals (429s) of one kind from one address in one minute are one entry, counted; entries
  // older than the retention setting are pruned, so the trigger lets through the count of an
  // entry going up, all else kept, and the removal of an entry older than a day. The
  // installation that registered a push token (the SHA-256 of its device cookie): another
  // account may take the token over only from that installation.
  `
  ALTER TABLE audit_log ADD COLUMN count integer NOT NULL DEFAULT 1;
  ALTER TABLE audit_log ADD COLUMN refusal_minute text;
  CREATE UNIQUE INDEX audit_log_refusals ON audit_log(address, kind, refusal_minute)
    WHERE refusal_minute IS NOT NULL;
  CREATE OR REPLACE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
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
    END $$;
  ALTER TABLE devices ADD COLUMN installation text;
  `,
  // The password reset codes (see the SQLite schema).
  `
  CREATE TABLE password_resets (
    user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash text NOT NULL,
    expires_at bigint NOT NULL,
    tries integer NOT NULL DEFAULT 0,
    created_at text NOT NULL DEFAULT ${POSTGRES_NOW}
  );
  CREATE INDEX password_resets_expires_at ON password_resets(expires_at);
  `,
  // The confusable skeleton of each account's e-mail (users/email-skeleton.ts), so a sign-up
  // can be refused an address that reads like one already taken. Existing rows get theirs when
  // the server starts.
  `
  ALTER TABLE users ADD COLUMN email_skeleton text;
  CREATE INDEX users_email_skeleton ON users(email_skeleton);
  `,
];
