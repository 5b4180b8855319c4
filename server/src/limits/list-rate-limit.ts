import rateLimit from '@fastify/rate-limit';
import type { preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { databaseRateLimitStore } from './shared-attempts';
import { HttpError } from '../http/errors';

export const LIST_RATE_WINDOW_MS = 60_000;
export const TOO_MANY_REQUESTS = 'Too many requests. Please try again later.';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A preHandler (after `authenticate`) that answers 429 with Retry-After once an account is
     * over its allowance of list requests in a fixed one-minute window.
     */
    listRateLimit: preHandlerAsyncHookHandler;
  }
}

/**
 * The per-account limit of the list endpoints. They search the whole table of an account's
 * loans, so one account scrolling or typing in a loop must not be able to keep the server busy
 * for everyone else. One limiter serves every list route, so the loan list, the customer list and
 * the updates draw on the same allowance. One server on SQLite keeps the counts in memory: a
 * restart forgets them, which only ever lets an account through early.
 */
export const listRateLimits = fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      // Instances on a shared PostgreSQL database count in it, so an account's allowance is
      // one across all of them.
      ...(app.db.dialect === 'postgres' ? { store: databaseRateLimitStore(app.db) } : {}),
      // Only Retry-After, on the 429 itself; the allowance left is not announced.
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': true,
      },
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
    });
    app.decorate(
      'listRateLimit',
      app.rateLimit({
        max: app.settings.listRateLimitPerMinute,
        timeWindow: LIST_RATE_WINDOW_MS,
        // Behind `authenticate`, which answered 401 to a request without a signed-in user.
        keyGenerator: (request) => {
          if (!request.user) throw new HttpError(401, 'Unauthenticated.');
          return String(request.user.id);
        },
        errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
      }) as preHandlerAsyncHookHandler,
    );
  },
  { name: 'list-rate-limits' },
);
