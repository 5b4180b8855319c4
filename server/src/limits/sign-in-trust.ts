import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../database/db';
import { storePlugin } from '../database/store-plugin';

// Who is the owner of an account, as far as the sign-in limits can tell: a client that has
// signed in to it successfully before. Such a client keeps an allowance of failed sign-ins of
// its own, so strangers who use up the account's allowance cannot lock the owner out.
//
// A client is known by a device cookie (random, HttpOnly, stored here only as its SHA-256),
// which phones keep in their HTTP cookie store, or else by its address. The web app does not
// send cookies to the API (its requests are not credentialed), so there the address is what
// is remembered. An address can be shared (a carrier's NAT, an office): strangers behind it
// share the owner's allowance of that address, never the device's.

export const DEVICE_COOKIE = 'lp_device';
const DAY_MS = 86_400_000;
const DEVICE_TRUST_MS = 180 * DAY_MS;
const ADDRESS_TRUST_MS = 30 * DAY_MS;
const DEVICE_ID = /^[A-Za-z0-9_-]{43}$/;

/** The device id of the request's cookie, when it holds one of ours. */
export function deviceId(request: FastifyRequest): string | null {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = pair.split('=').map((t) => t.trim());
    if (name === DEVICE_COOKIE && value && DEVICE_ID.test(value)) return value;
  }
  return null;
}

const deviceHash = (id: string) => createHash('sha256').update(id, 'utf8').digest('hex');
const deviceClient = (id: string) => `device:${deviceHash(id)}`;

/**
 * The installation of the app that sent the request, as far as the server can tell: the
 * SHA-256 of its device cookie; null without one (a browser, or a client that keeps none).
 */
export function installationOf(request: FastifyRequest): string | null {
  const id = deviceId(request);
  return id ? deviceHash(id) : null;
}
const addressClient = (ip: string) => `address:${ip}`;

/** The clients each account has signed in from, on one database handle. */
export function createTrustedClientStore(db: Db) {
  return {
    /** Whether `client` signed in to the account later than `since`. */
    async isKnown(userId: number, client: string, since: number): Promise<boolean> {
      const seen = await db.query
        .selectFrom('trusted_clients')
        .select('last_seen')
        .where('user_id', '=', userId)
        .where('client', '=', client)
        .where('last_seen', '>', since)
        .executeTakeFirst();
      return seen !== undefined;
    },

    /** Notes the clients as seen now, and forgets the account's clients last seen by `forgetFrom`. */
    async remember(
      userId: number,
      clients: string[],
      now: number,
      forgetFrom: number,
    ): Promise<void> {
      await db.transaction(async (trx) => {
        await trx.query
          .deleteFrom('trusted_clients')
          .where('user_id', '=', userId)
          .where('last_seen', '<=', forgetFrom)
          .execute();
        for (const client of clients) {
          await trx.query
            .insertInto('trusted_clients')
            .values({ user_id: userId, client, last_seen: now })
            .onConflict((conflict) =>
              conflict
                .columns(['user_id', 'client'])
                .doUpdateSet((eb) => ({ last_seen: eb.ref('excluded.last_seen') })),
            )
            .execute();
        }
      });
    },
  };
}

export type TrustedClientStore = ReturnType<typeof createTrustedClientStore>;

/** Decorates the instance with `app.trustedClients`. */
export const trustedClientStore = storePlugin('trustedClients', createTrustedClientStore);

/**
 * How the request's client is known to `userId` as a client that has signed in before: its
 * device first, then its address; null for a stranger.
 */
export async function trustedClient(
  userId: number,
  request: FastifyRequest,
  now: number = Date.now(),
): Promise<string | null> {
  const { trustedClients } = request.server;
  const device = deviceId(request);
  if (
    device &&
    (await trustedClients.isKnown(userId, deviceClient(device), now - DEVICE_TRUST_MS))
  ) {
    return deviceClient(device);
  }
  const address = addressClient(request.ip);
  if (await trustedClients.isKnown(userId, address, now - ADDRESS_TRUST_MS)) return address;
  return null;
}

/**
 * After a successful sign-in: remembers the client's address and device for the account, and
 * gives the client a device cookie if it has none.
 */
export async function rememberClient(
  userId: number,
  request: FastifyRequest,
  reply: FastifyReply,
  now: number = Date.now(),
): Promise<void> {
  const device = deviceId(request) ?? randomBytes(32).toString('base64url');
  // What has not been seen for longer than any trust lasts is of no use any more.
  await request.server.trustedClients.remember(
    userId,
    [deviceClient(device), addressClient(request.ip)],
    now,
    now - DEVICE_TRUST_MS,
  );
  const secure =
    request.protocol === 'https' ||
    (request.server.settings.publicBaseUrl ?? '').startsWith('https:');
  reply.header(
    'Set-Cookie',
    `${DEVICE_COOKIE}=${device}; Path=/; Max-Age=${DEVICE_TRUST_MS / 1000}; HttpOnly; ` +
      `SameSite=Lax${secure ? '; Secure' : ''}`,
  );
}
