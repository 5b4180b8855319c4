// `npm run sessions -- revoke EMAIL`: ends every session of one account at once (a lost phone,
// a password someone else learnt, a person who left). It works on the database of the data
// folder the backend uses (DATA_DIR, or DATABASE_URL), and may run while the backend is up:
// sessions are looked up in the database on every request, so the next request of each of
// those sessions is answered 401, on every instance.

import { equalsNoCase, sql, type Db } from '../database/db';
import { printable } from './list-contact-messages';
import { runOnDatabase, type CommandResult } from './database-command';

const USAGE = 'Usage: npm run sessions -- revoke <e-mail address>';

/** Runs one command against an open database; the texts are what the operator sees. */
export async function runSessionsCommand(db: Db, args: string[]): Promise<CommandResult> {
  const [command, email, ...rest] = args;
  if (command !== 'revoke' || email === undefined || email.trim() === '' || rest.length) {
    return { code: 2, output: USAGE };
  }
  // The same comparison as at sign-in: the case of an e-mail address is not significant.
  const user = await db.get<{ id: number; email: string }>(
    sql`SELECT id, email FROM users WHERE ${equalsNoCase(db, sql.ref('email'), email)}`,
  );
  if (!user) return { code: 1, output: `No account with the e-mail address ${printable(email)}.` };
  const ended = await db.run(sql`DELETE FROM tokens WHERE user_id = ${user.id}`);
  const sessions = ended === 1 ? '1 session' : `${ended} sessions`;
  return { code: 0, output: `Ended ${sessions} of ${printable(user.email)}.` };
}

if (require.main === module) void runOnDatabase(runSessionsCommand);
