import fp from 'fastify-plugin';

import { databaseClaims, memoryClaims, openInstanceSession } from '../database/shared-state';
import { uploadsSettled } from '../documents/uploads';

/**
 * What this instance holds beside others on a shared database: its own connection (its locks
 * end with the process), its number as `app.instanceId` (null: one server on SQLite) and the
 * filings under way as `app.filingClaims`. Closed before the store and the database.
 */
export const instancePlugin = fp(
  async (app) => {
    const { settings } = app;
    const sessionError = (err: Error) =>
      app.log.warn({ err: err.message }, 'the instance session to the database failed');
    const session = settings.databaseUrl
      ? await openInstanceSession(settings.databaseUrl, sessionError)
      : null;
    const claims = session ? databaseClaims(session, sessionError) : memoryClaims();
    app.decorate('filingClaims', claims);
    app.decorate('instanceId', session?.id ?? null);
    app.addHook('onClose', async () => {
      await claims.close();
      await session?.close();
    });
  },
  { name: 'instance', decorators: { fastify: ['db', 'settings'] } },
);

/**
 * Requests cut off by the close are still removing their partial files: the close waits for them
 * after the work that may still answer a request, before the claims and the store close.
 */
export const uploadsSettledPlugin = fp(
  async (app) => {
    app.addHook('onClose', () => uploadsSettled());
  },
  { name: 'uploads-settled' },
);
