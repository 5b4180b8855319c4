import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from './settings';

// The data folder holds applicants' documents, password hashes and the key that signs document
// addresses: only the server's own user may read it.

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  fs.chmodSync(dir, PRIVATE_DIR);
}

/** Creates the data folder and its uploads folder, private, and tightens existing ones. */
export function prepareDataFolder(settings: Settings): void {
  privateDir(settings.dataDir);
  privateDir(settings.uploadDir);
  // SQLite gives its journal files the mode of the database file, so that one is made first;
  // with PostgreSQL there is none to make.
  if (!settings.databaseUrl) fs.closeSync(fs.openSync(settings.databaseFile, 'a', PRIVATE_FILE));
  privateFiles(settings);
}

/** Tightens the database and its journal files (which SQLite may have made earlier). */
export function privateFiles(settings: Settings): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    const file = `${settings.databaseFile}${suffix}`;
    if (fs.existsSync(file)) fs.chmodSync(file, PRIVATE_FILE);
  }
}

export const SIGNING_KEY_FILE = 'document-signing.key';
const KEY_BYTES = 32;

/**
 * The key that signs document addresses: the DOCUMENT_SIGNING_KEY setting, or else a random key
 * kept in the data folder, made at the first start. Either way it outlives a restart, so the
 * addresses handed out before one keep working until they expire.
 */
export function documentSigningKey(settings: Settings): Buffer {
  if (settings.documentSigningKey) return settings.documentSigningKey;
  const file = path.join(settings.dataDir, SIGNING_KEY_FILE);
  try {
    fs.writeFileSync(file, randomBytes(KEY_BYTES).toString('base64'), {
      flag: 'wx',
      mode: PRIVATE_FILE,
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, PRIVATE_FILE);
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < KEY_BYTES) throw new Error(`${file} does not hold a key of ${KEY_BYTES} bytes`);
  return key;
}
