import type { FastifyReply, FastifyRequest } from 'fastify';

import { noteAudit } from '../audit';
import { bearerToken, noStore } from '../auth';

/**
 * onRequest of every route that needs a desk session: sets request.deskAccount. Without a live
 * desk token (none, a phone account's, an expired one) the answer is 404, as for a record of
 * another account, so the desk tells the phone's accounts nothing, not even that it is there.
 * What it answers is one person's data: no cache or proxy may keep it.
 */
export async function authenticateDesk(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  noStore(reply);
  const token = bearerToken(request.headers.authorization);
  const account = token ? await request.server.desk.accountForToken(token) : undefined;
  if (!account) throw request.server.httpErrors.notFound('Not found.');
  request.deskAccount = account;
  noteAudit(request, { account: account.email });
}
