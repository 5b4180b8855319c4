// The loan team's requests for documents as the loan's page shows them to its filer.
import type { LoanDocumentKey, LoanDocumentRequest } from '../../api/loan-types';
import { toProblem } from '../../api/problem';
import { LOAN_DOCUMENTS } from '../../domain/loan-fields';

export const SEND_FAILED = 'The documents could not be sent. Please try again.';
export const SENT_TEXT = 'Thank you. The documents were sent to the loan team.';

/** The requests worth showing, newest first: open and answered ones (a withdrawn one is moot). */
export function shownRequests(requests: readonly LoanDocumentRequest[]): LoanDocumentRequest[] {
  return requests.filter((request) => request.state !== 'withdrawn');
}

/** The documents of a request in the loan form's order, each with whether it was sent. */
export function requestedDocuments(
  request: LoanDocumentRequest,
): { key: LoanDocumentKey; label: string; sent: boolean }[] {
  return LOAN_DOCUMENTS.filter((doc) => request.documents.includes(doc.key)).map((doc) => ({
    key: doc.key,
    label: doc.label,
    sent: request.sent.includes(doc.key),
  }));
}

/** What the card says about a failed sending: the server's words, else its own. */
export function sendFailureText(error: unknown): string {
  return toProblem(error).message ?? SEND_FAILED;
}

/**
 * Whether a retry of the same files keeps the same Idempotency-Key: yes while the answer is
 * unknown or the server asked to wait (the upload may have arrived); no once the server refused
 * the files (new files then make a new body).
 */
export function keepsKey(error: unknown): boolean {
  const problem = toProblem(error);
  return problem.status === undefined || problem.temporary || problem.status >= 500;
}
