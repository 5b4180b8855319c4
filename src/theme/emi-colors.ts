import { colors } from './colors';

// The EMI calculator's colours: the amounts, the chart, the inputs and the schedule table.
export const emiColors = {
  principal: '#3182CE',
  interest: '#E53E3E',
  total: '#38A169',
  chartPrincipal: colors.splashGreen,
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
} as const;
