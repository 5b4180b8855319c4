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
/** The member of the saved copy that holds the Idempotency-Key of its filing, once it has one. */
const SUBMISSION_KEY = 'submissionKey';
/** What the backend takes as an Idempotency-Key: 1 to 200 visible ASCII characters. */
const KEY_SHAPE = /^[\x21-\x7e]{1,200}$/;

/**
 * The tags a saved form may carry for the signed-in account, the one it is written with first.
 * The tag is the e-mail address the account signed in or signed up with, which the app always
 * knows, whatever the user record holds. A copy tagged the older way, by the record's id (or its
 * e-mail for a record without one), is still the account's; it is also how a sign-in stored
 * before the e-mail was kept is told. None for nobody: the copy of one account is never
 * restored for another on the same phone.
 */
export function formOwners(signedInAs: string | null, user: UserRecord | null): string[] {
  if (!user) return [];
  const tags: string[] = [];
  const email = signedInAs?.trim().toLowerCase();
  if (email) tags.push(email);
  const id = user.id ?? user.email;
  const legacy = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  if (legacy !== '' && !tags.includes(legacy)) tags.push(legacy);
  return tags;
}

/**
 * The text the store keeps: the text fields only, never a document, whose they are and, while
 * the application has been sent without a definite answer, the key its filing goes under.
 */
export function savedFormText(
  data: LoanFormData,
  owner: string | null,
  submissionKey: string | null = null,
): string {
  const saved: Record<string, string> = {};
  for (const key of LOAN_TEXT_KEYS) saved[key] = data[key];
  if (owner !== null) saved[OWNER] = owner;
  if (submissionKey !== null) saved[SUBMISSION_KEY] = submissionKey;
  return JSON.stringify(saved);
}

export interface SavedForm {
  fields: Partial<LoanTextFields>;
  /** The Idempotency-Key the copy was sent under, if any. */
  submissionKey: string | null;
}

/**
 * The text fields (and filing key) of a saved copy typed by one of `owners`; fails for text
 * that is not JSON. A copy of another account, or of nobody known, gives nothing. Only text
 * fields with text values are taken: anything else in the store (a stray member, a number)
 * must not end up where the steps expect a string or a document entry.
 */
export function parseSavedForm(savedText: string, owners: readonly string[]): SavedForm {
  const saved: unknown = JSON.parse(savedText);
  const fields: Partial<LoanTextFields> = {};
  const nothing: SavedForm = { fields, submissionKey: null };
  if (saved === null || typeof saved !== 'object') return nothing;
  const record = saved as Record<string, unknown>;
  const owner = record[OWNER];
  if (typeof owner !== 'string' || !owners.includes(owner)) return nothing;
  for (const key of LOAN_TEXT_KEYS) {
    const value = record[key];
    if (typeof value === 'string') fields[key] = value;
  }
  const key = record[SUBMISSION_KEY];
  return { fields, submissionKey: typeof key === 'string' && KEY_SHAPE.test(key) ? key : null };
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
