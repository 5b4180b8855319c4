import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import sensible from '@fastify/sensible';
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { prepareDataFolder, privateFiles } from './data-folder';
import { pruneAudit, registerAudit } from './audit';
import { capConnectionsPerAddress, paceBodies } from './connection-limits';
import { tokenStore } from './auth';
import { databaseLocation, openDatabase } from './db';
import { listRateLimits } from './list-rate-limit';
import { createDocumentAddresses } from './documents/addresses';
import { openDocumentStore } from './document-store';
import { handleError, handleNotFound, schemaMessages } from './errors';
import { healthRoutes } from './health';
import { registerOpenApi } from './openapi';
import './fastify-types';
import { accountRoutes } from './users/account-routes';
import { customerRoutes } from './customers/routes';
import { customerStore } from './customers/store';
import { contactRoutes } from './contact/routes';
import { contactStore } from './contact/store';
import { loanRoutes } from './loans/routes';
import { loanStore } from './loans/store';
import { profileRoutes } from './users/profile-routes';
import { deviceRoutes } from './devices/routes';
import { deviceStore } from './devices/store';
import { deskRoutes } from './desk/routes';
import { deskStore } from './desk/store';
import { loanHistoryStore } from './loans/history';
import { createPushOutboxStore, pushOutboxStore } from './push/outbox';
import { createPushWorker, type PushWorkerOptions } from './push/worker';
import { registerRoutes } from './users/register-routes';
import { createMailer } from './mail/mailer';
import { createBackgroundJobs, passwordResetRoutes } from './password-reset/routes';
import { passwordResetStore } from './password-reset/store';
import { updateRoutes } from './updates/routes';
import { updateStore } from './updates/store';
import { fillEmailSkeletons, userStore } from './users/store';
import { seedIfEmpty } from './seed';
import { isOriginAllowed, type Settings } from './settings';
import { trustedClientStore } from './sign-in-trust';
import { refuseControlCharacters } from './text-guard';
import { createThrottle } from './throttle';
import { createQuotas } from './quotas';
import {
  attemptsFor,
  databaseClaims,
  memoryClaims,
  openInstanceSession,
  signingKey,
} from './shared-state';
import {
  MULTIPART_LIMITS,
  clearIncoming,
  releaseRequestUploads,
  sweepIntervalMs,
  sweepStore,
  uploadsSettled,
} from './uploads';

/**
 * The stores on the database handle, as `app.users`, `app.loans` and so on: routes ask them
 * and run no SQL of their own.
 */
const STORES = [
  userStore,
  tokenStore,
  trustedClientStore,
  loanStore,
  loanHistoryStore,
  updateStore,
  deviceStore,
  pushOutboxStore,
  customerStore,
  contactStore,
  passwordResetStore,
  deskStore,
];

/**
 * Where a log line may hold a request's credentials: a header by its name, in a headers object
 * of its own or inside another object (up to three levels down).
 */
const SECRET_LOG_PATHS = ['authorization', 'cookie'].flatMap((name) => [
  name,
  `*.${name}`,
  `*.*.${name}`,
  `*.*.*.${name}`,
]);

/** Route plugins mounted under /api. */
const API_ROUTES: FastifyPluginAsync[] = [
  healthRoutes,
  accountRoutes,
  registerRoutes,
  loanRoutes,
  customerRoutes,
  profileRoutes,
  contactRoutes,
  updateRoutes,
  deviceRoutes,
  passwordResetRoutes,
  deskRoutes,
];

const AUDIT_PRUNE_INTERVAL_MS = 3_600_000;

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** The push worker's clock and pace (tests drive it by hand). */
  push?: Pick<PushWorkerOptions, 'intervalMs' | 'now' | 'backoffMs' | 'postTimeoutMs'>;
  /** The clock document addresses expire by (tests move it to an address's end). */
  documentClock?: () => number;
  /** The clock of the password reset codes (tests move it past a code's lifetime). */
  resetClock?: () => number;
}

/**
 * Builds the backend, not yet listening: opens (and if need be creates and migrates) the
 * database, SQLite under the data folder or the PostgreSQL database of DATABASE_URL, and seeds
 * the demo accounts when the server becomes ready. Closing the instance closes the database.
 */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  prepareDataFolder(settings);
  const db = await openDatabase(databaseLocation(settings));
  let store;
  try {
    await fillEmailSkeletons(db);
    privateFiles(settings);
    store = await openDocumentStore(settings);
    // Uploads of requests cut off by a crash, then documents whose row never came.
    clearIncoming(settings.uploadDir);
    await sweepStore(db, store).catch((err: unknown) => {
      // Said in so many words: the SDK's own error names only a socket or an S3 code.
      if (!settings.s3) throw err;
      const why = err instanceof Error ? err.message : String(err);
      throw new Error(`The document bucket ${settings.s3.bucket} cannot be used: ${why}`, {
        cause: err,
      });
    });
  } catch (err) {
    store?.close();
    await db.close();
    throw err;
  }
  const documentStore = store;

  const app = Fastify({
    // Request logging is off and requests are serialised by method and route only: headers
    // carry bearer tokens and bodies carry passwords and personal data.
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: {
              req: (req) => ({ method: req.method, route: req.routeOptions?.url }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
            // Whatever a library logs (at trace, the multipart parser logs its options with the
            // request's headers) never carries the bearer token or the device cookie.
            redact: { paths: SECRET_LOG_PATHS, censor: '[redacted]' },
          },
    logController: new LogController({ disableRequestLogging: true }),
    // Behind the proxies named in TRUST_PROXY, request.ip is the client that X-Forwarded-For
    // names, so the per-address limits count clients, not the proxy; a header from anyone else
    // is ignored.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    bodyLimit: settings.jsonBodyLimitBytes,
    // Unique across restarts, so an audit entry's request id names one request for good.
    genReqId: () => randomUUID(),
    // Every request ends within bounded time: a client that stops sending, or sends slowly,
    // gets a 408 or a closed connection instead of holding a handler and its files open.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests past their time-outs.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1_000, Math.floor(settings.headersTimeoutMs / 4)),
      ),
    },
    // No type coercion: a number sent where a text belongs is a client error, not a text.
    // Verbose errors carry the failing schema, so a field's own message can be answered.
    ajv: { customOptions: { coerceTypes: false, verbose: true }, plugins: [schemaMessages] },
  });

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('documentStore', documentStore);
  app.decorate(
    'throttle',
    createThrottle(settings, (name, limit, windowMs) => attemptsFor(db, name, limit, windowMs)),
  );
  app.decorate(
    'quotas',
    createQuotas(settings, (name, limit, windowMs) => attemptsFor(db, name, limit, windowMs)),
  );
  app.decorate(
    'documentAddresses',
    createDocumentAddresses(await signingKey(db, settings), options.documentClock),
  );
  const sessionError = (err: Error) =>
    app.log.warn({ err: err.message }, 'the instance session to the database failed');
  // On a shared database, this instance's own connection: its locks end with the process.
  const session = settings.databaseUrl
    ? await openInstanceSession(settings.databaseUrl, sessionError)
    : null;
  app.decorate('filingClaims', session ? databaseClaims(session, sessionError) : memoryClaims());
  app.decorate('instanceId', session?.id ?? null);
  app.decorateRequest('user', null);
  app.decorateRequest('deskAccount', null);
  const mailer = createMailer(settings);
  app.decorate('mailer', mailer);
  app.decorate(
    'resetJobs',
    // The code is never in the line: only that a reset e-mail did not go, and why.
    createBackgroundJobs((err) =>
      app.log.warn(
        { err: err instanceof Error ? err.message : String(err) },
        'a password reset code could not be sent',
      ),
    ),
  );
  app.decorate('resetClock', options.resetClock ?? Date.now);
  app.decorate(
    'pushWorker',
    createPushWorker({
      outbox: createPushOutboxStore(db),
      endpoint: settings.pushEndpoint,
      accessToken: settings.pushAccessToken,
      log: app.log.child({ module: 'push' }),
      instanceId: session?.id ?? null,
      ...options.push,
    }),
  );

  let sweepTimer: NodeJS.Timeout | null = null;
  let sweeping: Promise<void> = Promise.resolve();
  let pruneTimer: NodeJS.Timeout | null = null;
  let pruning: Promise<void> = Promise.resolve();
  const prune = () =>
    (pruning = pruneAudit(db, settings.auditRetentionDays).then(
      () => undefined,
      (err: unknown) => app.log.warn({ err }, 'pruning the security log failed'),
    ));

  registerAudit(app);
  capConnectionsPerAddress(app);
  app.addHook('onRequest', paceBodies);
  // The close ends idle keep-alive connections once, when it begins. One whose answer was still
  // going out then would be held open until its client let go of it (up to the keep-alive
  // time-out, over a minute), and the close with it: it is ended once its answer is out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket?.end();
  });

  // Before any schema or handler looks at them: a text with a NUL never gets near a query.
  app.addHook('preValidation', refuseControlCharacters);

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  app.register(cors, {
    origin: (origin, callback) => callback(null, !!origin && isOriginAllowed(settings, origin)),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    // A web build that sends its requests with credentials gets the device cookie of the
    // sign-in limits (sign-in-trust.ts) too; the cookie grants no access of its own.
    credentials: true,
    maxAge: 600,
  });
  app.register(sensible);
  app.register(multipart, { limits: MULTIPART_LIMITS });
  // Whatever a route read and did not record is removed once its answer is done.
  app.addHook('onResponse', releaseRequestUploads);
  app.addHook('onRequestAbort', releaseRequestUploads);

  // A route that declares no query schema of its own still takes each parameter once, as
  // text: a repeated or bracketed one is a 400 with a message, never an array in a handler.
  app.addHook('onRoute', (route) => {
    route.schema ??= {};
    route.schema.querystring ??= Type.Object({}, { additionalProperties: Type.String() });
  });

  registerOpenApi(app);
  for (const store of STORES) app.register(store);
  app.register(listRateLimits);
  for (const routes of API_ROUTES) app.register(routes, { prefix: '/api' });

  app.addHook('onReady', async () => {
    if (settings.seedDemoAccounts) {
      await seedIfEmpty(db, settings.demoPassword, { demoLoans: settings.demoLoans });
    }
    privateFiles(settings);
    // The security log keeps its entries for the days of its setting: what is older goes at
    // the start and then every hour (on a shared database, one instance at a time).
    await prune();
    pruneTimer = setInterval(prune, AUDIT_PRUNE_INTERVAL_MS);
    pruneTimer.unref();
    await app.pushWorker.start();
    // Beside other instances, one may stop at any time and leave documents without a row that
    // no start of its own will sweep: every instance looks again now and then. Alone, the
    // start's sweep took them all.
    if (session) {
      sweepTimer = setInterval(() => {
        sweeping = sweepStore(db, documentStore).then(
          () => undefined,
          (err: unknown) => app.log.warn({ err }, 'document sweep failed'),
        );
      }, sweepIntervalMs(settings));
      sweepTimer.unref();
    }
  });
  app.addHook('onClose', async () => {
    if (sweepTimer) clearInterval(sweepTimer);
    if (pruneTimer) clearInterval(pruneTimer);
    await pruning;
    // A post under way is recorded before the database closes.
    await app.pushWorker.stop();
    // Reset codes under way are stored and sent before the database closes.
    await app.resetJobs.settled();
    mailer.close();
    // Requests cut off by the close are still removing their partial files.
    await uploadsSettled();
    await app.filingClaims.close();
    await session?.close();
    // No request runs any more: whatever is left half-written goes now, not at the next start.
    clearIncoming(settings.uploadDir);
    await sweeping;
    documentStore.close();
    await db.close();
  });

  return app;
}
