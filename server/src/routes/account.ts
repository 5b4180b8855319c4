import type { FastifyPluginAsync } from 'fastify';

import { authenticate, authUser, burnPasswordCheck, issueToken, verifyPassword } from '../auth';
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
    async (request) => {
      const { email, password } = request.body;
      const found = findCredentialsByEmail(app.db, email);
      if (!found) {
        await burnPasswordCheck(password);
        throw new HttpError(401, INVALID_LOGIN);
      }
      const { password_hash: passwordHash, ...user } = found;
      if (!(await verifyPassword(password, passwordHash))) throw new HttpError(401, INVALID_LOGIN);

      const { token } = issueToken(app.db, user.id, app.settings.tokenTtlHours * 3_600_000);
      return { token, ...signedInAnswer(user) };
    },
  );

  app.get('/user', { preHandler: authenticate }, async (request) =>
    signedInAnswer(authUser(request)),
  );
};
