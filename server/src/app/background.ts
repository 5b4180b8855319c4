import fp from 'fastify-plugin';

import { pruneAudit } from '../audit/audit';
import { sweepIntervalMs } from '../documents/uploads';
import { createPushOutboxStore } from '../push/outbox';
import { createPushWorker, type PushWorkerOptions } from '../push/worker';

const AUDIT_PRUNE_INTERVAL_MS = 3_600_000;

export interface BackgroundOptions {
  /** The push worker's clock and pace (tests drive it by hand). */
  push?: Pick<PushWorkerOptions, 'intervalMs' | 'now' | 'backoffMs' | 'postTimeoutMs'>;
}

/**
 * What runs beside the requests once the server is ready: the pruning of the security log, the
 * push worker (`app.pushWorker`) and, beside other instances, the sweep of the document store.
 * Registered last of the lasting parts, so it is the first to stop: its work writes to the
 * database and the store.
 */
export const backgroundPlugin = fp<BackgroundOptions>(
  async (app, options) => {
    const { db, settings } = app;
    app.decorate(
      'pushWorker',
      createPushWorker({
        outbox: createPushOutboxStore(db),
        endpoint: settings.pushEndpoint,
        accessToken: settings.pushAccessToken,
        log: app.log.child({ module: 'push' }),
        instanceId: app.instanceId,
        ...options.push,
      }),
    );

    let sweepTimer: NodeJS.Timeout | null = null;
    let pruneTimer: NodeJS.Timeout | null = null;
    let pruning: Promise<void> = Promise.resolve();
    const prune = () =>
      (pruning = pruneAudit(db, settings.auditRetentionDays).then(
        () => undefined,
        (err: unknown) => app.log.warn({ err }, 'pruning the security log failed'),
      ));

    app.addHook('onReady', async () => {
      // The security log keeps its entries for the days of its setting: what is older goes at
      // the start and then every hour (on a shared database, one instance at a time).
      await prune();
      pruneTimer = setInterval(prune, AUDIT_PRUNE_INTERVAL_MS);
      pruneTimer.unref();
      await app.pushWorker.start();
      // Beside other instances, one may stop at any time and leave documents without a row that
      // no start of its own will sweep: every instance looks again now and then. Alone, the
      // start's sweep took them all.
      if (app.instanceId !== null) {
        sweepTimer = setInterval(app.sweepDocuments, sweepIntervalMs(settings));
        sweepTimer.unref();
      }
    });
    app.addHook('onClose', async () => {
      if (sweepTimer) clearInterval(sweepTimer);
      if (pruneTimer) clearInterval(pruneTimer);
      await pruning;
      // A post under way is recorded before the database closes.
      await app.pushWorker.stop();
    });
  },
  {
    name: 'background',
    decorators: { fastify: ['db', 'settings', 'instanceId', 'sweepDocuments'] },
  },
);
