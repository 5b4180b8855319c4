import { EMPLOYMENT_VALUES, type EmploymentValue } from '../../../src/contract/values';
import { LOAN_FIELDS as FORM_FIELDS, type Shown } from '../../../src/domain/loan-fields';
import { MiB, type UploadMime } from '../documents/uploads';
import type { TextBounds } from '../http/validators';

// The fields of a loan application as the app sends them (multipart names) and as the loans
// table stores them (the same names as columns), with the bounds the backend holds their texts
// to. Which field belongs to whom is the form's own table's (src/domain).

/**
 * Who a field belongs to: every filing, one employment branch, or only a customer's own
 * filing (an agent files for a customer the service knows only by e-mail and phone).
 */
export type LoanFieldGroup = 'common' | EmploymentBranch | 'customer';

export type EmploymentBranch = EmploymentValue;
export const EMPLOYMENT_BRANCHES: readonly EmploymentBranch[] = EMPLOYMENT_VALUES;

// The longest text each kind of field takes: room for any real value, and no more.
const NAME = { max: 100, kind: 'name' } as const;
const LABEL = 60;
const EMAIL = { max: 254, kind: 'email' } as const;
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
  { name: 'applicant_name', ...NAME },
  { name: 'date_of_birth', max: 10 },
  { name: 'pan', max: 10 },
  { name: 'aadhaar_no', max: 12 },
  { name: 'father_name', ...NAME },
  { name: 'mother_name', ...NAME },
  { name: 'spouse_name', ...NAME },
  { name: 'customer_email', ...EMAIL },
  { name: 'office_email', ...EMAIL },
  { name: 'married', max: 3 },
  { name: 'dependent', max: COUNT },
  { name: 'customer_phone', max: 10 },
  { name: 'loan_amount', max: AMOUNT },
  { name: 'tenure', max: COUNT },
  { name: 'current_residence_address', ...ADDRESS },
  { name: 'residence_type', max: LABEL },
  { name: 'address_proof', max: LABEL },
  { name: 'years_at_present_address', max: COUNT },
  { name: 'years_in_city', max: COUNT },
  { name: 'employment_type', max: 13 },
  { name: 'company_name', ...NAME },
  { name: 'company_address', ...ADDRESS },
  { name: 'gross_salary', max: AMOUNT },
  { name: 'net_salary', max: AMOUNT },
  { name: 'designation', max: LABEL },
  { name: 'years_at_present_job', max: COUNT },
  { name: 'total_work_experience', max: COUNT },
  { name: 'office_landline_no', max: 15 },
  { name: 'business_name', ...NAME },
  { name: 'turnover', max: AMOUNT },
  { name: 'vintage', max: COUNT },
  { name: 'qualification', max: LABEL },
  { name: 'existing_loan_details', ...NOTE },
  { name: 'reference_relative_type', max: LABEL },
  { name: 'reference_relative_name', ...NAME },
  { name: 'reference_relative_mobile', max: 10 },
  { name: 'reference_relative_address', ...ADDRESS },
  { name: 'reference_friend_type', max: LABEL },
  { name: 'reference_friend_name', ...NAME },
  { name: 'reference_friend_mobile', max: 10 },
  { name: 'reference_friend_address', ...ADDRESS },
  { name: 'bank_name', ...NAME },
  { name: 'bank_account_no', max: 18 },
  // The form collects an IFSC that the app's request has no field for; a client that sends it
  // under this name gets it checked and kept.
  { name: 'bank_ifsc', max: 11 },
] as const satisfies readonly ({ name: FormPart } & TextBounds)[];

export type LoanField = (typeof LOAN_FIELDS)[number]['name'];

type FormPart = (typeof FORM_FIELDS)[number]['part'][0];

const GROUP_OF: Record<Shown, LoanFieldGroup> = {
  always: 'common',
  customer: 'customer',
  salaried: 'salaried',
  selfEmployed: 'self employed',
};

const GROUPS = new Map<string, LoanFieldGroup>(
  FORM_FIELDS.map((field) => [field.part[0], GROUP_OF[field.shown]]),
);

/** Who a field belongs to, as the form shows it. */
export function groupOf(name: LoanField): LoanFieldGroup {
  const group = GROUPS.get(name);
  if (!group) throw new Error(`The form has no field ${name}`);
  return group;
}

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

/** The largest one document of a loan may be. */
export const MAX_LOAN_DOCUMENT_BYTES = 5 * MiB;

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
