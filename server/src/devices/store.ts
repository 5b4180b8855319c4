import type { Db } from '../db';
import { storePlugin } from '../store-plugin';

export type Platform = 'ios' | 'android';

/** The devices table on one database handle: the server's (`app.devices`) or a script's. */
export function createDeviceStore(db: Db) {
  return {
    /** Registers a token for the account; a token another account had moves to this one. */
    registerDevice(userId: number, token: string, platform: Platform): void {
      db.prepare(
        `INSERT INTO devices (token, user_id, platform) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
           platform = excluded.platform, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
      ).run(token, userId, platform);
    },

    /** Removes the token if this account holds it; another account's token is left alone. */
    removeDevice(userId: number, token: string): void {
      db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId);
    },
  };
}

export type DeviceStore = ReturnType<typeof createDeviceStore>;

/** Decorates the instance with `app.devices`. */
export const deviceStore = storePlugin('devices', createDeviceStore);
