// Gaps and paddings on a 4-point grid, smallest first.
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xl2: 24,
  xl3: 32,
} as const;

/** The smallest side of anything a finger presses: 44 points. */
export const touchTarget = 44;

/** Corner rounding of inputs, buttons, cards and pills. */
export const radius = {
  sm: 8,
  md: 12,
  lg: 20,
  pill: 999,
} as const;
