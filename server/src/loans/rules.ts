import type { FieldErrors } from '../errors';
import type { StoredUpload } from '../uploads';
import type { Role } from '../users/store';
import {
  AMOUNT,
  DIGITS,
  IFSC,
  filled,
  free,
  matches,
  oneOf,
  optional,
  pastDate,
  rule,
  withinBounds,
  type Fields,
  type Rule,
} from '../validators';
import {
  EMPLOYMENT_BRANCHES,
  LOAN_DOCUMENTS,
  LOAN_FIELDS,
  fieldApplies,
  isLoanDocumentField,
  type LoanField,
} from './fields';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^\d{10}$/;

/** The longest loan the service writes: thirty years. */
export const MAX_TENURE_MONTHS = 360;

// Beyond their form, the backend holds the figures to what a lender can take: a loan of
// something, for a term that exists, from an income and a career that add up. The app's own
// step rules check the form only; a client that skips them gets the field's message here.

/** A person's name: at least one letter, not only spaces or zero-width characters. */
const personName = (message: string): Rule => rule(message, (value) => /\p{L}/u.test(value));

const positiveAmount = (message: string): Rule =>
  rule(message, (value) => AMOUNT.test(value) && Number(value) > 0);

/** Passes when `value` is a valid figure and, if `other` is one too, not above it. */
const notAbove = (pattern: RegExp, other: string, message: string): Rule =>
  rule(message, (value, fields) => {
    if (!pattern.test(value)) return false;
    const limit = fields[other] ?? '';
    return !pattern.test(limit) || Number(value) <= Number(limit);
  });

// The app checks these rules step by step before it sends anything; they are repeated here so
// a client that skips them cannot file an application the loan team could not process.
const RULES: Record<LoanField, Rule> = {
  applicant_name: personName('Applicant Name is required'),
  // A day that exists and has passed, not only the pattern: "31-02-1990" is no birthday.
  date_of_birth: pastDate('Valid DOB (DD-MM-YYYY) is required'),
  pan: matches(/^[A-Z]{5}[0-9]{4}[A-Z]$/, 'Valid PAN is required'),
  aadhaar_no: matches(/^\d{12}$/, 'Valid 12-digit Aadhaar is required'),
  father_name: personName('Father Name is required'),
  mother_name: personName('Mother Name is required'),
  spouse_name: rule(
    'Spouse Name is required',
    (value, fields) => fields.married !== 'Yes' || /\p{L}/u.test(value),
  ),
  customer_email: matches(EMAIL, 'Valid Email is required'),
  office_email: optional(EMAIL, 'Valid Office Email is required'),
  married: oneOf(['Yes', 'No'], 'Marital Status is required'),
  dependent: matches(DIGITS, 'Number of Dependents is required'),
  customer_phone: matches(MOBILE, 'Valid 10-digit Mobile Number is required'),
  loan_amount: positiveAmount('Valid Loan Amount is required'),
  tenure: rule(
    'Valid Tenure (in months) is required',
    (value) => DIGITS.test(value) && Number(value) >= 1 && Number(value) <= MAX_TENURE_MONTHS,
  ),
  current_residence_address: filled('Current Address is required'),
  residence_type: filled('Residence Type is required'),
  address_proof: filled('Address Proof is required'),
  years_at_present_address: matches(DIGITS, 'Years at Address is required'),
  years_in_city: matches(DIGITS, 'Years in City is required'),
  employment_type: oneOf(EMPLOYMENT_BRANCHES, 'Employment Type is required'),
  company_name: filled('Company Name is required'),
  company_address: filled('Company Address is required'),
  gross_salary: matches(AMOUNT, 'Valid Gross Salary is required'),
  // Net pay is what is left of the gross after deductions: never more.
  net_salary: notAbove(AMOUNT, 'gross_salary', 'Valid Net Salary is required'),
  designation: filled('Designation is required'),
  // The present job is part of the whole work experience.
  years_at_present_job: notAbove(DIGITS, 'total_work_experience', 'Years at Job is required'),
  total_work_experience: matches(DIGITS, 'Total Work Experience is required'),
  office_landline_no: optional(/^\d{8,}$/, 'Valid Landline Number is required'),
  business_name: filled('Business Name is required'),
  turnover: matches(AMOUNT, 'Valid Gross Annual Turnover is required'),
  vintage: matches(DIGITS, 'Years of Vintage is required'),
  qualification: filled('Qualification is required'),
  existing_loan_details: free(
    'Existing Loan Details must be plain text of at most 1000 characters.',
  ),
  reference_relative_type: filled('Relative Reference Type is required'),
  reference_relative_name: personName('Relative Name is required'),
  reference_relative_mobile: matches(MOBILE, 'Valid Mobile Number is required'),
  reference_relative_address: filled('Relative Address is required'),
  reference_friend_type: filled('Friend Reference Type is required'),
  reference_friend_name: personName('Friend Name is required'),
  reference_friend_mobile: matches(MOBILE, 'Valid Mobile Number is required'),
  reference_friend_address: filled('Friend Address is required'),
  bank_name: filled('Bank Name is required'),
  bank_account_no: matches(/^\d{9,18}$/, 'Valid Account Number is required'),
  bank_ifsc: matches(IFSC, 'Enter Valid IFSC Code'),
};

/** The fields that are part of this filing, in the form's order. */
function applicableFields(role: Role, fields: Fields) {
  const branch = fields.employment_type ?? '';
  return LOAN_FIELDS.filter((f) => fieldApplies(f.group, role, branch));
}

/** Every problem of an application, keyed by its multipart field name, in the form's order. */
export function loanApplicationErrors(
  role: Role,
  fields: Fields,
  files: Record<string, StoredUpload>,
): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of applicableFields(role, fields)) {
    const value = fields[field.name] ?? '';
    const check = RULES[field.name];
    // A text past its bounds, or holding control characters, gets the field's own message.
    const problem = withinBounds(value, field) ? check(value, fields) : check.message;
    if (problem) errors[field.name] = [problem];
  }
  if (role === 'user') {
    if (!files.panDoc) errors.panDoc = ['PAN document is required'];
    if (!files.aadhaarDoc) errors.aadhaarDoc = ['Aadhaar document is required'];
    if (!files.bankStatementDoc && !files.cancelledChequeDoc) {
      errors.bankDocs = ['Please upload either Bank Statement or Cancelled Cheque'];
    }
    for (const [field, file] of Object.entries(files)) {
      if (!isLoanDocumentField(field)) continue;
      const rule = LOAN_DOCUMENTS[field];
      if (!rule.types.includes(file.mime)) errors[field] = [`${rule.label} must be ${rule.kind}.`];
    }
  }
  return errors;
}

/**
 * The columns to store: the fields that are part of this filing. Optional fields sent empty
 * (or not at all) are stored as absent, not as empty text.
 */
export function storedColumns(role: Role, fields: Fields): Record<string, string | null> {
  const columns: Record<string, string | null> = {};
  for (const { name } of applicableFields(role, fields)) columns[name] = fields[name] || null;
  return columns;
}
