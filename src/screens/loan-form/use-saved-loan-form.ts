// The loan form's record with its saved copy: the role is decided and the saved text fields are
// restored once, when the form opens; every change after that is written back at once. The copy
// also keeps the Idempotency-Key of the application once it has been sent, until a definite
// answer, so that every submission of that same application goes under one key. A phone may be
// shared (an agent filing on a customer's phone): each account has its own draft there, kept
// until that account files or empties it, and shown to that account alone.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../../log';
import { showAlert } from '../../platform/alerts';
import { kvStore } from '../../platform/kv-store';
import { STORE_KEYS } from '../../platform/store-keys';
import { useAuth } from '../../session/auth-provider';
import type { UpdateFormData } from './applicant-steps';
import {
  draftOf,
  draftsOfOthers,
  formOwners,
  initialLoanFormData,
  parseSavedDrafts,
  savedFormText,
  type LoanFormData,
  type SavedDrafts,
  type UserRole,
} from './loan-form-model';

const LOAD_FAILED_MESSAGE = 'Failed to load saved data. Please try again.';
const SAVE_FAILED_MESSAGE = 'Failed to save form data. Your progress may not be saved.';

/** The form's record and the key its filing goes under while sent without a definite answer. */
interface FormState {
  data: LoanFormData;
  submissionKey: string | null;
  /**
   * The key came with a saved copy, which holds no documents: documents chosen again into empty
   * entries are then the application's own, not a change of it.
   */
  keyRestored: boolean;
}

/** What one write of the saved form held. */
interface Written {
  data: LoanFormData;
  owner: string | null;
  submissionKey: string | null;
  /** The drafts of the phone's other accounts, kept beside it. */
  others: SavedDrafts;
}

// The last write of the saved form that this app issued. The store serves requests in the order
// they were issued, so that is what it holds (or will): the success of an earlier submission
// removes the draft only while it is still the draft of that application, never the newer work
// that replaced it, nor another account's. Reading the copy back instead could see a write
// still queued.
let lastWritten: Written | null = null;

function writeSaved(written: Written): Promise<void> {
  lastWritten = written;
  const { data, owner, submissionKey, others } = written;
  return kvStore.setItem(STORE_KEYS.loanForm, savedFormText(data, owner, submissionKey, others));
}

/**
 * Removes the draft of the application filed under `submissionKey`, if the phone still keeps
 * it: the account's own on top, or one kept for an account that has since made way for another.
 * The other accounts' drafts stay.
 */
export function removeSubmittedForm(submissionKey: string): Promise<void> {
  const written = lastWritten;
  if (!written) return Promise.resolve();
  if (written.submissionKey === submissionKey) {
    if (written.others.size === 0) {
      lastWritten = null;
      return kvStore.removeItem(STORE_KEYS.loanForm);
    }
    return writeSaved({ ...written, data: initialLoanFormData(), submissionKey: null });
  }
  const filed = [...written.others].find(([, draft]) => draft.submissionKey === submissionKey);
  if (!filed) return Promise.resolve();
  const others = new Map(written.others);
  others.delete(filed[0]);
  return writeSaved({ ...written, others });
}

/** What the submission needs of the saved form's key. */
export interface SubmissionKeeper {
  /** The key of the record on screen, or null when it has not been sent since it last changed. */
  key: string | null;
  /** Gives `data` (the record on screen) the key, saved before anything is sent under it. */
  keep(data: LoanFormData, key: string): Promise<void>;
  /** Drops the key after a definite refusal, so a corrected application gets a new one. */
  forget(key: string): void;
}

/** Whether the component is still on screen: work that ends later must not touch it then. */
export function useOpenRef() {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

export function useSavedLoanForm() {
  const { user, signedInAs, hasRole } = useAuth();
  // Fixed for the opening: a sign-in that ends while the form is open must not save the
  // copy as nobody's, which would lose it for its owner.
  const [owners] = useState(() => formOwners(signedInAs, user));
  const owner = owners[0] ?? null;
  const [form, setForm] = useState<FormState>(() => ({
    data: initialLoanFormData(),
    submissionKey: null,
    keyRestored: false,
  }));
  const formData = form.data;
  // The record as last saved: the submission gives its key only to the record still on screen.
  const saved = useRef(form);
  const [userRole, setUserRole] = useState<UserRole>('user');
  const role = useRef<UserRole | null>(null);
  const open = useOpenRef();
  // The other accounts' drafts, as the opening read them: every write keeps them. Nothing is
  // written before that read has ended, or a write would drop drafts it does not know of yet.
  const others = useRef<SavedDrafts>(new Map());
  const [loaded, setLoaded] = useState(false);

  // Runs on opening and on every change of the sign-in state; only the first run decides the
  // role and reads the saved form. Its read is issued before the first save below, and the
  // store serves requests in order, so the saved values are read before they are overwritten.
  useEffect(() => {
    const loadRoleAndFormData = async () => {
      if (role.current !== null) {
        log.info(`Role already set, skipping role update: ${role.current}`);
        return;
      }
      try {
        const determined: UserRole = hasRole('agent') ? 'agent' : 'user';
        log.info(`Determined role: ${determined}`);
        if (open.current) {
          role.current = determined;
          setUserRole(determined);
        }
        const saved = await kvStore.getItem(STORE_KEYS.loanForm);
        if (saved !== null && open.current) {
          // Only this account's draft is read; another account's stays in the store for it,
          // and this form starts empty.
          const drafts = parseSavedDrafts(saved);
          others.current = draftsOfOthers(drafts, owners);
          const { fields, submissionKey } = draftOf(drafts, owners);
          setForm((current) => ({
            data: { ...current.data, ...fields },
            submissionKey: submissionKey ?? current.submissionKey,
            keyRestored: submissionKey !== null || current.keyRestored,
          }));
        }
      } catch (error) {
        log.error('Loading the role or the saved loan form failed:', error);
        if (open.current) showAlert(LOAD_FAILED_MESSAGE);
      } finally {
        // Saved text that cannot be read is replaced, as before there were several drafts.
        if (open.current) setLoaded(true);
      }
    };
    void loadRoleAndFormData();
  }, [user, hasRole, open, owners]);

  useEffect(() => {
    saved.current = form;
    if (!loaded) return;
    const written = {
      data: form.data,
      owner,
      submissionKey: form.submissionKey,
      others: others.current,
    };
    writeSaved(written).catch((error: unknown) => {
      log.error('Saving the loan form data failed:', error);
      showAlert(SAVE_FAILED_MESSAGE);
    });
  }, [form, owner, loaded]);

  const updateFormData: UpdateFormData = useCallback((key, value) => {
    setForm((current) => {
      const before = current.data[key];
      // Any change makes it another application, with a key of its own when it is sent.
      // A document chosen into an entry the saved copy could not restore is no change.
      const same =
        before === value || (current.keyRestored && before === null && typeof value !== 'string');
      return {
        data: { ...current.data, [key]: value },
        submissionKey: same ? current.submissionKey : null,
        keyRestored: same && current.keyRestored,
      };
    });
  }, []);

  /** Empties the form (after a filing); the save that follows writes the empty form. */
  const resetForm = useCallback(() => {
    if (open.current) {
      setForm({ data: initialLoanFormData(), submissionKey: null, keyRestored: false });
    }
  }, [open]);

  const keep = useCallback(
    async (data: LoanFormData, key: string) => {
      // Changed since the tap: the copy holds newer work, which is not what is being sent.
      if (!open.current || saved.current.data !== data) return;
      const next: FormState = { data, submissionKey: key, keyRestored: false };
      saved.current = next;
      // Rendered after the upload has started, like the submitting state (use-submit-loan).
      startTransition(() => setForm((current) => (current.data === data ? next : current)));
      // Written now rather than after the next render: the key must be on the phone before
      // the first byte goes out, or a restart after a lost answer would send another key.
      await writeSaved({ data, owner, submissionKey: key, others: others.current }).catch(
        (error: unknown) => {
          log.error('Saving the loan form data failed:', error);
        },
      );
    },
    [open, owner],
  );

  const forget = useCallback(
    (key: string) => {
      if (!open.current) return;
      setForm((current) =>
        current.submissionKey === key
          ? { ...current, submissionKey: null, keyRestored: false }
          : current,
      );
    },
    [open],
  );

  const submission: SubmissionKeeper = { key: form.submissionKey, keep, forget };

  return { formData, userRole, updateFormData, resetForm, submission };
}
