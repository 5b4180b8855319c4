import type { FastifyRequest } from 'fastify';

import { tooManyAttempts } from './errors';
import type { Settings } from './settings';

// Limits on attempts that cost the server work or give an attacker guesses: failed sign-ins
// per account and per client address, sign-ups per address, and the password hashing that
// both start. One server on SQLite holds them in memory: a restart forgets them, which only
// gives back what a restart costs an attacker anyway. Instances on a shared PostgreSQL database
// count in it (shared-state.ts).

/**
 * The attempts one limit counts, per key over a sliding window. Checking and counting are one
 * step (`reserve`): attempts that run side by side, on this instance or another, cannot all
 * pass a check that each made before any counted.
 */
export interface Attempts {
  readonly limit: number;
  retryAfterMs(key: string, now?: number): Promise<number>;
  record(key: string, now?: number): Promise<void>;
  /**
   * Counts an attempt now if `key` may make one: its time, for `cancel`, and the attempts in
   * the window with it, counted in the same step; null when the key must wait.
   */
  reserve(key: string, now?: number): Promise<{ time: number; count: number } | null>;
  cancel(key: string, time: number): Promise<void>;
  count(key: string, now?: number): Promise<number>;
  reset(key: string): Promise<void>;
}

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

  /**
   * Counts an attempt now, if `key` may make one: the check and the count are one step, so
   * attempts that run side by side cannot all pass a check that each made before any counted.
   * Returns the attempt's time, for `cancel`, or null when the key must wait.
   */
  reserve(key: string, now: number = Date.now()): number | null {
    if (this.retryAfterMs(key, now) > 0) return null;
    this.record(key, now);
    return now;
  }

  /** Takes back an attempt counted by `reserve` (it turned out not to count). */
  cancel(key: string, time: number): void {
    const times = this.attempts.get(key);
    const index = times ? times.lastIndexOf(time) : -1;
    if (index < 0) return;
    times!.splice(index, 1);
    if (times!.length === 0) this.attempts.delete(key);
  }

  /** Attempts of `key` in the window. */
  count(key: string, now: number = Date.now()): number {
    return this.recent(key, now).length;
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
 * Whom a job is for, best first: a client that has signed in to the account before, a client
 * with no failed attempt in the window, and one with failures.
 */
export type Lane = 'trusted' | 'clean' | 'failed';
const LANES: readonly Lane[] = ['trusted', 'clean', 'failed'];

export interface FairQueueOptions {
  /** Clients remembered for their last turn; the longest ago are forgotten first. */
  maxClients?: number;
  /** Places of `concurrency` that only trusted jobs may take, so one never waits for a round. */
  trustedSlots?: number;
  /** Waiting places beyond `total` that jobs of failed clients may not take. */
  cleanRoom?: number;
}

/**
 * Runs expensive jobs (password hashing) at most `concurrency` at a time. Jobs of a better
 * lane go first; within a lane the waiting clients take turns: one client that sends hundreds
 * of sign-ins waits behind its own, while another client's one sign-in waits for at most one
 * round. A client may have `perClient` jobs waiting, and all together `total` (failed
 * clients) or `total + cleanRoom` (the others); past either, `run` fails with QueueFullError
 * at once.
 */
export class FairQueue {
  private running = 0;
  private waiting = 0;
  private started = 0;
  /** Waiting jobs by lane, then by client. */
  private readonly queues = new Map<Lane, Map<string, Job[]>>(LANES.map((l) => [l, new Map()]));
  /** When each client last had a job started (a running count), oldest first. */
  private readonly lastTurn = new Map<string, number>();
  private readonly maxClients: number;
  private readonly trustedSlots: number;
  private readonly cleanRoom: number;

  constructor(
    readonly concurrency: number,
    readonly perClient: number,
    readonly total: number,
    options: FairQueueOptions = {},
  ) {
    this.maxClients = options.maxClients ?? 10_000;
    this.trustedSlots = Math.min(options.trustedSlots ?? 0, Math.max(0, concurrency - 1));
    this.cleanRoom = options.cleanRoom ?? 0;
  }

  /** How many jobs of `lane` may run at once: the trusted places are kept free of others. */
  private capacity(lane: Lane): number {
    return lane === 'trusted' ? this.concurrency : this.concurrency - this.trustedSlots;
  }

  private waitingFrom(lane: Lane): number {
    let n = 0;
    for (const l of LANES.slice(0, LANES.indexOf(lane) + 1)) {
      for (const queue of this.queues.get(l)!.values()) n += queue.length;
    }
    return n;
  }

  run<T>(client: string, work: () => Promise<T>, lane: Lane = 'clean'): Promise<T> {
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
      if (this.running < this.capacity(lane) && this.waitingFrom(lane) === 0) {
        job.start();
        return;
      }
      const lanes = this.queues.get(lane)!;
      const queue = lanes.get(client) ?? [];
      if (queue.length >= this.perClient) {
        reject(new QueueFullError());
        return;
      }
      // A full queue makes room at the expense of a worse lane, or of the client with the most
      // jobs waiting, so that a flood from many addresses cannot shut out someone with a
      // single sign-in.
      const room = lane === 'failed' ? this.total : this.total + this.cleanRoom;
      if (this.waiting >= room && !this.evictFor(lane, queue.length)) {
        reject(new QueueFullError());
        return;
      }
      queue.push(job);
      lanes.set(client, queue);
      this.waiting += 1;
    });
  }

  /**
   * Refuses the newest job of the longest queue of the worst lane holding any, if that lane is
   * worse than `lane`, or if it is `lane` and that queue is longer than `than` + 1.
   */
  private evictFor(lane: Lane, than: number): boolean {
    for (const worst of [...LANES].reverse()) {
      const lanes = this.queues.get(worst)!;
      if (lanes.size === 0) continue;
      let longest: Job[] | null = null;
      let longestClient = '';
      for (const [client, queue] of lanes) {
        if (!longest || queue.length > longest.length) {
          longest = queue;
          longestClient = client;
        }
      }
      const worse = LANES.indexOf(worst) > LANES.indexOf(lane);
      if (!longest || (!worse && longest.length <= than + 1)) return false;
      longest.pop()!.refuse();
      if (longest.length === 0) lanes.delete(longestClient);
      this.waiting -= 1;
      return true;
    }
    return false;
  }

  private next(): void {
    while (this.waiting > 0) {
      const lane = LANES.find((l) => this.queues.get(l)!.size > 0)!;
      if (this.running >= this.capacity(lane)) return;
      // The waiting client whose last turn was longest ago (or who never had one) goes next.
      const lanes = this.queues.get(lane)!;
      let chosen: string | null = null;
      let chosenTurn = Infinity;
      for (const client of lanes.keys()) {
        const turn = this.lastTurn.get(client) ?? -1;
        if (turn < chosenTurn) {
          chosen = client;
          chosenTurn = turn;
        }
      }
      const queue = lanes.get(chosen!)!;
      const job = queue.shift()!;
      if (queue.length === 0) lanes.delete(chosen!);
      this.waiting -= 1;
      job.start();
    }
  }
}

/** The limits of one server. */
export interface Throttle {
  /** Failed sign-ins to an account from clients that have not signed in to it before. */
  loginByAccount: Attempts;
  loginByAddress: Attempts;
  /** Failed sign-ins of one client that has signed in to the account before (its own allowance). */
  loginByOwner: Attempts;
  signupsByAddress: Attempts;
  /** The hashing of this process's cores: each instance has its own. */
  passwordWork: FairQueue;
}

/**
 * The limits of a server. `attempts` keeps each count: in memory, or in the database that
 * several instances share, so that the limits hold across all of them.
 */
export function createThrottle(
  settings: Settings,
  attempts: (name: string, limit: number, windowMs: number) => Attempts,
): Throttle {
  const window = settings.loginWindowMinutes * 60_000;
  const concurrency = settings.passwordHashConcurrency;
  return {
    loginByAccount: attempts('login-account', settings.loginFailuresPerAccount, window),
    loginByAddress: attempts('login-address', settings.loginFailuresPerAddress, window),
    loginByOwner: attempts('login-owner', settings.loginFailuresPerAccount, window),
    signupsByAddress: attempts('signup-address', settings.signupsPerAddressPerHour, 3_600_000),
    // Room for a few rounds of waiting sign-ins; past that a client is told to come back.
    // A long queue only makes everyone in it wait longer.
    // Half the hashing places are kept for clients that signed in to the account before: a
    // flood of junk from many addresses then never makes the owner wait for a round, nor share
    // the cores with a full set of junk hashes. The queue also keeps room that clients with
    // failures cannot fill.
    passwordWork: new FairQueue(concurrency, 4, Math.max(32, concurrency * 8), {
      trustedSlots: Math.floor(concurrency / 2),
      cleanRoom: Math.max(16, concurrency * 4),
    }),
  };
}

/** Runs password work in the server's queue, answering a full queue with 429. */
export async function passwordWork<T>(
  request: FastifyRequest,
  work: () => Promise<T>,
  lane?: Lane,
): Promise<T> {
  try {
    return await request.server.throttle.passwordWork.run(request.ip, work, lane);
  } catch (err) {
    if (err instanceof QueueFullError) {
      throw tooManyAttempts(1_000, 'The server is busy. Please try again in a moment.');
    }
    throw err;
  }
}
