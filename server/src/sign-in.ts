import type { FastifyRequest } from 'fastify';

import { burnPasswordCheck, verifyPassword } from './auth';
import { auditNow } from './audit';
import { tooManyAttempts } from './errors';
import type { Attempts } from './shared-state';
import { passwordWork, type Lane } from './throttle';

// A password sign-in under the sign-in limits: failed attempts per account and per address (or
// per known client), sign-ins per account and per address, and the password work's fair lanes.
// The phone's accounts and the loan team's desk both sign in through it, each naming its
// accounts by a key of its own, so the two kinds never share an account's allowance.

export interface SignInCandidate {
  id: number;
  password_hash: string;
}

export interface SignInOptions {
  /** The account's key in the per-account limits (the e-mail, lower case, for the phone's). */
  account: string;
  /** What the lock-out entry names as the account. */
  auditAccount: string;
  password: string;
  found: SignInCandidate | undefined;
  /** How the client is known to the found account, if it signed in to it before. */
  trusted: string | null;
  /** The account id a lock-out entry names; null when the id is not a phone account's. */
  auditUserId: number | null;
}

function tooManyFailures(wait: number): Error {
  const minutes = Math.max(1, Math.ceil(wait / 60_000));
  return tooManyAttempts(
    wait,
    `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

/**
 * Checks the password of a sign-in, counting it against the limits before the check: true
 * when it is right (its failure counts are taken back), false when it is wrong or there is no
 * such account. Throws the 429 of a full allowance or the 503 of a full password queue.
 */
export async function checkSignIn(
  request: FastifyRequest,
  options: SignInOptions,
): Promise<boolean> {
  const { account, password, found, trusted } = options;
  const { loginByAccount, loginByAddress, loginByOwner, signInsByAccount, signInsByAddress } =
    request.server.throttle;
  // A client that has signed in to this account before counts against an allowance of its
  // own; anyone else against the account's and the address's, shared by all strangers.
  const budgets: [Attempts, string][] =
    trusted && found
      ? [[loginByOwner, `${found.id} ${trusted}`]]
      : [
          [loginByAccount, account],
          [loginByAddress, request.ip],
        ];
  const waits = await Promise.all(budgets.map(([limiter, key]) => limiter.retryAfterMs(key)));
  const wait = Math.max(...waits);
  if (wait > 0) throw tooManyFailures(wait);
  const lane: Lane =
    trusted && found
      ? 'trusted'
      : (await loginByAddress.count(request.ip)) === 0
        ? 'clean'
        : 'failed';
  // The attempt is counted before its password is checked, in the same step as the check
  // above: however many arrive at once, no more passwords are checked than the limits
  // allow. A right password takes its count back.
  const now = Date.now();
  const counted: { limiter: Attempts; key: string; time: number; fills: boolean }[] = [];
  const takeBack = async (which: { limiter: Attempts; key: string; time: number }[] = counted) => {
    for (const { limiter, key, time } of which) await limiter.cancel(key, time);
  };
  for (const [limiter, key] of budgets) {
    const reserved = await limiter.reserve(key, now);
    if (reserved === null) {
      // Attempts on another instance took the last places since the check above.
      await takeBack();
      throw tooManyFailures(Math.max(1, await limiter.retryAfterMs(key, now)));
    }
    // The attempt that takes an allowance's last place is the one whose failure locks.
    counted.push({ limiter, key, time: reserved.time, fills: reserved.count === limiter.limit });
  }
  // A right password is counted too, per account and per address, and before its check
  // as well: signing in over and over from many places, even with the right password,
  // cannot keep the hashing busy. A wrong password takes this count back (the failure
  // counts above instead). Counted alike whether or not the e-mail has an account, so
  // a full count does not tell which have one.
  const signIns: { limiter: Attempts; key: string; time: number }[] = [];
  for (const [limiter, key] of [
    [signInsByAccount, account],
    [signInsByAddress, request.ip],
  ] as const) {
    const reserved = await limiter.reserve(key, now);
    if (reserved === null) {
      await takeBack();
      await takeBack(signIns);
      const wait = Math.max(1, await limiter.retryAfterMs(key, now));
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      throw tooManyAttempts(
        wait,
        `Too many sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    signIns.push({ limiter, key, time: reserved.time });
  }

  let right: boolean;
  try {
    right = await passwordWork(
      request,
      async () => {
        if (found) return verifyPassword(password, found.password_hash);
        await burnPasswordCheck(password);
        return false;
      },
      lane,
    );
  } catch (err) {
    // Refused before any password was checked (a full queue): nothing to count.
    await takeBack();
    await takeBack(signIns);
    throw err;
  }
  if (!right || !found) {
    await takeBack(signIns);
    // The failure that uses up an allowance is where the lock-out starts.
    for (const { limiter, fills } of counted) {
      if (!fills) continue;
      await auditNow(request, {
        kind: 'lock-out',
        outcome: 'locked',
        userId: options.auditUserId,
        account: options.auditAccount,
        detail:
          limiter === loginByAddress
            ? 'address'
            : limiter === loginByOwner
              ? 'known client'
              : 'account',
      });
    }
    return false;
  }
  await takeBack();
  // The owner's own mistakes are forgiven; the strangers' count for the account stays.
  if (trusted) await loginByOwner.reset(`${found.id} ${trusted}`);
  return true;
}
