import type { ChosenProps } from './chosen-state.types';

// The browser drops the selected state of a button; its own form is a pressed toggle button.
export const chosenProps: ChosenProps = (chosen) => ({ 'aria-pressed': chosen });
