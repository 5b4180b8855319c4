import { sql, type Db } from '../db';
import { liveInstances } from '../instances';
import { storePlugin } from '../store-plugin';

// The push outbox: one row per message and device. Rows move pending → sending → sent or
// failed; a row found "sending" at start-up becomes "unknown". What the worker does with them
// is in worker.ts; these are its steps, each one transaction.

/** Most messages one request to Expo's push service may carry. */
export const PUSH_BATCH_SIZE = 100;

export interface OutboxMessage {
  id: number;
  token: string;
  loanId: number;
  title: string;
  body: string;
  attempts: number;
}

/** The title of a status change's notification: "Application 42: Approved". */
export function pushTitle(loanId: number, status: string): string {
  return `Application ${loanId}: ${status.charAt(0).toUpperCase()}${status.slice(1)}`;
}

export interface ChangeToTell {
  historyId: number;
  loanId: number;
  /** The loan's owner, whose devices are told. */
  userId: number;
  applicantName: string;
  status: string;
  note: string | null;
}

/** The service's answer for one message of a batch. */
export type Ticket =
  | { status: 'ok'; id?: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

/** The service's word for a token of an app that was removed or whose token has changed. */
export const DEVICE_GONE = 'DeviceNotRegistered';

/** The outbox on one database handle: the server's (`app.pushOutbox`) or a script's. */
export function createPushOutboxStore(db: Db) {
  /** Queues one message with this title and body per registered device of the loan's owner. */
  const queueMessages = (
    change: Pick<ChangeToTell, 'historyId' | 'loanId' | 'userId'>,
    title: string,
    body: string,
    now = Date.now(),
  ): Promise<number> =>
    db.run(
      sql`INSERT INTO push_outbox (history_id, user_id, token, loan_id, title, body, next_attempt_at)
         SELECT ${change.historyId}, user_id, token, ${change.loanId}, ${title}, ${body}, ${now}
         FROM devices WHERE user_id = ${change.userId} ORDER BY created_at`,
    );
  return {
    queueMessages,
    /**
     * Queues one message per registered device of the loan's owner; run inside the transaction
     * that records the change. Returns how many were queued (none without a device).
     */
    queueStatusMessages(change: ChangeToTell, now = Date.now()): Promise<number> {
      return queueMessages(
        change,
        pushTitle(change.loanId, change.status),
        change.note ?? change.applicantName,
        now,
      );
    },

    /**
     * Takes the next due messages, oldest first, and marks them "sending" with the claim time,
     * before anything is posted. A message whose device was removed, or has moved to another
     * account, since it was queued is closed instead: it tells of someone else's loan. On
     * PostgreSQL, instances claiming at once skip each other's rows, so no message is claimed
     * twice.
     */
    claimBatch(
      now: number,
      size = PUSH_BATCH_SIZE,
      claimedBy: number | null = null,
    ): Promise<OutboxMessage[]> {
      return db.transaction(async (trx) => {
        await trx.run(
          sql`UPDATE push_outbox SET state = 'failed', error = 'device no longer registered to the account'
           WHERE state = 'pending' AND next_attempt_at <= ${now} AND NOT EXISTS (
             SELECT 1 FROM devices
             WHERE devices.token = push_outbox.token AND devices.user_id = push_outbox.user_id)`,
        );
        const rows = await trx.all<OutboxMessage>(
          sql`SELECT id, token, loan_id AS "loanId", title, body, attempts FROM push_outbox
             WHERE state = 'pending' AND next_attempt_at <= ${now} ORDER BY id LIMIT ${size}
             ${trx.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``}`,
        );
        for (const row of rows) {
          await trx.run(
            trx.dialect === 'postgres'
              ? sql`UPDATE push_outbox SET state = 'sending', claimed_at = ${now},
                  claimed_by = ${claimedBy}, attempts = attempts + 1
                WHERE id = ${row.id}`
              : sql`UPDATE push_outbox SET state = 'sending', claimed_at = ${now}, attempts = attempts + 1
                WHERE id = ${row.id}`,
          );
        }
        return rows.map((row) => ({ ...row, attempts: row.attempts + 1 }));
      });
    },

    /**
     * Records each message's ticket; a token the service reports as gone is dropped from the
     * devices, so no later change is queued for it. Returns the tokens dropped.
     */
    async recordTickets(messages: OutboxMessage[], tickets: Ticket[]): Promise<string[]> {
      const gone: string[] = [];
      await db.transaction(async (trx) => {
        for (const [index, message] of messages.entries()) {
          const ticket = tickets[index]!;
          if (ticket.status === 'ok') {
            await trx.run(
              sql`UPDATE push_outbox SET state = 'sent',
                ticket_id = ${typeof ticket.id === 'string' ? ticket.id : null}, error = NULL
                WHERE id = ${message.id}`,
            );
            continue;
          }
          const reason = ticket.details?.error ?? ticket.message ?? 'refused';
          await trx.run(
            sql`UPDATE push_outbox SET state = 'failed', error = ${String(reason).slice(0, 200)}
              WHERE id = ${message.id}`,
          );
          if (reason === DEVICE_GONE) {
            await trx.run(sql`DELETE FROM devices WHERE token = ${message.token}`);
            gone.push(message.token);
          }
        }
      });
      return gone;
    },

    /** Puts a batch whose post failed on the way back to pending, due again at `dueAt`. */
    async releaseBatch(ids: number[], dueAt: number, error: string): Promise<void> {
      await db.transaction(async (trx) => {
        for (const id of ids) {
          await trx.run(
            sql`UPDATE push_outbox SET state = 'pending', next_attempt_at = ${dueAt},
                claimed_at = NULL, error = ${error}
              WHERE id = ${id} AND state = 'sending'`,
          );
        }
      });
    },

    /** Closes a batch for good: refused by the service, or out of attempts. */
    async closeBatch(ids: number[], state: 'failed' | 'unknown', error: string): Promise<void> {
      await db.transaction(async (trx) => {
        for (const id of ids) {
          await trx.run(
            sql`UPDATE push_outbox SET state = ${state}, error = ${error} WHERE id = ${id}`,
          );
        }
      });
    },

    /**
     * The messages a run had claimed but not recorded: all of them, at the start of the one
     * server on its outbox; with `ofStoppedInstances`, those of instances that no longer hold
     * their lock on the shared database (others are still posting theirs). Their post may have
     * reached the service, and it takes no key to tell a repeat, so they are closed as
     * "unknown" rather than posted again (at most once). Returns their ids.
     */
    closeAbandoned(ofStoppedInstances = false): Promise<number[]> {
      const stopped = ofStoppedInstances
        ? sql`AND (claimed_by IS NULL OR claimed_by NOT IN (${liveInstances()}))`
        : sql``;
      return db.transaction(async (trx) => {
        const ids = (
          await trx.all<{ id: number }>(
            sql`SELECT id FROM push_outbox WHERE state = 'sending' ${stopped} ORDER BY id`,
          )
        ).map((row) => row.id);
        for (const id of ids) {
          await trx.run(
            sql`UPDATE push_outbox SET state = 'unknown',
               error = 'the server stopped after claiming it: it may or may not have been delivered'
             WHERE id = ${id} AND state = 'sending'`,
          );
        }
        return ids;
      });
    },
  };
}

export type PushOutboxStore = ReturnType<typeof createPushOutboxStore>;

/** Decorates the instance with `app.pushOutbox`. */
export const pushOutboxStore = storePlugin('pushOutbox', createPushOutboxStore);
