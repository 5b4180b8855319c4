import { nowText, sql, type Db } from '../database/db';
import { storePlugin } from '../database/store-plugin';

// Messages sent through the app's quick-contact form. Each is kept in the database; when a
// forwarding address is set, it is also handed on to that inbox or ticket system, and the row
// records whether that worked, so nothing is lost when the other system is down.

export interface ContactInput {
  name: string;
  email: string;
  phone: string;
  message: string;
}

export interface ContactRow extends ContactInput {
  id: number;
  user_id: number | null;
  created_at: string;
  forwarded_at: string | null;
  forward_error: string | null;
}

export const FORWARD_TIMEOUT_MS = 10_000;

/** The kept contact messages on one database handle: the server's or the listing script's. */
/** The message's own fields, nothing else a caller's object may carry. */
function pick({ name, email, phone, message }: ContactInput): ContactInput {
  return { name, email, phone, message };
}

export function createContactStore(db: Db) {
  return {
    async storeContactMessage(userId: number, input: ContactInput): Promise<ContactRow> {
      return db.query
        .insertInto('contact_messages')
        .values({ user_id: userId, ...pick(input) })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    listContactMessages(limit: number): Promise<(ContactRow & { account_email: string | null })[]> {
      // The newest `limit`, printed oldest first so the last line on screen is the latest.
      return db.all<ContactRow & { account_email: string | null }>(
        sql`SELECT * FROM (
             SELECT contact_messages.*, users.email AS account_email FROM contact_messages
             LEFT JOIN users ON users.id = contact_messages.user_id
             ORDER BY contact_messages.id DESC LIMIT ${limit}
           ) AS newest ORDER BY id`,
      );
    },

    /**
     * Posts the message as JSON to the forwarding address and notes the outcome on its row.
     * Never throws: the sender has already been told the message was received, and it is kept
     * either way.
     */
    async forwardContactMessage(
      url: string,
      row: ContactRow,
      account: { id: number; email: string; role: string },
      fetchImpl: typeof fetch = fetch,
    ): Promise<void> {
      let error: string | null = null;
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            id: row.id,
            received_at: row.created_at,
            name: row.name,
            email: row.email,
            phone: row.phone,
            message: row.message,
            account,
          }),
          redirect: 'error',
          signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
        });
        if (!response.ok) error = `answered ${response.status}`;
        await response.body?.cancel();
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      }
      try {
        await db.query
          .updateTable('contact_messages')
          .set({
            forwarded_at: error === null ? nowText() : null,
            forward_error: error?.slice(0, 500) ?? null,
          })
          .where('id', '=', row.id)
          .execute();
      } catch {
        // The database may be closing with the server; the message itself is stored.
      }
    },
  };
}

export type ContactStore = ReturnType<typeof createContactStore>;

/** Decorates the instance with `app.contactMessages`. */
export const contactStore = storePlugin('contactMessages', createContactStore);
