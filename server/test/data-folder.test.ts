/*
 * Checks what a server leaves in its data folder and what it makes of a folder it is given: file
 * modes, the document signing key, seeded accounts and a SQLite database in an older schema. The
 * usual path is to start a server, file a loan with three documents, then inspect the folder or
 * request the document URLs from the answer. The restart tests close the first server with
 * keepData and start a second on the same dataDir, so what survives must come from kept data or
 * from the settings passed in. Closing without keepData before the second start would take away
 * what those tests examine. The last server a test starts is released in a finally block, even
 * when an assertion fails.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { hashPassword, hashToken } from '../src/users/auth';
import { SIGNING_KEY_FILE } from '../src/config/data-folder';
import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import { incomingDir } from '../src/documents/uploads';
import { removeChildServer, startChildServer, type ChildServer } from './child-server';
import { jpeg, pdf } from './fixtures';
import { TEST_DIALECT } from './test-database';
import { postJson, request, startTestServer, type TestServer } from './test-server';
import { OLDER_SQLITE_MIGRATIONS } from './older-schemas';

/** Waits a bounded number of times for the process to have written `text`. */
async function outputWith(server: ChildServer, text: string): Promise<string> {
  // Gives up after 100 rounds of 20 ms, about two seconds. A miss does not throw: the text so far
  // is returned, and the caller's assertion fails with that output to show.
  for (let i = 0; i < 100 && !server.output().includes(text); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return server.output();
}

/**
 * Masking with 0o777 drops the file-type bits, so a regular file whose full mode is 0o100600 gives
 * '600', which can be compared with the expected strings directly.
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

/** Files a loan as the demo customer with three documents; gives the answer's document URLs. */
async function fileWithDocuments(
  baseUrl: string,
  headers: Record<string, string> = {},
): Promise<string[]> {
  // The sign-in status is not asserted here. Without the seeded demo customer there is no usable
  // token, and the failure shows up at the token or at the 201 check below.
  const signIn = await postJson(`${baseUrl}/api/agent/login`, {
    email: 'customer@example.com',
    password: DEFAULT_DEMO_PASSWORD,
  });
  const token = (signIn.body as { token: string }).token;
  // No content-type is set for this form by hand: a multipart header has to carry the boundary
  // chosen when the form is serialised.
  const body = new FormData();
  for (const [name, value] of Object.entries(VALID_LOAN_BODY)) body.append(name, value);
  body.append('panDoc', new File([new Uint8Array(jpeg())], 'pan.jpg'));
  body.append('aadhaarDoc', new File([new Uint8Array(jpeg())], 'aadhaar.jpg'));
  body.append('bankStatementDoc', new File([new Uint8Array(pdf())], 'statement.pdf'));
  // The caller's headers are spread last, so they can add to the request, as the Host test does,
  // or replace the authorization.
  const filed = await request(`${baseUrl}/api/loans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...headers },
    body,
  });
  assert.equal(filed.status, 201, filed.text);
  return (filed.body as { loan: { documents: { url: string }[] } }).loan.documents.map(
    (d) => d.url,
  );
}

describe('the data folder', () => {
  it('is private: folders 0700, the database, its journals and the key 0600', async () => {
    const server = await startTestServer();
    try {
      // A filing writes to the database, so its journal files exist.
      await fileWithDocuments(server.baseUrl);
      const { dataDir, uploadDir, databaseFile, databaseUrl } = server.settings;
      // The list has to be built while the server is running. SQLite normally deletes the -wal and
      // -shm files when the last connection closes, and statSync would then throw on them.
      const files = [
        dataDir,
        uploadDir,
        incomingDir(uploadDir),
        // With PostgreSQL the database and the signing key are in PostgreSQL.
        ...(databaseUrl
          ? []
          : [
              databaseFile,
              `${databaseFile}-wal`,
              `${databaseFile}-shm`,
              path.join(dataDir, SIGNING_KEY_FILE),
            ]),
        ...fs.readdirSync(uploadDir).map((name) => path.join(uploadDir, name)),
      ];
      for (const file of files) {
        // The expected mode depends on what the entry is, because the list mixes folders with
        // files and the upload folder's own listing may contain both.
        const expected = fs.statSync(file).isDirectory() ? '700' : '600';
        assert.equal(mode(file), expected, path.relative(dataDir, file));
      }
    } finally {
      await server.close();
    }
  });

  it('tightens a data folder made with looser modes', async () => {
    const first: TestServer = await startTestServer();
    const { dataDir, databaseFile, databaseUrl } = first.settings;
    // The data is kept and the server stopped, so nothing but the second start can put the modes
    // right after they are loosened.
    await first.close({ keepData: true });
    // With PostgreSQL the folder holds no database file.
    const loose = databaseUrl ? [dataDir] : [dataDir, databaseFile];
    // 0o755 differs from both expected results: it opens the folder to group and others, and on
    // the database file it adds execute bits as well.
    for (const file of loose) fs.chmodSync(file, 0o755);
    const again = await startTestServer({ dataDir });
    try {
      for (const file of loose) {
        assert.equal(mode(file), fs.statSync(file).isDirectory() ? '700' : '600', file);
      }
    } finally {
      await again.close();
    }
  });

  // On PostgreSQL the skip expression is false and the test runs. On another dialect it is the
  // string, which node:test treats as a skip and prints as the reason.
  it(
    'holds no SQLite file when the data is in PostgreSQL',
    { skip: TEST_DIALECT !== 'postgres' && 'a PostgreSQL database' },
    async () => {
      const server = await startTestServer();
      try {
        await fileWithDocuments(server.baseUrl);
        const { dataDir, databaseFile } = server.settings;
        // Guards the test itself: on a server without a database URL, the missing-file check below
        // would be asking the wrong question.
        assert.ok(server.settings.databaseUrl);
        assert.ok(fs.existsSync(dataDir));
        assert.equal(fs.existsSync(databaseFile), false, 'no empty SQLite file beside it');
        // Looks wider than databaseFile, so a journal or any other entry with sqlite in its name
        // fails the test too.
        assert.deepEqual(
          fs.readdirSync(dataDir).filter((name) => name.includes('sqlite')),
          [],
        );
      } finally {
        await server.close();
      }
    },
  );
});

describe('document addresses', () => {
  it('still open after a restart: the signing key is kept in the data folder', async () => {
    const first = await startTestServer();
    const dataDir = first.settings.dataDir;
    const urls = await fileWithDocuments(first.baseUrl);
    const port = new URL(first.baseUrl).port;
    await first.close({ keepData: true });
    // The restarted server listens elsewhere; the address's path and signature are what count.
    const again = await startTestServer({ dataDir });
    try {
      for (const url of urls) {
        // Only the port is swapped. With ports 4001 and 4002, ':4001/' becomes ':4002/' while the
        // path and query stay as first issued, so a 200 means the second server accepts a
        // signature made by the first.
        const moved = url.replace(`:${port}/`, `:${new URL(again.baseUrl).port}/`);
        assert.equal((await request(moved)).status, 200, moved);
      }
    } finally {
      await again.close();
    }
  });

  it('start with the server address, whatever Host header the request carries', async () => {
    const server = await startTestServer();
    try {
      // The header names a host other than the one being contacted. URLs built from the request's
      // Host would start with that name and fail the prefix check.
      const urls = await fileWithDocuments(server.baseUrl, { host: 'evil.example' });
      for (const url of urls) assert.ok(url.startsWith(`${server.baseUrl}/api/`), url);
    } finally {
      await server.close();
    }
  });

  it('start with PUBLIC_BASE_URL when it is set, as behind a proxy', async () => {
    const server = await startTestServer({
      env: { PUBLIC_BASE_URL: 'https://loans.example/backend' },
    });
    try {
      const urls = await fileWithDocuments(server.baseUrl);
      for (const url of urls) {
        // The pattern is anchored, so the path part of the public address, /backend, must be kept
        // in front of /api. The closing \? requires a query string after the numeric id.
        assert.match(url, /^https:\/\/loans\.example\/backend\/api\/loan-documents\/\d+\?/);
        // The same path and signature open the document on the server itself.
        const direct = url.replace('https://loans.example/backend', server.baseUrl);
        assert.equal((await request(direct)).status, 200);
      }
    } finally {
      await server.close();
    }
  });

  it('are signed with DOCUMENT_SIGNING_KEY when it is set', async () => {
    // 32 bytes of one repeated value, in base64. The second server gets the same length with
    // another fill value, so both keys have the same form and differ only in content.
    const key = Buffer.alloc(32, 7).toString('base64');
    const first = await startTestServer({ env: { DOCUMENT_SIGNING_KEY: key } });
    const urls = await fileWithDocuments(first.baseUrl);
    const port = new URL(first.baseUrl).port;
    // With the key given in the environment, no key file is written, so the folder carries no key
    // from the first server over to the second.
    assert.equal(fs.existsSync(path.join(first.settings.dataDir, SIGNING_KEY_FILE)), false);
    // Another data folder with the same key and the same files would accept the address;
    // here a server with another key refuses it.
    const dataDir = first.settings.dataDir;
    await first.close({ keepData: true });
    // Reopening the same folder keeps the loan, its document row and the stored file. That leaves
    // the changed key as the reason for the 404, not a missing document.
    const other = await startTestServer({
      dataDir,
      env: { DOCUMENT_SIGNING_KEY: Buffer.alloc(32, 8).toString('base64') },
    });
    try {
      const moved = urls[0]!.replace(`:${port}/`, `:${new URL(other.baseUrl).port}/`);
      assert.equal((await request(moved)).status, 404);
    } finally {
      await other.close();
    }
  });
});

describe('demo accounts', () => {
  it(
    'are not seeded in production, and the banner shows no password',
    {
      timeout: 30_000,
    },
    async () => {
      // A child process is used because the test reads what the server prints, and NODE_ENV then
      // applies to that process and not to the test runner.
      const server = await startChildServer({ env: { NODE_ENV: 'production' } });
      try {
        const answer = await postJson(`${server.baseUrl}/api/agent/login`, {
          email: 'agent@example.com',
          password: DEFAULT_DEMO_PASSWORD,
        });
        assert.equal(answer.status, 401);
        // The whole captured output is searched, not just the banner, and it is also the assertion
        // message, so a failure shows where the password was printed.
        assert.ok(!server.output().includes(DEFAULT_DEMO_PASSWORD), server.output());
      } finally {
        await removeChildServer(server);
      }
    },
  );

  it(
    'are seeded for development, the banner naming the demo password',
    {
      timeout: 30_000,
    },
    async () => {
      const server = await startChildServer();
      try {
        // The two spaces between the e-mail and the password are part of the expected text. A
        // change to the banner's column spacing breaks this match.
        const line = `agent@example.com  ${DEFAULT_DEMO_PASSWORD}`;
        // The output is polled because the banner may arrive after startChildServer has returned.
        // Reading it once could miss a line that is still on its way.
        assert.ok((await outputWith(server, line)).includes(line), server.output());
      } finally {
        await removeChildServer(server);
      }
    },
  );
});

describe('a data folder made by the build before the query layer', () => {
  // Its database is a SQLite file with every migration of that build applied, written by
  // better-sqlite3 itself; PostgreSQL databases have no such past.
  const skip = TEST_DIALECT !== 'sqlite' && 'a SQLite data folder';
  it(
    'opens in place: its accounts, sessions, loans and documents all still work',
    { skip },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'older-build-'));
      const uploads = path.join(dataDir, 'uploads');
      fs.mkdirSync(uploads, { recursive: true });
      // The file name has to be the one the server opens inside a data folder. Under any other
      // name the server would not find these rows and the checks below would fail.
      const old = new Database(path.join(dataDir, 'backend.sqlite'));
      old.pragma('journal_mode = WAL');
      for (const migration of OLDER_SQLITE_MIGRATIONS) old.exec(migration);
      // Records how many migrations have been applied. The schema and this number must agree, or
      // the server could not tell which migrations are still to run.
      old.pragma(`user_version = ${OLDER_SQLITE_MIGRATIONS.length}`);
      const passwordHash = await hashPassword(DEFAULT_DEMO_PASSWORD);
      // better-sqlite3 types lastInsertRowid as number or bigint, so it is converted before being
      // used as a key and compared with ids from JSON. The rows are inserted in dependency order:
      // user, token, loan, file, then the link between the last two.
      const userId = Number(
        old
          .prepare(
            `INSERT INTO users (first_name, last_name, name, email, phone, password_hash, role)
           VALUES ('Old', 'Customer', 'Old Customer', 'Old@Example.in', '9000000077', ?, 'user')`,
          )
          .run(passwordHash).lastInsertRowid,
      );
      const token = 'a-token-issued-by-the-older-build';
      // The table holds only the token's hash, while the plain token stays in the test for the
      // Authorization header. The expiry is in milliseconds, one hour ahead.
      old
        .prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
        .run(hashToken(token), userId, Date.now() + 3_600_000);
      const loanId = Number(
        old
          .prepare(
            `INSERT INTO loans (user_id, filed_as, applicant_name, customer_email, customer_phone,
             loan_amount, employment_type, current_residence_address, residence_type,
             qualification, tenure)
           VALUES (?, 'user', 'Meera Old', 'old@example.in', '9000000077', '50000', 'salaried',
             'Pune', 'Owned', 'Graduate', '12')`,
          )
          .run(userId).lastInsertRowid,
      );
      // The same name goes to disk and into files.stored_name. That match ties the row to its
      // bytes, for opening the document as well as for the start-up sweep.
      const stored = 'c'.repeat(32);
      fs.writeFileSync(path.join(uploads, stored), pdf());
      const fileId = Number(
        old
          .prepare(
            `INSERT INTO files (owner_user_id, kind, stored_name, original_name, mime, size)
           VALUES (?, 'panDoc', ?, 'pan.pdf', 'application/pdf', ?)`,
          )
          .run(userId, stored, pdf().length).lastInsertRowid,
      );
      old
        .prepare("INSERT INTO loan_files (loan_id, file_id, field) VALUES (?, ?, 'panDoc')")
        .run(loanId, fileId);
      // Closed before the server starts, so the hand-made connection holds no lock and the
      // write-ahead log is folded back into the main file.
      old.close();

      // Seeding is off, so a sign-in or a loan found below comes from the rows written above and
      // not from demo data.
      const server = await startTestServer({ dataDir, env: { SEED_DEMO_ACCOUNTS: 'false' } });
      try {
        const auth = { authorization: `Bearer ${token}` };
        assert.equal((await request(`${server.baseUrl}/api/user`, { headers: auth })).status, 200);
        // Found by the search index the older build kept, and in any case of the e-mail.
        const found = await request(`${server.baseUrl}/api/loans?search=meera`, { headers: auth });
        const loans = (found.body as { loans: { id: number; documents: { url: string }[] }[] })
          .loans;
        assert.deepEqual(
          loans.map((loan) => loan.id),
          [loanId],
        );
        // The file and its rows predate this server, but the URL is newly issued by it, so this
        // covers the whole path from an old row to the stored bytes.
        assert.equal((await request(loans[0]!.documents[0]!.url)).status, 200);
        // The row holds the e-mail with capitals and this sign-in sends it in lower case, so the
        // lookup must ignore case in rows that were stored that way.
        const signIn = await postJson(`${server.baseUrl}/api/agent/login`, {
          email: 'old@example.in',
          password: DEFAULT_DEMO_PASSWORD,
        });
        assert.equal(signIn.status, 200, signIn.text);
        // The file the older build stored has its row, so the start-up sweep kept it.
        assert.deepEqual(fs.readdirSync(uploads), [stored]);
      } finally {
        await server.close();
      }
    },
  );
});
