// Every status badge's colours, keyed by the status it marks. The screens show a status in
// different styles, so a status carries one colour per place it shows in:
// - `list`: the loan list's pill, white capitals on a solid colour;
// - `detail`: the loan detail's pill, coloured text on a pale ground;
// - `customer`: the ground of a loan card on the customer detail, under grey text;
// - `filed`: the pill of the confirmation after filing an application, white on a solid colour.
export const statusColors = {
  approved: {
    list: '#06BA5D',
    detail: { text: '#0B8B43', background: '#C8FAD4' },
  },
  pending: {
    list: '#FFA000',
    detail: { text: '#856404', background: '#FFF3CD' },
    filed: '#F9A825',
  },
  rejected: {
    list: '#E53935',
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
} as const;

/** The text of every customer-detail loan badge, whatever its ground. */
export const customerBadgeText = '#555555';
