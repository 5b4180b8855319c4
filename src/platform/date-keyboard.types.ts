import type { KeyboardTypeOptions } from 'react-native';

/** The keyboard for a date typed as digits and dashes ("DD-MM-YYYY"). */
export type DateKeyboard = KeyboardTypeOptions;
