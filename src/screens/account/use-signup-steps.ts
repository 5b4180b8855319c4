// The sign-up's step logic: the step on screen and its entrance, the error map, Next and Back,
// and the browser's Back and Forward between an agent's steps. A customer has one step; an
// agent three, the last of which submits.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { Animated, Keyboard } from 'react-native';
import type { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { nativeDriver } from '../../platform/animation';
import { useReducedMotion } from '../../platform/reduced-motion';
import { useStepHistory } from '../../platform/step-history';
import type { SignupForm } from './signup-form';
import { validateStep, type Step, type StepErrors } from './signup-validate';

/** `scrollRef`: the screen's scroll view, which shows each new step from its top. */
export function useSignupSteps(
  form: SignupForm,
  scrollRef: RefObject<KeyboardAwareScrollView | null>,
) {
  const [step, setStep] = useState<Step>(1);
  const [errors, setErrors] = useState<StepErrors>({});

  const reduced = useReducedMotion();
  const [enter] = useState(() => new Animated.Value(reduced ? 1 : 0));

  // A layout effect, so the new step's content is hidden before it is first painted.
  useLayoutEffect(() => {
    scrollRef.current?.scrollToPosition(0, 0, !reduced);
    if (reduced) {
      enter.setValue(1);
      return;
    }
    enter.setValue(0);
    Animated.spring(enter, {
      toValue: 1,
      friction: 8,
      tension: 40,
      useNativeDriver: nativeDriver,
    }).start();
  }, [step, enter, reduced, scrollRef]);

  const isAgent = form.userType === 'agent';
  const submits = !isAgent || step === 3;

  /** The step's errors are shown; true when it has none. */
  const check = (): boolean => {
    const found = validateStep(step, form);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  /** The main button: the step is checked, then the form moves on or `submit` sends it. */
  const next = (submit: () => void) => {
    Keyboard.dismiss();
    if (!check()) return;
    if (submits) submit();
    else setStep((step + 1) as Step);
  };

  const back = () => {
    Keyboard.dismiss();
    if (step > 1) setStep((step - 1) as Step);
  };

  const clearError = (field: string) =>
    setErrors((current) => {
      if (current[field] === undefined) return current;
      const { [field]: _removed, ...rest } = current;
      return rest;
    });

  /** A message for one field, kept until that field changes, also while another step shows. */
  const showError = (field: string, message: string) =>
    setErrors((current) => ({ ...current, [field]: message }));

  // The browser's Back and Forward between an agent's steps: Back as "Back", Forward as "Next".
  const { leave } = useStepHistory(step, (target) => {
    if (target < step) {
      setStep(target as Step);
      return true;
    }
    if (target !== step + 1 || submits) return false;
    if (!check()) return false;
    setStep(target as Step);
    return true;
  });

  const entranceStyle = {
    opacity: enter.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    }),
    transform: [{ translateX: enter.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) }],
  };

  return {
    step,
    isAgent,
    /** The main button submits the form here (a customer's only step, an agent's last). */
    submits,
    errors,
    clearError,
    showError,
    next,
    back,
    /** Leaves the screen, first taking the steps out of the browser's history. */
    leave,
    /** The step body's entrance: it fades and slides in each time the step changes. */
    entranceStyle,
  };
}
