import type { TextInputProps } from 'react-native';

// Android: a shown password is a plain text field to the keyboard, which would then suggest
// words and learn the password into its dictionary. The visible-password keyboard does neither.
export const shownPasswordInput: Pick<TextInputProps, 'keyboardType'> = {
  keyboardType: 'visible-password',
};
