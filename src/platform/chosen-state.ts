import type { ChosenProps } from './chosen-state.types';

// Phones' screen readers say "selected" for a button in the selected state.
export const chosenProps: ChosenProps = (chosen) => ({
  accessibilityState: { selected: chosen },
});
