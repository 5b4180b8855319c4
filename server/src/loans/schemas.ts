// The requests and answers of the loan endpoints are the app's and the backend's one contract
// (src/contract); what is here is only how the backend fills an answer.
export {
  FiledLoanAnswer,
  FileLoanHeaders,
  LoanDetailAnswer,
  LoanDocumentParams,
  LoanDocumentQuery,
  LoanHistoryEntry,
  LoanListAnswer,
  LoanListQuery,
  LoanParams,
  LoanRecord,
} from '../../../src/contract/loans';

/**
 * The names of the two employment branches, stored as absent outside their branch and answered
 * as empty text there, as the app reads them.
 */
export const TEXT_MEMBERS = ['company_name', 'business_name'] as const;

/** The members stored as decimal text and answered as numbers. */
export const NUMERIC_MEMBERS = ['loan_amount', 'net_salary', 'turnover', 'vintage'] as const;
