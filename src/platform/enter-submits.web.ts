import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import type { EnterSubmits } from './enter-submits.types';

// In the browser the event is the DOM's keydown, with its modifier and composition flags.
type KeyDown = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

// A browser's textarea only submits when it also blurs, which would lose the keyboard user's
// place; Enter is taken here instead. Shift+Enter still starts a new line, and Enter while an
// input method composes a word stays the composer's.
export const enterSubmits: EnterSubmits = (submit) => ({
  onKeyPress: (event: KeyDown) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault();
    submit();
  },
});
