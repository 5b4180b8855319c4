// Sending documents that the loan team asked for again: one loan's documents, owner only, as a
// multipart body with the same file rules as the filing. The Idempotency-Key is made once for a
// set of files and kept until a definite answer, so a retry after a lost answer sends nothing
// twice.
import { LOAN_DOCUMENTS, type LoanDocumentKey } from '../domain/loan-fields';
import { apiClient } from './client';
import type { LoanDetailRecord, LoanRecord, PickedDocument } from './loan-types';
import { APPLY_TIMEOUT_MS, appendFile, toLoanDetail } from './loans';

export type ChosenDocuments = Partial<Record<LoanDocumentKey, PickedDocument>>;

/** The multipart body: one file part per chosen document, in the form's order. */
export async function buildDocumentsForm(chosen: ChosenDocuments): Promise<FormData> {
  const form = new FormData();
  for (const { key, kind, fallbackName } of LOAN_DOCUMENTS) {
    const entry = chosen[key];
    if (entry) await appendFile(form, key, entry, fallbackName, kind);
  }
  return form;
}

/** Sends the chosen documents of one loan; yields the loan as its detail now reads. */
export async function sendLoanDocuments(
  loanId: string | number,
  chosen: ChosenDocuments,
  idempotencyKey: string,
): Promise<LoanDetailRecord> {
  const form = await buildDocumentsForm(chosen);
  const answer = await apiClient.post<{ loan: LoanRecord }>(
    `/loans/${encodeURIComponent(String(loanId))}/documents`,
    form,
    {
      headers: { 'Content-Type': 'multipart/form-data', 'Idempotency-Key': idempotencyKey },
      timeout: APPLY_TIMEOUT_MS,
    },
  );
  return toLoanDetail(answer.data.loan);
}
