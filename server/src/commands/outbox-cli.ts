// Prints the e-mails the backend wrote to the data folder's outbox (it does when no SMTP_URL
// is set), the newest last: `npm run outbox` (the last 20), `npm run outbox -- --limit 100`.
// DATA_DIR is read as the backend reads it.
import { printable } from './list-contact-messages';
import { outboxDir, readOutbox, type OutboxMessage } from '../mail/outbox';
import { loadSettingsOrExit } from '../config/settings';

const DEFAULT_LIMIT = 20;

export function formatOutboxMessage(message: OutboxMessage): string {
  const head = [
    `${printable(message.at)}  to ${printable(message.to)}`,
    `  From: ${printable(message.from)}`,
    `  Subject: ${printable(message.subject)}`,
  ];
  const body = message.text
    .split('\n')
    .map((line) => `    ${printable(line)}`)
    .join('\n');
  return `${head.join('\n')}\n${body}`;
}

export function parseLimit(args: string[]): number {
  const at = args.indexOf('--limit');
  if (at < 0) return DEFAULT_LIMIT;
  const text = args[at + 1] ?? '';
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new Error('--limit takes a whole number from 1');
  return Number(text);
}

function main(): void {
  const settings = loadSettingsOrExit();
  let limit: number;
  try {
    limit = parseLimit(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  if (settings.smtpUrl) console.log('SMTP_URL is set: new e-mails go to the mail server.');
  const messages = readOutbox(settings.dataDir).slice(-limit);
  if (messages.length === 0) console.log(`No e-mails in ${outboxDir(settings.dataDir)}.`);
  for (const message of messages) console.log(`${formatOutboxMessage(message)}\n`);
}

if (require.main === module) main();
