import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Db } from '../src/database/db';
import { openDataFolderDatabase, query } from './test-database';
import { runLoansCommand } from '../src/commands/loans-cli';
import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import { removeChildServer, startChildServer, type ChildServer } from './child-server';
import { okTickets, startFakePush, type FakePushService } from './fake-push';
import { postJson, request } from './test-server';

const PHONE = 'ExponentPushToken[crash-test-phone-0001]';

async function registerPhone(server: ChildServer): Promise<void> {
  const login = await postJson(`${server.baseUrl}/api/agent/login`, {
    email: 'customer@example.com',
    password: DEFAULT_DEMO_PASSWORD,
  });
  assert.equal(login.status, 200, login.text);
  const answer = await request(`${server.baseUrl}/api/devices`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${(login.body as { token: string }).token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ token: PHONE, platform: 'android' }),
  });
  assert.equal(answer.status, 204, answer.text);
}

/**
 * Waits until `condition` holds, looking again every few milliseconds, and gives up once the
 * test has ended (its timeout), so that a condition that never holds fails the test instead of
 * keeping the test process alive.
 */
async function until(condition: () => Promise<boolean>, signal: AbortSignal): Promise<void> {
  while (!(await condition())) {
    signal.throwIfAborted();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const states = async (db: Db) =>
  (await query(db).all('SELECT state FROM push_outbox ORDER BY id')) as { state: string }[];

describe('a crash between posting a batch and recording it', () => {
  let fake: FakePushService;
  let first: ChildServer | undefined;
  let second: ChildServer | undefined;
  let db: Db | undefined;

  after(async () => {
    await db?.close();
    if (second) await removeChildServer(second);
    else if (first) await removeChildServer(first);
    await fake?.close();
  });

  // Bounded: a worker that never posts would otherwise leave the test waiting for good.
  it(
    'closes the batch as unknown at the next start and never posts it again',
    { timeout: 60_000 },
    async (t) => {
      fake = await startFakePush();
      // The service takes the first post and never answers: the backend dies waiting for it.
      fake.answer = (post, index) => (index === 0 ? 'hang' : okTickets(post));
      const env = { PUSH_ENDPOINT: fake.url, LOG_LEVEL: 'warn' };
      first = await startChildServer({ env });
      await registerPhone(first);

      // The loan team's command, on the backend's database while it runs.
      db = await openDataFolderDatabase(first.dataDir);
      const loan = (
        (await query(db).get(`SELECT loans.id FROM loans JOIN users ON users.id = loans.user_id
           WHERE users.email = 'customer@example.com' AND loans.status = 'pending' LIMIT 1`)) as {
          id: number;
        }
      ).id;
      const command = async (status: string) => {
        const result = await runLoansCommand(db!, ['set-status', String(loan), status]);
        assert.equal(result.code, 0, result.output);
      };
      await command('approved');
      await fake.waitForPosts(1);
      assert.deepEqual(await states(db), [{ state: 'sending' }]);
      first.child.kill('SIGKILL');
      await first.exited;

      second = await startChildServer({ env, dataDir: first.dataDir });
      assert.deepEqual(await states(db), [{ state: 'unknown' }]);
      // The backend's log is written asynchronously and may arrive after the line saying that
      // it listens.
      await until(async () => /closed as unknown, not sent again/.test(second!.output()), t.signal);

      // The worker is running again: the next change goes out, and the first does not.
      await command('rejected');
      await fake.waitForPosts(2);
      await until(async () => (await states(db!)).at(-1)?.state === 'sent', t.signal);
      assert.deepEqual(
        fake.posts.map((post) => post.messages.map((message) => message.title)),
        [[`Application ${loan}: Approved`], [`Application ${loan}: Rejected`]],
      );
      assert.deepEqual(await states(db), [{ state: 'unknown' }, { state: 'sent' }]);
    },
  );
});
