import type { UploadMime } from '../uploads';
import type { TextBounds } from '../validators';

// The fields of a loan application as the app sends them (multipart names) and as the loans
// table stores them (the same names as columns). Everything the backend knows about which
// field belongs to whom is read from here.

/**
 * Who a field belongs to: every filing, one employment branch, or only a customer's own
 * filing (an agent files for a customer the service knows only by e-mail and phone).
 */
export type LoanFieldGroup = 'common' | 'salaried' | 'self employed' | 'customer';

export type EmploymentBranch = 'salaried' | 'self employed';
export const EMPLOYMENT_BRANCHES: readonly EmploymentBranch[] = ['salaried', 'self employed'];

// The longest text each kind of field takes: room for any real value, and no more.
const NAME = 100;
const LABEL = 60;
const EMAIL = 254;
/** Twelve digits of rupees and two of paise. */
const AMOUNT = 15;
/** Months of a tenure, years, dependents. */
const COUNT = 3;
const ADDRESS = { max: 500, lines: true } as const;
const NOTE = { max: 1000, lines: true } as const;

/**
 * The text fields in the order of the form's steps, which is the order errors are listed in,
 * each with the bounds of its text.
 */
export const LOAN_FIELDS = [
  { name: 'applicant_name', group: 'common', max: NAME },
  { name: 'date_of_birth', group: 'customer', max: 10 },
  { name: 'pan', group: 'customer', max: 10 },
  { name: 'aadhaar_no', group: 'customer', max: 12 },
  { name: 'father_name', group: 'customer', max: NAME },
  { name: 'mother_name', group: 'customer', max: NAME },
  { name: 'spouse_name', group: 'customer', max: NAME },
  { name: 'customer_email', group: 'common', max: EMAIL },
  { name: 'office_email', group: 'customer', max: EMAIL },
  { name: 'married', group: 'customer', max: 3 },
  { name: 'dependent', group: 'customer', max: COUNT },
  { name: 'customer_phone', group: 'common', max: 10 },
  { name: 'loan_amount', group: 'common', max: AMOUNT },
  { name: 'tenure', group: 'common', max: COUNT },
  { name: 'current_residence_address', group: 'common', ...ADDRESS },
  { name: 'residence_type', group: 'common', max: LABEL },
  { name: 'address_proof', group: 'customer', max: LABEL },
  { name: 'years_at_present_address', group: 'customer', max: COUNT },
  { name: 'years_in_city', group: 'customer', max: COUNT },
  { name: 'employment_type', group: 'common', max: 13 },
  { name: 'company_name', group: 'salaried', max: NAME },
  { name: 'company_address', group: 'salaried', ...ADDRESS },
  { name: 'gross_salary', group: 'salaried', max: AMOUNT },
  { name: 'net_salary', group: 'salaried', max: AMOUNT },
  { name: 'designation', group: 'salaried', max: LABEL },
  { name: 'years_at_present_job', group: 'salaried', max: COUNT },
  { name: 'total_work_experience', group: 'salaried', max: COUNT },
  { name: 'office_landline_no', group: 'salaried', max: 15 },
  { name: 'business_name', group: 'self employed', max: NAME },
  { name: 'turnover', group: 'self employed', max: AMOUNT },
  { name: 'vintage', group: 'self employed', max: COUNT },
  { name: 'qualification', group: 'common', max: LABEL },
  { name: 'existing_loan_details', group: 'common', ...NOTE },
  { name: 'reference_relative_type', group: 'customer', max: LABEL },
  { name: 'reference_relative_name', group: 'customer', max: NAME },
  { name: 'reference_relative_mobile', group: 'customer', max: 10 },
  { name: 'reference_relative_address', group: 'customer', ...ADDRESS },
  { name: 'reference_friend_type', group: 'customer', max: LABEL },
  { name: 'reference_friend_name', group: 'customer', max: NAME },
  { name: 'reference_friend_mobile', group: 'customer', max: 10 },
  { name: 'reference_friend_address', group: 'customer', ...ADDRESS },
  { name: 'bank_name', group: 'customer', max: NAME },
  { name: 'bank_account_no', group: 'customer', max: 18 },
  // The form collects an IFSC that the app's request has no field for; a client that sends it
  // under this name gets it checked and kept.
  { name: 'bank_ifsc', group: 'customer', max: 11 },
] as const satisfies readonly ({ name: string; group: LoanFieldGroup } & TextBounds)[];

export type LoanField = (typeof LOAN_FIELDS)[number]['name'];

const IMAGE: readonly UploadMime[] = ['image/jpeg', 'image/png'];
const PDF: readonly UploadMime[] = ['application/pdf'];

export interface LoanDocumentDef {
  /** The contents the document may have, decided from its bytes. */
  types: readonly UploadMime[];
  /** How a message names it. */
  label: string;
  /** How a message names the allowed contents. */
  kind: string;
}

/** The file parts a customer sends with an application, in the order the app sends them. */
export const LOAN_DOCUMENTS = {
  panDoc: { types: IMAGE, label: 'The PAN document', kind: 'a JPEG or PNG image' },
  aadhaarDoc: { types: IMAGE, label: 'The Aadhaar document', kind: 'a JPEG or PNG image' },
  bankStatementDoc: { types: PDF, label: 'The bank statement', kind: 'a PDF' },
  cancelledChequeDoc: { types: IMAGE, label: 'The cancelled cheque', kind: 'a JPEG or PNG image' },
} as const satisfies Record<string, LoanDocumentDef>;

export type LoanDocumentField = keyof typeof LOAN_DOCUMENTS;

export function isLoanDocumentField(name: string): name is LoanDocumentField {
  return Object.hasOwn(LOAN_DOCUMENTS, name);
}

/** Whether a field is part of a filing by this role with this employment type. */
export function fieldApplies(group: LoanFieldGroup, role: string, branch: string): boolean {
  if (group === 'customer') return role === 'user';
  if (group === 'common') return true;
  return group === branch;
}
