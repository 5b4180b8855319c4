import type { Db } from '../db';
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
  return {
    /**
     * Queues one message per registered device of the loan's owner; run inside the transaction
     * that records the change. Returns how many were queued (none without a device).
     */
    queueStatusMessages(change: ChangeToTell, now = Date.now()): number {
      const result = db
        .prepare(
          `INSERT INTO push_outbox (history_id, user_id, token, loan_id, title, body, next_attempt_at)
           SELECT ?, user_id, token, ?, ?, ?, ? FROM devices WHERE user_id = ? ORDER BY created_at`,
        )
        .run(
          change.historyId,
          change.loanId,
          pushTitle(change.loanId, change.status),
          change.note ?? change.applicantName,
          now,
          change.userId,
        );
      return result.changes;
    },

    /**
     * Takes the next due messages, oldest first, and marks them "sending" with the claim time,
     * before anything is posted. A message whose device was removed, or has moved to another
     * account, since it was queued is closed instead: it tells of someone else's loan.
     */
    claimBatch(now: number, size = PUSH_BATCH_SIZE): OutboxMessage[] {
      return db.transaction(() => {
        db.prepare(
          `UPDATE push_outbox SET state = 'failed', error = 'device no longer registered to the account'
           WHERE state = 'pending' AND next_attempt_at <= ? AND NOT EXISTS (
             SELECT 1 FROM devices
             WHERE devices.token = push_outbox.token AND devices.user_id = push_outbox.user_id)`,
        ).run(now);
        const rows = db
          .prepare(
            `SELECT id, token, loan_id AS loanId, title, body, attempts FROM push_outbox
             WHERE state = 'pending' AND next_attempt_at <= ? ORDER BY id LIMIT ?`,
          )
          .all(now, size) as OutboxMessage[];
        const claim = db.prepare(
          `UPDATE push_outbox SET state = 'sending', claimed_at = ?, attempts = attempts + 1
           WHERE id = ?`,
        );
        for (const row of rows) claim.run(now, row.id);
        return rows.map((row) => ({ ...row, attempts: row.attempts + 1 }));
      })();
    },

    /**
     * Records each message's ticket; a token the service reports as gone is dropped from the
     * devices, so no later change is queued for it. Returns the tokens dropped.
     */
    recordTickets(messages: OutboxMessage[], tickets: Ticket[]): string[] {
      const gone: string[] = [];
      db.transaction(() => {
        const sent = db.prepare(
          "UPDATE push_outbox SET state = 'sent', ticket_id = ?, error = NULL WHERE id = ?",
        );
        const failed = db.prepare(
          "UPDATE push_outbox SET state = 'failed', error = ? WHERE id = ?",
        );
        const drop = db.prepare('DELETE FROM devices WHERE token = ?');
        messages.forEach((message, index) => {
          const ticket = tickets[index]!;
          if (ticket.status === 'ok') {
            sent.run(typeof ticket.id === 'string' ? ticket.id : null, message.id);
            return;
          }
          const reason = ticket.details?.error ?? ticket.message ?? 'refused';
          failed.run(String(reason).slice(0, 200), message.id);
          if (reason === DEVICE_GONE) {
            drop.run(message.token);
            gone.push(message.token);
          }
        });
      })();
      return gone;
    },

    /** Puts a batch whose post failed on the way back to pending, due again at `dueAt`. */
    releaseBatch(ids: number[], dueAt: number, error: string): void {
      const release = db.prepare(
        `UPDATE push_outbox SET state = 'pending', next_attempt_at = ?, claimed_at = NULL, error = ?
         WHERE id = ? AND state = 'sending'`,
      );
      db.transaction(() => ids.forEach((id) => release.run(dueAt, error, id)))();
    },

    /** Closes a batch for good: refused by the service, or out of attempts. */
    closeBatch(ids: number[], state: 'failed' | 'unknown', error: string): void {
      const close = db.prepare('UPDATE push_outbox SET state = ?, error = ? WHERE id = ?');
      db.transaction(() => ids.forEach((id) => close.run(state, error, id)))();
    },

    /**
     * At start-up: the messages a previous run had claimed but not recorded. Their post may have
     * reached the service, and it takes no key to tell a repeat, so they are closed as "unknown"
     * rather than posted again (at most once). Returns their ids.
     */
    closeAbandoned(): number[] {
      return db.transaction(() => {
        const ids = (
          db.prepare("SELECT id FROM push_outbox WHERE state = 'sending' ORDER BY id").all() as {
            id: number;
          }[]
        ).map((row) => row.id);
        db.prepare(
          `UPDATE push_outbox SET state = 'unknown',
             error = 'the server stopped after claiming it: it may or may not have been delivered'
           WHERE state = 'sending'`,
        ).run();
        return ids;
      })();
    },
  };
}

export type PushOutboxStore = ReturnType<typeof createPushOutboxStore>;

/** Decorates the instance with `app.pushOutbox`. */
export const pushOutboxStore = storePlugin('pushOutbox', createPushOutboxStore);
