// The one palette of the app. `hue` names each shade once; `colors` gives every shade a role, so a
// screen says what a colour is for (an error, a border, a muted line) and a change of shade is made
// in one place. The calculator, the loan form, the profile screens and the status badges keep sets
// of their own by design; they are named groups of the same palette.
const hue = {
  brandGreen: '#00B853',
  navy: '#11253D',
  white: '#FFFFFF',
  black: '#000000',
  gray: '#888888',
  lightGray: '#F2F2F2',
  red: '#FF3333',
  paleGreen: '#A0F8B6',
  splashGreen: '#06BA5D',
  mint: '#DFFBE8',
  silver: '#DDDDDD',
  charcoal: '#2E2E2E',
  ash: '#CCCCCC',
  crimson: '#C62828',
  slate: '#5B6470',
  softRed: '#E53935',
} as const;

/** The colours of the status badges, keyed by the status they mark (see `colors.status`). */
const status = {
  // Each status carries one colour per place it shows in:
  // - `list`: the loan list's pill, white capitals on a solid colour;
  // - `detail`: the loan detail's pill, coloured text on a pale ground;
  // - `customer`: the ground of a loan card on the customer detail, under grey text;
  // - `filed`: the pill of the confirmation after filing an application, white on a solid colour.
  approved: {
    list: hue.splashGreen,
    detail: { text: '#0B8B43', background: '#C8FAD4' },
  },
  pending: {
    list: '#FFA000',
    detail: { text: '#856404', background: '#FFF3CD' },
    filed: '#F9A825',
  },
  rejected: {
    list: hue.softRed,
    detail: { text: '#D12F2F', background: '#FCDADA' },
  },
  active: { customer: '#d1f7d6' },
  paidOff: { customer: '#dfe6e9' },
  /** A status the place does not know. */
  other: {
    /** Neutral, dark enough for white text. */
    list: '#757575',
    customer: '#fff4e6',
  },
  /** The text of every customer-detail loan badge, whatever its ground. */
  customerText: '#555555',
} as const;

export const colors = {
  // The brand's names, used across the app.
  primary: hue.brandGreen,
  dark: hue.navy,
  white: hue.white,
  black: hue.black,
  gray: hue.gray,
  lightGray: hue.lightGray,
  error: hue.red,
  paleGreen: hue.paleGreen,
  splashGreen: hue.splashGreen,
  /** Tiles and badges of the Dashboard. */
  mint: hue.mint,
  /** The outline of inputs and options on the account screens. */
  border: hue.silver,
  /** The "Go Back" button of the loading screen. */
  charcoal: hue.charcoal,
  /** The onboarding's page dots away from the current one. */
  dotIdle: hue.ash,
  shadow: hue.black,
  /** The count on the Dashboard's bell: a red that white text reads on. */
  countBadge: hue.crimson,
  /** Small grey text on tinted cards, dark enough to read there (the palette's gray is not). */
  mutedText: hue.slate,

  /** The loan form's own set, a little apart from the brand's. */
  loan: {
    primary: hue.splashGreen,
    text: '#212121',
    grey: '#666666',
    error: hue.softRed,
    border: hue.silver,
    header: hue.paleGreen,
    paleGreen: '#E8F8EF',
    white: hue.white,
    ground: '#F7F9F8',
  },

  /** The EMI calculator's: the amounts, the chart, the inputs and the schedule table. */
  emi: {
    principal: '#3182CE',
    interest: '#E53E3E',
    total: '#38A169',
    chartPrincipal: hue.splashGreen,
    legend: '#2D3748',
    muted: '#4A5568',
    rule: '#E2E8F0',
    /** The icon of the tenure input. */
    tenure: '#805AD5',
    ground: '#F3F8F5',
    iconGround: '#E6F9EE',
    inputBorder: '#D5DDE5',
    inputGround: '#FAFCFB',
    busy: '#A0AEC0',
    yearRow: '#F0FFF4',
    yearOpen: '#DCFCE7',
    stripe: '#FAFAFA',
    /** The note that the figures shown are from inputs since changed. */
    stale: { text: '#744210', border: '#F6E05E', ground: '#FFFBEB' },
  },

  /** The agent profile's, the document viewer's and the support screen's. */
  profile: {
    call: '#FFA500',
    email: '#f173fd',
    whatsApp: '#25D366',
    /** The send button while a message is on its way. */
    sending: hue.ash,
    /** The "Preview" links under the document slots. */
    link: '#1E6FD9',
    /** A field that shows a value but cannot be edited. */
    readOnly: '#EEEEEE',
    viewerBar: hue.brandGreen,
    viewerGround: hue.black,
  },

  status,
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
