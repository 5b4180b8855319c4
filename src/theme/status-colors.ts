// Status badge colours of the browsing screens, each keyed by the status it marks.

/** The loan list's badges: white capitals on a solid colour. */
export const loanListBadge = {
  approved: '#06BA5D',
  pending: '#FFA000',
  rejected: '#E53935',
  /** A status the list does not know: neutral, dark enough for white text. */
  unknown: '#757575',
} as const;

/** The loan detail's badge: coloured text on a pale ground. */
export const loanDetailBadge = {
  approved: { text: '#0B8B43', background: '#C8FAD4' },
  rejected: { text: '#D12F2F', background: '#FCDADA' },
  pending: { text: '#856404', background: '#FFF3CD' },
} as const;

/** The customer detail's loan cards: grey text on a pale ground. */
export const customerLoanBadge = {
  active: '#d1f7d6',
  paidOff: '#dfe6e9',
  other: '#fff4e6',
  text: '#555555',
} as const;
