// Every field of the loan form in one table, in the order the steps show them: its label and
// step, when it shows, its control, its rule and message, its multipart part and its review row.
// The step bodies, validateLoanForm, the review, the upload body and the key lists all read
// from here, so a field is added or changed in this one place, and the backend checks a filing
// by the same rules and messages. Pure data: no screen code.
import {
  AADHAAR,
  AMOUNT,
  BANK_ACCOUNT,
  DIGITS,
  EMAIL,
  IFSC,
  LANDLINE,
  MOBILE,
  PAN,
  chosen,
  filled,
  isPastDate,
  matching,
  optionally,
  type FieldTest,
} from './patterns';
import type { UserRole } from './user-role';
import { SALARIED, SELF_EMPLOYED } from './employment';

export type { FieldTest } from './patterns';

export { SALARIED, SELF_EMPLOYED } from './employment';

/**
 * When a field shows (and is checked, sent and reviewed): always, for a customer filing for
 * themself (role "user"), or for one employment type.
 */
export type Shown = 'always' | 'customer' | 'salaried' | 'selfEmployed';

/** What typing into a text field keeps: digits, digits and points, upper case, or anything. */
export type InputFilter = 'digits' | 'decimal' | 'upper' | 'none';

/** `date`: digits and the dash, on whichever keyboard of the platform has both. */
export type KeyboardKind =
  'default' | 'numeric' | 'phone-pad' | 'email-address' | 'decimal-pad' | 'date';

export interface TextControl {
  control: 'text';
  keyboard?: KeyboardKind;
  filter?: InputFilter;
  maxLength?: number;
  multiline?: boolean;
  placeholder?: string;
  /** Capitalises each word (names). */
  words?: boolean;
}

export interface SelectControl {
  control: 'select';
  items: readonly string[];
}

/** The Yes/No choice of the marital status. */
export interface MaritalControl {
  control: 'marital';
}

export type FieldDef = (TextControl | SelectControl | MaritalControl) & {
  key: string;
  step: 1 | 2 | 3;
  label: string;
  shown: Shown;
  /** A heading drawn above the field: the first field of a group. */
  section?: string;
  /** The rule checked on Next, on blur and on submission; none for a field without one. */
  rule?: {
    test: FieldTest;
    message: string;
    /** Checked only for a married customer (the spouse's name). */
    whenMarried?: true;
  };
  /** The multipart part: its name and its place among the text parts (1 first). */
  part: readonly [name: string, place: number];
  /** The review row: its label and its place in the list (1 first); none when not reviewed. */
  review?: readonly [label: string, place: number];
};

const DATE: FieldTest = (text) => isPastDate(text);
const PAN_TEST = matching(PAN);
const AADHAAR_TEST = matching(AADHAAR);
const COUNT = matching(DIGITS);
const MOBILE_TEST = matching(MOBILE);
const AMOUNT_TEST = matching(AMOUNT);
const LANDLINE_TEST = optionally(LANDLINE);
const ACCOUNT_TEST = matching(BANK_ACCOUNT);
const IFSC_TEST = matching(IFSC);

const RESIDENCE_TYPES = [
  'Owned',
  'Rented',
  'Living with Family',
  'Mortgaged',
  'Company Provided',
] as const;

const ADDRESS_PROOFS = [
  'Aadhaar Card',
  'Passport',
  'Voter ID Card (EPIC)',
  'Driving License',
  'Electricity Bill (not older than 3 months)',
  'Water Bill',
  'Telephone Landline Bill',
  'Gas Connection Bill',
  'Bank Account Statement (with address, stamped, not older than 3 months)',
  'Ration Card',
  'Registered Rent Agreement',
  'Letter from Employer (in case of government/semi-government employees)',
  'Property Tax Receipt',
  'LIC Policy Receipt',
  'Letter issued by National Population Register',
  'Postpaid Mobile Bill (sometimes accepted, not older than 3 months)',
  'Municipal Corporation-issued House Allotment Letter',
  'Government-issued Pension Certificate (with address)',
  'Income Tax Assessment Order',
] as const;

const EMPLOYMENT_TYPES = [SALARIED, SELF_EMPLOYED] as const;
const QUALIFICATIONS = ['High School', "Bachelor's", "Master's", 'PhD', 'Other'] as const;
const RELATIVE_TYPES = ['Parent', 'Sibling', 'Spouse', 'Other'] as const;
const FRIEND_TYPES = ['Friend', 'Colleague', 'Other'] as const;

const DIGITS_INPUT = { control: 'text', keyboard: 'numeric', filter: 'digits' } as const;
const PHONE_INPUT = { control: 'text', keyboard: 'phone-pad', filter: 'digits' } as const;
const MONEY_INPUT = { control: 'text', keyboard: 'decimal-pad', filter: 'decimal' } as const;

export const LOAN_FIELDS = [
  // Step 1: personal details.
  {
    key: 'applicantName',
    step: 1,
    label: 'Applicant Name',
    shown: 'always',
    control: 'text',
    words: true,
    rule: { test: filled, message: 'Applicant Name is required' },
    part: ['applicant_name', 1],
    review: ['Applicant Name', 1],
  },
  {
    key: 'dateOfBirth',
    step: 1,
    label: 'Date of Birth (DD-MM-YYYY)',
    shown: 'customer',
    control: 'text',
    keyboard: 'date',
    placeholder: 'e.g., 01-01-1990',
    rule: { test: DATE, message: 'Valid DOB (DD-MM-YYYY) is required' },
    part: ['date_of_birth', 22],
    review: ['Date of Birth', 22],
  },
  {
    key: 'pan',
    step: 1,
    label: 'PAN Number',
    shown: 'customer',
    control: 'text',
    filter: 'upper',
    maxLength: 10,
    rule: { test: PAN_TEST, message: 'Valid PAN is required' },
    part: ['pan', 23],
    review: ['PAN', 23],
  },
  {
    key: 'aadhaarNo',
    step: 1,
    label: 'Aadhaar Number',
    shown: 'customer',
    ...DIGITS_INPUT,
    maxLength: 12,
    rule: { test: AADHAAR_TEST, message: 'Valid 12-digit Aadhaar is required' },
    part: ['aadhaar_no', 24],
    review: ['Aadhaar No', 24],
  },
  {
    key: 'fatherName',
    step: 1,
    label: "Father's Name",
    shown: 'customer',
    control: 'text',
    words: true,
    rule: { test: filled, message: 'Father Name is required' },
    part: ['father_name', 25],
    review: ['Father Name', 25],
  },
  {
    key: 'motherName',
    step: 1,
    label: "Mother's Name",
    shown: 'customer',
    control: 'text',
    words: true,
    rule: { test: filled, message: 'Mother Name is required' },
    part: ['mother_name', 26],
    review: ['Mother Name', 26],
  },
  {
    key: 'spouseName',
    step: 1,
    label: "Spouse's Name",
    shown: 'customer',
    control: 'text',
    words: true,
    rule: { test: filled, message: 'Spouse Name is required', whenMarried: true },
    part: ['spouse_name', 27],
    review: ['Spouse Name', 27],
  },
  {
    key: 'personalEmail',
    step: 1,
    label: 'Personal Email',
    shown: 'always',
    control: 'text',
    keyboard: 'email-address',
    rule: { test: matching(EMAIL), message: 'Valid Email is required' },
    part: ['customer_email', 2],
    review: ['Personal Email', 2],
  },
  {
    key: 'officeEmail',
    step: 1,
    label: 'Office Email',
    shown: 'customer',
    control: 'text',
    keyboard: 'email-address',
    rule: { test: optionally(EMAIL), message: 'Valid Office Email is required' },
    part: ['office_email', 28],
    review: ['Office Email', 28],
  },
  {
    key: 'married',
    step: 1,
    label: 'Marital Status',
    shown: 'customer',
    control: 'marital',
    rule: { test: chosen, message: 'Marital Status is required' },
    part: ['married', 29],
    review: ['Married', 29],
  },
  {
    key: 'dependent',
    step: 1,
    label: 'Number of Dependents',
    shown: 'customer',
    ...DIGITS_INPUT,
    rule: { test: COUNT, message: 'Number of Dependents is required' },
    part: ['dependent', 30],
    review: ['Dependents', 30],
  },
  {
    key: 'mobileNo',
    step: 1,
    label: 'Mobile Number',
    shown: 'always',
    ...PHONE_INPUT,
    maxLength: 10,
    rule: { test: MOBILE_TEST, message: 'Valid 10-digit Mobile Number is required' },
    part: ['customer_phone', 3],
    review: ['Mobile No', 3],
  },

  // Step 2: the loan and the address.
  {
    key: 'loanAmount',
    step: 2,
    label: 'Loan Amount',
    shown: 'always',
    ...MONEY_INPUT,
    placeholder: 'e.g., 50000',
    rule: { test: AMOUNT_TEST, message: 'Valid Loan Amount is required' },
    part: ['loan_amount', 4],
    review: ['Loan Amount', 4],
  },
  {
    key: 'tenure',
    step: 2,
    label: 'Tenure (Months)',
    shown: 'always',
    ...DIGITS_INPUT,
    placeholder: 'e.g., 12',
    rule: { test: COUNT, message: 'Valid Tenure (in months) is required' },
    part: ['tenure', 10],
    review: ['Tenure', 5],
  },
  {
    key: 'currentResidenceAddress',
    step: 2,
    label: 'Current Residence Address',
    shown: 'always',
    control: 'text',
    multiline: true,
    rule: { test: filled, message: 'Current Address is required' },
    part: ['current_residence_address', 6],
    review: ['Current Residence Address', 6],
  },
  {
    key: 'residenceType',
    step: 2,
    label: 'Residence Type',
    shown: 'always',
    control: 'select',
    items: RESIDENCE_TYPES,
    rule: { test: chosen, message: 'Residence Type is required' },
    part: ['residence_type', 7],
    review: ['Residence Type', 7],
  },
  {
    key: 'addressProof',
    step: 2,
    label: 'Address Proof',
    shown: 'customer',
    control: 'select',
    items: ADDRESS_PROOFS,
    rule: { test: chosen, message: 'Address Proof is required' },
    part: ['address_proof', 31],
    review: ['Address Proof', 31],
  },
  {
    key: 'yearsAtPresentAddress',
    step: 2,
    label: 'Years at Present Address',
    shown: 'customer',
    ...DIGITS_INPUT,
    rule: { test: COUNT, message: 'Years at Address is required' },
    part: ['years_at_present_address', 32],
    review: ['Years at Present Address', 32],
  },
  {
    key: 'yearsInCity',
    step: 2,
    label: 'Years in City',
    shown: 'customer',
    ...DIGITS_INPUT,
    rule: { test: COUNT, message: 'Years in City is required' },
    part: ['years_in_city', 33],
    review: ['Years in City', 33],
  },

  // Step 3: employment, references and bank details.
  {
    key: 'employmentType',
    step: 3,
    label: 'Employment Type',
    shown: 'always',
    control: 'select',
    items: EMPLOYMENT_TYPES,
    rule: { test: chosen, message: 'Employment Type is required' },
    part: ['employment_type', 5],
    review: ['Employment Type', 8],
  },
  {
    key: 'companyName',
    step: 3,
    label: 'Company Name',
    shown: 'salaried',
    section: 'Employment Details',
    control: 'text',
    rule: { test: filled, message: 'Company Name is required' },
    part: ['company_name', 11],
    review: ['Company Name', 9],
  },
  {
    key: 'companyAddress',
    step: 3,
    label: 'Company Address & Landmark',
    shown: 'salaried',
    control: 'text',
    multiline: true,
    rule: { test: filled, message: 'Company Address is required' },
    part: ['company_address', 12],
    review: ['Company Address', 10],
  },
  {
    key: 'grossSalary',
    step: 3,
    label: 'Gross Salary',
    shown: 'salaried',
    ...MONEY_INPUT,
    placeholder: 'e.g., 50000',
    rule: { test: AMOUNT_TEST, message: 'Valid Gross Salary is required' },
    part: ['gross_salary', 13],
    review: ['Gross Salary', 11],
  },
  {
    key: 'netSalary',
    step: 3,
    label: 'Net Salary',
    shown: 'salaried',
    ...MONEY_INPUT,
    placeholder: 'e.g., 40000',
    rule: { test: AMOUNT_TEST, message: 'Valid Net Salary is required' },
    part: ['net_salary', 14],
    review: ['Net Salary', 12],
  },
  {
    key: 'designation',
    step: 3,
    label: 'Designation',
    shown: 'salaried',
    control: 'text',
    rule: { test: filled, message: 'Designation is required' },
    part: ['designation', 15],
    review: ['Designation', 13],
  },
  {
    key: 'yearsAtPresentJob',
    step: 3,
    label: 'Years at Present Job',
    shown: 'salaried',
    ...DIGITS_INPUT,
    rule: { test: COUNT, message: 'Years at Job is required' },
    part: ['years_at_present_job', 16],
    review: ['Years at Present Job', 14],
  },
  {
    key: 'totalWorkExperience',
    step: 3,
    label: 'Total Work Experience (Years)',
    shown: 'salaried',
    ...DIGITS_INPUT,
    rule: { test: COUNT, message: 'Total Work Experience is required' },
    part: ['total_work_experience', 17],
    review: ['Total Work Experience', 15],
  },
  {
    key: 'officeLandlineNo',
    step: 3,
    label: 'Office Landline Number',
    shown: 'salaried',
    ...PHONE_INPUT,
    rule: { test: LANDLINE_TEST, message: 'Valid Landline Number is required' },
    part: ['office_landline_no', 18],
    review: ['Office Landline No', 16],
  },
  {
    key: 'businessName',
    step: 3,
    label: 'Business Name',
    shown: 'selfEmployed',
    section: 'Business Details',
    control: 'text',
    rule: { test: filled, message: 'Business Name is required' },
    part: ['business_name', 19],
    review: ['Business Name', 17],
  },
  {
    key: 'grossAnnualTurnover',
    step: 3,
    label: 'Gross Annual Turnover',
    shown: 'selfEmployed',
    ...MONEY_INPUT,
    placeholder: 'e.g., 1000000',
    rule: { test: AMOUNT_TEST, message: 'Valid Gross Annual Turnover is required' },
    part: ['turnover', 20],
    review: ['Gross Annual Turnover', 18],
  },
  {
    key: 'yearsOfVintage',
    step: 3,
    label: 'Years of Vintage',
    shown: 'selfEmployed',
    ...DIGITS_INPUT,
    rule: { test: COUNT, message: 'Years of Vintage is required' },
    part: ['vintage', 21],
    review: ['Years of Vintage', 19],
  },
  {
    key: 'qualification',
    step: 3,
    label: 'Qualification',
    shown: 'always',
    control: 'select',
    items: QUALIFICATIONS,
    rule: { test: chosen, message: 'Qualification is required' },
    part: ['qualification', 8],
    review: ['Qualification', 20],
  },
  {
    key: 'referenceRelativeType',
    step: 3,
    label: 'Relative Reference Type',
    shown: 'customer',
    section: 'References',
    control: 'select',
    items: RELATIVE_TYPES,
    rule: { test: chosen, message: 'Relative Reference Type is required' },
    part: ['reference_relative_type', 34],
    review: ['Relative Reference Type', 34],
  },
  {
    key: 'referenceRelativeName',
    step: 3,
    label: 'Relative Name',
    shown: 'customer',
    control: 'text',
    words: true,
    rule: { test: filled, message: 'Relative Name is required' },
    part: ['reference_relative_name', 35],
    review: ['Relative Reference Name', 35],
  },
  {
    key: 'referenceRelativeMobile',
    step: 3,
    label: 'Relative Mobile Number',
    shown: 'customer',
    ...PHONE_INPUT,
    maxLength: 10,
    rule: { test: MOBILE_TEST, message: 'Valid Mobile Number is required' },
    part: ['reference_relative_mobile', 36],
    review: ['Relative Mobile', 36],
  },
  {
    key: 'referenceRelativeAddress',
    step: 3,
    label: 'Relative Address',
    shown: 'customer',
    control: 'text',
    multiline: true,
    rule: { test: filled, message: 'Relative Address is required' },
    part: ['reference_relative_address', 37],
    review: ['Relative Address', 37],
  },
  {
    key: 'referenceFriendType',
    step: 3,
    label: 'Friend Reference Type',
    shown: 'customer',
    control: 'select',
    items: FRIEND_TYPES,
    rule: { test: chosen, message: 'Friend Reference Type is required' },
    part: ['reference_friend_type', 38],
    review: ['Friend Reference Type', 38],
  },
  {
    key: 'referenceFriendName',
    step: 3,
    label: 'Friend Name',
    shown: 'customer',
    control: 'text',
    words: true,
    rule: { test: filled, message: 'Friend Name is required' },
    part: ['reference_friend_name', 39],
    review: ['Friend Reference Name', 39],
  },
  {
    key: 'referenceFriendMobile',
    step: 3,
    label: 'Friend Mobile Number',
    shown: 'customer',
    ...PHONE_INPUT,
    maxLength: 10,
    rule: { test: MOBILE_TEST, message: 'Valid Mobile Number is required' },
    part: ['reference_friend_mobile', 40],
    review: ['Friend Mobile', 40],
  },
  {
    key: 'referenceFriendAddress',
    step: 3,
    label: 'Friend Address',
    shown: 'customer',
    control: 'text',
    multiline: true,
    rule: { test: filled, message: 'Friend Address is required' },
    part: ['reference_friend_address', 41],
    review: ['Friend Address', 41],
  },
  {
    key: 'bankName',
    step: 3,
    label: 'Bank Name',
    shown: 'customer',
    section: 'Bank Details',
    control: 'text',
    rule: { test: filled, message: 'Bank Name is required' },
    part: ['bank_name', 42],
    review: ['Bank Name', 42],
  },
  {
    // The IFSC has no review row; its part is the last, behind the ones the backend had first.
    key: 'bankIfsc',
    step: 3,
    label: 'IFSC',
    shown: 'customer',
    control: 'text',
    rule: { test: IFSC_TEST, message: 'Enter Valid IFSC Code' },
    part: ['bank_ifsc', 44],
  },
  {
    key: 'bankAccountNo',
    step: 3,
    label: 'Bank Account Number',
    shown: 'customer',
    ...DIGITS_INPUT,
    rule: { test: ACCOUNT_TEST, message: 'Valid Account Number is required' },
    part: ['bank_account_no', 43],
    review: ['Bank Account No', 43],
  },
  {
    key: 'existingLoanDetails',
    step: 3,
    label: 'Existing Loan Details',
    shown: 'always',
    control: 'text',
    multiline: true,
    placeholder: 'e.g., Home Loan, 500000, 5 years',
    part: ['existing_loan_details', 9],
    review: ['Existing Loan Details', 21],
  },
] as const satisfies readonly FieldDef[];

export type LoanTextKey = (typeof LOAN_FIELDS)[number]['key'];

/** One row of the table, by its key. */
export type LoanField = FieldDef & { key: LoanTextKey };

const FIELDS: readonly LoanField[] = LOAN_FIELDS;

/** The 44 text fields of the loan form, in the order the steps show them. */
export const LOAN_TEXT_KEYS: readonly LoanTextKey[] = FIELDS.map((field) => field.key);

const keysShown = (shown: Shown) =>
  FIELDS.filter((field) => field.shown === shown).map((field) => field.key);

/** The fields of each employment type: emptied when the other type is chosen, and not sent. */
export const SALARIED_KEYS = keysShown('salaried');
export const SELF_EMPLOYED_KEYS = keysShown('selfEmployed');

/** What decides whether a field shows: the role and the employment type. */
export interface FieldContext {
  userRole: UserRole;
  employmentType: string;
}

/** Whether a field of this kind shows (and counts) for this role and employment type. */
export function isShown(shown: Shown, context: FieldContext): boolean {
  switch (shown) {
    case 'always':
      return true;
    case 'customer':
      return context.userRole === 'user';
    case 'salaried':
      return context.employmentType === SALARIED;
    case 'selfEmployed':
      return context.employmentType === SELF_EMPLOYED;
  }
}

/** The fields of one step, in the order it shows them. */
export function stepFields(step: 1 | 2 | 3): readonly LoanField[] {
  return FIELDS.filter((field) => field.step === step);
}

const byPlace = (a: readonly [string, number], b: readonly [string, number]) => a[1] - b[1];

/** The text parts of the upload, in the order the backend takes them: form key and part name. */
export const TEXT_PARTS: readonly { key: LoanTextKey; name: string; shown: Shown }[] = [...FIELDS]
  .sort((a, b) => byPlace(a.part, b.part))
  .map((field) => ({ key: field.key, name: field.part[0], shown: field.shown }));

/** The review rows in their order: label, form key and when they show. */
export const REVIEW_ROWS: readonly { key: LoanTextKey; label: string; shown: Shown }[] =
  FIELDS.filter(
    (field): field is LoanField & { review: readonly [string, number] } => !!field.review,
  )
    .sort((a, b) => byPlace(a.review, b.review))
    .map((field) => ({ key: field.key, label: field.review[0], shown: field.shown }));

/** A customer's documents: chosen on step 3, sent behind the text parts. */
export interface DocumentDef {
  key: 'panDoc' | 'aadhaarDoc' | 'bankStatementDoc' | 'cancelledChequeDoc';
  /** The document's row on step 3. */
  label: string;
  /** Its row under "Uploaded Documents". */
  reviewLabel: string;
  /** The MIME types the picker offers. */
  offers: readonly string[];
  /** What the upload takes: an image, or a PDF only. */
  kind: 'image' | 'pdf';
  /** The file part's name when the entry has none. */
  fallbackName: string;
}

export const LOAN_DOCUMENTS = [
  {
    key: 'panDoc',
    label: 'PAN Document',
    reviewLabel: 'PAN Document',
    offers: ['image/*'],
    kind: 'image',
    fallbackName: 'panDoc.jpg',
  },
  {
    key: 'aadhaarDoc',
    label: 'Aadhaar Document',
    reviewLabel: 'Aadhaar Document',
    offers: ['image/*'],
    kind: 'image',
    fallbackName: 'aadhaarDoc.jpg',
  },
  {
    key: 'bankStatementDoc',
    label: 'Bank Statement (Last 3 Months)',
    reviewLabel: 'Bank Statement',
    offers: ['application/pdf', 'image/*'],
    kind: 'pdf',
    fallbackName: 'bankStatementDoc.pdf',
  },
  {
    key: 'cancelledChequeDoc',
    label: 'Cancelled Cheque',
    reviewLabel: 'Cancelled Cheque',
    offers: ['application/pdf', 'image/*'],
    kind: 'image',
    fallbackName: 'cancelledChequeDoc.jpg',
  },
] as const satisfies readonly DocumentDef[];

export type LoanDocumentKey = DocumentDef['key'];

export const LOAN_DOCUMENT_KEYS: readonly LoanDocumentKey[] = LOAN_DOCUMENTS.map((d) => d.key);

/** Either of these two satisfies the bank document rule. */
export const BANK_DOCUMENT_KEYS: readonly LoanDocumentKey[] = [
  'bankStatementDoc',
  'cancelledChequeDoc',
];
