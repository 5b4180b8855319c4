import { Platform, type TextInputProps } from 'react-native';

/**
 * What a password field asks of the keyboard while its password is shown. On Android a shown
 * password is a plain text field to the keyboard, which would then suggest words and learn the
 * password into its dictionary; the visible-password keyboard does neither. iOS and the browser
 * need nothing beyond what every password field sets (no correction, no spelling check).
 */
export const shownPasswordInput: Pick<TextInputProps, 'keyboardType'> =
  Platform.OS === 'android' ? { keyboardType: 'visible-password' } : {};
