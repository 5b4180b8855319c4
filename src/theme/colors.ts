// The brand palette shared by every screen.
export const colors = {
  primary: '#00B853',
  dark: '#11253D',
  white: '#FFFFFF',
  gray: '#888888',
  lightGray: '#F2F2F2',
  error: '#FF3333',
  paleGreen: '#A0F8B6',
  splashGreen: '#06BA5D',
} as const;

// The standard screen background: light grey at the top, through white, to the brand green.
export const screenGradient = [colors.lightGray, colors.white, colors.primary] as const;
