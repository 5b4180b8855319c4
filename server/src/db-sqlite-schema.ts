// The whole SQLite schema, as an ordered list of migrations. The database records how many it has
// applied (PRAGMA user_version), so a data folder made by an older build is brought up to date
// on start. Add a table or column by appending a migration; never edit one that has shipped,
// since existing databases would not see the change.
const NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/**
 * Order matters because entries build on earlier ones: the ninth drops and recreates the audit_log
 * triggers the sixth made, and the eighth's push_outbox references the seventh's loan_history.
 * Some entries also carry existing rows over, such as the fifth's 'rebuild', which indexes loans
 * filed before its triggers existed; on an empty database these steps change nothing. NOW is
 * pasted in as SQL text, so SQLite evaluates it at each insert, not when this module loads. Its
 * UTC form has a fixed width, like toISOString, so comparing timestamps as text, as the audit_log
 * delete trigger does, follows time order. A NOT NULL column added to a filled table needs a
 * default, as count has.
 */
export const MIGRATIONS: string[] = [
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
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );

  -- Only the SHA-256 of a bearer token is kept, so a copy of the database signs nobody in.
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT ${NOW},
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
    created_at TEXT NOT NULL DEFAULT ${NOW}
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
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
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
    created_at TEXT NOT NULL DEFAULT ${NOW},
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
    at TEXT NOT NULL DEFAULT ${NOW},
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
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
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
    created_at TEXT NOT NULL DEFAULT ${NOW}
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
    created_at TEXT NOT NULL DEFAULT ${NOW}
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
  // ---- The loan team's desk ------------------------------------------------------------------
  // Desk accounts and their sessions, apart from the phone's accounts; document requests and
  // the documents sent in answer; earlier versions of re-sent documents; the Idempotency-Key of
  // each re-send; and, on the history, who at the desk decided and which request a row tells of.
  `
  -- The loan team's accounts: made only by the desk command, never by a sign-up. Their
  -- sessions are in a table of their own, so a phone token never opens the desk nor a desk
  -- token the phone's endpoints. A new account's password is a one-time one, to be changed at
  -- its first sign-in.
  CREATE TABLE desk_accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE TABLE desk_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    desk_account_id INTEGER NOT NULL REFERENCES desk_accounts(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    expires_at INTEGER NOT NULL -- milliseconds since the epoch
  );
  CREATE INDEX desk_tokens_account ON desk_tokens(desk_account_id);

  -- The desk asking for some of a loan's documents again, and why. Open until every document
  -- it names is sent (answered), or the loan is decided first (withdrawn). The names are kept
  -- as text: a request outlives the desk account that made it.
  CREATE TABLE document_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    desk_account_id INTEGER, -- no reference: the request outlives the account
    requested_by TEXT NOT NULL,
    reason TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'answered', 'withdrawn')),
    created_at TEXT NOT NULL,
    answered_at TEXT
  );
  CREATE INDEX document_requests_loan ON document_requests(loan_id, id);
  CREATE TABLE document_request_items (
    request_id INTEGER NOT NULL REFERENCES document_requests(id) ON DELETE CASCADE,
    field TEXT NOT NULL,
    file_id INTEGER REFERENCES files(id) ON DELETE SET NULL, -- the document sent in answer
    sent_at TEXT,
    PRIMARY KEY (request_id, field)
  );

  -- A loan's documents that a re-sent one replaced: loan_files names the current one of each
  -- field, these the earlier ones, kept for the desk.
  CREATE TABLE loan_file_versions (
    file_id INTEGER PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
    loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    field TEXT NOT NULL,
    replaced_at TEXT NOT NULL
  );
  CREATE INDEX loan_file_versions_loan ON loan_file_versions(loan_id);

  -- The Idempotency-Key of each re-send of documents, with a hash of what it held.
  CREATE TABLE loan_document_uploads (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
    fingerprint TEXT NOT NULL,
    created_at INTEGER NOT NULL, -- milliseconds since the epoch
    PRIMARY KEY (user_id, idempotency_key)
  );

  -- Who at the desk made a change (the name as it was then), and, for a row that tells of a
  -- document request rather than a status, the request. Such a row is a "changed" row with the
  -- loan's unchanged status, so it is news in the owner's updates and has its push messages
  -- like a decision; the status history leaves it out.
  ALTER TABLE loan_history ADD COLUMN decided_by TEXT;
  ALTER TABLE loan_history ADD COLUMN desk_account_id INTEGER;
  ALTER TABLE loan_history ADD COLUMN request_id INTEGER
    REFERENCES document_requests(id) ON DELETE CASCADE;
  `,
];
