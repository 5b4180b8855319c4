// Prints the security log of the data folder's database, newest first:
// `npm run audit` (the last hour), `npm run audit -- --since 30m` (or 12h, 7d, or an ISO time),
// at most `--limit` entries (200 unless told), saying how many older ones were left out.
import { auditSince, type AuditRow } from '../audit/audit';
import { readDataFolder } from './data-folder-command';
import { printable } from './list-contact-messages';

const UNITS: Record<string, number> = { s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A screenful or a few: enough to read what just happened, and --limit for more. */
export const DEFAULT_LIMIT = 200;
const MAX_LIMIT = 1_000_000;

/** The ISO time that `--since` names: a span back from `now`, or a time of its own. */
export function parseSince(args: string[], now: number = Date.now()): string {
  const at = args.indexOf('--since');
  const text = at < 0 ? '1h' : (args[at + 1] ?? '');
  const span = /^(\d{1,6})([smhd])$/.exec(text);
  if (span) return new Date(now - Number(span[1]) * UNITS[span[2]!]!).toISOString();
  const time = Date.parse(text);
  if (/^\d{4}-\d{2}-\d{2}/.test(text) && Number.isFinite(time)) {
    return new Date(time).toISOString();
  }
  throw new Error('--since takes a span like 30m, 1h or 7d, or a time like 2026-01-31T10:00Z');
}

/** How many entries `--limit` asks for. */
export function parseLimit(args: string[]): number {
  const at = args.indexOf('--limit');
  if (at < 0) return DEFAULT_LIMIT;
  const text = args[at + 1] ?? '';
  if (/^\d{1,7}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_LIMIT) {
    return Number(text);
  }
  throw new Error(`--limit takes a whole number from 1 to ${MAX_LIMIT}`);
}

export function parseArgs(args: string[], now: number = Date.now()) {
  return { since: parseSince(args, now), limit: parseLimit(args) };
}

export function formatAuditRow(row: AuditRow): string {
  const parts = [
    row.at,
    row.kind.padEnd(14),
    row.outcome.padEnd(6),
    row.account ? printable(row.account) : '-',
    row.user_id !== null ? `user ${row.user_id}` : 'no user',
    `from ${row.address ?? '-'}`,
    `request ${row.request_id ?? '-'}`,
  ];
  if (row.detail) parts.push(printable(row.detail));
  // Refusals from one address in one minute are one entry; its first request is named.
  if (row.count > 1) parts.push(`(${row.count} times in that minute)`);
  return parts.join('  ');
}

/** The lines the command prints for the newest entries and the total since `since`. */
export function auditLines(rows: AuditRow[], total: number, since: string): string[] {
  if (total === 0) return [`Nothing logged since ${since}.`];
  const lines = rows.map(formatAuditRow);
  const left = total - rows.length;
  if (left > 0) {
    lines.push(
      `... and ${left} older entr${left === 1 ? 'y' : 'ies'} since ${since}, not shown ` +
        `(a higher --limit shows more).`,
    );
  }
  return lines;
}

function main(): Promise<void> {
  return readDataFolder(parseArgs, 'nothing logged yet.', async (db, { since, limit }) => {
    const { rows, total } = await auditSince(db, since, limit);
    for (const line of auditLines(rows, total, since)) console.log(line);
  });
}

if (require.main === module) void main();
