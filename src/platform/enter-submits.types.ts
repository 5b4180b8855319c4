import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/**
 * Props for a several-line text input whose Enter does the form's action (`submit`) instead of
 * starting a new line; spread into the input.
 */
export type EnterSubmits = (submit: () => void) => {
  onKeyPress?: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;
};
