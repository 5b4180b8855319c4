import { nowText, sql, type Db } from '../db';
import { storePlugin } from '../store-plugin';

export type Platform = 'ios' | 'android';

/** The devices table on one database handle: the server's (`app.devices`) or a script's. */
export function createDeviceStore(db: Db) {
  return {
    /** Registers a token for the account; a token another account had moves to this one. */
    async registerDevice(userId: number, token: string, platform: Platform): Promise<void> {
      await db.run(
        sql`INSERT INTO devices (token, user_id, platform) VALUES (${token}, ${userId}, ${platform})
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
           platform = excluded.platform, updated_at = ${nowText()}`,
      );
    },

    /** Removes the token if this account holds it; another account's token is left alone. */
    async removeDevice(userId: number, token: string): Promise<void> {
      await db.run(sql`DELETE FROM devices WHERE token = ${token} AND user_id = ${userId}`);
    },
  };
}

export type DeviceStore = ReturnType<typeof createDeviceStore>;

/** Decorates the instance with `app.devices`. */
export const deviceStore = storePlugin('devices', createDeviceStore);
