import { sql, type Db } from '../database/db';
import { storePlugin } from '../database/store-plugin';

/** What the health check asks of the database, so its route runs no query of its own. */
export function createHealthStore(db: Db) {
  return {
    /** Whether the database answers a query at all. */
    answers(): Promise<boolean> {
      return db.get(sql`SELECT 1 AS up`).then(
        (row) => row !== undefined,
        () => false,
      );
    },

    /** The folders the database writes to: SQLite's file is in the data folder. */
    folders(dataDir: string): string[] {
      return db.dialect === 'sqlite' ? [dataDir] : [];
    },
  };
}

export type HealthStore = ReturnType<typeof createHealthStore>;

export const healthStore = storePlugin('health', createHealthStore);
