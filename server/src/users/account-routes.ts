import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  authenticate,
  authUser,
  bearerToken,
  burnPasswordCheck,
  issueSessionToken,
  noStore,
  verifyPassword,
} from '../auth';
import { auditNow, noteAudit } from '../audit';
import { tooManyAttempts } from '../errors';
import { rememberClient, trustedClient } from '../sign-in-trust';
import { passwordWork, type AttemptLimiter, type Lane } from '../throttle';
import { MessageAnswer } from '../schemas';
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
      schema: { body: LoginBody, response: { 200: SessionAnswer } },
      config: { audit: 'sign-in' },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const { loginByAccount, loginByAddress, loginByOwner } = app.throttle;
      // E-mail case is not significant at sign-in, so neither is it in the count.
      const account = email.toLowerCase();
      noteAudit(request, { account });
      const found = app.users.findCredentialsByEmail(email);
      // A client that has signed in to this account before counts against an allowance of its
      // own; anyone else against the account's and the address's, shared by all strangers.
      const trusted = found ? trustedClient(found.id, request) : null;
      const budgets: [AttemptLimiter, string][] = trusted
        ? [[loginByOwner, `${found!.id} ${trusted}`]]
        : [
            [loginByAccount, account],
            [loginByAddress, request.ip],
          ];
      const wait = Math.max(...budgets.map(([limiter, key]) => limiter.retryAfterMs(key)));
      if (wait > 0) {
        const minutes = Math.max(1, Math.ceil(wait / 60_000));
        throw tooManyAttempts(
          wait,
          `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      const lane: Lane = trusted
        ? 'trusted'
        : loginByAddress.count(request.ip) === 0
          ? 'clean'
          : 'failed';
      // The attempt is counted before its password is checked, in the same step as the check
      // above: however many arrive at once, no more passwords are checked than the limits
      // allow. A right password takes its count back.
      const now = Date.now();
      const counted = budgets.map(([limiter, key]) => {
        const time = limiter.reserve(key, now)!;
        // The attempt that takes an allowance's last place is the one whose failure locks.
        return { limiter, key, time, fills: limiter.count(key, now) === limiter.limit };
      });
      const takeBack = () => {
        for (const { limiter, key, time } of counted) limiter.cancel(key, time);
      };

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
        takeBack();
        throw err;
      }
      if (!right || !found) {
        // The failure that uses up an allowance is where the lock-out starts.
        for (const { limiter, fills } of counted) {
          if (!fills) continue;
          auditNow(request, {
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
        throw app.httpErrors.unauthorized(INVALID_LOGIN);
      }
      noteAudit(request, { userId: found.id });
      takeBack();
      // The owner's own mistakes are forgiven; the strangers' count for the account stays.
      if (trusted) loginByOwner.reset(`${found.id} ${trusted}`);

      const { password_hash: _hash, ...user } = found;
      rememberClient(user.id, request, reply);
      const { token } = issueSessionToken(app, user.id);
      noStore(reply);
      return { token, ...signedInAnswer(user) };
    },
  );

  // Ends the session of the presented token. Idempotent: a token already revoked, expired or
  // unknown (or none at all) gets the same answer, so an app can send it without waiting and
  // whatever the network did with an earlier try.
  app.post('/logout', { schema: { response: { 200: MessageAnswer } } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) app.tokens.revokeToken(token);
    return { message: 'Logged out.' };
  });

  app.get(
    '/user',
    { preHandler: authenticate, schema: { response: { 200: SignedInAnswer } } },
    async (request) => signedInAnswer(authUser(request)),
  );
};
