// The loan form keeps a colour set of its own, a little apart from the shared palette.
export const loanColors = {
  primary: '#06BA5D',
  text: '#212121',
  grey: '#666',
  error: '#E53935',
  border: '#DDDDDD',
  header: '#A0F8B6',
  paleGreen: '#E8F8EF',
  white: '#FFFFFF',
  ground: '#F7F9F8',
  amber: '#F9A825',
} as const;
