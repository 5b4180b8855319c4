import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';

import { HttpError } from '../http/errors';
import type { FileRow } from './uploads';

/** How long a document address handed out in an answer stays usable. */
export const DOCUMENT_URL_TTL_MS = 3_600_000;

/**
 * Signed addresses of stored files. Image views and external viewers load a document without
 * the app's bearer token, so the address carries its own proof: an HMAC over the serving
 * route, the file and the expiry. An address copied out of an answer stops working after an
 * hour and cannot be forged or moved to another route.
 */
export interface DocumentAddresses {
  /** The absolute address of a file served by `GET /api/{route}/:fileId`. */
  url(origin: string, route: string, fileId: number): string;
  verify(route: string, fileId: number, expires: number, signature: string): boolean;
}

/** Signs and checks addresses with `key`, their hour counted on `clock` (tests set it). */
export function createDocumentAddresses(
  key: Buffer,
  clock: () => number = Date.now,
): DocumentAddresses {
  const sign = (route: string, fileId: number, expires: number) =>
    createHmac('sha256', key).update(`${route}/${fileId}.${expires}`).digest('base64url');
  return {
    url(origin, route, fileId) {
      const expires = clock() + DOCUMENT_URL_TTL_MS;
      const signature = sign(route, fileId, expires);
      return `${origin}/api/${route}/${fileId}?expires=${expires}&signature=${signature}`;
    },
    verify(route, fileId, expires, signature) {
      if (!Number.isSafeInteger(expires) || expires <= clock()) return false;
      const expected = Buffer.from(sign(route, fileId, expires));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/**
 * What document addresses in answers start with: the PUBLIC_BASE_URL setting, or the server's
 * own listening address. Never the request's Host header, which the client chooses.
 */
export function publicOrigin(request: FastifyRequest): string {
  const { server } = request;
  if (server.settings.publicBaseUrl) return server.settings.publicBaseUrl;
  const address = server.server.address();
  if (!address || typeof address === 'string') return `http://localhost:${server.settings.port}`;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** The query of a signed document address. */
export { SignedAddressQuery } from '../../../src/contract/common';

/** The Content-Disposition of a served file: shown in place, under the name it was sent with. */
export function contentDisposition(originalName: string): string {
  const plain = originalName.replace(/[^A-Za-z0-9._ -]/g, '_') || 'document';
  return `inline; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(originalName)}`;
}

/**
 * Sends a stored file as the answer, with its recorded type and size. A stored file may hold
 * anything that passed the upload checks, so it is served so that it cannot act: the browser
 * may not guess another type, and a page opened from it runs in a sandbox with no script and
 * no origin of ours. A row whose file is missing from the store answers like an unknown file.
 */
export async function sendStoredFile(reply: FastifyReply, file: FileRow) {
  // Streamed from the store as it arrives, whichever instance wrote it.
  const content = await reply.server.documentStore.read(file.stored_name);
  if (!content) throw new HttpError(404, 'Not found.');
  reply
    .header('Content-Type', file.mime)
    .header('Content-Length', String(file.size))
    .header('Content-Disposition', contentDisposition(file.original_name))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
    // Kept nowhere: a browser shared after a logout must not still hold someone's KYC papers.
    .header('Cache-Control', 'no-store');
  return reply.send(content);
}
