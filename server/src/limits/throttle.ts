import type { Query } from '../database/db';
import type { FastifyRequest } from 'fastify';

import { tooManyAttempts } from '../http/errors';
import type { Settings } from '../config/settings';

// Limits on attempts that cost the server work or give an attacker guesses: failed sign-ins
// per account and per client address, sign-ups per address, and the password hashing that
// both start. One server on SQLite holds them in memory: a restart forgets them, which only
// gives back what a restart costs an attacker anyway. Instances on a shared PostgreSQL database
// count in it (shared-attempts.ts).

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
  /**
   * Kept in the shared database: parts of statements that take a use inside the caller's own
   * transaction, where it counts only if that transaction commits.
   */
  readonly inDatabase?: {
    /** A value: the uses of the key in the window, as a query's column. */
    used(key: string, now: number): Query;
    /** A value that makes the key's uses take turns until the transaction ends. */
    lock(key: string): Query;
    /** An INSERT … RETURNING 1 that takes a use now if there is room, run after `lock`. */
    take(key: string, now: number): Query;
  };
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

/** A job that waited its longest without a place: answered now rather than never. */
export class QueueWaitError extends Error {
  constructor() {
    super('The password work queue could not start the job in time');
    this.name = 'QueueWaitError';
  }
}

interface Job {
  start(): void;
  /** Drops the job without running it. */
  refuse(error?: Error): void;
}

/**
 * Whom a job is for, best first: a client that has signed in to the account before, a client
 * with no failed attempt in the window, and one with failures.
 */
export type Lane = 'trusted' | 'clean' | 'failed';
const LANES: readonly Lane[] = ['trusted', 'clean', 'failed'];

/**
 * The two sides that share the places: clients known to the account, and everyone else (new
 * devices, new addresses, sign-ups). Neither may shut the other out.
 */
type Side = 'trusted' | 'strangers';
const sideOf = (lane: Lane): Side => (lane === 'trusted' ? 'trusted' : 'strangers');

export interface FairQueueOptions {
  /** Clients remembered for their last turn; the longest ago are forgotten first. */
  maxClients?: number;
  /** Places of `concurrency` that only trusted jobs may take, so one never waits for a round. */
  trustedSlots?: number;
  /**
   * Places of `concurrency` that trusted jobs may not take, so that a flood of right passwords
   * from known clients never makes a new device or a sign-up wait for it.
   */
  strangerSlots?: number;
  /** Waiting places beyond `total` that jobs of failed clients may not take. */
  cleanRoom?: number;
  /**
   * Longest time a job may wait for a place; past it, `run` fails with QueueWaitError, so a
   * client gets an answer before its connection would be dropped as idle.
   */
  maxWaitMs?: number;
}

/**
 * Runs expensive jobs (password hashing) at most `concurrency` at a time. The places are shared
 * between the trusted side and the strangers' side: each has the places the other may not
 * take, and when both wait, the side with fewer jobs running goes next (taking turns when
 * even). Among strangers, clean clients go before failed ones; within a lane the waiting
 * clients take turns: one client that sends hundreds of sign-ins waits behind its own, while
 * another client's one sign-in waits for at most one round. A client may have `perClient` jobs
 * waiting, and all together `total` (failed clients) or `total + cleanRoom` (the others); past
 * either, `run` fails with QueueFullError at once.
 */
export class FairQueue {
  private running = 0;
  private readonly runningBySide: Record<Side, number> = { trusted: 0, strangers: 0 };
  private waiting = 0;
  private started = 0;
  /** The side that took the last place both sides waited for. */
  private lastSide: Side = 'strangers';
  /** Waiting jobs by lane, then by client. */
  private readonly queues = new Map<Lane, Map<string, Job[]>>(LANES.map((l) => [l, new Map()]));
  /** When each client last had a job started (a running count), oldest first. */
  private readonly lastTurn = new Map<string, number>();
  private readonly maxClients: number;
  private readonly reserved: Record<Side, number>;
  private readonly cleanRoom: number;
  private readonly maxWaitMs: number;

  constructor(
    readonly concurrency: number,
    readonly perClient: number,
    readonly total: number,
    options: FairQueueOptions = {},
  ) {
    this.maxClients = options.maxClients ?? 10_000;
    // What the two sides keep for themselves leaves at least one place that either may take.
    const trusted = Math.min(options.trustedSlots ?? 0, Math.max(0, concurrency - 1));
    const strangers = Math.min(options.strangerSlots ?? 0, Math.max(0, concurrency - 1 - trusted));
    this.reserved = { trusted, strangers };
    this.cleanRoom = options.cleanRoom ?? 0;
    this.maxWaitMs = options.maxWaitMs ?? Infinity;
  }

  /** Whether a job of `lane` may take a place now: one is free and not kept for the other side. */
  private canStart(lane: Lane): boolean {
    const side = sideOf(lane);
    const other: Side = side === 'trusted' ? 'strangers' : 'trusted';
    return (
      this.running < this.concurrency &&
      this.runningBySide[side] < this.concurrency - this.reserved[other]
    );
  }

  /** Jobs waiting that would take a free place of `lane`'s side before it. */
  private waitingAhead(lane: Lane): number {
    let n = 0;
    for (const l of LANES.slice(0, LANES.indexOf(lane) + 1)) {
      if (sideOf(l) !== sideOf(lane)) continue;
      for (const queue of this.queues.get(l)!.values()) n += queue.length;
    }
    return n;
  }

  run<T>(client: string, work: () => Promise<T>, lane: Lane = 'clean'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const side = sideOf(lane);
      let timer: NodeJS.Timeout | null = null;
      const job: Job = {
        start: () => {
          if (timer) clearTimeout(timer);
          this.running += 1;
          this.runningBySide[side] += 1;
          this.lastTurn.delete(client);
          this.lastTurn.set(client, (this.started += 1));
          if (this.lastTurn.size > this.maxClients) {
            this.lastTurn.delete(this.lastTurn.keys().next().value!);
          }
          work()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              this.runningBySide[side] -= 1;
              this.next();
            });
        },
        refuse: (error = new QueueFullError()) => {
          if (timer) clearTimeout(timer);
          reject(error);
        },
      };
      if (this.canStart(lane) && this.waitingAhead(lane) === 0) {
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
      if (Number.isFinite(this.maxWaitMs)) {
        timer = setTimeout(() => this.drop(lane, client, job), this.maxWaitMs);
        timer.unref();
      }
    });
  }

  /** Takes a job that waited too long out of its queue and refuses it. */
  private drop(lane: Lane, client: string, job: Job): void {
    const lanes = this.queues.get(lane)!;
    const queue = lanes.get(client);
    const index = queue ? queue.indexOf(job) : -1;
    if (index < 0) return;
    queue!.splice(index, 1);
    if (queue!.length === 0) lanes.delete(client);
    this.waiting -= 1;
    job.refuse(new QueueWaitError());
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

  /** The lane whose job takes the next free place, or null when none may. */
  private nextLane(): Lane | null {
    const open = LANES.filter((l) => this.queues.get(l)!.size > 0 && this.canStart(l));
    const trusted = open.includes('trusted');
    const stranger = open.find((l) => l !== 'trusted') ?? null;
    if (!trusted) return stranger;
    if (!stranger) return 'trusted';
    const { trusted: own, strangers } = this.runningBySide;
    if (own !== strangers) return own < strangers ? 'trusted' : stranger;
    return this.lastSide === 'trusted' ? stranger : 'trusted';
  }

  private next(): void {
    while (this.waiting > 0) {
      const lane = this.nextLane();
      if (!lane) return;
      this.lastSide = sideOf(lane);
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
  /**
   * Sign-ins with the right password, per account and per client address: a right password
   * costs a hash like a wrong one, so the sign-ins of one account (or one client), over and
   * over, cannot take every place of the hashing.
   */
  signInsByAccount: Attempts;
  signInsByAddress: Attempts;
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
    signInsByAccount: attempts('sign-in-account', settings.loginSuccessesPerAccount, window),
    signInsByAddress: attempts('sign-in-address', settings.loginSuccessesPerAddress, window),
    signupsByAddress: attempts('signup-address', settings.signupsPerAddressPerHour, 3_600_000),
    // Room for a few rounds of waiting sign-ins; past that a client is told to come back.
    // A long queue only makes everyone in it wait longer.
    // Half the hashing places are kept for clients that signed in to the account before: a
    // flood of junk from many addresses then never makes the owner wait for a round, nor share
    // the cores with a full set of junk hashes. As many are kept for everyone else, so a flood
    // of right passwords from known clients does not shut out new devices and sign-ups. The
    // queue also keeps room that clients with failures cannot fill.
    // A job that cannot start in time is answered well before the connection's idle time-out
    // would drop it without a word.
    passwordWork: new FairQueue(concurrency, 4, Math.max(32, concurrency * 8), {
      trustedSlots: Math.floor(concurrency / 2),
      strangerSlots: Math.floor(concurrency / 2),
      cleanRoom: Math.max(16, concurrency * 4),
      maxWaitMs: passwordWaitMs(settings),
    }),
  };
}

/** Longest wait for a hashing place: half the idle time-out, and never more than 10 s. */
export function passwordWaitMs(settings: Pick<Settings, 'idleTimeoutMs'>): number {
  return Math.max(1, Math.min(10_000, Math.floor(settings.idleTimeoutMs / 2)));
}

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/**
 * Runs password work in the server's queue, answering a full queue, or a wait that ran out,
 * with 429 and Retry-After.
 */
export async function passwordWork<T>(
  request: FastifyRequest,
  work: () => Promise<T>,
  lane?: Lane,
): Promise<T> {
  try {
    return await request.server.throttle.passwordWork.run(request.ip, work, lane);
  } catch (err) {
    if (err instanceof QueueFullError) throw tooManyAttempts(1_000, BUSY_MESSAGE);
    // It waited a long while already: coming back at once would find the same queue.
    if (err instanceof QueueWaitError) throw tooManyAttempts(5_000, BUSY_MESSAGE);
    throw err;
  }
}
