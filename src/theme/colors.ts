// The brand palette shared by every screen, and every other colour the app draws with: a screen
// names its colours from here, so a change of shade is made once.
export const colors = {
  primary: '#00B853',
  dark: '#11253D',
  white: '#FFFFFF',
  black: '#000000',
  gray: '#888888',
  lightGray: '#F2F2F2',
  error: '#FF3333',
  paleGreen: '#A0F8B6',
  splashGreen: '#06BA5D',
  /** Tiles and badges of the Dashboard. */
  mint: '#DFFBE8',
  /** The outline of inputs and options on the account screens. */
  border: '#DDDDDD',
  /** The "Go Back" button of the loading screen. */
  charcoal: '#2E2E2E',
  /** The onboarding's page dots away from the current one. */
  dotIdle: '#CCCCCC',
  shadow: '#000000',
  /** The count on the Dashboard's bell: a red that white text reads on. */
  countBadge: '#C62828',
  /** Small grey text on tinted cards, dark enough to read there (the palette's gray is not). */
  mutedText: '#5B6470',
} as const;

// The standard screen background: light grey at the top, through white, to the brand green.
export const screenGradient = [colors.lightGray, colors.white, colors.primary] as const;

/** The gradient of the main buttons: brand green to dark, left to right. */
export const buttonGradient = [colors.primary, colors.dark] as const;

/** The dimmed screen behind a modal dialog, `opacity` dark. */
export function backdrop(opacity: number): string {
  return `rgba(0,0,0,${opacity})`;
}

/** A "#RRGGBB" colour at the given opacity, for drawing kits that take colour functions. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

// The light band that sweeps across loading placeholders.
export const shimmerGradient = [
  'rgba(255,255,255,0)',
  'rgba(255,255,255,0.65)',
  'rgba(255,255,255,0)',
] as const;
