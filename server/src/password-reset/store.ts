import { nowText, sql, type Db } from '../database/db';
import { storePlugin } from '../database/store-plugin';

// The reset codes: at most one live code per account, kept only as a password hash of it (a
// six-digit code has few enough values that a plain digest of it would be read back from a copy
// of the database at once). A code ends when it is used, when it expires, and at its last wrong
// try.

export const MAX_CODE_TRIES = 5;

/** The password reset codes on one database handle: the server's (`app.passwordResets`). */
/** Ends the account's code if it is this one; resolves to how many rows went (0 or 1). */
async function deleteCode(db: Db, userId: number, codeHash: string): Promise<number> {
  const { numDeletedRows } = await db.query
    .deleteFrom('password_resets')
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .executeTakeFirstOrThrow();
  return Number(numDeletedRows);
}

export function createPasswordResetStore(db: Db) {
  return {
    /** Puts a new code in place of the account's earlier one, with no tries used. */
    async saveCode(userId: number, codeHash: string, expiresAt: number, now: number) {
      await db.transaction(async (trx) => {
        // Dropped here so the table holds no more than the codes that can still be used.
        await trx.query.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
        await trx.run(
          sql`INSERT INTO password_resets (user_id, code_hash, expires_at, tries)
            VALUES (${userId}, ${codeHash}, ${expiresAt}, 0)
            ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
              expires_at = excluded.expires_at, tries = 0`,
        );
      });
    },

    /**
     * Counts one try of the account's live code before it is compared, so that tries made at
     * the same moment cannot all be compared against a single count: the code's hash and its
     * tries so far, this one included; undefined when there is no live code with a try left.
     */
    takeTry(
      userId: number,
      now: number,
    ): Promise<{ code_hash: string; tries: number } | undefined> {
      return db.query
        .updateTable('password_resets')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('user_id', '=', userId)
        .where('expires_at', '>', now)
        .where('tries', '<', MAX_CODE_TRIES)
        .returning(['code_hash', 'tries'])
        .executeTakeFirst();
    },

    /** Ends the code that was tried, if it is still the account's code. */
    async endCode(userId: number, codeHash: string): Promise<boolean> {
      return (await deleteCode(db, userId, codeHash)) > 0;
    },

    /**
     * Uses the code: in one step, the code ends and the account takes the new password, and
     * every session and phone of the account ends with the old one. False when the code was
     * used or replaced since it was tried, and nothing changes then.
     */
    useCode(userId: number, codeHash: string, passwordHash: string): Promise<boolean> {
      const now = nowText();
      return db.transaction(async (trx) => {
        if ((await deleteCode(trx, userId, codeHash)) === 0) return false;
        await trx.query
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: now })
          .where('id', '=', userId)
          .execute();
        await trx.query.deleteFrom('tokens').where('user_id', '=', userId).execute();
        await trx.query.deleteFrom('devices').where('user_id', '=', userId).execute();
        return true;
      });
    },
  };
}

export type PasswordResetStore = ReturnType<typeof createPasswordResetStore>;

/** Decorates the instance with `app.passwordResets`. */
export const passwordResetStore = storePlugin('passwordResets', createPasswordResetStore);
