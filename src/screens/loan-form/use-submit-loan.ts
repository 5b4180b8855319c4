// Filing the application: the network check, the whole-form check, the upload with its
// progress and retries, and what follows success or failure. One submission at a time.
import type { UserRole } from '../../domain/user-role';
import * as Crypto from 'expo-crypto';
import { useRef, useState } from 'react';

import { APPLY_FAILURE_MESSAGES, isApplyFailure } from '../../api/apply-failure';
import { applyLoan } from '../../api/loans';
import { log } from '../../log';
import { showAlert } from '../../platform/alerts';
import { haptics } from '../../platform/haptics';
import { kvStore } from '../../platform/kv-store';
import { isConnected } from '../../platform/network';
import { STORE_KEYS } from '../../platform/store-keys';
import { buildLoanPayload, type FormErrors, type LoanFormData } from './loan-form-model';
import { useOpenRef } from './use-saved-loan-form';
import { validateSubmission } from './validate-loan-form';

const NO_NETWORK_MESSAGE = 'No internet connection. Please check your network and try again.';
const UNEXPECTED_MESSAGE = 'An unexpected error occurred. Please try again.';

interface UploadState {
  fraction: number;
  attempt: number;
}

interface Options {
  formData: LoanFormData;
  userRole: UserRole;
  /** The form did not pass: show these messages. */
  onInvalid: (errors: FormErrors) => void;
  /** Filed: show the application ID. */
  onFiled: (applicationId: string) => void;
  /** Empties the form once it is filed. */
  resetForm: () => void;
}

export function useSubmitLoan({ formData, userRole, onInvalid, onFiled, resetForm }: Options) {
  const [submitting, setSubmitting] = useState(false);
  const [upload, setUpload] = useState<UploadState>({ fraction: 0, attempt: 1 });
  const running = useRef(false);
  const open = useOpenRef();

  const fail = (message: string) => {
    showAlert(message);
    void haptics.notify('error');
  };

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    let started = false;
    try {
      const connected = await isConnected().catch(() => false);
      if (!connected) {
        fail(NO_NETWORK_MESSAGE);
        return;
      }

      const errors = validateSubmission({ ...formData, userRole });
      if (Object.keys(errors).length > 0) {
        onInvalid(errors);
        return;
      }

      started = true;
      setSubmitting(true);
      setUpload({ fraction: 0, attempt: 1 });
      let body: Awaited<ReturnType<typeof applyLoan>>;
      try {
        // One key for every attempt of this submission, so a retry after a lost answer cannot
        // file the application twice.
        const idempotencyKey = Crypto.randomUUID();
        body = await applyLoan(buildLoanPayload(formData, userRole), {
          idempotencyKey,
          onUploadProgress: (fraction) => {
            // Whole percents only: the browser reports progress far more often than the bar
            // can show a change, and each report would otherwise redraw the screen.
            const shown = Math.floor(fraction * 100) / 100;
            if (open.current) {
              setUpload((current) =>
                current.fraction === shown ? current : { ...current, fraction: shown },
              );
            }
          },
          onRetry: (attempt) => {
            if (open.current) setUpload({ fraction: 0, attempt });
          },
        });
      } catch (error) {
        fail(isApplyFailure(error) ? APPLY_FAILURE_MESSAGES[error.kind] : UNEXPECTED_MESSAGE);
        return;
      }

      try {
        const id = body?.loan?.id;
        if (id === undefined || id === null || id === '') {
          throw new Error('The answer carries no loan id');
        }
        void haptics.notify('success');
        if (open.current) onFiled(String(id));
        // The person left while it was being sent: the success view is gone with the screen,
        // so an alert tells them instead.
        else showAlert('Application Submitted', `Application ID: ${String(id)}`);
        // The success view comes up first; emptying the long form behind it can follow in the
        // next task without anyone seeing the difference.
        await new Promise((resolve) => setTimeout(resolve, 0));
        resetForm();
        await kvStore.removeItem(STORE_KEYS.loanForm);
      } catch (error) {
        log.error('Finishing the loan application failed:', error);
        fail(UNEXPECTED_MESSAGE);
      }
    } finally {
      running.current = false;
      if (started && open.current) setSubmitting(false);
    }
  };

  return { submit, submitting, upload };
}
