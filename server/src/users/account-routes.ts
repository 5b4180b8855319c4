import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  authenticate,
  authUser,
  bearerToken,
  burnPasswordCheck,
  issueSessionToken,
  noStore,
  verifyPassword,
} from './auth';
import { auditNow, noteAudit } from '../audit/audit';
import { HttpError, tooManyAttempts } from '../http/errors';
import { rememberClient, trustedClient } from '../limits/sign-in-trust';
import { passwordWork, type Attempts, type Lane } from '../limits/throttle';
import { failures, MessageAnswer } from '../http/schemas';
import { LoginBody, SessionAnswer, SignedInAnswer } from './schemas';
import { toUserRecord, type User } from './store';

const INVALID_LOGIN = 'Invalid email or password.';

function signedInAnswer(user: User) {
  return { user: toUserRecord(user), role: user.role };
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/agent/login',
    {
      schema: { body: LoginBody, response: { 200: SessionAnswer, ...failures(401, 429) } },
      config: { audit: 'sign-in' },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const { loginByAccount, loginByAddress, loginByOwner, signInsByAccount, signInsByAddress } =
        app.throttle;
      // E-mail case is not significant at sign-in, so neither is it in the count.
      const account = email.toLowerCase();
      noteAudit(request, { account });
      const found = await app.users.findCredentialsByEmail(email);
      // A client that has signed in to this account before counts against an allowance of its
      // own; anyone else against the account's and the address's, shared by all strangers.
      const trusted = found ? await trustedClient(found.id, request) : null;
      const budgets: [Attempts, string][] = trusted
        ? [[loginByOwner, `${found!.id} ${trusted}`]]
        : [
            [loginByAccount, account],
            [loginByAddress, request.ip],
          ];
      const tooMany = (wait: number) => {
        const minutes = Math.max(1, Math.ceil(wait / 60_000));
        return tooManyAttempts(
          wait,
          `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      };
      const waits = await Promise.all(budgets.map(([limiter, key]) => limiter.retryAfterMs(key)));
      const wait = Math.max(...waits);
      if (wait > 0) throw tooMany(wait);
      const lane: Lane = trusted
        ? 'trusted'
        : (await loginByAddress.count(request.ip)) === 0
          ? 'clean'
          : 'failed';
      // The attempt is counted before its password is checked, in the same step as the check
      // above: however many arrive at once, no more passwords are checked than the limits
      // allow. A right password takes its count back.
      const now = Date.now();
      const counted: { limiter: Attempts; key: string; time: number; fills: boolean }[] = [];
      const takeBack = async (
        which: { limiter: Attempts; key: string; time: number }[] = counted,
      ) => {
        for (const { limiter, key, time } of which) await limiter.cancel(key, time);
      };
      for (const [limiter, key] of budgets) {
        const reserved = await limiter.reserve(key, now);
        if (reserved === null) {
          // Attempts on another instance took the last places since the check above.
          await takeBack();
          throw tooMany(Math.max(1, await limiter.retryAfterMs(key, now)));
        }
        // The attempt that takes an allowance's last place is the one whose failure locks.
        counted.push({
          limiter,
          key,
          time: reserved.time,
          fills: reserved.count === limiter.limit,
        });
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
            userId: found?.id ?? null,
            account,
            detail:
              limiter === loginByAddress
                ? 'address'
                : limiter === loginByOwner
                  ? 'known client'
                  : 'account',
          });
        }
        throw new HttpError(401, INVALID_LOGIN);
      }
      noteAudit(request, { userId: found.id });
      await takeBack();
      // The owner's own mistakes are forgiven; the strangers' count for the account stays.
      if (trusted) await loginByOwner.reset(`${found.id} ${trusted}`);

      const { password_hash: _hash, ...user } = found;
      await rememberClient(user.id, request, reply);
      const { token } = await issueSessionToken(app, user.id);
      noStore(reply);
      return { token, ...signedInAnswer(user) };
    },
  );

  // Ends the session of the presented token. Idempotent: a token already revoked, expired or
  // unknown (or none at all) gets the same answer, so an app can send it without waiting and
  // whatever the network did with an earlier try.
  app.post('/logout', { schema: { response: { 200: MessageAnswer } } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await app.tokens.revokeToken(token);
    return { message: 'Logged out.' };
  });

  app.get(
    '/user',
    { preHandler: authenticate, schema: { response: { 200: SignedInAnswer, ...failures(401) } } },
    async (request) => signedInAnswer(authUser(request)),
  );
};
