import { colors } from './colors';

// The loan form keeps a colour set of its own, a little apart from the shared palette.
export const loanColors = {
  primary: colors.splashGreen,
  text: '#212121',
  grey: '#666666',
  error: '#E53935',
  border: colors.border,
  header: colors.paleGreen,
  paleGreen: '#E8F8EF',
  white: colors.white,
  ground: '#F7F9F8',
} as const;
