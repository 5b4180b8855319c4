// The system's "reduce motion" setting (iOS, Android, and the browser's prefers-reduced-motion).
// Asked once when the app loads and kept current by the system's change events, so a screen
// knows it at its first paint and can leave out its entrance animations from the start.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
const listeners = new Set<() => void>();

function update(value: boolean) {
  reduced = value;
  listeners.forEach((listener) => listener());
}

AccessibilityInfo.isReduceMotionEnabled().then(update, () => undefined);
// The browser form returns nothing where it cannot watch the setting.
AccessibilityInfo.addEventListener('reduceMotionChanged', update);

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the user asked for reduced motion, as last reported. */
export function prefersReducedMotion(): boolean {
  return reduced;
}

/** The reduced-motion setting, re-rendering the component when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion);
}
