// The calculator's buttons and options must be readable: each label at least 4.5:1 against the
// ground of its own button, chosen or not. The green of the buttons carries white text at only
// 2.6:1, so a label drawn white on it again is a fault this catches.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrast } from '../../../e2e/a11y';
import { describeOnPhones, openOverDashboard } from '../../../test-utils';
import { CALCULATION_PAUSE_MS, EMICalculator } from './emi-calculator';

jest.mock('./schedule-export', () => ({
  exportToCSV: jest.fn(async () => undefined),
  exportToPDF: jest.fn(async () => undefined),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The calculator with a result and its exports on screen. */
async function calculatorWithResult() {
  await openOverDashboard({ name: 'EMICalculator', component: EMICalculator }, 'EMI Calculation');
  fireEvent.changeText(screen.getByLabelText('Principal Amount (₹)'), '500000');
  fireEvent.changeText(screen.getByLabelText('Annual Interest Rate (%)'), '10.5');
  fireEvent.changeText(screen.getByLabelText('Tenure (Months)'), '60');
  fireEvent.press(screen.getByRole('button', { name: 'Calculate EMI' }));
  act(() => jest.advanceTimersByTime(CALCULATION_PAUSE_MS + 100));
  await screen.findByText('Export to CSV');
}

/** A control's label colour against its own ground, as a contrast ratio. */
function labelContrast(control: Parameters<typeof within>[0], label: string): number {
  const ground = StyleSheet.flatten(control.props.style).backgroundColor as string;
  const ink = StyleSheet.flatten(within(control).getByText(label).props.style).color as string;
  return contrast(ink, ground);
}

// On phones, where a host element carries its style; the browser's are judged by the journeys'
// accessibility check.
describeOnPhones('EMICalculator colours', () => {
  it.each(['Calculate EMI', 'Export to CSV', 'Export to PDF'])(
    'the label of "%s" reads on its button',
    async (label) => {
      await calculatorWithResult();
      const button = screen.getByRole('button', { name: label });
      expect(labelContrast(button, label)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('both prepayment options read on their grounds, chosen and not', async () => {
    await calculatorWithResult();
    const option = (name: string) => screen.getByRole('radio', { name });
    // The options that fall short, with their ratios: none, in either state.
    const check = () =>
      expect(
        ['Reduce EMI', 'Reduce tenure']
          .map((name) => [name, labelContrast(option(name), name)] as const)
          .filter(([, ratio]) => !(ratio >= 4.5)),
      ).toEqual([]);
    expect(option('Reduce EMI')).toBeChecked();
    check();
    fireEvent.press(option('Reduce tenure'));
    expect(option('Reduce tenure')).toBeChecked();
    expect(option('Reduce EMI')).not.toBeChecked();
    check();
  });
});
