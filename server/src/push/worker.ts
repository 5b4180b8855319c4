import type { OutboxMessage, PushOutboxStore, Ticket } from './outbox';

// Posts the outbox to the push service (Expo's, or one speaking its protocol). Its service takes
// no idempotency key, so delivery is at most once: a batch is claimed in the database before
// its post and recorded after; a post that certainly failed (a 5xx, a 429, no connection) is
// retried with backoff, and a batch whose outcome was lost with a crash is never sent again.

export interface PushLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface PushWorkerOptions {
  outbox: PushOutboxStore;
  endpoint: string;
  /** Sent as a bearer token; never logged. */
  accessToken: string | null;
  log: PushLog;
  /** How often the outbox is looked at; null looks only when `runOnce` is called. */
  intervalMs?: number | null;
  /** The clock of due times and claims (tests move it). */
  now?: () => number;
  /** Wait before the attempt after `attempt` failed ones. */
  backoffMs?: (attempt: number) => number;
  /** Attempts before a message is given up. */
  maxAttempts?: number;
  /** Longest a post may take before it counts as a lost connection. */
  postTimeoutMs?: number;
  /**
   * This instance's number when other instances post from the same outbox: its claims carry
   * it. A message another instance claimed is its own while that instance lives; one that
   * stopped can stop at any time, so every run looks for what it left, not only the start.
   */
  instanceId?: number | null;
}

export interface PushWorker {
  /** Closes what a previous run left claimed, then looks at the outbox every interval. */
  start(): Promise<void>;
  /** Posts every due batch now; resolves once the outbox has nothing due. */
  runOnce(): Promise<void>;
  /** Stops looking; waits for a post under way to be recorded. */
  stop(): Promise<void>;
}

export const DEFAULT_INTERVAL_MS = 1_000;
export const DEFAULT_MAX_ATTEMPTS = 8;

/** 1 s, 2 s, 4 s … up to five minutes. */
export function defaultBackoffMs(attempt: number): number {
  return Math.min(1_000 * 2 ** Math.max(0, attempt - 1), 300_000);
}

type PostOutcome =
  | { kind: 'tickets'; tickets: Ticket[] }
  | { kind: 'retry'; reason: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unclear'; reason: string };

function isTicket(value: unknown): value is Ticket {
  if (typeof value !== 'object' || value === null) return false;
  const status = (value as { status?: unknown }).status;
  return status === 'ok' || status === 'error';
}

/**
 * The code of the first error the service names in a refusal, for the log. Not its message:
 * the service's messages may quote the device tokens of the request.
 */
function refusalReason(status: number, text: string): string {
  try {
    const body = JSON.parse(text) as { errors?: { code?: unknown }[] };
    const code = body.errors?.[0]?.code;
    if (typeof code === 'string' && /^[A-Z0-9_]{1,64}$/.test(code))
      return `HTTP ${status}: ${code}`;
  } catch {
    // not JSON: the status says enough
  }
  return `HTTP ${status}`;
}

export function createPushWorker(options: PushWorkerOptions): PushWorker {
  const {
    outbox,
    endpoint,
    accessToken,
    log,
    intervalMs = DEFAULT_INTERVAL_MS,
    now = Date.now,
    backoffMs = defaultBackoffMs,
    maxAttempts = DEFAULT_MAX_ATTEMPTS,
    postTimeoutMs = 15_000,
    instanceId = null,
  } = options;
  const shared = instanceId !== null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  // One run at a time: the timer's and a caller's runs wait for each other.
  let running: Promise<void> = Promise.resolve();

  async function post(messages: OutboxMessage[]): Promise<PostOutcome> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-encoding': 'gzip, deflate',
      'content-type': 'application/json',
    };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    const body = JSON.stringify(
      messages.map((message) => ({
        to: message.token,
        title: message.title,
        body: message.body,
        data: { loanId: message.loanId },
      })),
    );
    let status: number;
    let text: string;
    try {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(postTimeoutMs),
      });
      status = response.status;
      text = await response.text();
    } catch (err) {
      return { kind: 'retry', reason: `no answer: ${(err as Error).name}` };
    }
    if (status >= 500 || status === 429) return { kind: 'retry', reason: `HTTP ${status}` };
    if (status < 200 || status >= 300)
      return { kind: 'refused', reason: refusalReason(status, text) };
    let data: unknown;
    try {
      data = (JSON.parse(text) as { data?: unknown }).data;
    } catch {
      data = undefined;
    }
    if (!Array.isArray(data) || data.length !== messages.length || !data.every(isTicket)) {
      // Accepted, but without a ticket per message: which were delivered cannot be told.
      return { kind: 'unclear', reason: `HTTP ${status} without a ticket per message` };
    }
    return { kind: 'tickets', tickets: data };
  }

  /** Claims, posts and records one batch; false when nothing was due. */
  async function sendBatch(): Promise<boolean> {
    const messages = await outbox.claimBatch(now(), undefined, instanceId);
    if (messages.length === 0) return false;
    const ids = messages.map((message) => message.id);
    const outcome = await post(messages);
    switch (outcome.kind) {
      case 'tickets': {
        const gone = await outbox.recordTickets(messages, outcome.tickets);
        const failed = outcome.tickets.filter((ticket) => ticket.status !== 'ok').length;
        if (failed > 0) {
          log.warn(
            { messages: ids.length, failed, devicesDropped: gone.length },
            'push messages refused by the service',
          );
        }
        break;
      }
      case 'retry': {
        const giveUp = messages.filter((message) => message.attempts >= maxAttempts);
        const again = messages.filter((message) => message.attempts < maxAttempts);
        if (giveUp.length > 0) {
          await outbox.closeBatch(
            giveUp.map((message) => message.id),
            'failed',
            `gave up after ${maxAttempts} attempts: ${outcome.reason}`,
          );
        }
        // A batch is claimed together, so its messages share their attempt count.
        const attempt = Math.max(0, ...again.map((message) => message.attempts));
        await outbox.releaseBatch(
          again.map((message) => message.id),
          now() + backoffMs(attempt),
          outcome.reason,
        );
        log.warn(
          { messages: ids.length, attempt, reason: outcome.reason },
          'push post failed; it will be retried',
        );
        // The service is not answering: the rest waits for the next round.
        return false;
      }
      case 'refused':
        await outbox.closeBatch(ids, 'failed', outcome.reason);
        log.error({ messages: ids.length, reason: outcome.reason }, 'push post refused');
        break;
      case 'unclear':
        await outbox.closeBatch(ids, 'unknown', outcome.reason);
        log.error({ messages: ids.length, reason: outcome.reason }, 'push post answer unclear');
        break;
    }
    return true;
  }

  async function closeAbandoned(): Promise<void> {
    const abandoned = await outbox.closeAbandoned(shared);
    if (abandoned.length > 0) {
      log.warn(
        { messages: abandoned.length, ids: abandoned.slice(0, 100) },
        'push messages claimed before a stop were closed as unknown, not sent again',
      );
    }
  }

  async function drain(): Promise<void> {
    if (shared) await closeAbandoned();
    while (!stopped && (await sendBatch())) {
      // next batch
    }
  }

  function runOnce(): Promise<void> {
    const run = running.then(drain, drain);
    running = run.catch((err: unknown) => {
      log.error(
        { err: { name: (err as Error).name, message: (err as Error).message } },
        'push run failed',
      );
    });
    return run;
  }

  function schedule(): void {
    if (stopped || intervalMs === null) return;
    timer = setTimeout(() => {
      timer = null;
      void runOnce()
        .catch(() => undefined)
        .finally(schedule);
    }, intervalMs);
    // The outbox never keeps the process alive: closing the server stops it too.
    timer.unref();
  }

  return {
    async start() {
      // Alone on its outbox, whatever is claimed at the start was left by this server's
      // previous run.
      await closeAbandoned();
      schedule();
    },
    runOnce,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
