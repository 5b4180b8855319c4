import type { FastifyPluginAsync } from 'fastify';
import fs from 'node:fs';
import { Type } from 'typebox';

import { incomingDir } from '../documents/uploads';

const Check = Type.Union([Type.Literal('ok'), Type.Literal('failing')]);
const HealthAnswer = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Check,
  store: Check,
});

/** How long the database and the document store may take to answer the health check. */
const HEALTH_TIMEOUT_MS = 2_000;

/**
 * Whether every folder has at least `minBytes` free for this process: below it, filings and
 * sign-ins are about to fail for want of room, so the instance is not one to send them to.
 */
async function roomIn(folders: string[], minBytes: number): Promise<boolean> {
  try {
    const stats = await Promise.all(folders.map((folder) => fs.promises.statfs(folder)));
    return stats.every((stat) => stat.bavail * stat.bsize >= minBytes);
  } catch {
    return false;
  }
}

/**
 * GET /api/health, for a load balancer: 200 while this instance can serve (its database
 * answers and its document store can be written, or its bucket answers, with room left on the
 * disks under them), 503 otherwise and while it is shutting down, so the balancer sends new
 * requests to the other instances while this one drains.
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
      const { settings } = app;
      const min = settings.minFreeDiskBytes;
      // Uploads are written to the incoming folder first, whatever the store; SQLite's file is
      // in the data folder.
      const storeFolders = [
        incomingDir(settings.uploadDir),
        ...(app.documentStore.kind === 'folder' ? [settings.uploadDir] : []),
      ];
      // All at once, each within its own time.
      const [database, store] = await Promise.all([
        Promise.race([
          Promise.all([
            app.health.answers(),
            roomIn(app.health.folders(settings.dataDir), min),
          ]).then(([answers, room]) => answers && room),
          timeout(),
        ]),
        Promise.race([
          Promise.all([
            app.documentStore.reachable(AbortSignal.timeout(HEALTH_TIMEOUT_MS)),
            roomIn(storeFolders, min),
          ]).then(([reachable, room]) => reachable && room),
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
