// Prints the security log of the data folder's database, oldest first:
// `npm run audit` (the last hour), `npm run audit -- --since 30m` (or 12h, 7d, or an ISO time).
import { auditSince, type AuditRow } from './audit';
import { readDataFolder } from './data-folder-command';
import { printable } from './list-contact-messages';

const UNITS: Record<string, number> = { s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 };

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
  return parts.join('  ');
}

function main(): void {
  readDataFolder(parseSince, 'nothing logged yet.', (db, since) => {
    const rows = auditSince(db, since);
    if (rows.length === 0) console.log(`Nothing logged since ${since}.`);
    for (const row of rows) console.log(formatAuditRow(row));
  });
}

if (require.main === module) main();
