// Filing the application: the network check, the whole-form check, the upload with its
// progress and retries, and what follows success or failure. One submission at a time.
import type { UserRole } from '../../domain/user-role';
import { startTransition, useRef, useState } from 'react';

import { APPLY_FAILURE_MESSAGES, isApplyFailure } from '../../api/apply-failure';
import { applyLoan } from '../../api/loans';
import { log } from '../../log';
import { showAlert } from '../../platform/alerts';
import { haptics } from '../../platform/haptics';
import { isConnected } from '../../platform/network';
import { randomUuid } from '../../platform/random-id';
import { buildLoanPayload, type FormErrors, type LoanFormData } from './loan-form-model';
import { removeSubmittedForm, useOpenRef, type SubmissionKeeper } from './use-saved-loan-form';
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
  /** The key the saved form keeps for its filing. */
  submission: SubmissionKeeper;
}

export function useSubmitLoan({
  formData,
  userRole,
  onInvalid,
  onFiled,
  resetForm,
  submission,
}: Options) {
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
      // Drawn once the request has gone rather than before: the updates of a tap are otherwise
      // rendered at once, the whole form with them, and the first byte of the upload would wait
      // for that render. `running` already holds off a second tap in the meantime.
      startTransition(() => {
        setSubmitting(true);
        setUpload({ fraction: 0, attempt: 1 });
      });
      let body: Awaited<ReturnType<typeof applyLoan>>;
      let idempotencyKey: string | undefined;
      try {
        // One key for every attempt and every submission of this same application, kept with
        // its saved copy until a definite answer: after a lost answer, neither a retry nor
        // another tap (nor a restart) can file it twice. A changed application has no key yet.
        idempotencyKey = submission.key ?? randomUuid();
        if (idempotencyKey !== submission.key) await submission.keep(formData, idempotencyKey);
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
        // Refused: nothing was filed, and the key must not stand for the corrected application.
        // Otherwise (no answer, 5xx, 409) it may have been filed, and the key stays.
        if (isApplyFailure(error) && error.refused && idempotencyKey !== undefined) {
          submission.forget(idempotencyKey);
        }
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
        // Only the copy of this application: after leaving during the upload, the person may
        // have started another one, whose copy a late success must not remove.
        await removeSubmittedForm(idempotencyKey);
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
