import type { DateKeyboard } from './date-keyboard.types';

// Android's number keyboard has the dash beside the digits.
export const dateKeyboard: DateKeyboard = 'numeric';
