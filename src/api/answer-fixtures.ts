// For tests only: well-formed answers of the endpoints the app checks, written to the contract's
// types. The api tests answer with these through the loopback server, so an answer whose member
// the backend renames (in src/contract) no longer passes the app's check, and its tests fail.
import type { CustomerDetailBody, CustomerListBody } from '../contract/customers';
import type { LoanDetailBody, LoanRecordAnswer } from '../contract/loans';
import type { UpdateRecordAnswer } from '../contract/updates';
import type { ProfileRecordAnswer } from '../contract/users';

/** A salaried applicant's loan as GET /loans lists it. */
export function loanRecord(fields: Partial<LoanRecordAnswer> = {}): LoanRecordAnswer {
  return {
    id: 1,
    applicant_name: 'Ravi Kumar',
    customer_email: 'ravi@example.com',
    customer_phone: '9876543210',
    loan_amount: 250000,
    status: 'pending',
    employment_type: 'salaried',
    company_name: 'Infosys',
    net_salary: 55000,
    business_name: '',
    turnover: null,
    vintage: null,
    created_at: '2026-12-01T10:00:00.000Z',
    documents: [],
    ...fields,
  };
}

/** The same loan as GET /loans/{id} answers it, with its history. */
export function loanDetail(fields: Partial<LoanDetailBody> = {}): LoanDetailBody {
  return {
    ...loanRecord(),
    history: [{ status: 'pending', at: '2026-12-01T10:00:00.000Z', note: null }],
    ...fields,
  };
}

export const CUSTOMER_PAGE = {
  customers: [{ id: 1, name: 'Ravi', phone: '1', email: 'ravi@example.com' }],
  hasMore: true,
} satisfies CustomerListBody;

export const CUSTOMER_DETAIL = {
  customer: { firstName: 'Priya', lastName: 'Sharma', phone: '9', email: 'p@x.in' },
  loans: [{ id: 4, amount: 150000.5, status: 'Pending' }],
} satisfies CustomerDetailBody;

export const UPDATE = {
  id: 5,
  loanId: 42,
  applicantName: 'Priya Sharma',
  status: 'rejected',
  note: 'PAN does not match the name',
  at: '2026-12-25T04:45:00.000Z',
} satisfies UpdateRecordAnswer;

export const PROFILE = {
  first_name: 'Asha',
  last_name: 'Verma',
  phone: '9876543210',
  email: 'agent@example.com',
  base_url: 'http://b',
  documents: { pan_file: '3?x=1', aadhaar_file: '', gst_file: '' },
} satisfies ProfileRecordAnswer;
