// The sign-up typed so far, kept in the key-value store as it is typed, so that a reload of the
// page or a phone closing the app does not lose it. The password and the chosen documents are
// never kept: the password is a secret, and a document's copy in the app's cache may be gone by
// the time the sign-up opens again. The copy ends when the sign-up is sent or left for Login.
import { useCallback, useEffect, useRef, useState, type Dispatch } from 'react';

import type { UserRole } from '../../domain/user-role';
import { kvStore } from '../../platform/kv-store';
import { STORE_KEYS } from '../../platform/store-keys';
import { initialSignupForm, type SignupAction, type SignupForm } from './signup-form';

/** The fields a draft keeps, in form order: every text but the password, and the user type. */
export const DRAFT_TEXT_FIELDS = [
  'firstName',
  'lastName',
  'phone',
  'email',
  'address',
  'accountNumber',
  'ifscCode',
  'bankName',
] as const;

type DraftTextField = (typeof DRAFT_TEXT_FIELDS)[number];

export type SignupDraft = Partial<Pick<SignupForm, DraftTextField>> & { userType?: UserRole };

/** Longer than any field's own limit: a stored text past it is not one the form wrote. */
const MAX_DRAFT_TEXT = 1000;

/** What of the form a draft keeps; null when nothing has been typed or chosen yet. */
export function draftOf(form: SignupForm): SignupDraft | null {
  const draft: SignupDraft = {};
  for (const field of DRAFT_TEXT_FIELDS) if (form[field] !== '') draft[field] = form[field];
  if (form.userType !== initialSignupForm.userType) draft.userType = form.userType;
  return Object.keys(draft).length > 0 ? draft : null;
}

/**
 * The draft a stored text holds. Whatever is not a field the draft keeps, with a value that
 * field can have, is passed over: a password stored by some other build is never restored.
 */
export function parseDraft(text: string | null): SignupDraft {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const stored = value as Record<string, unknown>;
  const draft: SignupDraft = {};
  for (const field of DRAFT_TEXT_FIELDS) {
    const entry = stored[field];
    if (typeof entry === 'string' && entry.length <= MAX_DRAFT_TEXT) draft[field] = entry;
  }
  if (stored.userType === 'user' || stored.userType === 'agent') draft.userType = stored.userType;
  return draft;
}

/**
 * Restores the stored draft into the form when the sign-up opens (unless the person has typed
 * already), then keeps the store up to date with every change. `end` removes the draft for good:
 * the sign-up was sent, or left.
 */
export function useSignupDraft(
  form: SignupForm,
  dispatch: Dispatch<SignupAction>,
): { end: () => void } {
  const [ready, setReady] = useState(false);
  const ended = useRef(false);
  const formRef = useRef(form);
  useEffect(() => {
    formRef.current = form;
  });

  useEffect(() => {
    let alive = true;
    void kvStore
      .getItem(STORE_KEYS.signupDraft)
      .catch(() => null)
      .then((text) => {
        if (!alive) return;
        // What the person typed while the store was read wins over the older copy.
        if (formRef.current === initialSignupForm) {
          const draft = parseDraft(text);
          for (const field of DRAFT_TEXT_FIELDS) {
            const value = draft[field];
            if (value !== undefined) dispatch({ type: 'UPDATE_FIELD', field, value });
          }
          if (draft.userType) {
            dispatch({ type: 'UPDATE_FIELD', field: 'userType', value: draft.userType });
          }
        }
        setReady(true);
      });
    return () => {
      alive = false;
    };
  }, [dispatch]);

  const written = useRef<string | null>(null);
  useEffect(() => {
    if (!ready || ended.current) return;
    const draft = draftOf(form);
    const text = draft ? JSON.stringify(draft) : null;
    // A change of the password alone changes nothing kept.
    if (text === written.current) return;
    written.current = text;
    const saved = text
      ? kvStore.setItem(STORE_KEYS.signupDraft, text)
      : kvStore.removeItem(STORE_KEYS.signupDraft);
    // Not worth a message: the sign-up itself goes on, only a reload would lose what was typed.
    saved.catch(() => undefined);
  }, [form, ready]);

  const end = useCallback(() => {
    ended.current = true;
    kvStore.removeItem(STORE_KEYS.signupDraft).catch(() => undefined);
  }, []);

  return { end };
}
