import { colors } from './colors';

// The colours of the agent profile, the document viewer and the support screen.
export const profileColors = {
  call: '#FFA500',
  email: '#f173fd',
  whatsApp: '#25D366',
  /** The send button while a message is on its way. */
  sending: '#cccccc',
  /** The "Preview" links under the document slots. */
  link: '#1E6FD9',
  /** A field that shows a value but cannot be edited. */
  readOnly: '#EEEEEE',
  viewerBar: colors.primary,
  viewerGround: colors.black,
} as const;
