// The answers of the loan team's desk endpoints (/desk/*): the contract's schemas, read by the
// desk's screens as these types. Loan fields keep their multipart names, so the desk labels
// them from the loan form's table.
import type { Static } from 'typebox';

import type {
  DecisionBody,
  DeskAccount as DeskAccountSchema,
  DeskAgentsAnswer,
  DeskDocument as DeskDocumentSchema,
  DeskHistoryEntry,
  DeskLoanAnswer,
  DeskLoginAnswer as DeskLoginAnswerSchema,
  DeskQueueAnswer,
  DeskSessionAnswer,
  DocumentRequestRecord,
  QueueRow as QueueRowSchema,
  RequestState,
} from '../contract/desk';
import type { LoanStatus } from '../contract/values';

export type DeskLoanStatus = LoanStatus;
export type DocumentRequestState = RequestState;
export type DeskAccount = Static<typeof DeskAccountSchema>;
/** POST /desk/login: a session, or the one-time password that must be changed first. */
export type DeskLoginAnswer = Static<typeof DeskLoginAnswerSchema>;
export type DeskSession = Static<typeof DeskSessionAnswer>;
export type DeskAgent = Static<typeof DeskAgentsAnswer>['agents'][number];
/** One row of the queue. */
export type QueueRow = Static<typeof QueueRowSchema>;
export type QueuePage = Static<typeof DeskQueueAnswer>;
export type DeskDocument = Static<typeof DeskDocumentSchema>;
export type DeskHistoryStep = Static<typeof DeskHistoryEntry>;
export type DeskDocumentRequest = Static<typeof DocumentRequestRecord>;
/** One application as the desk reads it. */
export type DeskLoan = Static<typeof DeskLoanAnswer>;
export type DeskDecision = Static<typeof DecisionBody>['decision'];

/** The queue's filters, as the desk's screens hold them; each is left out of the query when absent. */
export interface QueueQuery {
  page: number;
  search?: string;
  status?: DeskLoanStatus;
  filedBy?: 'agent' | 'customer';
  agentId?: number;
  minAgeDays?: number;
  maxAgeDays?: number;
}
