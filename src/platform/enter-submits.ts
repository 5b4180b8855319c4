import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/**
 * Props for a several-line text input whose keyboard shortcut for the form's action (Ctrl/⌘+Enter
 * in the browser) calls `submit`, while Enter starts a new line; spread into the input.
 */
export type EnterSubmits = (submit: () => void) => {
  onKeyPress?: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;
};

/**
 * Whether the return key on a form's last one-line field submits the form: a web form's Enter
 * does; on a phone that key only closes the keyboard, and the form's button acts.
 */
export type ReturnSubmitsForm = boolean;

// A phone's return key starts a new line in a several-line input; its form acts by its button.
export const enterSubmits: EnterSubmits = () => ({});

export const returnSubmitsForm: ReturnSubmitsForm = false;
