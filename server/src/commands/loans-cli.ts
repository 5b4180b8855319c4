// `npm run loans -- set-status ID STATUS [--note TEXT]`: the loan team's way to decide an
// application. It works on the database of the data folder the backend uses (DATA_DIR), and may
// run while the backend is up (SQLite serialises the write).

import type { Db } from '../database/db';
import { MAX_NOTE_LENGTH, createLoanHistoryStore } from '../loans/history';
import { LOAN_STATUSES, type LoanStatus } from '../loans/store';
import { runOnDatabase, type CommandResult } from './database-command';

const USAGE = `Usage: npm run loans -- set-status <loan id> <${LOAN_STATUSES.join('|')}> [--note "text"]`;

// Line breaks and tabs may be typed into a note; other control characters only garble it on
// the phones that show it.
const NOTE_CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

/** The positional arguments and the note, or the usage text when the options are wrong. */
function splitOptions(args: string[]): { positional: string[]; note: string | null } | null {
  const positional: string[] = [];
  let note: string | null = null;
  let noteGiven = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    let value: string | undefined;
    if (arg === '--note') {
      value = args[i + 1];
      i += 1;
      if (value === undefined) return null;
    } else if (arg.startsWith('--note=')) {
      value = arg.slice('--note='.length);
    } else {
      positional.push(arg);
      continue;
    }
    if (noteGiven) return null;
    noteGiven = true;
    note = value;
  }
  return { positional, note };
}

/** Runs one command against an open database; the texts are what the operator sees. */
export async function runLoansCommand(db: Db, args: string[]): Promise<CommandResult> {
  const options = splitOptions(args);
  if (!options) return { code: 2, output: USAGE };
  const [command, idText, statusText, ...rest] = options.positional;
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
  let note: string | null = null;
  if (options.note !== null) {
    note = options.note.trim();
    if (note === '') return { code: 2, output: 'The note must not be empty.' };
    if ([...note].length > MAX_NOTE_LENGTH) {
      return { code: 2, output: `The note must be at most ${MAX_NOTE_LENGTH} characters.` };
    }
    if (NOTE_CONTROL.test(note)) {
      return { code: 2, output: 'The note must not hold control characters.' };
    }
  }
  const id = Number(idText);
  const change = await createLoanHistoryStore(db).changeStatus(id, status, note);
  if (!change) return { code: 1, output: `No loan with id ${id}.` };
  const line = `Loan ${id}: ${change.before} → ${status}`;
  if (change.historyId === null) {
    return {
      code: 0,
      output: `${line}\nThe status was already ${status}: nothing was added to its history.`,
    };
  }
  return { code: 0, output: line };
}

if (require.main === module) void runOnDatabase(runLoansCommand);
