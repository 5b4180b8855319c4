// The system's "reduce motion" setting (iOS, Android, and the browser's prefers-reduced-motion).
// Asked once when the app loads and kept current by the system's change events, so a screen
// knows it at its first paint and can leave out its entrance animations from the start.
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
const listeners = new Set<(value: boolean) => void>();

function update(value: boolean) {
  reduced = value;
  listeners.forEach((listener) => listener(value));
}

AccessibilityInfo.isReduceMotionEnabled().then(update, () => undefined);
// The browser form returns nothing where it cannot watch the setting.
AccessibilityInfo.addEventListener('reduceMotionChanged', update);

/** Whether the user asked for reduced motion, as last reported. */
export function prefersReducedMotion(): boolean {
  return reduced;
}

/** The reduced-motion setting, re-rendering the component when it changes. */
export function useReducedMotion(): boolean {
  const [value, setValue] = useState(reduced);
  useEffect(() => {
    listeners.add(setValue);
    setValue(reduced);
    return () => {
      listeners.delete(setValue);
    };
  }, []);
  return value;
}
