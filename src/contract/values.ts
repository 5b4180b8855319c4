// The values a loan's answers take, spelled once for the app and the backend. No schema code
// here: the screens read these at start-up, and the schemas' library loads only with the
// first answer the app checks.
import { SALARIED, SELF_EMPLOYED } from '../domain/employment';

/** The statuses a loan application moves between, as the API writes them. */
export const LOAN_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type LoanStatus = (typeof LOAN_STATUSES)[number];

/** A loan with no status yet is pending. */
export const FIRST_STATUS: LoanStatus = 'pending';

export function isLoanStatus(value: unknown): value is LoanStatus {
  return (LOAN_STATUSES as readonly unknown[]).includes(value);
}

/** A status as the screens write it: first letter capitalised ("pending" → "Pending"). */
export function statusLabel<S extends string>(status: S): Capitalize<S> {
  return (status.charAt(0).toUpperCase() + status.slice(1)) as Capitalize<S>;
}

export type LoanStatusLabel = Capitalize<LoanStatus>;

/** "Pending", "Approved", "Rejected": the statuses as the screens show them. */
export const LOAN_STATUS_LABELS: readonly LoanStatusLabel[] = LOAN_STATUSES.map(statusLabel);

/** The employment types as the form offers them. */
export const EMPLOYMENT_TYPES = [SALARIED, SELF_EMPLOYED] as const;
export type EmploymentType = (typeof EMPLOYMENT_TYPES)[number];

/** The value a filing sends for a form's employment type, and a loan's answer carries. */
export function employmentValue<T extends string>(type: T): Lowercase<T> {
  return type.toLowerCase() as Lowercase<T>;
}

export type EmploymentValue = Lowercase<EmploymentType>;

/** "salaried", "self employed": the employment types as the API writes them. */
export const EMPLOYMENT_VALUES: readonly EmploymentValue[] = EMPLOYMENT_TYPES.map(employmentValue);
