// The one spacing scale, smallest first: gaps, paddings and margins on a 4-point grid, with the
// half steps (6, 10, 14, 18, 28) that the denser cards and forms are drawn on.
export const spacing = {
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xl2: 24,
  xl2Plus: 28,
  xl3: 32,
  xl4: 40,
  xl5: 48,
} as const;

/** The smallest side of anything a finger presses: 44 points. */
export const touchTarget = 44;

/**
 * Corner rounding of inputs, buttons, cards and pills, on the steps of the spacing scale (a
 * radius has the name of the spacing of the same size).
 */
export const radius = {
  xxs: spacing.xxs,
  xs: spacing.xs,
  xsPlus: spacing.xsPlus,
  sm: spacing.sm,
  smPlus: spacing.smPlus,
  md: spacing.md,
  mdPlus: spacing.mdPlus,
  lg: spacing.lg,
  lgPlus: spacing.lgPlus,
  xl: spacing.xl,
  /** A pill as tall as a touch target, or a round dot of that size. */
  touch: touchTarget / 2,
  /** Fully rounded ends, whatever the height. */
  pill: 999,
} as const;
