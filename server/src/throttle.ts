import type { FastifyRequest } from 'fastify';

import { tooManyAttempts } from './errors';
import type { Settings } from './settings';

// Limits on attempts that cost the server work or give an attacker guesses: failed sign-ins
// per account and per client address, sign-ups per address, and the password hashing that
// both start. Held in memory: a restart forgets them, which only gives back what a restart
// costs an attacker anyway.

/** Counts attempts per key over a sliding window. */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    /** Keys remembered at most; the longest-unused are forgotten first. */
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const times = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  retryAfterMs(key: string, now: number = Date.now()): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit]! + this.windowMs - now;
  }

  record(key: string, now: number = Date.now()): void {
    const times = this.recent(key, now);
    times.push(now);
    // Re-inserted, so the map's order is that of last use.
    this.attempts.delete(key);
    this.attempts.set(key, times);
    while (this.attempts.size > this.maxKeys) {
      this.attempts.delete(this.attempts.keys().next().value!);
    }
  }

  reset(key: string): void {
    this.attempts.delete(key);
  }
}

export class QueueFullError extends Error {
  constructor() {
    super('The password work queue is full');
    this.name = 'QueueFullError';
  }
}

interface Job {
  start(): void;
  /** Drops the job without running it. */
  refuse(): void;
}

/**
 * Runs expensive jobs (password hashing) at most `concurrency` at a time, taking the waiting
 * clients in turn: one client that sends hundreds of sign-ins waits behind its own, while
 * another client's one sign-in waits for at most one round. A client may have `perClient`
 * jobs waiting, and all together `total`; past either, `run` fails with QueueFullError at once.
 */
export class FairQueue {
  private running = 0;
  private waiting = 0;
  private started = 0;
  /** Waiting jobs by client. */
  private readonly queues = new Map<string, Job[]>();
  /** When each client last had a job started (a running count), oldest first. */
  private readonly lastTurn = new Map<string, number>();

  constructor(
    readonly concurrency: number,
    readonly perClient: number,
    readonly total: number,
    /** Clients whose last turn is remembered; the longest ago are forgotten first. */
    private readonly maxClients = 10_000,
  ) {}

  run<T>(client: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        start: () => {
          this.running += 1;
          this.lastTurn.delete(client);
          this.lastTurn.set(client, (this.started += 1));
          if (this.lastTurn.size > this.maxClients) {
            this.lastTurn.delete(this.lastTurn.keys().next().value!);
          }
          work()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              this.next();
            });
        },
        refuse: () => reject(new QueueFullError()),
      };
      if (this.running < this.concurrency && this.waiting === 0) {
        job.start();
        return;
      }
      const queue = this.queues.get(client) ?? [];
      if (queue.length >= this.perClient) {
        reject(new QueueFullError());
        return;
      }
      // A full queue makes room at the expense of the client with the most jobs waiting, so
      // that a flood from many addresses cannot shut out someone with a single sign-in.
      if (this.waiting >= this.total && !this.evictFromLongest(queue.length)) {
        reject(new QueueFullError());
        return;
      }
      queue.push(job);
      this.queues.set(client, queue);
      this.waiting += 1;
    });
  }

  /** Refuses the newest job of the longest queue, if it is longer than `than`. */
  private evictFromLongest(than: number): boolean {
    let longest: Job[] | null = null;
    let longestClient = '';
    for (const [client, queue] of this.queues) {
      if (!longest || queue.length > longest.length) {
        longest = queue;
        longestClient = client;
      }
    }
    if (!longest || longest.length <= than + 1) return false;
    longest.pop()!.refuse();
    if (longest.length === 0) this.queues.delete(longestClient);
    this.waiting -= 1;
    return true;
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting > 0) {
      // The waiting client whose last turn was longest ago (or who never had one) goes next.
      let chosen: string | null = null;
      let chosenTurn = Infinity;
      for (const client of this.queues.keys()) {
        const turn = this.lastTurn.get(client) ?? -1;
        if (turn < chosenTurn) {
          chosen = client;
          chosenTurn = turn;
        }
      }
      const queue = this.queues.get(chosen!)!;
      const job = queue.shift()!;
      if (queue.length === 0) this.queues.delete(chosen!);
      this.waiting -= 1;
      job.start();
    }
  }
}

/** The limits of one server. */
export interface Throttle {
  loginByAccount: AttemptLimiter;
  loginByAddress: AttemptLimiter;
  signupsByAddress: AttemptLimiter;
  passwordWork: FairQueue;
}

export function createThrottle(settings: Settings): Throttle {
  const window = settings.loginWindowMinutes * 60_000;
  const concurrency = settings.passwordHashConcurrency;
  return {
    loginByAccount: new AttemptLimiter(settings.loginFailuresPerAccount, window),
    loginByAddress: new AttemptLimiter(settings.loginFailuresPerAddress, window),
    signupsByAddress: new AttemptLimiter(settings.signupsPerAddressPerHour, 3_600_000),
    // Room for a few rounds of waiting sign-ins; past that a client is told to come back.
    // A long queue only makes everyone in it wait longer.
    passwordWork: new FairQueue(concurrency, 4, Math.max(32, concurrency * 8)),
  };
}

/** Runs password work in the server's queue, answering a full queue with 429. */
export async function passwordWork<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await request.server.throttle.passwordWork.run(request.ip, work);
  } catch (err) {
    if (err instanceof QueueFullError) {
      throw tooManyAttempts(1_000, 'The server is busy. Please try again in a moment.');
    }
    throw err;
  }
}
