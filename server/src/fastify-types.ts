import type { AuditKind, RequestAudit } from './audit';
import type { Db } from './db';
import type { DocumentAddresses } from './documents/addresses';
import type { Settings } from './settings';
import type { PushWorker } from './push/worker';
import type { Throttle } from './throttle';
import type { User } from './users/store';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    documentAddresses: DocumentAddresses;
    throttle: Throttle;
    pushWorker: PushWorker;
  }
  interface FastifyRequest {
    /** Set by the `authenticate` preHandler; null on routes without it. */
    user: User | null;
    /** What the handler adds to the request's audit entry; null when nothing. */
    audit: RequestAudit | null;
  }
  interface FastifyContextConfig {
    /** The kind of audit entry each answer of the route gets. */
    audit?: AuditKind;
  }
}
