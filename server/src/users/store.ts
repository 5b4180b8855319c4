import type { Static } from 'typebox';

import type { Db } from '../db';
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

export function findUserById(db: Db, id: number): User | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as User | undefined;
}

/** The row and its hash, for checking a password at sign-in. E-mail case is not significant. */
export function findCredentialsByEmail(
  db: Db,
  email: string,
): (User & { password_hash: string }) | undefined {
  return db
    .prepare(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email = ?`)
    .get(email) as (User & { password_hash: string }) | undefined;
}

export function countUsers(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

/** Inserts a user; a taken e-mail or phone fails with SQLite's UNIQUE constraint error. */
export function createUser(db: Db, input: NewUser): User {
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
  return findUserById(db, Number(result.lastInsertRowid)) as User;
}

/** Which of the UNIQUE columns of users an insert collided with, if that was the failure. */
export function uniqueViolation(err: unknown): 'email' | 'phone' | null {
  if (!(err instanceof Error) || !('code' in err) || err.code !== 'SQLITE_CONSTRAINT_UNIQUE') {
    return null;
  }
  if (err.message.includes('users.email')) return 'email';
  if (err.message.includes('users.phone')) return 'phone';
  return null;
}
