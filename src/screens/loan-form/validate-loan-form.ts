// The rules of the loan form, step by step, and the submission's checks. Pure: the wizard runs
// a step on Next and on blur, the submission runs all three with its document checks. Each
// field's rule and message stand in the field table; this module applies them.
import type { UserRole } from '../../domain/user-role';
import type { LoanDocuments, LoanTextFields } from '../../api/loan-types';
import { isShown, stepFields } from '../../domain/loan-fields';
import type { FormErrors } from './loan-form-model';

export type LoanFormValues = LoanTextFields & LoanDocuments & { userRole: UserRole };

/** The document messages of step 3, checked on Next like the fields. */
const STEP_DOCUMENT_MESSAGES = {
  panDoc: 'PAN Document is required',
  aadhaarDoc: 'Aadhaar Document is required',
  bankDocs: 'Please upload either Bank Statement or Cancelled Cheque',
} as const;

/** The submission's own document messages, shown under the document rows. */
const SUBMIT_DOCUMENT_MESSAGES = {
  panDoc: 'PAN document is required',
  aadhaarDoc: 'Aadhaar document is required',
  bankDoc: 'Either Bank Statement or Cancelled Cheque is required',
} as const;

const isStep = (step: number): step is 1 | 2 | 3 => step === 1 || step === 2 || step === 3;

/** The messages of one step (1, 2 or 3); an empty map when the step is valid. */
export function validateLoanForm(step: number, values: LoanFormValues): FormErrors {
  const errors: FormErrors = {};
  if (!isStep(step)) return errors;
  for (const field of stepFields(step)) {
    const { rule } = field;
    if (!rule || !isShown(field.shown, values)) continue;
    if (rule.whenMarried && values.married !== 'Yes') continue;
    if (!rule.test(values[field.key] ?? '')) errors[field.key] = rule.message;
  }
  if (step === 3 && values.userRole === 'user') {
    if (!values.panDoc) errors.panDoc = STEP_DOCUMENT_MESSAGES.panDoc;
    if (!values.aadhaarDoc) errors.aadhaarDoc = STEP_DOCUMENT_MESSAGES.aadhaarDoc;
    if (!values.bankStatementDoc && !values.cancelledChequeDoc) {
      errors.bankDocs = STEP_DOCUMENT_MESSAGES.bankDocs;
    }
  }
  return errors;
}

/**
 * The whole form before it is filed: the three steps together, and for a customer the
 * submission's document messages in place of the step's own ones for the same keys.
 */
export function validateSubmission(values: LoanFormValues): FormErrors {
  const errors: FormErrors = {
    ...validateLoanForm(1, values),
    ...validateLoanForm(2, values),
    ...validateLoanForm(3, values),
  };
  if (values.userRole === 'user') {
    if (!values.panDoc) errors.panDoc = SUBMIT_DOCUMENT_MESSAGES.panDoc;
    if (!values.aadhaarDoc) errors.aadhaarDoc = SUBMIT_DOCUMENT_MESSAGES.aadhaarDoc;
    if (!values.bankStatementDoc && !values.cancelledChequeDoc) {
      errors.bankStatementDoc = SUBMIT_DOCUMENT_MESSAGES.bankDoc;
      errors.cancelledChequeDoc = SUBMIT_DOCUMENT_MESSAGES.bankDoc;
    }
  }
  return errors;
}
