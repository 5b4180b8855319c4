// The type sizes the app draws text at, smallest first. A screen names its size from here so the
// scale stays short and a change of size is made once.
export const typeSize = {
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 16,
  xl: 17,
  xl2: 18,
  xl3: 20,
  xl4: 21,
  xl5: 22,
  xl6: 24,
  xl7: 26,
  xl8: 28,
} as const;

/** The weights in use: regular text, emphasis, titles and buttons, and the loudest figures. */
export const typeWeight = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;
