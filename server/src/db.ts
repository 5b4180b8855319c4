import Database from 'better-sqlite3';

/**
 * An alias for better-sqlite3's connection type, so the stores can name a handle without importing
 * the driver. The driver is synchronous: a statement has finished when its call returns, which is
 * why stores run queries without awaiting them.
 */
export type Db = Database.Database;

// The whole schema, as an ordered list of migrations. The database records how many it has
// applied (PRAGMA user_version), so a data folder made by an older build is brought up to date
// on start. Add a table or column by appending a migration; never edit one that has shipped,
// since existing databases would not see the change.
const NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

const MIGRATIONS: string[] = [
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
];

/**
 * Returns a connection that is configured and fully migrated, or throws and leaves none open. The
 * caller owns the returned handle and has to close it.
 */
export function openDatabase(file: string): Db {
  // The driver creates a missing file here with the process's default permissions, so
  // prepareDataFolder has to run first for the file to be readable by its owner alone. If this
  // call throws there is no handle to close, which is why it stands outside the try.
  const db = new Database(file);
  try {
    // With a write-ahead log, readers carry on while another connection writes. The mode is stored
    // in the database file itself and adds the "-wal" and "-shm" files beside it, which must stay
    // with the database while it is in use because recent commits may exist only in the log.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Also per connection: when another connection holds the lock, a statement waits up to 5000 ms
    // before failing with SQLITE_BUSY. The driver is synchronous, so that wait holds up the whole
    // JavaScript thread.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${applied}, newer than this build knows (${MIGRATIONS.length})`,
    );
  }
  for (let version = applied; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
