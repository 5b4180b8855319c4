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
import { HttpError } from '../errors';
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
      const found = findCredentialsByEmail(app.db, email);
      if (!found) {
        await burnPasswordCheck(password);
        throw new HttpError(401, INVALID_LOGIN);
      }
      const { password_hash: passwordHash, ...user } = found;
      if (!(await verifyPassword(password, passwordHash))) throw new HttpError(401, INVALID_LOGIN);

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
