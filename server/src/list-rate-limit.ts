import type { FastifyReply, FastifyRequest } from 'fastify';

import { authUser } from './auth';
import { HttpError } from './errors';

export const LIST_RATE_WINDOW_MS = 60_000;
export const TOO_MANY_REQUESTS = 'Too many requests. Please try again later.';

interface Window {
  startedAt: number;
  count: number;
}

/**
 * Counts requests per account in fixed one-minute windows. The list endpoints search the whole
 * table of an account's loans, so one account scrolling or typing in a loop must not be able to
 * keep the server busy for everyone else. Kept in memory: a restart forgets the counts, which
 * only ever lets an account through early.
 */
export class AccountRateLimiter {
  private windows = new Map<number, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number = LIST_RATE_WINDOW_MS,
  ) {}

  /** Counts one request; returns the milliseconds to wait when the account is over its limit. */
  take(accountId: number, now: number = Date.now()): number | null {
    this.sweep(now);
    let window = this.windows.get(accountId);
    if (!window || now - window.startedAt >= this.windowMs) {
      window = { startedAt: now, count: 0 };
      this.windows.set(accountId, window);
    }
    if (window.count >= this.limit) return window.startedAt + this.windowMs - now;
    window.count += 1;
    return null;
  }

  // Windows that have ended are dropped, so the map holds only recently active accounts.
  private sweep(now: number): void {
    if (this.windows.size < 1000) return;
    for (const [id, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(id);
    }
  }
}

// One limiter per server (its settings object), shared by every list endpoint: the loan list
// and the customer list draw on the same allowance.
const limiters = new WeakMap<object, AccountRateLimiter>();

/** A preHandler (after `authenticate`) that answers 429 with Retry-After over the limit. */
export async function listRateLimit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const settings = request.server.settings;
  let limiter = limiters.get(settings);
  if (!limiter) {
    limiter = new AccountRateLimiter(settings.listRateLimitPerMinute);
    limiters.set(settings, limiter);
  }
  const wait = limiter.take(authUser(request).id);
  if (wait !== null) {
    reply.header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))));
    throw new HttpError(429, TOO_MANY_REQUESTS);
  }
}
