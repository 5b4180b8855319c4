// `npm run desk -- add EMAIL "NAME"` | `remove EMAIL` | `list`: the loan team's accounts, made
// only here, never by a sign-up. `add` prints a one-time password, to be changed at the
// account's first sign-in on the desk. It works on the database of the data folder the backend
// uses (DATA_DIR, or DATABASE_URL), and may run while the backend is up: a removed account's
// sessions go with it, so its next request is answered as if signed out.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

import { writeAudit } from './audit';
import { hashPassword } from './auth';
import { databaseLocation, openDatabase, type Db } from './db';
import { createDeskStore } from './desk/store';
import { printable } from './list-contact-messages';
import type { CommandResult } from './database-command';
import { EMAIL } from '../../src/domain/patterns';
import { loadSettingsOrExit } from './settings';

const USAGE = [
  'Usage: npm run desk -- add <e-mail address> "<name>"',
  '       npm run desk -- remove <e-mail address>',
  '       npm run desk -- list',
].join('\n');

const MAX_NAME_LENGTH = 100;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A one-time password: 16 characters of base64url, about 96 bits of chance. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

/** Runs one command against an open database; the texts are what the operator sees. */
export async function runDeskCommand(
  db: Db,
  args: string[],
  makePassword: () => string = oneTimePassword,
): Promise<CommandResult> {
  const desk = createDeskStore(db);
  const [command, ...rest] = args;
  const audit = (outcome: string, account: string, detail: string) =>
    writeAudit(db, { kind: 'desk-account', outcome, account, detail });
  if (command === 'add' && rest.length === 2) {
    const email = rest[0]!.trim();
    const name = rest[1]!.trim();
    if (!EMAIL.test(email) || email.length > 254 || CONTROL.test(email)) {
      return { code: 2, output: `Not an e-mail address: ${printable(email)}.` };
    }
    if (name === '' || [...name].length > MAX_NAME_LENGTH || CONTROL.test(name)) {
      return {
        code: 2,
        output: `The name must be 1 to ${MAX_NAME_LENGTH} characters, without control characters.`,
      };
    }
    const password = makePassword();
    const id = await desk.addAccount(email, name, await hashPassword(password));
    if (id === undefined) {
      return { code: 1, output: `A desk account with the e-mail address ${email} exists already.` };
    }
    await audit('added', email.toLowerCase(), `desk account ${id}`);
    return {
      code: 0,
      output: [
        `Desk account ${id} added: ${name} <${email}>.`,
        `One-time password: ${password}`,
        'It must be changed at the first sign-in on /desk. It is not shown again.',
      ].join('\n'),
    };
  }
  if (command === 'remove' && rest.length === 1) {
    const email = rest[0]!.trim();
    if (!(await desk.removeAccount(email))) {
      return { code: 1, output: `No desk account with the e-mail address ${printable(email)}.` };
    }
    await audit('removed', email.toLowerCase(), 'desk account');
    return { code: 0, output: `Desk account ${printable(email)} removed; its sessions ended.` };
  }
  if (command === 'list' && rest.length === 0) {
    const accounts = await desk.listAccounts();
    if (accounts.length === 0) return { code: 0, output: 'No desk accounts.' };
    return {
      code: 0,
      output: accounts
        .map(
          (account) =>
            `${account.id}\t${printable(account.email)}\t${printable(account.name)}\t` +
            `${account.must_change_password ? 'one-time password not yet changed' : 'active'}`,
        )
        .join('\n'),
    };
  }
  return { code: 2, output: USAGE };
}

async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
  if (!settings.databaseUrl && !fs.existsSync(settings.databaseFile)) {
    console.error(`No database at ${settings.databaseFile}: start the backend once first.`);
    process.exit(1);
  }
  const db = await openDatabase(databaseLocation(settings));
  try {
    const result = await runDeskCommand(db, process.argv.slice(2));
    (result.code === 0 ? console.log : console.error)(result.output);
    process.exitCode = result.code;
  } finally {
    await db.close();
  }
}

if (require.main === module) void main();
