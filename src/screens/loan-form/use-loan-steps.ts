// The wizard's step logic: the error map, Next and Back, the check of a field on blur, the
// refusal of a step (a shake, a haptic, the messages said aloud, the focus on the first field
// in error) and the browser's Back and Forward between steps.
import { useCallback, useEffect, useRef, useState } from 'react';

import { LOAN_FIELDS } from '../../domain/loan-fields';
import type { UserRole } from '../../domain/user-role';
import { announce } from '../../platform/announce';
import { haptics } from '../../platform/haptics';
import { useStepHistory } from '../../platform/step-history';
import type { FormErrors, LoanFormData } from './loan-form-model';
import { LAST_STEP, useStepTransition, type Step } from './use-step-transition';
import { validateLoanForm } from './validate-loan-form';

const FIELD_ORDER: readonly string[] = LOAN_FIELDS.map((field) => field.key);

/** The messages of an error map in the order the form shows their fields. */
export function messagesInOrder(errors: FormErrors): string[] {
  const place = (key: string) => {
    const i = FIELD_ORDER.indexOf(key);
    return i === -1 ? FIELD_ORDER.length : i;
  };
  return (Object.entries(errors) as [string, string | undefined][])
    .filter((entry): entry is [string, string] => !!entry[1])
    .sort(([a], [b]) => place(a) - place(b))
    .map(([, message]) => message);
}

/**
 * `holdBack` is asked before the browser's Back moves to an earlier step: true keeps the form on
 * its step while the caller asks the person something; the caller then calls `restore` (stay)
 * or `leave`.
 */
export function useLoanSteps(
  formData: LoanFormData,
  userRole: UserRole,
  scrollToTop: () => void,
  holdBack: () => boolean = () => false,
) {
  const [formErrors, setFormErrors] = useState<FormErrors>({});
  const { step, changeStep, isChanging, shake, bodyStyle, progressWidth } =
    useStepTransition(scrollToTop);

  // Bumped by each refusal: the step body then moves the focus to its first field in error.
  const [errorFocus, setErrorFocus] = useState(0);

  const refuse = (errors: FormErrors) => {
    setFormErrors(errors);
    void haptics.notify('error');
    shake();
    // The messages are said once, in the order the step shows them, as sentences (so the spoken
    // text is never the same element text as a single message under its field).
    announce(`${messagesInOrder(errors).join('. ')}.`);
    setErrorFocus((n) => n + 1);
  };

  const handleNext = () => {
    // A press during the fade would validate a step that is already being left; the last step
    // has no Next (its main button submits).
    if (isChanging() || step === LAST_STEP) return;
    const errors = validateLoanForm(step, { ...formData, userRole });
    if (Object.keys(errors).length === 0) {
      setFormErrors(errors);
      void haptics.lightImpact();
      changeStep((step + 1) as Step);
    } else {
      refuse(errors);
    }
  };

  // Enter in a step's last text field presses the main button; a stable handle keeps the memoised
  // step bodies from redrawing for every state change of the wizard.
  const nextRef = useRef(handleNext);
  useEffect(() => {
    nextRef.current = handleNext;
  });
  const onLastField = useCallback(() => nextRef.current(), []);

  const handleBack = () => {
    if (step > 1) changeStep((step - 1) as Step);
  };

  // The browser's Back and Forward between steps: Back as the form's Back, Forward as Next.
  const { leave, restore } = useStepHistory(step, (target) => {
    if (isChanging()) return false;
    if (target < step) {
      if (holdBack()) return 'hold';
      changeStep(target as Step);
      return true;
    }
    if (target !== step + 1) return false;
    const errors = validateLoanForm(step, { ...formData, userRole });
    if (Object.keys(errors).length > 0) {
      refuse(errors);
      return false;
    }
    setFormErrors(errors);
    changeStep(target as Step);
    return true;
  });

  const validateOnBlur = useCallback(
    (key: keyof FormErrors) => {
      const message = validateLoanForm(step, { ...formData, userRole })[key];
      setFormErrors((current) => {
        if (current[key] === message) return current;
        const next = { ...current };
        if (message === undefined) delete next[key];
        else next[key] = message;
        return next;
      });
    },
    [step, formData, userRole],
  );

  return {
    step,
    bodyStyle,
    progressWidth,
    formErrors,
    errorFocus,
    refuse,
    handleNext,
    handleBack,
    onLastField,
    validateOnBlur,
    /** Leaves the screen, first taking the steps out of the browser's history. */
    leave,
    /** After `holdBack`: the browser back on the entry of the step on screen. */
    restore,
  };
}
