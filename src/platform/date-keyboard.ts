import { Platform, type KeyboardTypeOptions } from 'react-native';

/**
 * The keyboard for a date typed as digits and dashes ("DD-MM-YYYY"). Android's number keyboard
 * has the dash beside the digits; the iPhone's number pad has digits only, so it gets the one
 * with the digits and the dash on one page. A browser's numeric input mode brings up a pad
 * without the dash on an iPhone; the ordinary keyboard has it on every phone.
 */
export const dateKeyboard: KeyboardTypeOptions = Platform.select<KeyboardTypeOptions>({
  ios: 'numbers-and-punctuation',
  web: 'default',
  default: 'numeric',
});
