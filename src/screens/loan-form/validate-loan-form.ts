// The rules of the loan form, step by step. Pure: the wizard runs a step on Next and on blur,
// the submission runs all three.
import type { LoanDocuments, LoanTextFields } from '../../api/loan-types';
import { SALARIED, SELF_EMPLOYED, type FormErrors } from './loan-form-model';

export type LoanFormValues = LoanTextFields & LoanDocuments & { userRole: string };

type ErrorKey = keyof FormErrors;
type Applies = 'all' | 'user' | 'salaried' | 'selfEmployed' | 'married';
type Test = (values: LoanFormValues, key: ErrorKey) => boolean;

const DATE = /^\d{2}-\d{2}-\d{4}$/;
const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]{1}$/;
const AADHAAR = /^\d{12}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DIGITS = /^\d+$/;
const MOBILE = /^\d{10}$/;
const AMOUNT = /^\d+(\.\d{1,2})?$/;
const LANDLINE = /^\d{8,}$/;
const ACCOUNT = /^\d{9,18}$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

const text = (values: LoanFormValues, key: ErrorKey): string =>
  (values as unknown as Record<string, unknown>)[key] as string;

const filled: Test = (values, key) => (text(values, key) ?? '').trim() !== '';
const chosen: Test = (values, key) => (text(values, key) ?? '') !== '';
const present: Test = (values, key) => !!(values as unknown as Record<string, unknown>)[key];
const pattern =
  (re: RegExp): Test =>
  (values, key) =>
    re.test(text(values, key) ?? '');
const optional =
  (re: RegExp): Test =>
  (values, key) => {
    const value = text(values, key) ?? '';
    return value === '' || re.test(value);
  };
const eitherBankDoc: Test = (values) => !!values.bankStatementDoc || !!values.cancelledChequeDoc;

type Rule = [ErrorKey, Applies, Test, string];

const STEP_1: Rule[] = [
  ['applicantName', 'all', filled, 'Applicant Name is required'],
  ['dateOfBirth', 'user', pattern(DATE), 'Valid DOB (DD-MM-YYYY) is required'],
  ['pan', 'user', pattern(PAN), 'Valid PAN is required'],
  ['aadhaarNo', 'user', pattern(AADHAAR), 'Valid 12-digit Aadhaar is required'],
  ['fatherName', 'user', filled, 'Father Name is required'],
  ['motherName', 'user', filled, 'Mother Name is required'],
  ['spouseName', 'married', filled, 'Spouse Name is required'],
  ['personalEmail', 'all', pattern(EMAIL), 'Valid Email is required'],
  ['officeEmail', 'user', optional(EMAIL), 'Valid Office Email is required'],
  ['married', 'user', chosen, 'Marital Status is required'],
  ['dependent', 'user', pattern(DIGITS), 'Number of Dependents is required'],
  ['mobileNo', 'all', pattern(MOBILE), 'Valid 10-digit Mobile Number is required'],
];

const STEP_2: Rule[] = [
  ['loanAmount', 'all', pattern(AMOUNT), 'Valid Loan Amount is required'],
  ['tenure', 'all', pattern(DIGITS), 'Valid Tenure (in months) is required'],
  ['currentResidenceAddress', 'all', filled, 'Current Address is required'],
  ['residenceType', 'all', chosen, 'Residence Type is required'],
  ['addressProof', 'user', chosen, 'Address Proof is required'],
  ['yearsAtPresentAddress', 'user', pattern(DIGITS), 'Years at Address is required'],
  ['yearsInCity', 'user', pattern(DIGITS), 'Years in City is required'],
];

const STEP_3: Rule[] = [
  ['employmentType', 'all', chosen, 'Employment Type is required'],
  ['companyName', 'salaried', filled, 'Company Name is required'],
  ['companyAddress', 'salaried', filled, 'Company Address is required'],
  ['grossSalary', 'salaried', pattern(AMOUNT), 'Valid Gross Salary is required'],
  ['netSalary', 'salaried', pattern(AMOUNT), 'Valid Net Salary is required'],
  ['designation', 'salaried', filled, 'Designation is required'],
  ['yearsAtPresentJob', 'salaried', pattern(DIGITS), 'Years at Job is required'],
  ['totalWorkExperience', 'salaried', pattern(DIGITS), 'Total Work Experience is required'],
  ['officeLandlineNo', 'salaried', optional(LANDLINE), 'Valid Landline Number is required'],
  ['businessName', 'selfEmployed', filled, 'Business Name is required'],
  [
    'grossAnnualTurnover',
    'selfEmployed',
    pattern(AMOUNT),
    'Valid Gross Annual Turnover is required',
  ],
  ['yearsOfVintage', 'selfEmployed', pattern(DIGITS), 'Years of Vintage is required'],
  ['qualification', 'all', chosen, 'Qualification is required'],
  ['referenceRelativeType', 'user', chosen, 'Relative Reference Type is required'],
  ['referenceRelativeName', 'user', filled, 'Relative Name is required'],
  ['referenceRelativeMobile', 'user', pattern(MOBILE), 'Valid Mobile Number is required'],
  ['referenceRelativeAddress', 'user', filled, 'Relative Address is required'],
  ['referenceFriendType', 'user', chosen, 'Friend Reference Type is required'],
  ['referenceFriendName', 'user', filled, 'Friend Name is required'],
  ['referenceFriendMobile', 'user', pattern(MOBILE), 'Valid Mobile Number is required'],
  ['referenceFriendAddress', 'user', filled, 'Friend Address is required'],
  ['bankName', 'user', filled, 'Bank Name is required'],
  ['bankAccountNo', 'user', pattern(ACCOUNT), 'Valid Account Number is required'],
  ['bankIfsc', 'user', pattern(IFSC), 'Enter Valid IFSC Code'],
  ['panDoc', 'user', present, 'PAN Document is required'],
  ['aadhaarDoc', 'user', present, 'Aadhaar Document is required'],
  ['bankDocs', 'user', eitherBankDoc, 'Please upload either Bank Statement or Cancelled Cheque'],
];

const RULES: Record<number, Rule[]> = { 1: STEP_1, 2: STEP_2, 3: STEP_3 };

function applies(which: Applies, values: LoanFormValues): boolean {
  const isUser = values.userRole === 'user';
  switch (which) {
    case 'all':
      return true;
    case 'user':
      return isUser;
    case 'married':
      return isUser && values.married === 'Yes';
    case 'salaried':
      return values.employmentType === SALARIED;
    case 'selfEmployed':
      return values.employmentType === SELF_EMPLOYED;
  }
}

/** The messages of one step (1, 2 or 3); an empty map when the step is valid. */
export function validateLoanForm(step: number, values: LoanFormValues): FormErrors {
  const errors: FormErrors = {};
  for (const [key, which, test, message] of RULES[step] ?? []) {
    if (applies(which, values) && !test(values, key)) errors[key] = message;
  }
  return errors;
}
