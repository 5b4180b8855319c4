// Filing a loan application (a multipart upload with retries) and one loan. The loan list's page
// is in loan-list.ts, so that My Loans' code carries none of the upload's.
import { formatLogTime } from '../format';
import { log } from '../log';
import { appendFilePart } from '../platform/file-part';
import { extensionOf, mimeTypeForName } from '../platform/mime-type';
import { answerCheck } from './answer-check';
import { ApplyFailure } from './apply-failure';
import { apiClient } from './client';
import { toProblem } from './problem';
import {
  EMPLOYMENT_TYPES,
  employmentValue,
  FIRST_STATUS,
  statusLabel,
  type EmploymentType,
} from '../contract/values';
import { isShown, LOAN_DOCUMENTS, TEXT_PARTS, type DocumentDef } from '../domain/loan-fields';
import type {
  ApplyLoanOptions,
  LoanApplicationPayload,
  LoanDetailRecord,
  LoanDocument,
  LoanDocumentKey,
  LoanDocumentRequest,
  LoanFiledBody,
  LoanHistoryStep,
  LoanRecord,
  PickedDocument,
} from './loan-types';
import { LOAN_DOCUMENT_KEYS } from './loan-types';

export type {
  ApplyLoanOptions,
  LoanApplicationPayload,
  LoanDetailRecord,
  LoanDocument,
  LoanDocumentEntry,
  LoanDocumentKey,
  LoanDocumentRequest,
  LoanDocuments,
  LoanFiledBody,
  LoanHistoryStep,
  LoanListBody,
  LoanListQuery,
  LoanRecord,
  LoanTextFields,
  LoanTextKey,
  PickedDocument,
} from './loan-types';
export { LOAN_DOCUMENT_KEYS, LOAN_TEXT_KEYS } from './loan-types';

/** Uploads of up to four 5 MB documents on a slow line need far longer than the usual 10 s. */
export const APPLY_TIMEOUT_MS = 360000;
export const MAX_APPLY_ATTEMPTS = 3;

export type FileKind = DocumentDef['kind'];

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/gif'];

/**
 * Adds one document to the form as a file part, or nothing (with a log line) when the entry is
 * missing or of a type the backend does not take; the rest of the request is unaffected.
 */
export async function appendFile(
  form: FormData,
  field: string,
  entry: PickedDocument | null | undefined,
  fallbackName: string,
  kind: FileKind,
): Promise<void> {
  if (!entry || !entry.uri) {
    log.info(`Skipping ${field} append: ${entry ? 'No URI' : 'No file provided'}`);
    return;
  }
  const extension = extensionOf(entry.name ?? '');
  let contentType: string;
  if (kind === 'pdf') {
    contentType = 'application/pdf';
    if (extension !== 'pdf') {
      log.warn(`Invalid file type for ${field}: expected pdf, got ${extension}`);
      return;
    }
  } else {
    contentType = entry.type || mimeTypeForName(entry.name ?? '') || 'image/jpeg';
    if (!IMAGE_TYPES.includes(contentType)) {
      log.warn(`Invalid file type for ${field}: ${contentType}`);
      return;
    }
  }
  const name = entry.name || fallbackName;
  log.info(`Appending ${field}:`, { uri: entry.uri, name, type: contentType });
  await appendFilePart(form, field, { uri: entry.uri, name, type: contentType });
}

/** The multipart body of one application: text parts in order, then the customer's documents. */
export async function buildLoanForm(payload: LoanApplicationPayload): Promise<FormData> {
  const form = new FormData();
  for (const { key, name, shown } of TEXT_PARTS) {
    const value = payload[key];
    if (typeof value !== 'string' || value === '' || !isShown(shown, payload)) continue;
    form.append(name, key === 'employmentType' ? value.toLowerCase() : value);
  }
  if (payload.userRole === 'user') {
    for (const { key, kind, fallbackName } of LOAN_DOCUMENTS) {
      await appendFile(form, key, payload[key], fallbackName, kind);
    }
  }
  return form;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Files one application. Up to three attempts, 4000 ms and 6000 ms apart, all with the same body
 * and the same Idempotency-Key (the caller keeps it for later submissions of the same
 * application too, until a definite answer); a time-out ends at once (the upload may well have arrived, and
 * another six minutes would not help). Yields the backend's body unchanged; fails with an
 * ApplyFailure whose kind and text tell the last failure.
 */
export async function applyLoan(
  payload: LoanApplicationPayload,
  options: ApplyLoanOptions,
): Promise<LoanFiledBody> {
  let lastError: unknown;
  try {
    const form = await buildLoanForm(payload);
    for (let attempt = 1; attempt <= MAX_APPLY_ATTEMPTS; attempt += 1) {
      try {
        options.onUploadProgress?.(0);
        const answer = await apiClient.post<LoanFiledBody>('/loans', form, {
          headers: {
            'Content-Type': 'multipart/form-data',
            'Idempotency-Key': options.idempotencyKey,
          },
          timeout: APPLY_TIMEOUT_MS,
          onUploadProgress: options.onUploadProgress,
        });
        log.info('Backend response:', answer.data);
        return answer.data;
      } catch (error) {
        lastError = error;
        log.warn(`Attempt ${attempt} failed: ${errorText(error)}`);
        const problem = toProblem(error);
        const timedOut = problem.kind === 'timeout' && problem.status === undefined;
        if (timedOut || attempt === MAX_APPLY_ATTEMPTS) break;
        options.onRetry?.(attempt + 1);
        await sleep(2000 * (attempt + 1));
      }
    }
  } catch (error) {
    // Building the body failed (a document could not be read, for instance).
    lastError = error;
  }
  const problem = toProblem(lastError);
  log.error('Loan application error details:', {
    message: errorText(lastError),
    kind: problem.kind,
    status: problem.status,
    serverMessage: problem.message,
    fieldErrors: problem.fieldErrors,
    time: formatLogTime(),
  });
  throw new ApplyFailure(problem, { cause: lastError });
}

function logFailure(text: string, error: unknown): void {
  const problem = toProblem(error);
  log.error(text, {
    message: errorText(error),
    kind: problem.kind,
    status: problem.status,
    serverMessage: problem.message,
  });
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  // Numbers mostly; any other JSON value shows as String gives it, as it always has.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

function leadingNumber(value: unknown): number {
  return Number.parseFloat(text(value));
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

export function capitalizeFirstLetter(value: string): string {
  return statusLabel(value);
}

const [SALARIED, SELF_EMPLOYED] = EMPLOYMENT_TYPES;

/** The form's employment type of an answer's: "salaried" is salaried, anything else is not. */
function employmentType(value: unknown): EmploymentType {
  return value === employmentValue(SALARIED) ? SALARIED : SELF_EMPLOYED;
}

/**
 * The loan's steps, oldest first, as sent. An entry that is not a step with a status is left
 * out rather than failing the whole loan: the rest of the page is still worth showing.
 */
function toHistory(value: unknown): LoanHistoryStep[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const step = entry as Record<string, unknown>;
    if (typeof step.status !== 'string' || step.status === '') return [];
    return [
      {
        status: capitalizeFirstLetter(step.status),
        at: typeof step.at === 'string' ? step.at : '',
        note: typeof step.note === 'string' && step.note.trim() !== '' ? step.note : null,
      },
    ];
  });
}

const REQUEST_STATES = ['open', 'answered', 'withdrawn'];

function documentKeys(value: unknown): LoanDocumentKey[] {
  if (!Array.isArray(value)) return [];
  return value.filter((key): key is LoanDocumentKey =>
    (LOAN_DOCUMENT_KEYS as readonly unknown[]).includes(key),
  );
}

/**
 * The loan team's requests for documents, newest first, as sent; an entry that is not a request
 * is left out (older backends send none), so the rest of the page still shows.
 */
function toDocumentRequests(value: unknown): LoanDocumentRequest[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const asked = entry as Record<string, unknown>;
    if (typeof asked.id !== 'number' || !REQUEST_STATES.includes(asked.state as string)) return [];
    return [
      {
        id: asked.id,
        documents: documentKeys(asked.documents),
        reason: typeof asked.reason === 'string' ? asked.reason : '',
        state: asked.state as LoanDocumentRequest['state'],
        at: typeof asked.at === 'string' ? asked.at : '',
        answeredAt: typeof asked.answeredAt === 'string' ? asked.answeredAt : null,
        sent: documentKeys(asked.sent),
      },
    ];
  });
}

/**
 * The detail screen's record of one loan body; fails for a body without an id. A member that
 * is missing or empty reads as the screen's blank, whatever the body holds.
 */
export function toLoanDetail(body: unknown): LoanDetailRecord {
  if (!body || typeof body !== 'object') throw new Error('Loan answer is not an object');
  const loan = body as Partial<Record<keyof LoanRecord | 'history' | 'documentRequests', unknown>>;
  if (loan.id === undefined || loan.id === null) throw new Error('Loan answer has no id');
  const amount = leadingNumber(loan.loan_amount);
  const turnover = isBlank(loan.turnover) ? undefined : leadingNumber(loan.turnover);
  const status = text(loan.status);
  return {
    id: text(loan.id),
    applicantName: text(loan.applicant_name),
    phone: text(loan.customer_phone),
    email: text(loan.customer_email),
    loanAmount: Number.isNaN(amount) ? 0 : amount,
    employmentType: employmentType(loan.employment_type),
    companyName: text(loan.company_name),
    netSalary: isBlank(loan.net_salary) ? '' : (loan.net_salary as string | number),
    businessName: text(loan.business_name),
    turnover: turnover === undefined || Number.isNaN(turnover) ? undefined : turnover,
    vintage: text(loan.vintage),
    status: capitalizeFirstLetter(status === '' ? FIRST_STATUS : status),
    submittedAt: text(loan.created_at),
    documents: Array.isArray(loan.documents) ? (loan.documents as LoanDocument[]) : [],
    history: toHistory(loan.history),
    documentRequests: toDocumentRequests(loan.documentRequests),
  };
}

/**
 * One loan of the account, mapped for the detail screen; a body that is not one loan fails as
 * "malformed".
 */
export async function getLoanById(
  id: string | number,
  options: { signal?: AbortSignal } = {},
): Promise<LoanDetailRecord> {
  const checked = answerCheck('GET /loans/{id}');
  try {
    const answer = await apiClient.get<unknown>(`/loans/${encodeURIComponent(String(id))}`, {
      signal: options.signal,
    });
    log.info('Loan detail response:', answer.data);
    return toLoanDetail(await checked(answer.data, answer.status));
  } catch (error) {
    if (!options.signal?.aborted) logFailure('Error fetching loan by ID:', error);
    throw error;
  }
}
