import fs from 'node:fs';

import { databaseLocation, openDatabase, type Db } from '../database/db';
import { loadSettingsOrExit } from '../config/settings';

/**
 * The frame of a command that reads the data folder's database: its arguments first, read by
 * `parse` (a mistake is printed and the process ends with 1), then `work` on the open database,
 * which is closed after. Without a database yet, the command says so with `missing` and opens
 * nothing, so it never creates a database of its own.
 */
export async function readDataFolder<Args>(
  parse: (args: string[]) => Args,
  missing: string,
  work: (db: Db, args: Args) => Promise<void>,
): Promise<void> {
  const settings = loadSettingsOrExit();
  let args: Args;
  try {
    args = parse(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  if (!settings.databaseUrl && !fs.existsSync(settings.databaseFile)) {
    console.log(`No database in ${settings.dataDir}: ${missing}`);
    return;
  }
  const db = await openDatabase(databaseLocation(settings));
  try {
    await work(db, args);
  } finally {
    await db.close();
  }
}
