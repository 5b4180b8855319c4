import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { runSessionsCommand } from '../src/commands/sessions-cli';
import { REPO_ROOT } from '../src/config/settings';
import { request, signIn, startTestServer, type TestServer } from './test-server';

/** The status GET /user answers a bearer token with. */
async function userStatus(server: TestServer, token: string): Promise<number> {
  const answer = await request(`${server.baseUrl}/api/user`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.status;
}

describe('npm run sessions -- revoke EMAIL', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it("ends every session of that account and no one else's, while the backend runs", async () => {
    const agentPhone = await signIn(server, 'agent@example.com');
    const agentBrowser = await signIn(server, 'agent@example.com');
    const customer = await signIn(server, 'customer@example.com');
    for (const token of [agentPhone, agentBrowser, customer]) {
      assert.equal(await userStatus(server, token), 200);
    }

    // Written as a person might type it: the case of an address is not significant.
    const result = await runSessionsCommand(server.app.db, ['revoke', 'Agent@Example.COM']);
    assert.deepEqual(result, { code: 0, output: 'Ended 2 sessions of agent@example.com.' });
    assert.equal(await userStatus(server, agentPhone), 401);
    assert.equal(await userStatus(server, agentBrowser), 401);
    assert.equal(await userStatus(server, customer), 200);

    // The person signs in again as usual; ending nothing the second time is said so.
    assert.equal(await userStatus(server, await signIn(server, 'agent@example.com')), 200);
    const again = await runSessionsCommand(server.app.db, ['revoke', 'customer@example.com']);
    assert.deepEqual(again, { code: 0, output: 'Ended 1 session of customer@example.com.' });
    assert.deepEqual(await runSessionsCommand(server.app.db, ['revoke', 'customer@example.com']), {
      code: 0,
      output: 'Ended 0 sessions of customer@example.com.',
    });
  });

  const refused: [string[], number, string][] = [
    [['revoke', 'nobody@example.com'], 1, 'No account with the e-mail address nobody@example.com.'],
    [
      ['revoke', 'x\u001b[2J@example.com'],
      1,
      'No account with the e-mail address x\\u001b[2J@example.com.',
    ],
    [['revoke'], 2, 'Usage: npm run sessions -- revoke <e-mail address>'],
    [['revoke', ' '], 2, 'Usage: npm run sessions -- revoke <e-mail address>'],
    [
      ['revoke', 'agent@example.com', 'more'],
      2,
      'Usage: npm run sessions -- revoke <e-mail address>',
    ],
    [['end', 'agent@example.com'], 2, 'Usage: npm run sessions -- revoke <e-mail address>'],
  ];
  for (const [args, code, output] of refused) {
    it(`answers ${code} to ${JSON.stringify(args)}, ending nothing`, async () => {
      const token = await signIn(server, 'agent@example.com');
      assert.deepEqual(await runSessionsCommand(server.app.db, args), { code, output });
      assert.equal(await userStatus(server, token), 200);
    });
  }

  it('runs as a command on the data folder of the backend', async () => {
    const token = await signIn(server, 'customer@example.com');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/commands/sessions-cli.ts', 'revoke', 'customer@example.com'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          DATA_DIR: server.settings.dataDir,
          ...(server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl } : {}),
        },
        encoding: 'utf8',
      },
    );
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /^Ended \d+ sessions? of customer@example\.com\.\n$/);
    assert.equal(await userStatus(server, token), 401);
  });
});
