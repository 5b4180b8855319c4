import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { sql } from './db';

const Check = Type.Union([Type.Literal('ok'), Type.Literal('failing')]);
const HealthAnswer = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Check,
  store: Check,
});

/** How long the database and the document store may take to answer the health check. */
const HEALTH_TIMEOUT_MS = 2_000;

/**
 * GET /api/health, for a load balancer: 200 while this instance can serve (its database
 * answers and its document store can be written, or its bucket answers), 503 otherwise and while it is shutting
 * down, so the balancer sends new requests to the other instances while this one drains.
 * It names no setting, address or error: anyone may ask.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.get(
    '/health',
    { schema: { response: { 200: HealthAnswer, 503: HealthAnswer } } },
    async (_request, reply) => {
      const timeout = () =>
        new Promise<false>((resolve) => {
          setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS).unref();
        });
      // Both at once, each within its own time.
      const [database, store] = await Promise.all([
        Promise.race([
          app.db.get(sql`SELECT 1 AS up`).then(
            (row) => row !== undefined,
            () => false,
          ),
          timeout(),
        ]),
        Promise.race([
          app.documentStore.reachable(AbortSignal.timeout(HEALTH_TIMEOUT_MS)),
          timeout(),
        ]),
      ]);
      const up = database && store && !closing;
      reply.header('Cache-Control', 'no-store');
      return reply.code(up ? 200 : 503).send({
        status: up ? 'ok' : 'unavailable',
        database: database ? 'ok' : 'failing',
        store: store ? 'ok' : 'failing',
      });
    },
  );
};
