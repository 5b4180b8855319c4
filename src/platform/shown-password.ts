import type { TextInputProps } from 'react-native';

// What a password field asks of the keyboard while its password is shown. iOS and the browser
// need nothing beyond what every password field sets (no correction, no spelling check); see
// the Android form beside this file.
export const shownPasswordInput: Pick<TextInputProps, 'keyboardType'> = {};
