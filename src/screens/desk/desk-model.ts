// What the desk's screens show of an application, read from the loan form's own field table and
// headings, so that a field is labelled, grouped and ordered in one place for both.
import type { DeskDocument, DeskLoan, DeskLoanStatus, QueueQuery, QueueRow } from '../../api/desk';
import { toProblem } from '../../api/problem';
import {
  isShown,
  LOAN_DOCUMENTS,
  SALARIED,
  SELF_EMPLOYED,
  stepFields,
  type DocumentDef,
  type LoanDocumentKey,
} from '../../domain/loan-fields';
import { formatIndianDateTime } from '../../format';
import { detailAmountText } from '../browse/loan-detail-model';
import { STEP_LABELS } from '../loan-form/loan-progress';

/** The employment type as the form offers it, from the stored lower-case text. */
export function employmentText(stored: string | null | undefined): string {
  const value = (stored ?? '').trim().toLowerCase();
  if (value === SALARIED.toLowerCase()) return SALARIED;
  if (value === SELF_EMPLOYED.toLowerCase()) return SELF_EMPLOYED;
  return stored ?? '';
}

/** "Pending", "Approved", "Rejected". */
export function statusText(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** "₹ 2,50,000", whether the backend sent the amount as a number or as text. */
export function amountText(amount: number | string): string {
  const value = typeof amount === 'number' ? amount : Number.parseFloat(amount);
  return Number.isFinite(value) ? detailAmountText(value) : String(amount);
}

export function ageText(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

/** The moment in India's way of writing it; "-" when there is none. */
export function whenText(iso: string | null | undefined): string {
  return (iso && formatIndianDateTime(iso)) || '-';
}

/** Who filed it, as a row says it. */
export function filerText(row: Pick<QueueRow, 'filedBy' | 'filer' | 'agent'>): string {
  return row.filedBy === 'agent' ? `Agent: ${row.agent?.name ?? row.filer}` : 'Customer';
}

export function requestText(row: Pick<QueueRow, 'openRequest' | 'lastRequest'>): string {
  if (row.openRequest) return 'Documents requested';
  if (row.lastRequest?.state === 'answered') return 'Documents sent';
  return '';
}

export interface FieldRow {
  label: string;
  value: string;
}

export interface FieldGroup {
  /** The heading of a group of fields within a step (the form's own), if it has one. */
  heading?: string;
  rows: FieldRow[];
}

export interface FieldSection {
  /** The step's name, as the form's progress names it. */
  title: string;
  groups: FieldGroup[];
}

const DASH = '-';

/**
 * Every field of the application under the headings and labels of the loan form, in its order.
 * A field shows where the form would have asked for it (the filer's role, the employment type),
 * and wherever a value was stored even so.
 */
export function fieldSections(loan: Pick<DeskLoan, 'fields' | 'filedBy'>): FieldSection[] {
  const employment = employmentText(loan.fields.employment_type);
  const context = {
    userRole: loan.filedBy === 'customer' ? ('user' as const) : ('agent' as const),
    employmentType: employment,
  };
  return ([1, 2, 3] as const).map((step) => {
    const groups: FieldGroup[] = [];
    for (const field of stepFields(step)) {
      const stored = loan.fields[field.part[0]];
      const given = stored !== null && stored !== undefined && stored !== '';
      if (!isShown(field.shown, context) && !given) continue;
      if (field.section || groups.length === 0) groups.push({ heading: field.section, rows: [] });
      const value = field.key === 'employmentType' ? employment : (stored ?? '');
      groups[groups.length - 1]!.rows.push({ label: field.label, value: value || DASH });
    }
    return { title: STEP_LABELS[step - 1]!, groups: groups.filter((g) => g.rows.length > 0) };
  });
}

/** The loan form's label of a document. */
export function documentLabel(key: LoanDocumentKey): string {
  return LOAN_DOCUMENTS.find((doc) => doc.key === key)?.label ?? key;
}

export interface DocumentSlot {
  def: DocumentDef;
  /** The current version first, then the replaced ones, newest first. */
  versions: DeskDocument[];
}

/** The application's documents by the form's four slots, in its order; empty slots left out. */
export function documentSlots(documents: readonly DeskDocument[]): DocumentSlot[] {
  return LOAN_DOCUMENTS.flatMap((def) => {
    const versions = documents
      .filter((doc) => doc.field === def.key)
      .sort(
        (a, b) => Number(b.current) - Number(a.current) || b.uploadedAt.localeCompare(a.uploadedAt),
      );
    return versions.length > 0 ? [{ def, versions }] : [];
  });
}

export type StatusFilter = DeskLoanStatus | 'all';
export type FiledByFilter = 'agent' | 'customer' | 'anyone';

/** The queue's filters as the screen holds them: texts as typed. */
export interface QueueFilters {
  search: string;
  status: StatusFilter;
  filedBy: FiledByFilter;
  /** An agent's id as text; "" for every agent. */
  agentId: string;
  minAgeDays: string;
  maxAgeDays: string;
}

export const NO_FILTERS: QueueFilters = {
  search: '',
  status: 'all',
  filedBy: 'anyone',
  agentId: '',
  minAgeDays: '',
  maxAgeDays: '',
};

function wholeDays(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The query of one page under these filters; an age that is not a whole number is left out. */
export function queueQuery(filters: QueueFilters, page: number): QueueQuery {
  const agentId = wholeDays(filters.agentId);
  return {
    page,
    search: filters.search.trim() || undefined,
    status: filters.status === 'all' ? undefined : filters.status,
    filedBy: filters.filedBy === 'anyone' ? undefined : filters.filedBy,
    agentId: agentId && agentId > 0 ? agentId : undefined,
    minAgeDays: wholeDays(filters.minAgeDays),
    maxAgeDays: wholeDays(filters.maxAgeDays),
  };
}

/** Keeps digits only, as the form's whole-number fields do. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

export const NO_CONNECTION_TEXT =
  'No connection to the server. Please check your connection and try again.';
export const SERVER_TROUBLE_TEXT = 'Something went wrong on the server. Please try again later.';

/**
 * What the desk says about a failed request: the server's own words where it gave any, else a
 * text for the kind of failure, else `fallback`.
 */
export function failureText(error: unknown, fallback: string): string {
  const problem = toProblem(error);
  if (problem.message) return problem.message;
  if (problem.kind === 'no-connection' || problem.kind === 'timeout') return NO_CONNECTION_TEXT;
  if (problem.kind === 'server') return SERVER_TROUBLE_TEXT;
  return fallback;
}

/** The server's first message for one field of a refused request, if any. */
export function fieldError(error: unknown, field: string): string | undefined {
  return toProblem(error).fieldErrors[field]?.[0];
}

/** Whether a failure means the desk session is gone (the desk endpoints then answer 404). */
export function isNotFound(error: unknown): boolean {
  return toProblem(error).kind === 'not-found';
}

/** Whether a failure is the refusal of a decision or request on a loan decided or changed. */
export function isConflict(error: unknown): boolean {
  return toProblem(error).status === 409;
}
