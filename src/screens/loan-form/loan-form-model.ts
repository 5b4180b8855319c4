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
import type { UserRecord } from '../../api/account';
import type { UserRole } from '../../domain/user-role';
import {
  SALARIED,
  SALARIED_KEYS,
  SELF_EMPLOYED,
  SELF_EMPLOYED_KEYS,
} from '../../domain/loan-fields';

export type LoanFormData = LoanTextFields & LoanDocuments;
export type LoanFormKey = LoanTextKey | LoanDocumentKey;
export type { UserRole };

/** Form key → message; besides the form keys it can hold `bankDocs`. */
export type FormErrors = Partial<Record<LoanFormKey | 'bankDocs', string>>;

export function initialLoanFormData(): LoanFormData {
  const data = {} as LoanFormData;
  for (const key of LOAN_TEXT_KEYS) data[key] = '';
  for (const key of LOAN_DOCUMENT_KEYS) data[key] = null;
  return data;
}

/** The member of the saved copy that names the account that typed it. */
const OWNER = 'savedBy';

/**
 * Who a saved form belongs to: the account's id (its e-mail, for a record without one); null
 * for nobody. The copy of one account is never restored for another on the same phone.
 */
export function formOwner(user: UserRecord | null): string | null {
  if (!user) return null;
  const id = user.id ?? user.email;
  return typeof id === 'string' || typeof id === 'number' ? String(id) || null : null;
}

/** The text the store keeps: the text fields only, never a document, and whose they are. */
export function savedFormText(data: LoanFormData, owner: string | null): string {
  const saved: Record<string, string> = {};
  for (const key of LOAN_TEXT_KEYS) saved[key] = data[key];
  if (owner !== null) saved[OWNER] = owner;
  return JSON.stringify(saved);
}

/**
 * The text fields of a saved copy typed by `owner`; fails for text that is not JSON. A copy of
 * another account, or of nobody known, gives nothing. Only text fields with text values are
 * taken: anything else in the store (a stray member, a number) must not end up where the
 * steps expect a string or a document entry.
 */
export function parseSavedForm(savedText: string, owner: string | null): Partial<LoanTextFields> {
  const saved: unknown = JSON.parse(savedText);
  const fields: Partial<LoanTextFields> = {};
  if (saved === null || typeof saved !== 'object') return fields;
  const record = saved as Record<string, unknown>;
  if (owner === null || record[OWNER] !== owner) return fields;
  for (const key of LOAN_TEXT_KEYS) {
    const value = record[key];
    if (typeof value === 'string') fields[key] = value;
  }
  return fields;
}

/** What the form hands to `applyLoan`: hidden branches blanked, documents for customers only. */
export function buildLoanPayload(data: LoanFormData, userRole: UserRole): LoanApplicationPayload {
  const payload: LoanApplicationPayload = { ...data, userRole };
  if (data.employmentType !== SALARIED) for (const key of SALARIED_KEYS) payload[key] = '';
  if (data.employmentType !== SELF_EMPLOYED) {
    for (const key of SELF_EMPLOYED_KEYS) payload[key] = '';
  }
  payload.existingLoanDetails = data.existingLoanDetails ?? '';
  if (userRole !== 'user') for (const key of LOAN_DOCUMENT_KEYS) payload[key] = null;
  return payload;
}
