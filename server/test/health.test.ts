/*
 * Checks the health endpoint by starting a server for each case, taking away something it depends
 * on, and then asking for its state. The cases are rows of a table, so the order of start, break
 * and ask is written once, in the loop. The running server sits in a variable shared with the
 * clean-up, which closes and clears it after each test so that a broken instance never reaches the
 * next case.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { afterEach, describe, it } from 'node:test';

import { TEST_DIALECT } from './test-database';
import { request, startTestServer, type TestServer } from './test-server';

describe('GET /api/health', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The optional call covers a start that failed and left nothing to close. In the database case
    // this runs on a server whose database is already closed.
    await server?.close();
    server = undefined;
  });

  const cases: {
    why: string;
    env?: Record<string, string>;
    breakIt: (server: TestServer) => Promise<void>;
    status: number;
    body: object;
  }[] = [
    {
      why: 'a working instance',
      breakIt: async () => undefined,
      status: 200,
      body: { status: 'ok', database: 'ok', store: 'ok' },
    },
    {
      why: 'an instance whose database is gone',
      breakIt: (s) => s.app.db.close(),
      status: 503,
      body: { status: 'unavailable', database: 'failing', store: 'ok' },
    },
    {
      why: 'an instance whose document store is gone',
      breakIt: async (s) => fs.rmSync(s.settings.uploadDir, { recursive: true, force: true }),
      status: 503,
      body: { status: 'unavailable', database: 'ok', store: 'failing' },
    },
    {
      // More than any disk here has free: the instance is as good as full.
      why: 'an instance whose disk has less room left than MIN_FREE_DISK_MB',
      env: { MIN_FREE_DISK_MB: String(10 ** 9) },
      breakIt: async () => undefined,
      status: 503,
      // SQLite's file is on that disk too; PostgreSQL's is not.
      body: {
        status: 'unavailable',
        database: TEST_DIALECT === 'sqlite' ? 'failing' : 'ok',
        store: 'failing',
      },
    },
  ];
  for (const { why, env, breakIt, status, body } of cases) {
    it(`answers ${status} for ${why}, without a token`, async () => {
      server = await startTestServer({ env });
      await breakIt(server);
      const answer = await request(`${server.baseUrl}/api/health`);
      assert.equal(answer.status, status, answer.text);
      assert.deepEqual(answer.body, body);
      assert.equal(answer.headers.get('cache-control'), 'no-store');
    });
  }
});
