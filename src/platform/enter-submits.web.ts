import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import type { EnterSubmits, ReturnSubmitsForm } from './enter-submits';

// In the browser the event is the DOM's keydown, with its modifier and composition flags.
type KeyDown = NativeSyntheticEvent<
  TextInputKeyPressEventData & { ctrlKey?: boolean; metaKey?: boolean; isComposing?: boolean }
>;

// Enter starts a new line, as in any textarea; Ctrl+Enter (⌘+Enter on a Mac) does the form's
// action, as mail and chat pages do. Enter while an input method composes a word stays the
// composer's.
export const enterSubmits: EnterSubmits = (submit) => ({
  onKeyPress: (event: KeyDown) => {
    const { key, ctrlKey, metaKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || !(ctrlKey || metaKey) || isComposing) return;
    event.preventDefault();
    submit();
  },
});

export const returnSubmitsForm: ReturnSubmitsForm = true;
