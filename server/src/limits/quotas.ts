import { sql, type Db, type Query } from '../database/db';
import { tooManyAttempts } from '../http/errors';
import type { Settings } from '../config/settings';
import type { Attempts } from './throttle';

// What one account may do in an hour, or hold: a stolen or scripted sign-in must not be able to
// fill the disk with documents, queue hundreds of pushes per status change, flood support's
// inbox or probe which phone numbers have accounts through the profile. Each quota is a
// setting; a request past one gets a 429 with Retry-After. The hourly counts live where the
// sign-in limits keep theirs: this process's memory on SQLite, the shared database on
// PostgreSQL, so that the quota holds across instances.

const HOUR_MS = 3_600_000;

export const DOCUMENTS_FULL =
  "This account's documents take all the room it has. Please contact support.";
export const TOO_MANY_DEVICES =
  'This account has as many phones registered for notifications as it may. Log out on a phone you no longer use.';
export const TOO_MANY_MESSAGES =
  'You have sent as many messages as you may in an hour. Please try again later.';
export const TOO_MANY_PROFILE_CHANGES =
  'The profile has been changed as often as it may in an hour. Please try again later.';

/** The hourly quotas of every account. */
export interface Quotas {
  filings: Attempts;
  contactMessages: Attempts;
  profileChanges: Attempts;
}

export function createQuotas(
  settings: Settings,
  attempts: (name: string, limit: number, windowMs: number) => Attempts,
): Quotas {
  return {
    filings: attempts('filings-account', settings.filingsPerAccountPerHour, HOUR_MS),
    contactMessages: attempts(
      'contact-account',
      settings.contactMessagesPerAccountPerHour,
      HOUR_MS,
    ),
    profileChanges: attempts('profile-account', settings.profileChangesPerAccountPerHour, HOUR_MS),
  };
}

/**
 * Counts one use of `quota` by the account, or refuses it with a 429 that says when the oldest
 * use in the hour leaves it. The count and the check are one step, so requests that arrive
 * together cannot all pass. Resolves to the use's time, for `quota.cancel`.
 */
export async function takeQuota(quota: Attempts, userId: number, message: string): Promise<number> {
  const key = String(userId);
  const taken = await quota.reserve(key);
  if (taken) return taken.time;
  throw await quotaRefusal(quota, userId, message);
}

/** The 429 of an account that has used `quota` up: it says when the oldest use leaves it. */
export async function quotaRefusal(quota: Attempts, userId: number, message: string) {
  return tooManyAttempts(Math.max(1_000, await quota.retryAfterMs(String(userId))), message);
}

/**
 * On PostgreSQL, makes the account's requests that check and then add to what it holds (its
 * documents, its phones) take turns until the caller's transaction ends; one SQLite database
 * runs one transaction at a time already.
 */
export async function holdAccount(trx: Db, what: string, userId: number): Promise<void> {
  if (trx.dialect !== 'postgres') return;
  await trx.run(sql`SELECT ${accountLock(what, userId)}`);
}

/** On PostgreSQL, the value that holds the account as holdAccount does, for a larger SELECT. */
export function accountLock(what: string, userId: number): Query {
  return sql`pg_advisory_xact_lock(hashtext(${`${what}\n${userId}`}))`;
}

/** Bytes the documents of an account take, all its files together. */
export async function documentBytes(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ bytes: number | string | null }>(
    sql`SELECT SUM(size) AS bytes FROM files WHERE owner_user_id = ${userId}`,
  );
  return Number(row?.bytes ?? 0);
}

/** The 429 of an account that has all the phones it may; no wait makes room, so an hour. */
export function devicesFull(message: string): Error {
  return tooManyAttempts(HOUR_MS, message);
}

/** The 429 of an account whose documents would take more than their room. */
export function documentsFull(): Error {
  // Room comes back only when documents go, which no wait brings; an hour is when to look again.
  return tooManyAttempts(HOUR_MS, DOCUMENTS_FULL);
}
