import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { backgroundPlugin, type BackgroundOptions } from './app/background';
import { databasePlugin } from './app/database';
import { documentStorePlugin, type DocumentStoreOptions } from './app/document-store';
import './app/fastify-types';
import { instancePlugin, uploadsSettledPlugin } from './app/instance';
import { mailPlugin, type MailOptions } from './app/mail';
import { registerOpenApi } from './app/openapi';
import { apiPlugin } from './app/routes';
import { registerAudit } from './audit/audit';
import { isOriginAllowed, type Settings } from './config/settings';
import { MULTIPART_LIMITS, releaseRequestUploads } from './documents/uploads';
import { handleError, handleNotFound, schemaMessages } from './http/errors';
import { refuseControlCharacters } from './http/text-guard';
import { capConnectionsPerAddress, paceBodies } from './limits/connection-limits';
import { createQuotas } from './limits/quotas';
import { attemptsFor } from './limits/shared-attempts';
import { createThrottle } from './limits/throttle';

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

export interface BuildOptions extends BackgroundOptions, DocumentStoreOptions, MailOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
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

  app.decorate('settings', settings);
  // The parts that last from start to close, each closing what it opened. Fastify closes them
  // in the reverse order: the background work first, the database last.
  try {
    await app.register(databasePlugin);
    await app.register(documentStorePlugin, { documentClock: options.documentClock });
    const { db } = app;
    app.decorate(
      'throttle',
      createThrottle(settings, (name, limit, windowMs) => attemptsFor(db, name, limit, windowMs)),
    );
    app.decorate(
      'quotas',
      createQuotas(settings, (name, limit, windowMs) => attemptsFor(db, name, limit, windowMs)),
    );
    await app.register(instancePlugin);
    await app.register(uploadsSettledPlugin);
    await app.register(mailPlugin, { resetClock: options.resetClock });
    await app.register(backgroundPlugin, { push: options.push });
  } catch (err) {
    await app.close();
    throw err;
  }
  app.decorateRequest('user', null);
  app.decorateRequest('deskAccount', null);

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
  app.register(apiPlugin);

  return app;
}
