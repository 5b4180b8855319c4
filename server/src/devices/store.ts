import { nowText, sql, type Db } from '../database/db';
import { holdAccount } from '../limits/quotas';
import { storePlugin } from '../database/store-plugin';

export type Platform = 'ios' | 'android';

/** How a registration went: done, the token held by another account, or the account full. */
export type Registration = 'registered' | 'taken' | 'full';

/** The devices table on one database handle: the server's (`app.devices`) or a script's. */
export function createDeviceStore(db: Db) {
  return {
    /**
     * Registers a token for the account, from `installation` (see installationOf). A token that
     * another account holds moves to this one only when the same installation registered it:
     * the same phone, where someone else has signed in since. Anyone else who learnt the token
     * would take the owner's notices away. An account holds at most `maxDevices` tokens.
     */
    async registerDevice(
      userId: number,
      token: string,
      platform: Platform,
      installation: string | null,
      maxDevices: number,
    ): Promise<Registration> {
      return db.transaction(async (trx) => {
        // Registrations of one account take turns, so that together they keep to the quota.
        await holdAccount(trx, 'devices', userId);
        const held = await trx.query
          .selectFrom('devices')
          .select(['user_id', 'installation'])
          .where('token', '=', token)
          .executeTakeFirst();
        const movable = (row: { installation: string | null }) =>
          row.installation !== null && row.installation === installation;
        if (held && held.user_id !== userId && !movable(held)) return 'taken';
        if (!held || held.user_id !== userId) {
          const count = await trx.query
            .selectFrom('devices')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirst();
          if (Number(count?.n ?? 0) >= maxDevices) return 'full';
        }
        // The same rule again in the write itself: another account's registration of the token
        // that ran alongside this one cannot be overwritten.
        const changed = await trx.run(
          sql`INSERT INTO devices (token, user_id, platform, installation)
           VALUES (${token}, ${userId}, ${platform}, ${installation})
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
             platform = excluded.platform,
             installation = COALESCE(excluded.installation, devices.installation),
             updated_at = ${nowText()}
           WHERE devices.user_id = excluded.user_id
             OR (devices.installation IS NOT NULL AND devices.installation = excluded.installation)`,
        );
        return changed > 0 ? 'registered' : 'taken';
      });
    },

    /** Removes the token if this account holds it; another account's token is left alone. */
    async removeDevice(userId: number, token: string): Promise<void> {
      await db.query
        .deleteFrom('devices')
        .where('token', '=', token)
        .where('user_id', '=', userId)
        .execute();
    },
  };
}

export type DeviceStore = ReturnType<typeof createDeviceStore>;

/** Decorates the instance with `app.devices`. */
export const deviceStore = storePlugin('devices', createDeviceStore);
