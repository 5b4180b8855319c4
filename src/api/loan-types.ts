// The records that pass between the loan form and the loan endpoints. The form's fields
// themselves are defined, once, in its field table; the answers, once, in the contract.
import type { LoanDocumentAnswer, LoanListBody, LoanRecordAnswer } from '../contract/loans';
import type { EmploymentType } from '../contract/values';
import type { UserRole } from '../domain/user-role';
import type { LoanDocumentKey, LoanTextKey } from '../domain/loan-fields';

export { LOAN_DOCUMENT_KEYS, LOAN_TEXT_KEYS } from '../domain/loan-fields';
export type { LoanDocumentKey, LoanTextKey } from '../domain/loan-fields';

/** One chosen document: the local file to upload (for images, the compressed copy). */
export interface PickedDocument {
  uri: string;
  /** Shown to the user and sent as the file part's name. */
  name: string;
  /** MIME type. */
  type: string;
}

export type LoanTextFields = Record<LoanTextKey, string>;

/** A document entry: empty until a file is chosen. */
export type LoanDocumentEntry = PickedDocument | null;

export type LoanDocuments = Record<LoanDocumentKey, LoanDocumentEntry>;

/** What the form hands to `applyLoan`: every text field as typed, the role and the documents. */
export interface LoanApplicationPayload extends LoanTextFields, LoanDocuments {
  /** "user" for a customer filing for themself; any other value counts as an agent. */
  userRole: UserRole;
}

/** One loan as the backend sends it (GET /loans lists them). */
export type LoanRecord = LoanRecordAnswer;

/** The body of GET /loans. */
export type { LoanListBody };

/** One uploaded document of a loan: its address, and its type and file name when sent. */
export type LoanDocument = LoanDocumentAnswer;

/** Query of GET /loans: each is left out when the caller has no value for it. */
export interface LoanListQuery {
  page?: number;
  search?: string;
  /** As the chip reads: "Pending", "Approved" or "Rejected". */
  status?: string;
  [name: string]: string | number | boolean | undefined;
}

/** One loan as the detail screen shows it. */
export interface LoanDetailRecord {
  id: string;
  applicantName: string;
  phone: string;
  email: string;
  loanAmount: number;
  employmentType: EmploymentType;
  companyName: string;
  /** As received; "" when missing, empty, 0 or null. */
  netSalary: string | number;
  businessName: string;
  /** Absent when missing, empty, 0 or null. */
  turnover?: number;
  vintage: string;
  status: string;
  submittedAt: string;
  /** As received: each document's absolute address, and its type and name when sent. */
  documents: LoanDocument[];
  /** The loan's statuses, oldest first; the last is the current one. Empty when none came. */
  history: LoanHistoryStep[];
  /** The documents the loan team asked for again, newest first. Empty when none came. */
  documentRequests: LoanDocumentRequest[];
}

/** The loan team's request for documents again, as the owner of the loan sees it. */
export interface LoanDocumentRequest {
  id: number;
  documents: LoanDocumentKey[];
  reason: string;
  /** "withdrawn": the loan was decided while the request was open. */
  state: 'open' | 'answered' | 'withdrawn';
  at: string;
  answeredAt: string | null;
  /** The requested documents sent since the request was made. */
  sent: LoanDocumentKey[];
}

/** One step of a loan's history. */
export interface LoanHistoryStep {
  /** First letter capitalised, as the loan's own status: "Pending", "Approved", "Rejected". */
  status: string;
  /** When the loan took this status: ISO-8601 text as sent ("" when none came). */
  at: string;
  /** Why, when the loan team gave a reason. */
  note: string | null;
}

/**
 * The body of a successful POST /loans as the app reads it: the filing has happened whatever
 * else the body holds, so it is not checked against the contract's answer, and only the new
 * loan's id is relied on.
 */
export interface LoanFiledBody {
  loan: { id: number | string; [member: string]: unknown };
  [member: string]: unknown;
}

export interface ApplyLoanOptions {
  /**
   * One random UUID per application, sent with every attempt and every later submission of the
   * same application, so that neither a retry nor a second tap after a lost answer files twice.
   */
  idempotencyKey: string;
  /** Share of the request body sent so far (0 to 1), reported during each attempt. */
  onUploadProgress?: (fraction: number) => void;
  /** Called before attempt 2 and 3 is sent, with that attempt's number. */
  onRetry?: (attemptNumber: number) => void;
}
