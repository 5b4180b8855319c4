import type { FieldErrors } from '../http/errors';
import type { StoredUpload } from '../documents/uploads';
import type { Role } from '../users/store';
import { LOAN_FIELDS as FORM_FIELDS } from '../../../src/domain/loan-fields';
import { AMOUNT, DIGITS, isPastDate, utcDay, type CalendarDay } from '../../../src/domain/patterns';
import { free, oneOf, rule, withinBounds, type Fields, type Rule } from '../http/validators';
import {
  EMPLOYMENT_BRANCHES,
  LOAN_DOCUMENTS,
  LOAN_FIELDS,
  fieldApplies,
  groupOf,
  isLoanDocumentField,
  type LoanField,
} from './fields';

/** The longest loan the service writes: thirty years. */
export const MAX_TENURE_MONTHS = 360;
/** The age from which a person can sign a loan contract. */
export const MIN_APPLICANT_AGE = 18;
/** More dependents than any household a lender would assess. */
export const MAX_DEPENDENTS = 20;

/** Whole years from a date of birth ("DD-MM-YYYY") to `today`, or null when it is no date. */
export function ageOn(dateOfBirth: string, today: CalendarDay): number | null {
  if (!isPastDate(dateOfBirth, today)) return null;
  const [day, month, year] = dateOfBirth.split('-').map(Number) as [number, number, number];
  const beforeBirthday = today.month < month || (today.month === month && today.day < day);
  return today.year - year - (beforeBirthday ? 1 : 0);
}

/** A condition of the backend's own on a field, checked on top of the form's rule. */
type Condition = (value: string, fields: Fields) => boolean;

/**
 * The form's rule of a field, under its multipart name, with its message: the app checks it
 * step by step before it sends anything, and it is checked again here so a client that skips
 * the app cannot file an application the loan team could not process. `also` adds what the
 * backend asks beyond the form.
 */
function formRule(name: LoanField, also: Condition = () => true): Rule {
  const row = FORM_FIELDS.find((field) => field.part[0] === name);
  if (!row || !('rule' in row)) throw new Error(`The form has no rule for ${name}`);
  const { test, message } = row.rule;
  const whenMarried = 'whenMarried' in row.rule;
  return rule(message, (value, fields) => {
    if (whenMarried && fields.married !== 'Yes') return true;
    return test(value) && also(value, fields);
  });
}

// Beyond their form, the backend holds the figures to what a lender can take: a loan of
// something, for a term that exists, from an income and a career that add up.

/** A person's name: at least one letter, not only spaces or zero-width characters. */
const hasLetter: Condition = (value) => /\p{L}/u.test(value);

/** Not above `other` when that is a valid figure too (`pattern` is the figures' rule). */
const notAbove =
  (pattern: RegExp, other: string): Condition =>
  (value, fields) => {
    const limit = fields[other] ?? '';
    return !pattern.test(limit) || Number(value) <= Number(limit);
  };

/** A rule that holds only when the field is sent; leaving the field out is fine. */
function whenSent(check: Rule): Rule {
  return rule(check.message, (value, fields) => value === '' || check(value, fields) === null);
}

/** No more years than the applicant has lived, when the filing gives a date of birth. */
const withinAge: Condition = (value, fields) => {
  const age = ageOn(fields.date_of_birth ?? '', utcDay());
  return age === null || Number(value) <= age;
};

const DOB_MESSAGE = formRule('date_of_birth').message;

const RULES: Record<LoanField, Rule> = {
  applicant_name: formRule('applicant_name', hasLetter),
  // The form's rule on the server's calendar (the day of birth must have passed in UTC), and
  // an applicant of age.
  date_of_birth: rule(DOB_MESSAGE, (value) => (ageOn(value, utcDay()) ?? -1) >= MIN_APPLICANT_AGE),
  pan: formRule('pan'),
  aadhaar_no: formRule('aadhaar_no'),
  father_name: formRule('father_name', hasLetter),
  mother_name: formRule('mother_name', hasLetter),
  spouse_name: formRule('spouse_name', hasLetter),
  customer_email: formRule('customer_email'),
  office_email: formRule('office_email'),
  married: oneOf(['Yes', 'No'], formRule('married').message),
  dependent: formRule('dependent', (value) => Number(value) <= MAX_DEPENDENTS),
  customer_phone: formRule('customer_phone'),
  loan_amount: formRule('loan_amount', (value) => Number(value) > 0),
  tenure: formRule('tenure', (value) => Number(value) >= 1 && Number(value) <= MAX_TENURE_MONTHS),
  current_residence_address: formRule('current_residence_address'),
  residence_type: formRule('residence_type', (value) => value.trim() !== ''),
  address_proof: formRule('address_proof', (value) => value.trim() !== ''),
  years_at_present_address: formRule('years_at_present_address'),
  years_in_city: formRule('years_in_city', withinAge),
  employment_type: oneOf(EMPLOYMENT_BRANCHES, formRule('employment_type').message),
  company_name: formRule('company_name'),
  company_address: formRule('company_address'),
  // A salaried applicant is paid something.
  gross_salary: formRule('gross_salary', (value) => Number(value) > 0),
  // Net pay is what is left of the gross after deductions: never more.
  net_salary: formRule('net_salary', notAbove(AMOUNT, 'gross_salary')),
  designation: formRule('designation'),
  // The present job is part of the whole work experience.
  years_at_present_job: formRule('years_at_present_job', notAbove(DIGITS, 'total_work_experience')),
  total_work_experience: formRule('total_work_experience', withinAge),
  office_landline_no: formRule('office_landline_no'),
  business_name: formRule('business_name'),
  turnover: formRule('turnover'),
  vintage: formRule('vintage'),
  qualification: formRule('qualification', (value) => value.trim() !== ''),
  // The form leaves this free; the backend still holds it to its bounds, with this message.
  existing_loan_details: free(
    'Existing Loan Details must be plain text of at most 1000 characters.',
  ),
  reference_relative_type: formRule('reference_relative_type', (value) => value.trim() !== ''),
  reference_relative_name: formRule('reference_relative_name', hasLetter),
  reference_relative_mobile: formRule('reference_relative_mobile'),
  reference_relative_address: formRule('reference_relative_address'),
  reference_friend_type: formRule('reference_friend_type', (value) => value.trim() !== ''),
  reference_friend_name: formRule('reference_friend_name', hasLetter),
  reference_friend_mobile: formRule('reference_friend_mobile'),
  reference_friend_address: formRule('reference_friend_address'),
  bank_name: formRule('bank_name'),
  bank_account_no: formRule('bank_account_no'),
  // The form asks for an IFSC, but the app's request has no part for it: a client built to that
  // request never sends one. One that does send it gets it checked.
  bank_ifsc: whenSent(formRule('bank_ifsc')),
};

/** The fields that are part of this filing, in the form's order. */
function applicableFields(role: Role, fields: Fields) {
  const branch = fields.employment_type ?? '';
  return LOAN_FIELDS.filter((f) => fieldApplies(groupOf(f.name), role, branch));
}

/** Every problem of an application, keyed by its multipart field name, in the form's order. */
export function loanApplicationErrors(
  role: Role,
  fields: Fields,
  files: Record<string, StoredUpload>,
): FieldErrors {
  const errors: FieldErrors = {};
  const applicable = applicableFields(role, fields);
  // A rule that compares fields sees only those of this filing: a date of birth an agent's
  // filing carries anyway is not the applicant's.
  const own: Fields = Object.fromEntries(
    applicable.flatMap(({ name }) => (fields[name] === undefined ? [] : [[name, fields[name]]])),
  );
  for (const field of applicable) {
    const value = fields[field.name] ?? '';
    const check = RULES[field.name];
    // A text past its bounds, or holding control characters, gets the field's own message.
    const problem = withinBounds(value, field) ? check(value, own) : check.message;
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
