import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BlockList, isIP, type Socket } from 'node:net';

import { writeAudit } from '../audit/audit';

// Limits on what one client may hold open. A body that trickles in (a few bytes every few
// seconds) would otherwise hold a connection, a handler and a partial file for as long as the
// request time-out, which is long because an authenticated loan upload from a phone may take
// minutes; and nothing would stop one address from opening thousands of such connections.

const TICK_MS = 1_000;

function plainAnswer(status: string, message: string): string {
  const body = JSON.stringify({ message });
  return (
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/** Ends a connection with a short answer written straight to it, then cuts it. */
function refuse(socket: Socket, status: string, message: string): void {
  if (socket.destroyed) return;
  socket.end(plainAnswer(status, message));
  // A client that does not read its answer does not keep the connection either.
  setTimeout(() => socket.destroy(), 1_000).unref();
}

function proxyList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

function isListed(list: BlockList, address: string): boolean {
  if (isIP(address) === 0) return false;
  // An IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return list.check(mapped, 'ipv4');
  return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/** Caps the connections open at once from one address: past the cap, a new one gets a 429. */
export function capConnectionsPerAddress(app: FastifyInstance): void {
  const { maxConnectionsPerAddress, trustProxy } = app.settings;
  const open = new Map<string, number>();
  const logged = new Map<string, number>();
  // A trusted proxy carries every client's requests on its own connections: it is not one
  // client, and the clients behind it are counted by the limits that read request.ip.
  const proxies = proxyList(trustProxy ?? []);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isListed(proxies, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    if (count > maxConnectionsPerAddress) {
      refuse(socket, '429 Too Many Requests', 'Too many connections from this address.');
      // Once a minute per address: a flood of connections must not become a flood of writes.
      const now = Date.now();
      if ((logged.get(address) ?? 0) <= now - 60_000) {
        logged.delete(address);
        logged.set(address, now);
        if (logged.size > 10_000) logged.delete(logged.keys().next().value!);
        // Nothing waits for the entry; a database that is closing or unreachable loses it.
        writeAudit(app.db, {
          kind: 'rate-limit',
          outcome: '429',
          address,
          detail: `connections past ${maxConnectionsPerAddress}`,
        }).catch(() => undefined);
      }
    }
  });
}

/**
 * onRequest hook: watches the body of a request as it arrives. After the first seconds it must
 * keep coming at a minimum rate (over the last few seconds), and only a signed-in client's
 * request may take longer than the anonymous time-out: a loan upload from a slow phone keeps
 * its long time-out as long as it is making progress. A request past either is answered 408
 * and its connection closed, which also ends its handler and removes its partial files.
 */
export async function paceBodies(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  const hasBody =
    raw.headers['transfer-encoding'] !== undefined ||
    Number(raw.headers['content-length'] ?? '0') > 0;
  if (!hasBody || raw.complete) return;
  const { minBodyBytesPerSecond, bodyRateGraceMs, anonymousRequestTimeoutMs } =
    request.server.settings;
  const started = Date.now();
  const socket = raw.socket;
  // Counted on the socket: a 'data' listener on the request would start its flow before the
  // body parser is there to read it.
  let lastRead = socket.bytesRead;
  // Bytes received in each tick of the rate window, newest last.
  const window = Math.max(1, Math.round(bodyRateGraceMs / TICK_MS));
  const ticks: number[] = [];
  const timer = setInterval(() => {
    if (raw.complete || raw.destroyed || socket.destroyed) {
      clearInterval(timer);
      return;
    }
    const read = socket.bytesRead;
    // While this server holds the body back (a handler not reading yet, a full disk buffer),
    // the client is not the one who is slow: such a tick counts as on time.
    const heldBack = raw.readableFlowing !== true || raw.readableLength > 0;
    ticks.push(heldBack ? Infinity : read - lastRead);
    lastRead = read;
    if (ticks.length > window) ticks.shift();
    const elapsed = Date.now() - started;
    let message: string | null = null;
    if (elapsed >= anonymousRequestTimeoutMs && request.user === null) {
      message = 'The request took too long.';
    } else if (elapsed >= bodyRateGraceMs && ticks.length >= window) {
      const recent = ticks.reduce((a, b) => a + b, 0);
      if (recent < (minBodyBytesPerSecond * window * TICK_MS) / 1000) {
        message = 'The request body is arriving too slowly.';
      }
    }
    if (message) {
      clearInterval(timer);
      refuse(socket, '408 Request Timeout', message);
    }
  }, TICK_MS);
  timer.unref();
}
