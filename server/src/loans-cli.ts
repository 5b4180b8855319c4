// `npm run loans -- set-status ID STATUS`: the loan team's way to decide an application. It
// works on the database of the data folder the backend uses (DATA_DIR), and may run while the
// backend is up (SQLite serialises the write).
import fs from 'node:fs';

import { databaseLocation, openDatabase, type Db } from './db';
import { LOAN_STATUSES, createLoanStore, type LoanStatus } from './loans/store';
import { loadSettingsOrExit } from './settings';

const USAGE = `Usage: npm run loans -- set-status <loan id> <${LOAN_STATUSES.join('|')}>`;

export interface CommandResult {
  code: number;
  output: string;
}

/** Runs one command against an open database; the texts are what the operator sees. */
export async function runLoansCommand(db: Db, args: string[]): Promise<CommandResult> {
  const [command, idText, statusText, ...rest] = args;
  if (command !== 'set-status' || idText === undefined || statusText === undefined || rest.length) {
    return { code: 2, output: USAGE };
  }
  if (!/^[1-9]\d{0,15}$/.test(idText)) {
    return { code: 2, output: `The loan id must be a whole number from 1 (got "${idText}").` };
  }
  const status = statusText.toLowerCase() as LoanStatus;
  if (!LOAN_STATUSES.includes(status)) {
    return {
      code: 2,
      output: `The status must be one of ${LOAN_STATUSES.join(', ')} (got "${statusText}").`,
    };
  }
  const id = Number(idText);
  const loans = createLoanStore(db);
  const before = await loans.loanStatus(id);
  if (before === undefined) return { code: 1, output: `No loan with id ${id}.` };
  await loans.setLoanStatus(id, status);
  return { code: 0, output: `Loan ${id}: ${before} → ${status}` };
}

async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
  if (!settings.databaseUrl && !fs.existsSync(settings.databaseFile)) {
    console.error(`No database at ${settings.databaseFile}: start the backend once first.`);
    process.exit(1);
  }
  const db = await openDatabase(databaseLocation(settings));
  try {
    const result = await runLoansCommand(db, process.argv.slice(2));
    (result.code === 0 ? console.log : console.error)(result.output);
    process.exitCode = result.code;
  } finally {
    await db.close();
  }
}

if (require.main === module) void main();
