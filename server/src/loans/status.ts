// The statuses a loan application moves between: the contract's one list.
export { LOAN_STATUSES, type LoanStatus } from '../../../src/contract/values';
