// Two instances behind nginx (Debian's package, started here on free loopback ports with the
// product's sample configuration), on one PostgreSQL database and one uploads folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { nginxPath, startNginx } from '../../scripts/nginx-proxy.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { removeChildServer, startChildServer, type ChildServer } from './child-server';
import { serialized, slowPost, until } from './slow-upload';
import { TEST_DIALECT, ensurePostgresDatabase, postgresDatabaseName } from './test-database';
import { request, signIn, startTestServer, type TestServer } from './test-server';

/**
 * Holds either a reason, which node:test reports beside the skipped suites, or false, which lets
 * them run. The dialect is tested first, so nginx is looked for only on a PostgreSQL run.
 */
const skip =
  TEST_DIALECT !== 'postgres'
    ? 'several instances share a PostgreSQL database'
    : !nginxPath() && 'nginx is not installed (node scripts/system-deps.mjs installs it)';

/**
 * The three files each filing of both suites carries; the count of 3 checked on the drained filing
 * below comes from here.
 */
const DOCUMENTS = {
  panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
  aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
  bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
};

describe('two instances behind nginx', { skip }, () => {
  let proxy: { url: string; stop(): Promise<void> };
  const servers: TestServer[] = [];
  // Requests seen by each instance, at the same index as in `servers`.
  const served = [0, 0];

  before(async () => {
    // The instances must know the proxy's address before they start: their document
    // addresses start with it.
    const proxyPort = await freePort();
    const ports = [await freePort(), await freePort()];
    // Both instances announce the proxy's address, not their own port, so a document address made
    // by one can be answered by the other.
    const env = (port: number) => ({
      PUBLIC_BASE_URL: `http://127.0.0.1:${proxyPort}`,
      TRUST_PROXY: '127.0.0.1',
      PORT: String(port),
    });
    // Gives each instance a setup step bound to its own counter. The hook runs as a request comes
    // in, before its handler, so refused requests count too.
    const count = (index: number) => (app: TestServer['app']) => {
      app.addHook('onRequest', async () => {
        served[index]! += 1;
      });
    };
    // This instance has to be up before the other is configured: its settings supply the database
    // address and the uploads folder they share.
    servers.push(await startTestServer({ env: env(ports[0]!), setup: count(0), port: ports[0] }));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instance-b-'));
    // Only `uploads` is linked; whatever else the second instance keeps in its data folder stays
    // its own.
    fs.symlinkSync(servers[0]!.settings.uploadDir, path.join(dataDir, 'uploads'));
    servers.push(
      await startTestServer({
        env: { ...env(ports[1]!), DATABASE_URL: servers[0]!.settings.databaseUrl! },
        dataDir,
        setup: count(1),
        port: ports[1],
      }),
    );
    proxy = await startNginx(ports, proxyPort);
  });
  after(async () => {
    // The proxy is still unset if `before` failed on the way, hence the `?.`.
    await proxy?.stop();
    // The second instance borrows the first one's database and uploads, so it closes first, while
    // both are still there. The copy keeps `reverse` from reordering `servers` itself.
    for (const server of [...servers].reverse()) await server.close();
  });

  it('share the requests, and a filing through the proxy has documents served through it', async () => {
    // Only an address is passed, cast to the full type, so that the sign-in goes through nginx as
    // well.
    const token = await signIn({ baseUrl: proxy.url } as TestServer, 'customer@example.com');
    const filed = await request(`${proxy.url}/api/loans`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'through-the-proxy' },
      body: multipartForm(VALID_LOAN_BODY, DOCUMENTS),
    });
    assert.equal(filed.status, 201, filed.text);
    const { documents } = (filed.body as { loan: { documents: { url: string }[] } }).loan;
    for (const { url } of documents) {
      // An address with an instance's own port would also answer 200 here, so the prefix is
      // checked apart from the fetch.
      assert.ok(url.startsWith(`${proxy.url}/api/`), url);
      assert.equal((await request(url)).status, 200, url);
    }
    for (let n = 0; n < 6; n += 1) {
      const me = await request(`${proxy.url}/api/user`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(me.status, 200);
    }
    // The counters also hold the sign-in, the filing and the document fetches. The check asks that
    // each instance got something, not that the split was even.
    assert.ok(served[0]! > 0 && served[1]! > 0, `served ${served.join(' and ')}`);
  });

  it('keep serving through the proxy while one instance drains and stops', async () => {
    const token = await signIn({ baseUrl: proxy.url } as TestServer, 'agent@example.com');
    // Left unawaited on purpose: the six requests below have to run while this instance is
    // closing. It does not come back, so a test that needs both instances must stand before this
    // one.
    const closing = servers[0]!.app.close();
    const statuses = [];
    for (let n = 0; n < 6; n += 1) {
      const answer = await request(`${proxy.url}/api/loans`, {
        headers: { authorization: `Bearer ${token}` },
      });
      statuses.push(answer.status);
    }
    await closing;
    // These four run after the close has finished, when only the second instance is left; with the
    // six before them they make the ten answers expected below.
    for (let n = 0; n < 4; n += 1) {
      const health = await request(`${proxy.url}/api/health`);
      statuses.push(health.status);
    }
    assert.deepEqual(statuses, Array(10).fill(200));
  });
});

describe('an instance behind nginx told to stop (SIGTERM)', { skip }, () => {
  it(
    'finishes the filing it is receiving while the other serves every new request',
    { timeout: 90_000 },
    async () => {
      const proxyPort = await freePort();
      const ports = [await freePort(), await freePort()] as const;
      const env = (port: number) => ({
        PUBLIC_BASE_URL: `http://127.0.0.1:${proxyPort}`,
        TRUST_PROXY: '127.0.0.1',
        PORT: String(port),
        DEMO_LOANS: 'false',
        // Room for the upload under way to be finished by the test.
        SHUTDOWN_GRACE_MS: '30000',
      });
      // A runs as a child process because a signal goes to a whole process; sent to this one, it
      // would hit the tests themselves.
      const a = await startChildServer({ env: env(ports[0]) });
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instance-b-'));
      fs.symlinkSync(path.join(a.dataDir, 'uploads'), path.join(dataDir, 'uploads'));
      // The name is derived from A's data folder, which leads B to the database A works on.
      const databaseUrl = await ensurePostgresDatabase(postgresDatabaseName(a.dataDir));
      // Declared outside the `try` so that the `finally` can clean up whichever of them had
      // started.
      let b: ChildServer | undefined;
      let proxy: { url: string; stop(): Promise<void> } | undefined;
      try {
        b = await startChildServer({
          env: { ...env(ports[1]), DATABASE_URL: databaseUrl },
          dataDir,
        });
        proxy = await startNginx([...ports], proxyPort);
        const through = { baseUrl: proxy.url };
        const token = await signIn(through as TestServer, 'customer@example.com');
        const list = () =>
          request(`${proxy!.url}/api/loans`, { headers: { authorization: `Bearer ${token}` } });
        // The proxy holds open connections to both instances.
        for (let n = 0; n < 4; n += 1) assert.equal((await list()).status, 200);

        // A filing arriving on A, slowly, when A is told to stop.
        const { head, body, stall } = await serialized(multipartForm(VALID_LOAN_BODY, DOCUMENTS));
        const incoming = path.join(a.dataDir, 'incoming');
        // Posted straight to A rather than through nginx, so that the instance holding the
        // unfinished upload is known.
        const slow = slowPost(a, token, 'draining-1', head, body);
        slow.send(body.subarray(0, stall));
        // A file in `incoming` shows that A is in the middle of receiving. Without this wait the
        // signal could arrive before the filing had begun, and nothing would be drained.
        await until(() => fs.existsSync(incoming) && fs.readdirSync(incoming).length > 0);
        a.child.kill('SIGTERM');
        // Waiting for A's own message makes sure the requests below fall within its shutdown, not
        // just before it.
        await until(() => a.output().includes('SIGTERM received'));

        // Meanwhile every request through the proxy is served, filings too.
        const during = await Promise.all([
          ...Array.from({ length: 8 }, () => list()),
          ...[1, 2].map((n) =>
            request(`${proxy!.url}/api/loans`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'idempotency-key': `during-${n}` },
              body: multipartForm(VALID_LOAN_BODY, DOCUMENTS),
            }),
          ),
        ]);
        // `Promise.all` keeps the order of its input, so the eight lists come first and the two
        // filings last, whichever finished first.
        assert.deepEqual(
          during.map((answer) => answer.status),
          [...Array(8).fill(200), 201, 201],
          during.map((answer) => answer.text).join('\n'),
        );

        // Sends the rest from the byte where the first part stopped, so the two parts make up the
        // whole body.
        slow.send(body.subarray(stall), true);
        const filed = await slow.answer;
        assert.equal(filed.status, 201, filed.text);
        const loan = (JSON.parse(filed.text) as { loan: { id: number; documents: unknown[] } })
          .loan;
        assert.equal(loan.documents.length, 3);
        // Exit code 0 means A ended by itself after the filing; a process killed by a signal has
        // no exit code.
        assert.equal(await a.exited, 0, a.output());

        // The loan A filed while draining is there, documents and all, through B.
        const mine = await list();
        const ids = (mine.body as { loans: { id: number }[] }).loans.map((row) => row.id);
        assert.ok(ids.includes(loan.id), `${loan.id} in ${ids.join(', ')}`);
        assert.equal((await request(`${proxy.url}/api/health`)).status, 200);
      } finally {
        await proxy?.stop();
        await removeChildServer(a);
        if (b) await removeChildServer(b);
      }
    },
  );
});
