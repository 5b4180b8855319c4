/*
 * Checks how the server tells clients apart when requests arrive through a proxy. The forwarded
 * address counts only if the connecting address, here loopback, falls within TRUST_PROXY;
 * otherwise the connection's own address is counted. Each case that sends requests starts its own
 * server, so that settings and failure counts do not carry over, and closes it in a finally block.
 * The last suite gives loadSettings its values directly.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { loadSettings } from '../src/config/settings';
import { request, startTestServer, type TestServer } from './test-server';

const failSignIn = (server: TestServer, client: string, n: number) =>
  request(`${server.baseUrl}/api/agent/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    // Another unknown account each time: only the address's count can refuse it.
    body: JSON.stringify({ email: `nobody${n}@example.in`, password: 'Wrong@123' }),
  });

describe('behind a proxy', () => {
  const cases = [
    // Trusted: each client behind the proxy has its own allowance.
    { trust: '127.0.0.1', second: 401 },
    { trust: '127.0.0.0/8,::1', second: 401 },
    // Not trusted (or no proxy named): the header is anyone's to write, so it is ignored and
    // both "clients" are the one connection's address.
    { trust: '10.1.2.3', second: 429 },
    { trust: '', second: 429 },
  ];
  for (const { trust, second } of cases) {
    it(`counts failed sign-ins per forwarded client only from a trusted proxy (TRUST_PROXY="${trust}")`, async () => {
      // With two failures allowed, the third from one client answers 429. The fourth request names
      // another client: 401 if the two are counted apart, 429 if they share one count.
      const server = await startTestServer({
        env: { TRUST_PROXY: trust, LOGIN_FAILURES_PER_ADDRESS: '2' },
      });
      try {
        const statuses = [];
        for (let n = 0; n < 3; n += 1)
          statuses.push((await failSignIn(server, '203.0.113.7', n)).status);
        assert.deepEqual(statuses, [401, 401, 429]);
        assert.equal((await failSignIn(server, '198.51.100.9', 3)).status, second);
      } finally {
        await server.close();
      }
    });
  }

  it('does not cap the connections of a trusted proxy as one client', async () => {
    const server = await startTestServer({
      env: { TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '1' },
    });
    const port = Number(new URL(server.baseUrl).port);
    const sockets: net.Socket[] = [];
    try {
      // Two connections held open at once, as a proxy's pool holds them.
      for (let n = 0; n < 2; n += 1) {
        const socket = net.connect(port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        sockets.push(socket);
      }
      // The limit is one connection per address, so both sockets getting an answer shows that the
      // proxy's address is exempt.
      const answers = await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<string>((resolve) => {
              let text = '';
              socket.on('data', (chunk) => {
                // An answer may arrive in several chunks, so the status line is taken only once
                // the blank line ending the headers is in.
                text += chunk;
                if (text.includes('\r\n\r\n')) resolve(text.split('\r\n')[0]!);
              });
              socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
            }),
        ),
      );
      assert.deepEqual(answers, ['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  // A host name, prefixes longer than the address (33 of 32 bits, 129 of 128), a second slash and
  // plain text.
  const refused = ['localhost', '127.0.0.1/33', '10.0.0.0/8/1', '::1/129', 'not-an-address'];
  for (const value of refused) {
    it(`refuses "${value}"`, () => {
      assert.throws(() => loadSettings({ TRUST_PROXY: value }), /TRUST_PROXY/);
    });
  }
  it('reads a list of addresses and ranges', () => {
    assert.deepEqual(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy, [
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ]);
  });
});
