// The wizard's current step and its motion: the body fades out and in between steps, the
// progress bar follows, and a refused step shakes. With reduced motion the step simply changes.
import { useRef, useState } from 'react';
import { Animated } from 'react-native';

import { nativeDriver } from '../../platform/animation';
import { useReducedMotion } from '../../platform/reduced-motion';

export type Step = 1 | 2 | 3;
export const LAST_STEP: Step = 3;

const PROGRESS: Record<Step, number> = { 1: 0.33, 2: 0.66, 3: 1 };

export function useStepTransition(onStepShown: () => void) {
  const reduced = useReducedMotion();
  const [step, setStep] = useState<Step>(1);
  const [opacity] = useState(() => new Animated.Value(1));
  const [offset] = useState(() => new Animated.Value(0));
  const [progress] = useState(() => new Animated.Value(PROGRESS[1]));
  const changing = useRef(false);

  const shake = () => {
    if (reduced) return;
    Animated.sequence(
      [10, -10, 10, 0].map((toValue) =>
        Animated.timing(offset, { toValue, duration: 100, useNativeDriver: nativeDriver }),
      ),
    ).start();
  };

  const changeStep = (next: Step) => {
    // The wizard has its three steps and no other, whoever asks (a return key, a quick press).
    if (changing.current || !(next >= 1 && next <= LAST_STEP)) return;
    if (reduced) {
      setStep(next);
      onStepShown();
      progress.setValue(PROGRESS[next]);
      return;
    }
    changing.current = true;
    Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: nativeDriver }).start(
      () => {
        setStep(next);
        onStepShown();
        Animated.timing(opacity, {
          toValue: 1,
          duration: 200,
          useNativeDriver: nativeDriver,
        }).start(() => {
          changing.current = false;
        });
        Animated.timing(progress, {
          toValue: PROGRESS[next],
          duration: 300,
          useNativeDriver: false,
        }).start();
      },
    );
  };

  const fill = progress.interpolate({
    inputRange: [0, 0.33, 0.66, 1],
    outputRange: ['0%', '33%', '66%', '100%'],
  });

  return {
    step,
    changeStep,
    /** True while a step change is under way: a press then would act on the step being left. */
    isChanging: () => changing.current,
    shake,
    bodyStyle: { opacity, transform: [{ translateX: offset }] },
    progressWidth: fill,
  };
}
