import type { FastifyPluginAsync } from 'fastify';

import {
  authenticate,
  authUser,
  bearerToken,
  burnPasswordCheck,
  issueSessionToken,
  noStore,
  revokeToken,
  verifyPassword,
} from '../auth';
import { HttpError, tooManyAttempts } from '../errors';
import { passwordWork } from '../throttle';
import { findCredentialsByEmail, toUserRecord, type User } from '../users';

const INVALID_LOGIN = 'Invalid email or password.';

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 255 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

function signedInAnswer(user: User) {
  return { user: toUserRecord(user), role: user.role };
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { email: string; password: string } }>(
    '/agent/login',
    { schema: loginSchema },
    async (request, reply) => {
      const { email, password } = request.body;
      const { loginByAccount, loginByAddress } = app.throttle;
      // E-mail case is not significant at sign-in, so neither is it in the count.
      const account = email.toLowerCase();
      const wait = Math.max(
        loginByAccount.retryAfterMs(account),
        loginByAddress.retryAfterMs(request.ip),
      );
      if (wait > 0) {
        const minutes = Math.max(1, Math.ceil(wait / 60_000));
        throw tooManyAttempts(
          wait,
          `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      const failed = () => {
        loginByAccount.record(account);
        loginByAddress.record(request.ip);
        return new HttpError(401, INVALID_LOGIN);
      };

      const found = findCredentialsByEmail(app.db, email);
      if (!found) {
        await passwordWork(request, () => burnPasswordCheck(password));
        throw failed();
      }
      const { password_hash: passwordHash, ...user } = found;
      if (!(await passwordWork(request, () => verifyPassword(password, passwordHash)))) {
        throw failed();
      }
      loginByAccount.reset(account);

      const { token } = issueSessionToken(app, user.id);
      noStore(reply);
      return { token, ...signedInAnswer(user) };
    },
  );

  // Ends the session of the presented token. Idempotent: a token already revoked, expired or
  // unknown (or none at all) gets the same answer, so an app can send it without waiting and
  // whatever the network did with an earlier try.
  app.post('/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) revokeToken(app.db, token);
    return { message: 'Logged out.' };
  });

  app.get('/user', { preHandler: authenticate }, async (request) =>
    signedInAnswer(authUser(request)),
  );
};
