// The answers of the loan team's desk endpoints (/desk/*), as the backend's schemas give them.
// Loan fields keep their multipart names, so the desk labels them from the loan form's table.
import type { LoanDocumentKey } from '../domain/loan-fields';

export type DeskLoanStatus = 'pending' | 'approved' | 'rejected';
export type DocumentRequestState = 'open' | 'answered' | 'withdrawn';

export interface DeskAccount {
  id: number;
  email: string;
  name: string;
}

/** POST /desk/login: a session, or the one-time password that must be changed first. */
export type DeskLoginAnswer =
  | { token: string; account: DeskAccount; passwordChangeRequired?: undefined }
  | { passwordChangeRequired: true; token?: undefined; account?: undefined };

export interface DeskSession {
  token: string;
  account: DeskAccount;
}

export interface DeskAgent {
  id: number;
  name: string;
  email: string;
}

/** One row of the queue. */
export interface QueueRow {
  id: number;
  applicantName: string;
  customerEmail: string;
  customerPhone: string;
  loanAmount: number | string;
  /** "salaried" or "self employed", as stored. */
  employmentType: string;
  filedBy: 'agent' | 'customer';
  agent: { id: number; name: string } | null;
  /** The agent's name, or "customer". */
  filer: string;
  createdAt: string;
  ageDays: number;
  status: DeskLoanStatus;
  openRequest: boolean;
  lastRequest: { state: DocumentRequestState; at: string; answeredAt: string | null } | null;
}

export interface QueuePage {
  loans: QueueRow[];
  hasMore: boolean;
}

/** The queue's filters; each is left out of the query when absent. */
export interface QueueQuery {
  page: number;
  search?: string;
  status?: DeskLoanStatus;
  filedBy?: 'agent' | 'customer';
  agentId?: number;
  minAgeDays?: number;
  maxAgeDays?: number;
}

export interface DeskDocument {
  fileId: number;
  field: LoanDocumentKey;
  url: string;
  type: string;
  name: string;
  size: number;
  uploadedAt: string;
  /** False for an earlier version that a later one replaced. */
  current: boolean;
  replacedAt: string | null;
}

export interface DeskHistoryStep {
  status: DeskLoanStatus;
  at: string;
  note: string | null;
  /** The desk account that decided; null for the filing or the operators' command. */
  decidedBy: string | null;
}

export interface DeskDocumentRequest {
  id: number;
  documents: LoanDocumentKey[];
  reason: string;
  state: DocumentRequestState;
  requestedBy: string;
  at: string;
  answeredAt: string | null;
  /** The requested documents sent so far. */
  sent: LoanDocumentKey[];
}

/** One application as the desk reads it. */
export interface DeskLoan {
  id: number;
  status: DeskLoanStatus;
  createdAt: string;
  updatedAt: string;
  /** Sent back with a decision: a decision on a loan changed since it was read is refused. */
  version: number;
  filedBy: 'agent' | 'customer';
  agent: { id: number; name: string; email: string } | null;
  customer: { id: number; name: string; email: string } | null;
  /** Every text field by its multipart name, as stored; null when not given. */
  fields: Record<string, string | null>;
  /** Per field: the current one first, then the replaced ones, newest first. */
  documents: DeskDocument[];
  /** Oldest first. */
  history: DeskHistoryStep[];
  /** Newest first. */
  requests: DeskDocumentRequest[];
}

export type DeskDecision = 'approved' | 'rejected';
