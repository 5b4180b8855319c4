import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { authenticate, authUser, bearerToken, issueSessionToken, noStore } from '../auth';
import { noteAudit } from '../audit';
import { checkSignIn } from '../sign-in';
import { rememberClient, trustedClient } from '../sign-in-trust';
import { failures, MessageAnswer } from '../schemas';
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
      // E-mail case is not significant at sign-in, so neither is it in the count.
      const account = email.toLowerCase();
      noteAudit(request, { account });
      const found = await app.users.findCredentialsByEmail(email);
      const trusted = found ? await trustedClient(found.id, request) : null;
      const right = await checkSignIn(request, {
        account,
        auditAccount: account,
        password,
        found,
        trusted,
        auditUserId: found?.id ?? null,
      });
      if (!right || !found) throw app.httpErrors.unauthorized(INVALID_LOGIN);
      noteAudit(request, { userId: found.id });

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
