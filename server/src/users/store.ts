import type { Static } from 'typebox';

import { equalsNoCase, isUniqueViolation, nowText, sql, type Db } from '../database/db';
import { storePlugin } from '../database/store-plugin';
import { recordFile, type FileRow, type StoredUpload } from '../documents/uploads';
import { emailSkeleton } from './email-skeleton';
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
export const USER_FIELDS = [
  'id',
  'first_name',
  'last_name',
  'name',
  'email',
  'phone',
  'role',
  'address',
  'account_number',
  'ifsc_code',
  'bank_name',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof User)[];

export function displayName(firstName: string, lastName: string): string {
  return [firstName.trim(), lastName.trim()].filter(Boolean).join(' ');
}

export function toUserRecord(user: User): UserRecord {
  const { role, ...fields } = user;
  return { ...fields, user_type: role, roles: [{ name: role }] };
}

/** The queries of the users table and of the files an account keeps on its own. */
function userQueries(db: Db) {
  const findUserById = (id: number): Promise<User | undefined> =>
    db.query.selectFrom('users').select(USER_FIELDS).where('id', '=', id).executeTakeFirst();
  // E-mail addresses compare without regard to case, as sign-in does.
  const emailIs = (email: string) => equalsNoCase(db, sql.ref('email'), email);

  return {
    findUserById,

    /** The row and its hash, for checking a password at sign-in. E-mail case is not significant. */
    findCredentialsByEmail(email: string): Promise<(User & { password_hash: string }) | undefined> {
      return db.query
        .selectFrom('users')
        .select([...USER_FIELDS, 'password_hash'])
        .where(emailIs(email))
        .executeTakeFirst();
    },

    async countUsers(): Promise<number> {
      const { n } = await db.query
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(n);
    },

    /**
     * Whether an account has this phone, or this e-mail in any case or one that reads like it
     * (the same confusable skeleton).
     */
    async isTaken(column: 'email' | 'phone', value: string): Promise<boolean> {
      const where =
        column === 'email'
          ? sql`${emailIs(value)} OR email_skeleton = ${emailSkeleton(value)}`
          : sql`phone = ${value}`;
      return (await db.get(sql`SELECT 1 FROM users WHERE ${where}`)) !== undefined;
    },

    /** Whether an account other than `userId` has this phone. */
    async isPhoneTakenByOther(phone: string, userId: number): Promise<boolean> {
      const other = await db.query
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .where('id', '!=', userId)
        .executeTakeFirst();
      return other !== undefined;
    },

    /** Inserts a user; a taken e-mail or phone fails with the database's UNIQUE error. */
    async createUser(input: NewUser): Promise<User> {
      const row = await db.query
        .insertInto('users')
        .values({
          first_name: input.first_name,
          last_name: input.last_name,
          name: displayName(input.first_name, input.last_name),
          email: input.email,
          email_skeleton: emailSkeleton(input.email),
          phone: input.phone,
          password_hash: input.passwordHash,
          role: input.role,
          address: input.address ?? null,
          account_number: input.account_number ?? null,
          ifsc_code: input.ifsc_code ?? null,
          bank_name: input.bank_name ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return (await findUserById(row.id)) as User;
    },

    /** New personal details; a phone another account took meanwhile fails as `createUser` does. */
    async updateDetails(
      userId: number,
      details: { first_name: string; last_name: string; phone: string },
    ): Promise<void> {
      await db.query
        .updateTable('users')
        .set({
          first_name: details.first_name,
          last_name: details.last_name,
          name: displayName(details.first_name, details.last_name),
          phone: details.phone,
          updated_at: nowText(),
        })
        .where('id', '=', userId)
        .execute();
    },

    /** The account's own files of the given kinds. */
    filesOfKinds(userId: number, kinds: readonly string[]): Promise<FileRow[]> {
      return db.query
        .selectFrom('files')
        .selectAll()
        .where('owner_user_id', '=', userId)
        .where('kind', 'in', kinds)
        .execute();
    },

    /** A stored file by id, if it is of one of the given kinds. */
    findFileOfKind(fileId: number, kinds: readonly string[]): Promise<FileRow | undefined> {
      return db.query
        .selectFrom('files')
        .selectAll()
        .where('id', '=', fileId)
        .where('kind', 'in', kinds)
        .executeTakeFirst();
    },

    /** Puts an upload on record as the account's file of this kind. */
    recordFile(userId: number, kind: string, upload: StoredUpload): Promise<FileRow> {
      return recordFile(db, userId, kind, upload);
    },

    /** Drops a file's row; its stored file is the caller's to remove once this is committed. */
    async deleteFile(fileId: number): Promise<void> {
      await db.query.deleteFrom('files').where('id', '=', fileId).execute();
    },
  };
}

export type UserQueries = ReturnType<typeof userQueries>;

/**
 * Gives each account made before e-mail skeletons were kept its skeleton (the migration that
 * adds the column cannot compute one). Returns how many it filled; rows are only ever filled,
 * so instances starting together on one database may both run it.
 */
export async function fillEmailSkeletons(db: Db): Promise<number> {
  const rows = await db.query
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email_skeleton', 'is', null)
    .execute();
  for (const { id, email } of rows) {
    await db.query
      .updateTable('users')
      .set({ email_skeleton: emailSkeleton(email) })
      .where('id', '=', id)
      .execute();
  }
  return rows.length;
}

/** The users table and the files an account keeps on its own, on one database handle. */
export function createUserStore(db: Db) {
  return {
    ...userQueries(db),
    /** Runs `work` in one transaction: all it writes is kept, or nothing if it throws. */
    transaction<T>(work: (users: UserQueries) => Promise<T>): Promise<T> {
      return db.transaction((trx) => work(userQueries(trx)));
    },
  };
}

export type UserStore = ReturnType<typeof createUserStore>;

/** Decorates the instance with `app.users`. */
export const userStore = storePlugin('users', createUserStore);

/** Which of the UNIQUE columns of users an insert collided with, if that was the failure. */
export function uniqueViolation(err: unknown): 'email' | 'phone' | null {
  if (!isUniqueViolation(err)) return null;
  // SQLite names the column in its message; PostgreSQL names the constraint or index.
  const { message, constraint } = err as Error & { constraint?: unknown };
  const names = `${message} ${typeof constraint === 'string' ? constraint : ''}`;
  if (/users\.email|users_email/.test(names)) return 'email';
  if (/users\.phone|users_phone/.test(names)) return 'phone';
  return null;
}
