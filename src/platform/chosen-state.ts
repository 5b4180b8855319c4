import { Platform } from 'react-native';

/**
 * What a toggle button (a filter chip) tells assistive technology about being the chosen one.
 * Phones' screen readers say "selected" for a button in the selected state; the browser drops
 * the selected state of a button, and its own form is a pressed toggle button.
 */
export const chosenProps = (chosen: boolean): object =>
  Platform.OS === 'web' ? { 'aria-pressed': chosen } : { accessibilityState: { selected: chosen } };
