// Prints the messages of the quick-contact form kept in the data folder's database, the newest
// last: `npm run contact:list` (the last 50), `npm run contact:list -- --limit 200`.
import { createContactStore, type ContactRow } from '../contact/store';
import { readDataFolder } from './data-folder-command';

const DEFAULT_LIMIT = 50;

/** The text with control characters shown as escapes, so a message cannot drive the terminal. */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function formatContactMessage(row: ContactRow & { account_email: string | null }): string {
  const account = row.account_email ? `account ${printable(row.account_email)}` : 'account gone';
  const forwarded = row.forwarded_at
    ? `forwarded ${row.forwarded_at}`
    : row.forward_error
      ? `not forwarded: ${printable(row.forward_error)}`
      : 'kept here';
  const head = `#${row.id}  ${row.created_at}  ${printable(row.name)} <${printable(row.email)}>  phone ${printable(row.phone)}  (${account}; ${forwarded})`;
  const body = printable(row.message)
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
  return `${head}\n${body}`;
}

function parseLimit(args: string[]): number {
  const at = args.indexOf('--limit');
  if (at < 0) return DEFAULT_LIMIT;
  const text = args[at + 1] ?? '';
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new Error('--limit takes a whole number from 1');
  return Number(text);
}

function main(): Promise<void> {
  return readDataFolder(parseLimit, 'no messages yet.', async (db, limit) => {
    const rows = await createContactStore(db).listContactMessages(limit);
    if (rows.length === 0) console.log('No contact messages.');
    for (const row of rows) console.log(`${formatContactMessage(row)}\n`);
  });
}

if (require.main === module) void main();
