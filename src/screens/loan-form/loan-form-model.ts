// The loan form's record, its saved copy in the key-value store and the payload it files.
import {
  LOAN_DOCUMENT_KEYS,
  LOAN_TEXT_KEYS,
  type LoanApplicationPayload,
  type LoanDocumentKey,
  type LoanDocuments,
  type LoanTextFields,
  type LoanTextKey,
} from '../../api/loan-types';
import { SALARIED, SALARIED_KEYS, SELF_EMPLOYED, SELF_EMPLOYED_KEYS } from './loan-fields';

export type LoanFormData = LoanTextFields & LoanDocuments;
export type LoanFormKey = LoanTextKey | LoanDocumentKey;
export type UserRole = 'user' | 'agent';

/** Form key → message; besides the form keys it can hold `bankDocs`. */
export type FormErrors = Partial<Record<LoanFormKey | 'bankDocs', string>>;

export function initialLoanFormData(): LoanFormData {
  const data = {} as LoanFormData;
  for (const key of LOAN_TEXT_KEYS) data[key] = '';
  for (const key of LOAN_DOCUMENT_KEYS) data[key] = null;
  return data;
}

/** The text the store keeps: the text fields only, never a document. */
export function savedFormText(data: LoanFormData): string {
  const saved = {} as LoanTextFields;
  for (const key of LOAN_TEXT_KEYS) saved[key] = data[key];
  return JSON.stringify(saved);
}

/**
 * The text fields of a saved copy; fails for text that is not JSON. Only text fields with text
 * values are taken: anything else in the store (a stray member, a number) must not end up
 * where the steps expect a string or a document entry.
 */
export function parseSavedForm(savedText: string): Partial<LoanTextFields> {
  const saved: unknown = JSON.parse(savedText);
  const fields: Partial<LoanTextFields> = {};
  if (saved === null || typeof saved !== 'object') return fields;
  for (const key of LOAN_TEXT_KEYS) {
    const value = (saved as Record<string, unknown>)[key];
    if (typeof value === 'string') fields[key] = value;
  }
  return fields;
}

/** What the form hands to `applyLoan`: hidden branches blanked, documents for customers only. */
export function buildLoanPayload(data: LoanFormData, userRole: string): LoanApplicationPayload {
  const payload: LoanApplicationPayload = { ...data, userRole };
  if (data.employmentType !== SALARIED) for (const key of SALARIED_KEYS) payload[key] = '';
  if (data.employmentType !== SELF_EMPLOYED) {
    for (const key of SELF_EMPLOYED_KEYS) payload[key] = '';
  }
  payload.existingLoanDetails = data.existingLoanDetails ?? '';
  if (userRole !== 'user') for (const key of LOAN_DOCUMENT_KEYS) payload[key] = null;
  return payload;
}
