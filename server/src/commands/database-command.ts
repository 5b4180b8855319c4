import fs from 'node:fs';

import { databaseLocation, openDatabase, type Db } from '../database/db';
import { loadSettingsOrExit } from '../config/settings';

/** What an operator's command has to say, and the exit code it ends with. */
export interface CommandResult {
  code: number;
  output: string;
}

/**
 * Runs an operator's command (`npm run loans`, `npm run sessions`, ...) on the backend's own
 * database, found through the same settings as the backend's: it prints the command's output,
 * on stderr when it failed, and exits with its code. A data folder the backend never started in
 * has no database yet: that is said rather than an empty one made.
 */
export async function runOnDatabase(
  command: (db: Db, args: string[]) => Promise<CommandResult>,
): Promise<void> {
  const settings = loadSettingsOrExit();
  if (!settings.databaseUrl && !fs.existsSync(settings.databaseFile)) {
    console.error(`No database at ${settings.databaseFile}: start the backend once first.`);
    process.exit(1);
  }
  const db = await openDatabase(databaseLocation(settings));
  try {
    const result = await command(db, process.argv.slice(2));
    (result.code === 0 ? console.log : console.error)(result.output);
    process.exitCode = result.code;
  } finally {
    await db.close();
  }
}
