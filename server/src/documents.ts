import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';

import { uploadPath, type FileRow } from './uploads';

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
  url(origin: string, route: string, fileId: number, now?: number): string;
  verify(route: string, fileId: number, expires: number, signature: string, now?: number): boolean;
}

export function createDocumentAddresses(key: Buffer): DocumentAddresses {
  const sign = (route: string, fileId: number, expires: number) =>
    createHmac('sha256', key).update(`${route}/${fileId}.${expires}`).digest('base64url');
  return {
    url(origin, route, fileId, now = Date.now()) {
      const expires = now + DOCUMENT_URL_TTL_MS;
      const signature = sign(route, fileId, expires);
      return `${origin}/api/${route}/${fileId}?expires=${expires}&signature=${signature}`;
    },
    verify(route, fileId, expires, signature, now = Date.now()) {
      if (!Number.isSafeInteger(expires) || expires <= now) return false;
      const expected = Buffer.from(sign(route, fileId, expires));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/** The origin that document addresses in answers to this request start with. */
export function publicOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The query of a signed document address. */
export const signedAddressQuerySchema = {
  type: 'object',
  properties: {
    expires: { type: 'string', maxLength: 20 },
    signature: { type: 'string', maxLength: 100 },
  },
} as const;

export interface SignedAddressQuery {
  expires?: string;
  signature?: string;
}

/** Sends a stored file as the answer, with its recorded type and size. */
export function sendStoredFile(reply: FastifyReply, uploadDir: string, file: FileRow) {
  reply
    .header('Content-Type', file.mime)
    .header('Content-Length', String(file.size))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, max-age=300');
  return reply.send(fs.createReadStream(uploadPath(uploadDir, file.stored_name)));
}
