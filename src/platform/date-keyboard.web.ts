import type { DateKeyboard } from './date-keyboard.types';

// A browser's numeric input mode brings up a pad without the dash on an iPhone; the ordinary
// keyboard has it on every phone.
export const dateKeyboard: DateKeyboard = 'default';
