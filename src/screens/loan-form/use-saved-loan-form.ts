// The loan form's record with its saved copy: the role is decided and the saved text fields are
// restored once, when the form opens; every change after that is written back at once.
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../../log';
import { showAlert } from '../../platform/alerts';
import { kvStore } from '../../platform/kv-store';
import { STORE_KEYS } from '../../platform/store-keys';
import { useAuth } from '../../session/auth-provider';
import type { UpdateFormData } from './applicant-steps';
import {
  formOwner,
  initialLoanFormData,
  parseSavedForm,
  savedFormText,
  type LoanFormData,
  type UserRole,
} from './loan-form-model';

const LOAD_FAILED_MESSAGE = 'Failed to load saved data. Please try again.';
const SAVE_FAILED_MESSAGE = 'Failed to save form data. Your progress may not be saved.';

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
  const { user, hasRole } = useAuth();
  // Fixed for the opening: a sign-in that ends while the form is open must not save the
  // copy as nobody's, which would lose it for its owner.
  const [owner] = useState(() => formOwner(user));
  const [formData, setFormData] = useState<LoanFormData>(initialLoanFormData);
  const [userRole, setUserRole] = useState<UserRole>('user');
  const role = useRef<UserRole | null>(null);
  const open = useOpenRef();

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
          // Another account's copy is not read: the form starts empty, and the first save of
          // this opening replaces that copy.
          const fields = parseSavedForm(saved, owner);
          setFormData((current) => ({ ...current, ...fields }));
        }
      } catch (error) {
        log.error('Loading the role or the saved loan form failed:', error);
        if (open.current) showAlert(LOAD_FAILED_MESSAGE);
      }
    };
    void loadRoleAndFormData();
  }, [user, hasRole, open, owner]);

  useEffect(() => {
    const saveFormData = () =>
      kvStore
        .setItem(STORE_KEYS.loanForm, savedFormText(formData, owner))
        .catch((error: unknown) => {
          log.error('Saving the loan form data failed:', error);
          showAlert(SAVE_FAILED_MESSAGE);
        });
    void saveFormData();
  }, [formData, owner]);

  const updateFormData: UpdateFormData = useCallback((key, value) => {
    setFormData((current) => ({ ...current, [key]: value }));
  }, []);

  /** Empties the form (after a filing); the save that follows writes the empty form. */
  const resetForm = useCallback(() => {
    if (open.current) setFormData(initialLoanFormData());
  }, [open]);

  return { formData, userRole, updateFormData, resetForm };
}
