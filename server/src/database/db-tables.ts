// The tables as the migrations (db-migrations.ts) leave them, for Kysely's query builder. A
// column the database fills in when an insert leaves it out (ids, timestamps of the row, counts
// starting at a default) is `Generated`. Epoch-millisecond columns are numbers on both databases
// (PostgreSQL's bigint is read as a number, see db.ts). The migrations are the truth: a test
// compares what they make on each database, and this file follows them.
import type { Generated } from 'kysely';

import type { UploadMime } from '../file-checks/kinds';
import type { LoanStatus } from '../../../src/contract/values';

/**
 * These interfaces exist only at compile time, so nothing here checks a row as it is read. A
 * column renamed here but not in the migrations would still compile and then fail in the database
 * when a query names it.
 */
export interface UsersTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  role: 'agent' | 'user';
  /**
   * Kysely lets an insert leave out a column that accepts null, so omitting one of these is no
   * compile error. Code that reads them has to handle null.
   */
  address: string | null;
  account_number: string | null;
  ifsc_code: string | null;
  bank_name: string | null;
  created_at: Generated<string>;
  /**
   * `Generated` makes the column optional in an insert and does nothing for updates. The compiler
   * does not complain about an update that leaves `updated_at` out.
   */
  updated_at: Generated<string>;
  email_skeleton: string | null;
}

export interface TokensTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: Generated<string>;
  /**
   * An insert must give this, as it is not `Generated`. It is a number while `created_at` in the
   * same row is a string, so the two can't be compared directly. A life of 15 minutes, for
   * example, is `Date.now() + 900_000`.
   */
  expires_at: number;
}

export interface FilesTable {
  id: Generated<number>;
  owner_user_id: number;
  kind: string;
  stored_name: string;
  original_name: string;
  mime: UploadMime;
  size: number;
  created_at: Generated<string>;
}

/** The loan's form fields: all text, as they were sent. */
export interface LoanFieldColumns {
  applicant_name: string;
  customer_email: string;
  customer_phone: string;
  /**
   * Being text, amounts sort and compare character by character: '90000' comes after '100000',
   * because '9' is greater than '1'. Convert before any arithmetic or ordering.
   */
  loan_amount: string;
  employment_type: string;
  current_residence_address: string;
  residence_type: string;
  qualification: string;
  existing_loan_details: string | null;
  tenure: string;
  company_name: string | null;
  company_address: string | null;
  gross_salary: string | null;
  net_salary: string | null;
  designation: string | null;
  years_at_present_job: string | null;
  total_work_experience: string | null;
  office_landline_no: string | null;
  business_name: string | null;
  turnover: string | null;
  vintage: string | null;
  date_of_birth: string | null;
  pan: string | null;
  aadhaar_no: string | null;
  father_name: string | null;
  mother_name: string | null;
  spouse_name: string | null;
  office_email: string | null;
  married: string | null;
  dependent: string | null;
  address_proof: string | null;
  years_at_present_address: string | null;
  years_in_city: string | null;
  reference_relative_type: string | null;
  reference_relative_name: string | null;
  reference_relative_mobile: string | null;
  reference_relative_address: string | null;
  reference_friend_type: string | null;
  reference_friend_name: string | null;
  reference_friend_mobile: string | null;
  reference_friend_address: string | null;
  bank_name: string | null;
  bank_account_no: string | null;
  bank_ifsc: string | null;
}

/**
 * A form field added to `LoanFieldColumns` reaches this table through `extends`. The columns
 * declared here are the ones that don't come from the form, so code handling only form fields can
 * use the base type without the id, owner or status.
 */
export interface LoansTable extends LoanFieldColumns {
  id: Generated<number>;
  user_id: number;
  filed_as: 'agent' | 'user';
  /**
   * An insert may leave the status out and take the database's default. `loan_history.status` has
   * no such default in its type, so a history row must always name its status.
   */
  status: Generated<LoanStatus>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface LoanFilesTable {
  loan_id: number;
  file_id: number;
  /**
   * A plain string, so the compiler won't catch a misspelled field name here.
   */
  field: string;
}

export interface LoanRequestsTable {
  user_id: number;
  idempotency_key: string;
  loan_id: number;
  /**
   * Unlike the string `created_at` of `loans`, this is a number the insert must supply.
   */
  created_at: number;
  fingerprint: string | null;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  phone: string;
  message: string;
  created_at: Generated<string>;
  /**
   * Both forwarding columns accept null, so a message can be stored before any result of
   * forwarding it is known.
   */
  forwarded_at: string | null;
  forward_error: string | null;
}

export interface TrustedClientsTable {
  user_id: number;
  client: string;
  last_seen: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: Generated<string>;
  kind: string;
  outcome: string;
  user_id: number | null;
  account: string | null;
  address: string | null;
  request_id: string | null;
  detail: string | null;
  count: Generated<number>;
  refusal_minute: string | null;
}

export interface LoanHistoryTable {
  id: Generated<number>;
  loan_id: number;
  kind: 'filed' | 'changed' | 'migrated';
  status: LoanStatus;
  note: string | null;
  /**
   * Not `Generated`, unlike `audit_log.at`: whoever writes the history row supplies the time.
   */
  at: string;
  /** Who at the desk made the change, by the name it had then. */
  decided_by: string | null;
  /**
   * The id sits beside the copied name in `decided_by`, so renaming the desk account leaves the
   * name in older rows as it was.
   */
  desk_account_id: number | null;
  /** Set on a row that tells of a document request, not of a status. */
  request_id: number | null;
}

export interface UpdateMarksTable {
  user_id: number;
  seen_until: string;
}

export interface DevicesTable {
  token: string;
  user_id: number;
  platform: 'ios' | 'android';
  created_at: Generated<string>;
  updated_at: Generated<string>;
  installation: string | null;
}

export interface PushOutboxTable {
  id: Generated<number>;
  history_id: number;
  user_id: number;
  token: string;
  loan_id: number;
  title: string;
  body: string;
  state: Generated<'pending' | 'sending' | 'sent' | 'failed' | 'unknown'>;
  attempts: Generated<number>;
  /**
   * Required even for a message not yet tried, though `state` and `attempts` may be left to their
   * defaults.
   */
  next_attempt_at: number;
  claimed_at: number | null;
  ticket_id: string | null;
  error: string | null;
  created_at: Generated<string>;
  /** PostgreSQL only: the instance that claimed the message. */
  claimed_by: number | null;
}

export interface PasswordResetsTable {
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: Generated<number>;
  created_at: Generated<string>;
}

// PostgreSQL only: what several instances share (see ONLY_IN in db-migrations.ts).

export interface ServerKeysTable {
  /**
   * `Database` lists this table like the others, so a query on it compiles whichever database is
   * in use. The caller has to make sure it runs on PostgreSQL.
   */
  name: string;
  key: string;
}

export interface AttemptsTable {
  id: Generated<number>;
  limiter: string;
  key: string;
  at: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface DocumentsInFlightTable {
  stored_name: string;
  instance_id: number;
  created_at: number;
}

export interface DeskAccountsTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  /**
   * A number, not a boolean, so the compiler refuses `true` or `false` in an insert or update.
   */
  must_change_password: Generated<number>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface DeskTokensTable {
  id: Generated<number>;
  token_hash: string;
  desk_account_id: number;
  created_at: Generated<string>;
  expires_at: number;
}

export interface DocumentRequestsTable {
  id: Generated<number>;
  loan_id: number;
  desk_account_id: number | null;
  requested_by: string;
  reason: string;
  state: Generated<'open' | 'answered' | 'withdrawn'>;
  /**
   * The insert must supply this time, while `state` beside it may be left to its default.
   */
  created_at: string;
  answered_at: string | null;
}

export interface DocumentRequestItemsTable {
  request_id: number;
  field: string;
  /**
   * An item can be inserted with just `request_id` and `field`; the file and its time can be
   * filled in later.
   */
  file_id: number | null;
  sent_at: string | null;
}

export interface LoanFileVersionsTable {
  file_id: number;
  loan_id: number;
  field: string;
  replaced_at: string;
}

export interface LoanDocumentUploadsTable {
  user_id: number;
  idempotency_key: string;
  loan_id: number;
  /**
   * Required here, whereas `loan_requests.fingerprint` may be null and needs a null check before
   * comparing.
   */
  fingerprint: string;
  created_at: number;
}

/**
 * Kysely checks table names in queries against these keys, so each key must match the SQL name
 * exactly. A new table needs an entry here as well as an interface, or queries on it won't
 * compile.
 */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  files: FilesTable;
  loans: LoansTable;
  loan_files: LoanFilesTable;
  loan_requests: LoanRequestsTable;
  contact_messages: ContactMessagesTable;
  trusted_clients: TrustedClientsTable;
  audit_log: AuditLogTable;
  loan_history: LoanHistoryTable;
  update_marks: UpdateMarksTable;
  devices: DevicesTable;
  push_outbox: PushOutboxTable;
  password_resets: PasswordResetsTable;
  server_keys: ServerKeysTable;
  attempts: AttemptsTable;
  rate_limits: RateLimitsTable;
  documents_in_flight: DocumentsInFlightTable;
  desk_accounts: DeskAccountsTable;
  desk_tokens: DeskTokensTable;
  document_requests: DocumentRequestsTable;
  document_request_items: DocumentRequestItemsTable;
  loan_file_versions: LoanFileVersionsTable;
  loan_document_uploads: LoanDocumentUploadsTable;
}
