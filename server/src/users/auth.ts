import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sql, type Db } from '../database/db';
import { storePlugin } from '../database/store-plugin';
import { USER_FIELDS, type User } from './store';
import { HttpError } from '../http/errors';

// Passwords: scrypt with a random salt, stored as one text that carries its own parameters
// ("scrypt$N$r$p$salt$hash", base64url), so the cost can be raised later without breaking
// stored hashes.
const SCRYPT = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function deriveKey(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await deriveKey(password, salt, SCRYPT);
  const { N, r, p } = SCRYPT;
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

let passwordChecks = 0;

/**
 * How many passwords this process has checked against a stored hash (sign-in limits are meant
 * to bound exactly this work; their tests count it).
 */
export function passwordChecksSoFar(): number {
  return passwordChecks;
}

/** False for a wrong password and for a stored text that is not a hash of this format. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || !saltText || !keyText) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  // Bounds keep a damaged row from asking scrypt for gigabytes of memory.
  const sane =
    Number.isInteger(params.N) &&
    params.N >= 2 &&
    Number.isInteger(params.r) &&
    params.r >= 1 &&
    128 * params.N * params.r <= 2 ** 28 &&
    Number.isInteger(params.p) &&
    params.p >= 1 &&
    params.p <= 16;
  if (!sane) return false;
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  passwordChecks += 1;
  const actual = await deriveKey(password, Buffer.from(saltText, 'base64url'), params);
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | null = null;

/**
 * Spends the time of one password check for an e-mail that has no account, so the answer's
 * timing does not tell which e-mail addresses are registered.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

// Bearer tokens: 32 random bytes; only their SHA-256 is stored.

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

/** The bearer tokens on one database handle: the server's (`app.tokens`) or a script's. */
export function createTokenStore(db: Db) {
  return {
    /**
     * Issues a bearer token. An account keeps at most `maxLive` live tokens: issuing one more
     * revokes the oldest, so tokens left on lost or old devices do not pile up.
     */
    async issueToken(
      userId: number,
      ttlMs: number,
      now: number = Date.now(),
      maxLive: number = Infinity,
    ): Promise<IssuedToken> {
      const token = randomBytes(32).toString('base64url');
      const expiresAt = now + ttlMs;
      await db.transaction(async (trx) => {
        // Expired rows are useless; dropping them here keeps the table from growing for ever.
        await trx.query.deleteFrom('tokens').where('expires_at', '<=', now).execute();
        if (Number.isFinite(maxLive)) {
          await trx.run(
            sql`DELETE FROM tokens WHERE user_id = ${userId} AND id NOT IN (
               SELECT id FROM tokens WHERE user_id = ${userId} ORDER BY id DESC
               LIMIT ${Math.max(0, maxLive - 1)})`,
          );
        }
        await trx.query
          .insertInto('tokens')
          .values({ token_hash: hashToken(token), user_id: userId, expires_at: expiresAt })
          .execute();
      });
      return { token, expiresAt };
    },

    /** Revokes a token, if it is one; revoking it again, or an unknown one, changes nothing. */
    async revokeToken(token: string): Promise<void> {
      await db.query.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
    },

    userForToken(token: string, now: number = Date.now()): Promise<User | undefined> {
      return db.query
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select(USER_FIELDS.map((column) => `users.${column}` as const))
        .where('tokens.token_hash', '=', hashToken(token))
        .where('tokens.expires_at', '>', now)
        .executeTakeFirst();
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;

/** Decorates the instance with `app.tokens`. */
export const tokenStore = storePlugin('tokens', createTokenStore);

/** A new session for a user who just signed in or signed up, under the server's settings. */
export function issueSessionToken(server: FastifyInstance, userId: number): Promise<IssuedToken> {
  const { tokenTtlHours, maxTokensPerAccount } = server.settings;
  return server.tokens.issueToken(
    userId,
    tokenTtlHours * 3_600_000,
    Date.now(),
    maxTokensPerAccount,
  );
}

/** Marks an answer that carries a token: no cache or proxy may keep it. */
export function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * preHandler for routes that need a signed-in user: sets request.user, or answers
 * 401 { message: "Unauthenticated." } for a missing, unknown or expired token. Whatever such a
 * route answers is one person's data, so no cache or proxy may keep any of its answers.
 */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  noStore(reply);
  const token = bearerToken(request.headers.authorization);
  const user = token ? await request.server.tokens.userForToken(token) : undefined;
  if (!user) throw new HttpError(401, 'Unauthenticated.');
  request.user = user;
}

/** The signed-in user of a route guarded by `authenticate`. */
export function authUser(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401, 'Unauthenticated.');
  return request.user;
}
