// One loan as the loan list keeps and shows it.
import { colors } from '../../theme/colors';
import type { LoanRecord } from '../../api/loans';
import { FIRST_STATUS, isLoanStatus, LOAN_STATUS_LABELS } from '../../contract/values';
import { formatGrouped } from '../../format';

export interface LoanListItem {
  id: LoanRecord['id'];
  customerName: string;
  amount: LoanRecord['loan_amount'];
  status: LoanRecord['status'];
  customer_email: LoanRecord['customer_email'];
  customer_phone: LoanRecord['customer_phone'];
}

export type StatusChip = 'All' | (typeof LOAN_STATUS_LABELS)[number];
export const STATUS_CHIPS: readonly StatusChip[] = ['All', ...LOAN_STATUS_LABELS];

export function toLoanListItem(loan: LoanRecord): LoanListItem {
  const name = loan.applicant_name;
  return {
    id: loan.id,
    // An absent name would otherwise become the text "undefined".
    customerName: name === undefined || name === null ? '' : String(name).trim(),
    amount: loan.loan_amount,
    status: loan.status,
    customer_email: loan.customer_email,
    customer_phone: loan.customer_phone,
  };
}

/** "₹2,50,000.5" for a number, "₹" and the text as sent for a string, "-" without an amount. */
export function loanAmountText(amount: LoanListItem['amount'] | null | undefined): string {
  if (amount === undefined || amount === null || amount === '') return '-';
  return typeof amount === 'number' ? `₹${formatGrouped(amount)}` : `₹${amount}`;
}

/** The badge colour for a status exactly as received; an absent status means pending. */
export function loanBadgeColor(status: LoanListItem['status']): string {
  const key = status === undefined || status === null || status === '' ? FIRST_STATUS : status;
  return isLoanStatus(key) ? colors.status[key].list : colors.status.other.list;
}

/** The badge's text: the status in capitals ("PENDING" for an absent one). */
export function loanBadgeText(status: LoanListItem['status']): string {
  return (status ? String(status) : FIRST_STATUS).toUpperCase();
}

/** Whether a contact field has something to show. */
export function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}
