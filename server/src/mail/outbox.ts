import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Without a mail server, the backend's e-mails are written to the outbox folder of the data
// folder, one JSON file each, so that one machine alone can take a message (a reset code) from
// the backend to the person: `npm run outbox` prints them. The folder is private to the
// server's user, like the rest of the data folder: the messages hold codes that reset passwords.

export const OUTBOX_DIR = 'outbox';

export interface OutboxMessage {
  /** When it was written, as an ISO time. */
  at: string;
  from: string;
  to: string;
  subject: string;
  text: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, OUTBOX_DIR);
}

/** Writes one message to the outbox; its file name sorts by time. */
export async function writeToOutbox(
  dataDir: string,
  message: Omit<OutboxMessage, 'at'>,
  now: Date = new Date(),
): Promise<string> {
  const dir = outboxDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.json`);
  const record: OutboxMessage = { at: now.toISOString(), ...message };
  // Written under another name and renamed, so a reader never sees half a message.
  const partial = `${file}.partial`;
  await fs.promises.writeFile(partial, JSON.stringify(record, null, 2), {
    mode: 0o600,
    flag: 'wx',
  });
  await fs.promises.rename(partial, file);
  return file;
}

function isMessage(value: unknown): value is OutboxMessage {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return ['at', 'from', 'to', 'subject', 'text'].every((key) => typeof record[key] === 'string');
}

/** The messages of the outbox, oldest first; files that are not messages are passed over. */
export function readOutbox(dataDir: string): OutboxMessage[] {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  const messages: OutboxMessage[] = [];
  for (const name of fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    try {
      const value: unknown = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
      if (isMessage(value)) messages.push(value);
    } catch {
      // not a message of ours
    }
  }
  return messages;
}
