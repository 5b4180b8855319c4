import type { Db } from './db';
import type { DocumentAddresses } from './documents';
import type { Settings } from './settings';
import type { Throttle } from './throttle';
import type { User } from './users';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    documentAddresses: DocumentAddresses;
    throttle: Throttle;
  }
  interface FastifyRequest {
    /** Set by the `authenticate` preHandler; null on routes without it. */
    user: User | null;
  }
}
