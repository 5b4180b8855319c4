import type { Static } from 'typebox';

import type { Db } from '../db';
import { storePlugin } from '../store-plugin';
import { recordFile, type FileRow, type StoredUpload } from '../uploads';
import type { UserRecord as UserRecordSchema } from './schemas';

export type Role = 'agent' | 'user';

/** A users row without its password hash: what request handlers get to see. */
export interface User {
  id: number;
  first_name: string;
  last_name: string;
  name: string;
  email: string;
  phone: string;
  role: Role;
  address: string | null;
  account_number: string | null;
  ifsc_code: string | null;
  bank_name: string | null;
  created_at: string;
  updated_at: string;
}

/** The user record of the API, as its answer schema declares it. */
export type UserRecord = Static<typeof UserRecordSchema>;

export interface NewUser {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  passwordHash: string;
  role: Role;
  address?: string | null;
  account_number?: string | null;
  ifsc_code?: string | null;
  bank_name?: string | null;
}

/** Every users column but the password hash; select these whenever a row may reach a reply. */
export const USER_COLUMNS =
  'id, first_name, last_name, name, email, phone, role, address, account_number, ifsc_code, ' +
  'bank_name, created_at, updated_at';

export function displayName(firstName: string, lastName: string): string {
  return [firstName.trim(), lastName.trim()].filter(Boolean).join(' ');
}

export function toUserRecord(user: User): UserRecord {
  const { role, ...fields } = user;
  return { ...fields, user_type: role, roles: [{ name: role }] };
}

/** The users table and the files an account keeps on its own, on one database handle. */
export function createUserStore(db: Db) {
  const findUserById = (id: number): User | undefined =>
    db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as User | undefined;
  const inList = (values: readonly string[]) => values.map(() => '?').join(', ');

  return {
    /** Runs `work` in one transaction: all it writes is kept, or nothing if it throws. */
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },

    findUserById,

    /** The row and its hash, for checking a password at sign-in. E-mail case is not significant. */
    findCredentialsByEmail(email: string): (User & { password_hash: string }) | undefined {
      return db
        .prepare(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email = ?`)
        .get(email) as (User & { password_hash: string }) | undefined;
    },

    countUsers(): number {
      return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    },

    /** Whether an account has this e-mail (in any case) or phone. */
    isTaken(column: 'email' | 'phone', value: string): boolean {
      // The email column compares without regard to case (COLLATE NOCASE), as sign-in does.
      const sql =
        column === 'email'
          ? 'SELECT 1 FROM users WHERE email = ?'
          : 'SELECT 1 FROM users WHERE phone = ?';
      return db.prepare(sql).get(value) !== undefined;
    },

    /** Whether an account other than `userId` has this phone. */
    isPhoneTakenByOther(phone: string, userId: number): boolean {
      return (
        db.prepare('SELECT 1 FROM users WHERE phone = ? AND id != ?').get(phone, userId) !==
        undefined
      );
    },

    /** Inserts a user; a taken e-mail or phone fails with SQLite's UNIQUE constraint error. */
    createUser(input: NewUser): User {
      const result = db
        .prepare(
          `INSERT INTO users (first_name, last_name, name, email, phone, password_hash, role,
             address, account_number, ifsc_code, bank_name)
           VALUES (@first_name, @last_name, @name, @email, @phone, @password_hash, @role,
             @address, @account_number, @ifsc_code, @bank_name)`,
        )
        .run({
          first_name: input.first_name,
          last_name: input.last_name,
          name: displayName(input.first_name, input.last_name),
          email: input.email,
          phone: input.phone,
          password_hash: input.passwordHash,
          role: input.role,
          address: input.address ?? null,
          account_number: input.account_number ?? null,
          ifsc_code: input.ifsc_code ?? null,
          bank_name: input.bank_name ?? null,
        });
      return findUserById(Number(result.lastInsertRowid)) as User;
    },

    /** New personal details; a phone another account took meanwhile fails as `createUser` does. */
    updateDetails(
      userId: number,
      details: { first_name: string; last_name: string; phone: string },
    ): void {
      db.prepare(
        `UPDATE users SET first_name = ?, last_name = ?, name = ?, phone = ?,
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ?`,
      ).run(
        details.first_name,
        details.last_name,
        displayName(details.first_name, details.last_name),
        details.phone,
        userId,
      );
    },

    /** The account's own files of the given kinds. */
    filesOfKinds(userId: number, kinds: readonly string[]): FileRow[] {
      return db
        .prepare(`SELECT * FROM files WHERE owner_user_id = ? AND kind IN (${inList(kinds)})`)
        .all(userId, ...kinds) as FileRow[];
    },

    /** A stored file by id, if it is of one of the given kinds. */
    findFileOfKind(fileId: number, kinds: readonly string[]): FileRow | undefined {
      return db
        .prepare(`SELECT * FROM files WHERE id = ? AND kind IN (${inList(kinds)})`)
        .get(fileId, ...kinds) as FileRow | undefined;
    },

    /** Puts an upload on record as the account's file of this kind. */
    recordFile(userId: number, kind: string, upload: StoredUpload): FileRow {
      return recordFile(db, userId, kind, upload);
    },

    /** Drops a file's row; its stored file is the caller's to remove once this is committed. */
    deleteFile(fileId: number): void {
      db.prepare('DELETE FROM files WHERE id = ?').run(fileId);
    },
  };
}

export type UserStore = ReturnType<typeof createUserStore>;

/** Decorates the instance with `app.users`. */
export const userStore = storePlugin('users', createUserStore);

/** Which of the UNIQUE columns of users an insert collided with, if that was the failure. */
export function uniqueViolation(err: unknown): 'email' | 'phone' | null {
  if (!(err instanceof Error) || !('code' in err) || err.code !== 'SQLITE_CONSTRAINT_UNIQUE') {
    return null;
  }
  if (err.message.includes('users.email')) return 'email';
  if (err.message.includes('users.phone')) return 'phone';
  return null;
}
