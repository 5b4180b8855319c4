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

export interface SavedForm {
  fields: Partial<LoanTextFields>;
  /** The Idempotency-Key the copy was sent under, if any. */
  submissionKey: string | null;
}

/** Each account's draft on the phone, by the tag of the account that typed it. */
export type SavedDrafts = ReadonlyMap<string, SavedForm>;

/** The member of the saved copy that keeps the drafts of the phone's other accounts. */
const OTHER_DRAFTS = 'otherDrafts';

/** The text fields and key of one draft, as the store keeps them. */
function draftRecord(fields: Partial<LoanTextFields>, submissionKey: string | null) {
  const saved: Record<string, string> = {};
  for (const key of LOAN_TEXT_KEYS) {
    const value = fields[key];
    if (value !== undefined) saved[key] = value;
  }
  if (submissionKey !== null) saved[SUBMISSION_KEY] = submissionKey;
  return saved;
}

/** Nothing typed and nothing sent: the same as no draft at all, so not worth keeping. */
function isEmptyDraft(draft: SavedForm): boolean {
  return draft.submissionKey === null && LOAN_TEXT_KEYS.every((key) => !draft.fields[key]);
}

/**
 * The text the store keeps: the text fields only, never a document, whose they are and, while
 * the application has been sent without a definite answer, the key its filing goes under. The
 * drafts of the phone's other accounts (`others`) ride along beside it, each until its own
 * account files or empties it; the empty ones are dropped.
 */
export function savedFormText(
  data: LoanFormData,
  owner: string | null,
  submissionKey: string | null = null,
  others: SavedDrafts = new Map(),
): string {
  const saved: Record<string, unknown> = {};
  for (const key of LOAN_TEXT_KEYS) saved[key] = data[key];
  if (owner !== null) saved[OWNER] = owner;
  if (submissionKey !== null) saved[SUBMISSION_KEY] = submissionKey;
  const kept: Record<string, Record<string, string>> = {};
  for (const [tag, draft] of others) {
    if (tag !== owner && !isEmptyDraft(draft)) {
      kept[tag] = draftRecord(draft.fields, draft.submissionKey);
    }
  }
  if (Object.keys(kept).length > 0) saved[OTHER_DRAFTS] = kept;
  return JSON.stringify(saved);
}

/**
 * The text fields and key of one stored draft. Only text fields with text values are taken:
 * anything else in the store (a stray member, a number) must not end up where the steps expect
 * a string or a document entry.
 */
function readDraft(record: Record<string, unknown>): SavedForm {
  const fields: Partial<LoanTextFields> = {};
  for (const key of LOAN_TEXT_KEYS) {
    const value = record[key];
    if (typeof value === 'string') fields[key] = value;
  }
  const key = record[SUBMISSION_KEY];
  return { fields, submissionKey: typeof key === 'string' && KEY_SHAPE.test(key) ? key : null };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Every account's draft in a saved text: the copy itself, for the account it is tagged with,
 * and the drafts kept beside it. Fails for text that is not JSON. A copy tagged with no account
 * (written before copies were tagged) is nobody's: no account can be told it is its own, so it
 * is given to none.
 */
export function parseSavedDrafts(savedText: string): Map<string, SavedForm> {
  const saved: unknown = JSON.parse(savedText);
  const drafts = new Map<string, SavedForm>();
  if (!isRecord(saved)) return drafts;
  const others = saved[OTHER_DRAFTS];
  if (isRecord(others)) {
    for (const [tag, draft] of Object.entries(others)) {
      if (tag !== '' && isRecord(draft)) drafts.set(tag, readDraft(draft));
    }
  }
  const owner = saved[OWNER];
  if (typeof owner === 'string' && owner !== '') drafts.set(owner, readDraft(saved));
  return drafts;
}

/** The draft of the account with these tags (the tag it writes first), if the phone has one. */
export function draftOf(drafts: SavedDrafts, owners: readonly string[]): SavedForm {
  for (const tag of owners) {
    const draft = drafts.get(tag);
    if (draft) return draft;
  }
  return { fields: {}, submissionKey: null };
}

/** The drafts of every account but the one with these tags. */
export function draftsOfOthers(drafts: SavedDrafts, owners: readonly string[]): SavedDrafts {
  return new Map([...drafts].filter(([tag]) => !owners.includes(tag)));
}

/**
 * The text fields (and filing key) of the draft typed by one of `owners`; fails for text that
 * is not JSON. The draft of another account, or of nobody known, is not theirs: nothing.
 */
export function parseSavedForm(savedText: string, owners: readonly string[]): SavedForm {
  return draftOf(parseSavedDrafts(savedText), owners);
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
