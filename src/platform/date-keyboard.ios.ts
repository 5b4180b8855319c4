import type { DateKeyboard } from './date-keyboard.types';

// The iPhone's number pad has digits only; this one has the digits and the dash on one page.
export const dateKeyboard: DateKeyboard = 'numbers-and-punctuation';
