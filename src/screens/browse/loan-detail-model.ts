// The loan detail's rules: how a mapped loan is normalised and how its values are written.
import { colors } from '../../theme/colors';
import type { LoanDetailRecord } from '../../api/loans';
import {
  EMPLOYMENT_TYPES,
  FIRST_STATUS,
  isLoanStatus,
  LOAN_STATUS_LABELS,
  statusLabel,
} from '../../contract/values';
import { formatGrouped } from '../../format';

const STATUSES: readonly string[] = LOAN_STATUS_LABELS;
const [SALARIED] = EMPLOYMENT_TYPES;

/** The loan as the screen shows it: known status and type, money fields as text. */
export interface ShownLoan extends Omit<LoanDetailRecord, 'netSalary' | 'turnover'> {
  netSalary?: string;
  turnover?: string;
}

function plainText(value: string | number | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  return String(value);
}

export function normaliseLoan(loan: LoanDetailRecord): ShownLoan {
  return {
    ...loan,
    status: STATUSES.includes(loan.status) ? loan.status : statusLabel(FIRST_STATUS),
    employmentType: (EMPLOYMENT_TYPES as readonly string[]).includes(loan.employmentType)
      ? loan.employmentType
      : SALARIED,
    netSalary: plainText(loan.netSalary),
    turnover: plainText(loan.turnover),
  };
}

/** "₹ 2,50,000" */
export function detailAmountText(amount: number): string {
  return `₹ ${formatGrouped(amount)}`;
}

/**
 * An instant of the loan (its filing, a change of status) in the phone's own locale and time
 * zone; "" (shown as "-") when it is missing or cannot be read as a date and time. One rule for
 * the whole page, so that the same moment never reads as two different times on it.
 */
export function submittedAtText(submittedAt: string, locale?: string): string {
  if (!submittedAt) return '';
  const date = new Date(submittedAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(locale);
}

export function detailBadgeColors(status: string): { text: string; background: string } {
  const key = status.toLowerCase();
  return colors.status[isLoanStatus(key) ? key : FIRST_STATUS].detail;
}

export interface ShownDocument {
  url: string;
  /** Whether the file is a picture that a thumbnail can show. */
  isImage: boolean;
  name: string;
}

/**
 * The documents worth drawing: each needs an address. The backend gives each file's MIME type;
 * a document without one is taken for a picture, as the thumbnails have always shown them.
 */
export function shownDocuments(documents: LoanDetailRecord['documents']): ShownDocument[] {
  return documents.flatMap((doc, index) => {
    if (!doc || typeof doc.url !== 'string' || doc.url === '') return [];
    const type = typeof doc.type === 'string' ? doc.type : '';
    const name = typeof doc.name === 'string' && doc.name ? doc.name : `Document ${index + 1}`;
    return [{ url: doc.url, isImage: type === '' || type.startsWith('image/'), name }];
  });
}

export interface TimelineStep {
  status: string;
  /** As "Submitted At" writes it; "" when the time cannot be read. */
  when: string;
  note: string | null;
  /** The loan's status now: the last step. */
  current: boolean;
}

/** The loan's history as its timeline shows it, oldest first; the last step is the current one. */
export function timelineSteps(
  history: LoanDetailRecord['history'],
  locale?: string,
): TimelineStep[] {
  return history.map((step, index) => ({
    status: step.status,
    when: submittedAtText(step.at, locale),
    note: step.note,
    current: index === history.length - 1,
  }));
}

/** What a screen reader says for one step. */
export function timelineStepLabel(step: TimelineStep): string {
  return [step.status, step.current ? 'current status' : null, step.when, step.note]
    .filter((part): part is string => !!part)
    .join(', ');
}
