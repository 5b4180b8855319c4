/** The statuses a loan application moves between. */
export const LOAN_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type LoanStatus = (typeof LOAN_STATUSES)[number];
