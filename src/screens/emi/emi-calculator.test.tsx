import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { PieChart } from 'react-native-chart-kit';

import { showAlert } from '../../platform/alerts';
import {
  describeOnPhones,
  expectFieldError,
  expectKeyboard,
  openOverDashboard,
} from '../../../test-utils';
import * as arithmetic from './compute-amortization';
import { CALCULATION_PAUSE_MS, EMICalculator } from './emi-calculator';
import { CHART_WIDTH } from './emi-chart';
import { exportToCSV, exportToPDF } from './schedule-export';

jest.mock('./schedule-export', () => ({
  exportToCSV: jest.fn(async () => undefined),
  exportToPDF: jest.fn(async () => undefined),
}));

const alert = jest.mocked(showAlert);

function openCalculator() {
  return openOverDashboard({ name: 'EMICalculator', component: EMICalculator }, 'EMI Calculation');
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function fill(principal: string, rate: string, tenure: string) {
  type('Principal Amount (₹)', principal);
  type('Annual Interest Rate (%)', rate);
  type('Tenure (Months)', tenure);
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/** The year list draws in the frame after the summary's. */
function drawYears() {
  act(() => jest.advanceTimersByTime(100));
}

function finishPause() {
  act(() => jest.advanceTimersByTime(CALCULATION_PAUSE_MS));
  drawYears();
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('EMICalculator', () => {
  it('shows the summary, chart and schedule after the pause', async () => {
    await openCalculator();
    fill('100000', '7.5', '12');
    press('Calculate EMI');
    expect(screen.queryByText('Loan Summary')).toBeNull();
    expect(screen.getByRole('button', { name: 'Calculate EMI' })).toBeDisabled();
    act(() => jest.advanceTimersByTime(CALCULATION_PAUSE_MS - 1));
    expect(screen.queryByText('Loan Summary')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByLabelText('Monthly EMI: ₹8,675.74')).toBeTruthy();
    expect(screen.getByLabelText('Total Interest: ₹4,108.90')).toBeTruthy();
    expect(screen.getByLabelText('Total Payment: ₹1,04,108.90')).toBeTruthy();
    expect(
      screen.getByLabelText(
        'Doughnut chart showing ₹1,00,000.00 as Principal and ₹4,108.90 as Total Interest.',
      ),
    ).toBeTruthy();
    // The years come once the summary is on screen.
    expect(screen.queryByText('Year 1 (12 months)')).toBeNull();
    drawYears();
    expect(screen.getByText('Year 1 (12 months)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Calculate EMI' })).toBeEnabled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('marks every empty field and raises the alert', async () => {
    await openCalculator();
    press('Calculate EMI');
    expect(screen.getByText('Please enter a valid principal amount.')).toBeTruthy();
    expect(screen.getByText('Please enter a valid annual interest rate.')).toBeTruthy();
    expect(screen.getByText('Please enter a valid tenure in months.')).toBeTruthy();
    expect(alert).toHaveBeenCalledWith(
      'Validation Error',
      'Please correct the highlighted input fields.',
    );
    // Typing does not clear a message; the next press does.
    fill('100000', '7.5', '12');
    expect(screen.getByText('Please enter a valid principal amount.')).toBeTruthy();
    press('Calculate EMI');
    expect(screen.queryByText('Please enter a valid principal amount.')).toBeNull();
  });

  const STALE_LINE = /^These results are for the earlier inputs\./;

  it.each([
    ['a grouped amount', { 'Principal Amount (₹)': '1,00,000' }],
    [
      'another amount and a rate of 0',
      { 'Principal Amount (₹)': '200000', 'Annual Interest Rate (%)': '0' },
    ],
    ['fees as large as the amount', { 'Fees and charges (₹)': '500000' }],
    [
      'a prepayment in the last month',
      { 'Prepayment amount (₹)': '1000', 'Paid after instalment (month)': '12' },
    ],
  ])(
    'keeps the earlier results, marked as such, when a later press is refused: %s',
    async (_, edits) => {
      await openCalculator();
      fill('500000', '7.5', '12');
      press('Calculate EMI');
      finishPause();
      expect(screen.queryByText(STALE_LINE)).toBeNull();
      for (const [label, text] of Object.entries(edits)) type(label, text);
      press('Calculate EMI');
      expect(alert).toHaveBeenCalledWith(
        'Validation Error',
        'Please correct the highlighted input fields.',
      );
      // The summary, chart, years and exports of ₹5,00,000 stay, under a line saying whose they are.
      expect(screen.getByText(STALE_LINE)).toBeTruthy();
      expect(screen.getByLabelText('Monthly EMI: ₹43,378.71')).toBeTruthy();
      expect(screen.getByText('Principal vs. Total Interest')).toBeTruthy();
      expect(screen.getByText('Year 1 (12 months)')).toBeTruthy();
      press('Export to CSV');
      press('Export to PDF');
      const [rows] = jest.mocked(exportToCSV).mock.calls[0]!;
      expect(rows).toHaveLength(12);
      expect(rows![0]).toMatchObject({ month: 1, interest: 3125 });
      expect(jest.mocked(exportToPDF).mock.calls[0]![1]).toMatchObject({
        emi: expect.closeTo(43378.708442, 5),
      });
      // A second refused press keeps the line; the next good press replaces result and line.
      press('Calculate EMI');
      expect(screen.getByText(STALE_LINE)).toBeTruthy();
      fill('100000', '7.5', '12');
      type('Fees and charges (₹)', '');
      type('Prepayment amount (₹)', '');
      type('Paid after instalment (month)', '');
      press('Calculate EMI');
      finishPause();
      expect(screen.queryByText(STALE_LINE)).toBeNull();
      expect(screen.getByLabelText('Monthly EMI: ₹8,675.74')).toBeTruthy();
    },
  );

  it('says nothing of earlier inputs when a refused press had no result before it', async () => {
    await openCalculator();
    fill('100000', '0', '12');
    press('Calculate EMI');
    finishPause();
    expect(alert).toHaveBeenCalledWith(
      'Validation Error',
      'Please correct the highlighted input fields.',
    );
    expect(screen.queryByText(STALE_LINE)).toBeNull();
    expect(screen.queryByText('Loan Summary')).toBeNull();
  });

  it('computes from the texts of the press, once, however often it is pressed', async () => {
    await openCalculator();
    fill('100000', '7.5', '12.9');
    press('Calculate EMI');
    // Edits and presses during the pause change nothing.
    fill('200000', '9', '24');
    press('Calculate EMI');
    finishPause();
    expect(screen.getByLabelText('Monthly EMI: ₹8,675.74')).toBeTruthy();
    expect(screen.getByText('Year 1 (12 months)')).toBeTruthy();
    expect(screen.queryByText(/^Year 2/)).toBeNull();
    // The next press takes the texts as they stand now.
    press('Calculate EMI');
    finishPause();
    expect(screen.getByText('Year 2 (12 months)')).toBeTruthy();
  });

  it('drops the pending calculation when the screen closes', async () => {
    await openCalculator();
    fill('100000', '7.5', '12');
    press('Calculate EMI');
    press('Go back');
    await screen.findByText('Home screen');
    const compute = jest.spyOn(arithmetic, 'computeAmortization');
    act(() => jest.advanceTimersByTime(CALCULATION_PAUSE_MS * 2));
    expect(compute).not.toHaveBeenCalled();
    compute.mockRestore();
    // Opening it again starts from empty fields.
    const { navigationRef } = jest.requireActual<typeof import('../../session/navigation')>(
      '../../session/navigation',
    );
    act(() => {
      navigationRef.navigate('EMICalculator');
    });
    await screen.findByText('EMI Calculation');
    expect(screen.getByLabelText('Principal Amount (₹)').props.value).toBe('');
  });

  it('starts the exports with the schedule and result on screen', async () => {
    await openCalculator();
    fill('100000', '7.5', '12');
    press('Calculate EMI');
    finishPause();
    press('Export to CSV');
    press('Export to PDF');
    const schedule = jest.mocked(exportToCSV).mock.calls[0]![0]!;
    expect(schedule).toHaveLength(12);
    expect(jest.mocked(exportToPDF)).toHaveBeenCalledWith(
      schedule,
      expect.objectContaining({ emi: expect.closeTo(8675.74, 2) }),
    );
  });
});

describe('AmortizationSchedule', () => {
  it('opens years independently and keeps them open through a recalculation', async () => {
    await openCalculator();
    fill('100000', '7.5', '13');
    press('Calculate EMI');
    finishPause();
    expect(screen.getByText('Year 1 (12 months)')).toBeTruthy();
    expect(screen.getByText('Year 2 (1 months)')).toBeTruthy();
    // Closed years render no rows.
    expect(screen.queryByText('Month')).toBeNull();

    press('Year 2 (1 months)');
    press('Year 1 (12 months)');
    expect(screen.getAllByText('▲')).toHaveLength(2);
    expect(screen.getAllByText('Month')).toHaveLength(2);
    expect(screen.getByText('13')).toBeTruthy();
    expect(screen.getAllByText('₹0.00').length).toBeGreaterThan(0);

    press('Year 1 (12 months)');
    expect(screen.getAllByText('▲')).toHaveLength(1);
    expect(screen.getAllByText('▼')).toHaveLength(1);

    type('Tenure (Months)', '24');
    press('Calculate EMI');
    finishPause();
    expect(screen.getByText('Year 2 (12 months)')).toBeTruthy();
    expect(screen.getAllByText('▲')).toHaveLength(1);
    expect(screen.getByText('24')).toBeTruthy();
    expect(screen.queryByText('12')).toBeNull();
  });

  it('groups 120 months into ten years', async () => {
    await openCalculator();
    fill('500000', '9', '120');
    press('Calculate EMI');
    finishPause();
    for (let year = 1; year <= 10; year++) {
      expect(screen.getByText(`Year ${year} (12 months)`)).toBeTruthy();
    }
    expect(screen.queryByText(/^Year 11/)).toBeNull();
  });

  describeOnPhones('the return key', () => {
    it('walks the fields with the return key and calculates from the last one', async () => {
      await openCalculator();
      const focus = TextInput.prototype.focus as jest.Mock;
      const inputs = screen.UNSAFE_getAllByType(TextInput).map((t) => t.instance);
      fill('100000', '7.5', '12');
      focus.mockClear();
      fireEvent(screen.getByLabelText('Principal Amount (₹)'), 'submitEditing');
      fireEvent(screen.getByLabelText('Annual Interest Rate (%)'), 'submitEditing');
      expect(focus.mock.contexts).toEqual([inputs[1], inputs[2]]);
      fireEvent(screen.getByLabelText('Tenure (Months)'), 'submitEditing');
      finishPause();
      expect(await screen.findByText('Loan Summary')).toBeTruthy();
    });
  });

  it('tells screen readers which field is wrong and why', async () => {
    await openCalculator();
    fill('1,00,000', '7.5', '12');
    press('Calculate EMI');
    expectFieldError(
      screen.getByLabelText('Principal Amount (₹)'),
      'Please enter a valid principal amount.',
    );
    expectFieldError(screen.getByLabelText('Tenure (Months)'), undefined);
  });
});

const FEES = 'Fees and charges (₹)';
const PREPAY_AMOUNT = 'Prepayment amount (₹)';
const PREPAY_MONTH = 'Paid after instalment (month)';

describe('fees and part-prepayment', () => {
  it('adds no fee lines without fees, and gives the rate itself as the APR for fees of 0', async () => {
    await openCalculator();
    fill('100000', '7.5', '12');
    press('Calculate EMI');
    finishPause();
    for (const label of ['Net disbursed', 'Total cost of credit', 'APR', 'Interest saved']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    type(FEES, '0');
    press('Calculate EMI');
    finishPause();
    expect(screen.getByLabelText('APR: 7.50%')).toBeTruthy();
  });

  // The APR is the yearly rate at which the instalments repay what was received. The figures
  // were worked out apart from this code; ₹1,000 over a year is small enough that an APR taken
  // from the EMI rounded to paise (₹88.85) would read 13.92%.
  it.each([
    ['100000', '7.5', '12', '2000', '₹8,675.74', '₹98,000.00', '₹6,108.90', '11.31%'],
    ['1000', '12', '12', '10', '₹88.85', '₹990.00', '₹76.19', '13.91%'],
  ])(
    '%s at %s %% over %s months with %s of fees: EMI, net disbursed, cost of credit, APR',
    async (principal, rate, tenure, fees, emi, net, cost, apr) => {
      await openCalculator();
      fill(principal, rate, tenure);
      type(FEES, fees);
      press('Calculate EMI');
      finishPause();
      expect(screen.getByLabelText(`Monthly EMI: ${emi}`)).toBeTruthy();
      expect(screen.getByLabelText(`Net disbursed: ${net}`)).toBeTruthy();
      expect(screen.getByLabelText(`Total cost of credit: ${cost}`)).toBeTruthy();
      expect(screen.getByLabelText(`APR: ${apr}`)).toBeTruthy();
      // Without a prepayment the totals keep their plain labels.
      expect(screen.getByText('Total Payment')).toBeTruthy();
    },
  );

  // ₹5,00,000 at 9 % over 60 months (EMI ₹10,379.18) with ₹1,00,000 prepaid after month 12;
  // the figures were worked out apart from this code.
  it.each([
    [
      'Reduce EMI',
      {
        line: 'New EMI: ₹7,890.67',
        saved: '₹19,448.20',
        interest: '₹1,03,302.45',
        total: '₹6,03,302.45',
        months: 60,
      },
    ],
    [
      'Reduce tenure',
      {
        line: 'New tenure: 47 months',
        saved: '₹36,716.28',
        interest: '₹86,034.38',
        total: '₹5,86,034.38',
        months: 47,
      },
    ],
  ] as const)('%s: shows the effect against the loan without it', async (choice, want) => {
    await openCalculator();
    fill('500000', '9', '60');
    type(PREPAY_AMOUNT, '100000');
    type(PREPAY_MONTH, '12');
    fireEvent.press(screen.getByRole('radio', { name: choice }));
    // One of the two is chosen at a time, and screen readers hear which.
    for (const option of ['Reduce EMI', 'Reduce tenure']) {
      expect(screen.getByRole('radio', { name: option, checked: option === choice })).toBeTruthy();
    }
    press('Calculate EMI');
    finishPause();
    expect(screen.getByLabelText('Monthly EMI: ₹10,379.18')).toBeTruthy();
    expect(screen.getByLabelText(want.line)).toBeTruthy();
    expect(screen.getByLabelText(`Interest saved: ${want.saved}`)).toBeTruthy();
    // The totals are those of the prepaid loan, and say so.
    expect(screen.getByText('Total Interest Payable (with prepayment)')).toBeTruthy();
    expect(
      screen.getByLabelText(`Total Interest (with prepayment): ${want.interest}`),
    ).toBeTruthy();
    expect(screen.getByLabelText(`Total Payment (with prepayment): ${want.total}`)).toBeTruthy();
    expect(screen.queryByText('Total Payment')).toBeNull();
    if (choice === 'Reduce tenure') {
      expect(screen.getByLabelText('Months saved: 13')).toBeTruthy();
      expect(screen.getByText('Year 4 (11 months)')).toBeTruthy();
    } else {
      expect(screen.queryByText('Months saved')).toBeNull();
      expect(screen.getByText('Year 5 (12 months)')).toBeTruthy();
    }
    // The prepayment has its own line under month 12 of the year table.
    press('Year 1 (12 months)');
    expect(screen.getByText('Prepayment')).toBeTruthy();
    expect(screen.getAllByText('₹1,00,000.00').length).toBeGreaterThan(0);
    // The CSV gets the prepaid schedule alone; the PDF gets its key facts too.
    press('Export to CSV');
    press('Export to PDF');
    const csvCall = jest.mocked(exportToCSV).mock.calls[0]!;
    expect(csvCall).toHaveLength(1);
    const rows = csvCall[0]!;
    expect(rows).toHaveLength(want.months);
    expect(rows[11]!.prepayment).toBe(100000);
    const [pdfRows, , facts] = jest.mocked(exportToPDF).mock.calls[0]!;
    expect(pdfRows).toBe(rows);
    expect(facts).toMatchObject({ fees: null, prepayment: { afterMonth: 12 } });
  });

  it('ends the loan in the month a prepayment larger than the balance clears it', async () => {
    await openCalculator();
    fill('100000', '10', '24');
    type(PREPAY_AMOUNT, '1000000');
    type(PREPAY_MONTH, '13');
    press('Calculate EMI');
    finishPause();
    expect(screen.getByText('Year 2 (1 months)')).toBeTruthy();
    expect(screen.getByLabelText('New tenure: 13 months')).toBeTruthy();
    expect(screen.getByLabelText('Months saved: 11')).toBeTruthy();
  });

  it.each([
    [{ [FEES]: '100000' }, FEES, 'Fees and charges must be less than the principal amount.'],
    [{ [FEES]: '2,000' }, FEES, 'Please enter the fees in whole rupees, digits only.'],
    [
      { [PREPAY_AMOUNT]: '0', [PREPAY_MONTH]: '6' },
      PREPAY_AMOUNT,
      'Please enter a prepayment amount above zero.',
    ],
    [
      { [PREPAY_AMOUNT]: '5000', [PREPAY_MONTH]: '12' },
      PREPAY_MONTH,
      'Please enter a month from 1 to 11.',
    ],
    [
      { [PREPAY_AMOUNT]: '5000', [PREPAY_MONTH]: '0' },
      PREPAY_MONTH,
      'Please enter a month from 1 to 11.',
    ],
    [{ [PREPAY_AMOUNT]: '5000' }, PREPAY_MONTH, 'Please enter a month from 1 to 11.'],
  ])(
    'refuses %p with a message under the field and calculates nothing',
    async (edits, field, message) => {
      await openCalculator();
      fill('100000', '7.5', '12');
      for (const [label, text] of Object.entries(edits)) type(label, text);
      const compute = jest.spyOn(arithmetic, 'computeAmortization');
      const prepaid = jest.spyOn(arithmetic, 'computePrepaidAmortization');
      press('Calculate EMI');
      finishPause();
      expect(screen.getByText(message)).toBeTruthy();
      expectFieldError(screen.getByLabelText(field), message);
      expect(alert).toHaveBeenCalledWith(
        'Validation Error',
        'Please correct the highlighted input fields.',
      );
      expect(compute).not.toHaveBeenCalled();
      expect(prepaid).not.toHaveBeenCalled();
      expect(screen.queryByText('Loan Summary')).toBeNull();
      compute.mockRestore();
      prepaid.mockRestore();
    },
  );

  it('draws the pie of the result: both slices in order, to the paisa, at the chart size', async () => {
    await openCalculator();
    fill('100000', '7.5', '12');
    press('Calculate EMI');
    finishPause();
    // In the browser the pie's code arrives as a script of its own, asked for as the screen opened.
    await act(async () => undefined);
    const pie = screen.UNSAFE_getByType(PieChart);
    expect(pie.props.data).toEqual([
      expect.objectContaining({ name: 'Principal', amount: 100000, color: '#06BA5D' }),
      expect.objectContaining({ name: 'Total Interest', amount: 4108.9, color: '#E53E3E' }),
    ]);
    expect(pie.props).toMatchObject({
      width: CHART_WIDTH,
      height: 220,
      accessor: 'amount',
      backgroundColor: 'transparent',
      absolute: true,
    });
  });

  it("shows the chart legend in the summary's rupee form, whole", async () => {
    await openCalculator();
    fill('500000', '10', '60');
    press('Calculate EMI');
    finishPause();
    const legend = screen.getAllByText(/^₹[\d,.]+ (Principal|Total Interest)$/, {
      includeHiddenElements: true,
    });
    expect(legend.map((node) => node.props.children)).toEqual([
      '₹5,00,000.00 Principal',
      '₹1,37,411.34 Total Interest',
    ]);
  });

  it.each([
    ['Principal Amount (₹)', 'numeric'],
    [FEES, 'number-pad'],
    [PREPAY_AMOUNT, 'decimal-pad'],
    [PREPAY_MONTH, 'number-pad'],
  ] as const)('%s asks for the %s keyboard', async (label, keyboard) => {
    await openCalculator();
    expectKeyboard(screen.getByLabelText(label), keyboard);
  });

  describeOnPhones('the return key through the optional fields', () => {
    it('walks fees, amount and month, and calculates from the month', async () => {
      await openCalculator();
      const focus = TextInput.prototype.focus as jest.Mock;
      const inputs = screen.UNSAFE_getAllByType(TextInput).map((t) => t.instance);
      fill('100000', '7.5', '12');
      type(FEES, '1000');
      type(PREPAY_AMOUNT, '5000');
      type(PREPAY_MONTH, '6');
      focus.mockClear();
      fireEvent(screen.getByLabelText(FEES), 'submitEditing');
      fireEvent(screen.getByLabelText(PREPAY_AMOUNT), 'submitEditing');
      expect(focus.mock.contexts).toEqual([inputs[4], inputs[5]]);
      expect(screen.getByLabelText(FEES).props.returnKeyType).toBe('next');
      expect(screen.getByLabelText(PREPAY_MONTH).props.returnKeyType).toBe('done');
      fireEvent(screen.getByLabelText(PREPAY_MONTH), 'submitEditing');
      finishPause();
      expect(await screen.findByText('Interest saved')).toBeTruthy();
    });
  });
});
