import type { AuditKind, RequestAudit } from './audit';
import type { TokenStore } from './auth';
import type { ContactStore } from './contact/store';
import type { CustomerStore } from './customers/store';
import type { Db } from './db';
import type { DeskAccountRow, DeskStore } from './desk/store';
import type { DocumentAddresses } from './documents/addresses';
import type { FilingClaims } from './shared-state';
import type { DocumentStore } from './document-store';
import type { LoanStore } from './loans/store';
import type { Settings } from './settings';
import type { DeviceStore } from './devices/store';
import type { LoanHistoryStore } from './loans/history';
import type { Mailer } from './mail/mailer';
import type { BackgroundJobs } from './password-reset/routes';
import type { PasswordResetStore } from './password-reset/store';
import type { PushOutboxStore } from './push/outbox';
import type { PushWorker } from './push/worker';
import type { TrustedClientStore } from './sign-in-trust';
import type { UpdateStore } from './updates/store';
import type { Throttle } from './throttle';
import type { Quotas } from './quotas';
import type { User, UserStore } from './users/store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The connection the stores run on; routes ask the stores below. */
    db: Db;
    users: UserStore;
    tokens: TokenStore;
    trustedClients: TrustedClientStore;
    loans: LoanStore;
    loanHistory: LoanHistoryStore;
    /** The loan team's accounts, sessions and view of every loan. */
    desk: DeskStore;
    updates: UpdateStore;
    devices: DeviceStore;
    pushOutbox: PushOutboxStore;
    customers: CustomerStore;
    contactMessages: ContactStore;
    settings: Settings;
    documentAddresses: DocumentAddresses;
    filingClaims: FilingClaims;
    /** This instance's number on a shared database (null: one server on SQLite). */
    instanceId: number | null;
    /** Where recorded documents are kept: the uploads folder or a bucket. */
    documentStore: DocumentStore;
    throttle: Throttle;
    /** The hourly quotas of each account. */
    quotas: Quotas;
    pushWorker: PushWorker;
    passwordResets: PasswordResetStore;
    /** The backend's e-mail: the mail server of SMTP_URL, or the data folder's outbox. */
    mailer: Mailer;
    /** Reset codes being made and sent after their answer has gone. */
    resetJobs: BackgroundJobs;
    /** The time reset codes are made and checked at (tests move it). */
    resetClock: () => number;
  }
  interface FastifyRequest {
    /** Set by the `authenticate` preHandler; null on routes without it. */
    user: User | null;
    /** Set by the desk's `authenticateDesk`; null on every other route. */
    deskAccount: DeskAccountRow | null;
    /** What the handler adds to the request's audit entry; null when nothing. */
    audit: RequestAudit | null;
  }
  interface FastifyContextConfig {
    /** The kind of audit entry each answer of the route gets. */
    audit?: AuditKind;
    /**
     * The route's own rules hold every text of its JSON body to printable characters, each
     * with its field's answer, before any query (text-guard.ts leaves the body to them).
     */
    ownTextRules?: boolean;
  }
}
