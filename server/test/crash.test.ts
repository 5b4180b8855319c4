/*
 * Checks that start-up clears away uploaded files the database does not know about. The server
 * runs as a child process because the first test kills it with SIGKILL, which no process can catch
 * or tidy up after. Both tests follow the same path: start a server, stop it, leave files without
 * rows in its data folder, start a second server on that folder and look at what remains. The
 * folder therefore has to outlive the first server, and is removed only at the end.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import { incomingDir } from '../src/documents/uploads';
import { removeChildServer, startChildServer, type ChildServer } from './child-server';
import { jpeg, pdf, png } from './fixtures';
import { openDataFolderDatabase, query } from './test-database';
import { postJson } from './test-server';

const BOUNDARY = 'XBOUNDARYX';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns only the head of a part. The caller writes the data after it, then a line break before
 * the next boundary.
 */
function filePart(field: string, filename: string, type: string): string {
  return (
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`
  );
}

/**
 * A folder that does not exist yet counts as empty, so polling can begin before the server has
 * created it.
 */
const listing = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

/** Stored files that no row of the files table names. */
async function filesWithoutRow(dataDir: string): Promise<string[]> {
  const uploadDir = path.join(dataDir, 'uploads');
  const db = await openDataFolderDatabase(dataDir);
  try {
    const known = new Set(
      (await query(db).all<{ stored_name: string }>('SELECT stored_name FROM files')).map(
        (r) => r.stored_name,
      ),
    );
    // Names in the upload folder are checked against the table, but anything in the incoming
    // folder counts whatever its name.
    return [
      ...listing(uploadDir).filter((name) => !known.has(name)),
      ...listing(incomingDir(uploadDir)).map((name) => `incoming/${name}`),
    ];
  } finally {
    await db.close();
  }
}

async function signIn(server: ChildServer): Promise<string> {
  const answer = await postJson(`${server.baseUrl}/api/agent/login`, {
    email: 'customer@example.com',
    password: DEFAULT_DEMO_PASSWORD,
  });
  assert.equal(answer.status, 200, answer.text);
  return (answer.body as { token: string }).token;
}

describe('a crash leaves nothing behind', () => {
  it(
    'kill -9 in the middle of a 4-file upload, then a restart: no file without a row',
    {
      timeout: 60_000,
    },
    async () => {
      // Reassigned after the restart, so the finally block removes whichever server was started
      // last.
      let server = await startChildServer();
      const dataDir = server.dataDir;
      try {
        const token = await signIn(server);
        const uploadDir = path.join(dataDir, 'uploads');
        const documents: [string, string, string, Buffer][] = [
          ['panDoc', 'pan.jpg', 'image/jpeg', jpeg(300_000)],
          ['aadhaarDoc', 'aadhaar.png', 'image/png', png(300_000)],
          ['bankStatementDoc', 'statement.pdf', 'application/pdf', pdf(300_000)],
          ['cancelledChequeDoc', 'cheque.jpg', 'image/jpeg', jpeg(3_000_000)],
        ];
        // A raw socket allows a request that stops partway: the last document is cut short and no
        // closing boundary follows.
        const socket = net.connect({ port: server.port, host: '127.0.0.1' });
        // Killing the server can reset this connection, and a socket error without a listener
        // would be thrown and end the test run.
        socket.on('error', () => {});
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(
          `POST /api/loans HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
            'Content-Length: 10000000\r\n\r\n',
        );
        for (const [field, filename, type, data] of documents) {
          socket.write(filePart(field, filename, type));
          // The last document is cut off halfway: the server is still writing it.
          socket.write(field === 'cancelledChequeDoc' ? data.subarray(0, 1_000_000) : data);
          // The line break before a boundary belongs to the delimiter, not to the file. The
          // unfinished last document gets none.
          if (field !== 'cancelledChequeDoc') socket.write('\r\n');
        }
        // Bounded wait until the server has all four files open or written.
        for (let i = 0; i < 250 && listing(incomingDir(uploadDir)).length < 4; i += 1) {
          await pause(20);
        }
        assert.equal(listing(incomingDir(uploadDir)).length, 4, 'the upload is under way');

        server.child.kill('SIGKILL');
        // The process must be gone before the folder is inspected, or it could still be changing
        // files.
        assert.equal(await server.exited, 'SIGKILL');
        socket.destroy();
        // Without this check the empty list after the restart would prove nothing, since there
        // might have been no files to clear.
        assert.equal(
          (await filesWithoutRow(dataDir)).length,
          4,
          'the crash left the partial files',
        );

        server = await startChildServer({ dataDir });
        assert.deepEqual(await filesWithoutRow(dataDir), []);
        // and the restarted server works
        await signIn(server);
      } finally {
        await removeChildServer(server);
      }
    },
  );

  it(
    'removes stored files without a row at start-up and keeps those with one',
    {
      timeout: 30_000,
    },
    async () => {
      let server = await startChildServer();
      const dataDir = server.dataDir;
      try {
        server.child.kill('SIGTERM');
        // The folder and the database are edited by hand below, so the first server must have
        // exited.
        await server.exited;
        const uploadDir = path.join(dataDir, 'uploads');
        const kept = randomBytes(16).toString('hex');
        const stray = randomBytes(16).toString('hex');
        const db = await openDataFolderDatabase(dataDir);
        // The stated size of 3 matches the three bytes written for this file below.
        await query(db).run(
          `INSERT INTO files (owner_user_id, kind, stored_name, original_name, mime, size)
         VALUES (1, 'pan_file', ?, 'pan.pdf', 'application/pdf', 3)`,
          kept,
        );
        await db.close();
        fs.writeFileSync(path.join(uploadDir, kept), 'pdf');
        fs.writeFileSync(path.join(uploadDir, stray), 'orphan');
        // The same stray name goes into both folders, so each needs its own clean-up.
        fs.writeFileSync(path.join(incomingDir(uploadDir), stray), 'partial');

        server = await startChildServer({ dataDir });
        assert.deepEqual(listing(uploadDir), [kept]);
        assert.deepEqual(listing(incomingDir(uploadDir)), []);
      } finally {
        await removeChildServer(server);
      }
    },
  );
});
