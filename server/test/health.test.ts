/*
 * Checks the health endpoint's answer for a working server and for servers whose database or
 * document store is taken away while they run. Each table row becomes a test that starts its own
 * server, applies breakIt and then asks without a token.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { afterEach, describe, it } from 'node:test';

import { request, startTestServer, type TestServer } from './test-server';

describe('GET /api/health', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // This also runs after the row that has closed the database itself, so closing the server has
    // to cope with a database that is already closed.
    await server?.close();
    server = undefined;
  });

  const cases: {
    why: string;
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
  ];
  for (const { why, breakIt, status, body } of cases) {
    it(`answers ${status} for ${why}, without a token`, async () => {
      server = await startTestServer();
      // Breaking comes after a successful start, so the check must notice a failure that began
      // later.
      await breakIt(server);
      const answer = await request(`${server.baseUrl}/api/health`);
      assert.equal(answer.status, status, answer.text);
      assert.deepEqual(answer.body, body);
      assert.equal(answer.headers.get('cache-control'), 'no-store');
    });
  }
});
