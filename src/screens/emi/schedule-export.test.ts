/*
 * Checks the CSV and PDF exports in two layers. The builders are pure enough to be compared with
 * literal text, row by row; the export functions run against a mocked file module, and their
 * outcome is read from the calls to it and from the alerts shown. One plain 12-month schedule,
 * computed once, serves most tests, and a prepaid one serves the last suite. The checks that read
 * recorded calls need those records to be empty when a test starts.
 */
import { showAlert } from '../../platform/alerts';
import { exportFile } from '../../platform/export-file';
import { computeAmortization, computePrepaidAmortization } from './compute-amortization';
import { keyFacts } from './key-facts';
import {
  buildCsv,
  buildReportHtml,
  exportFileName,
  exportToCSV,
  exportToPDF,
  fixed2,
  formatGenerationTime,
} from './schedule-export';

// Jest hoists this call above the imports, so the export code under test receives these same mock
// functions. A bare `jest.fn()` returns undefined, so a test that reaches them has to set their
// results first.
jest.mock('../../platform/export-file', () => ({
  exportFile: {
    saveTextFile: jest.fn(),
    printHtmlToPdf: jest.fn(),
    canShareFile: jest.fn(),
    shareFile: jest.fn(),
  },
}));

/**
 * `jest.mocked` returns the very object it is given and changes its type alone; `showAlert` must
 * therefore already be a mock when the tests run.
 */
const door = jest.mocked(exportFile);
const alert = jest.mocked(showAlert);
/**
 * No month here has a prepayment, so the exports take their four-column form. Month 1 can be
 * checked by hand: 100000 × 7.5 / 1200 = 625 of interest.
 */
const { result, schedule } = computeAmortization(100000, 7.5, 12);

describe('fixed2', () => {
  // The large values sit on both sides of the switch at 10^21: 999999999999999900000 still goes
  // through `toFixed`, while 1e21 and above are written out by BigInt. The tiny negative value
  // reaches the "-0.00" replacement.
  it.each([
    [625, '625.00'],
    [91949.25831145939, '91949.26'],
    [53.88659433877006, '53.89'],
    [0, '0.00'],
    [0.125, '0.13'], // an exact tie goes up
    [1.005, '1.00'], // 1.005 is a little below 1.005 as a double
    [1234567.891, '1234567.89'],
    // Any size is written out in full, never in exponent notation.
    [999999999999999900000, '999999999999999868928.00'],
    [1e21, '1000000000000000000000.00'],
    [-1e21, '-1000000000000000000000.00'],
    [
      4.23697357187785e81,
      '4236973571877850131330928653590630453524348772027311069543912262164947518095360000.00',
    ],
    // Rounding noise below zero is written as zero, not "-0.00".
    [-1.1623342288658023e-9, '0.00'],
    [-0, '0.00'],
    [-4.5, '-4.50'],
  ])('%p → %p', (value, text) => {
    expect(fixed2(value)).toBe(text);
  });
});

describe('CSV', () => {
  it('writes the 12-month schedule byte for byte', () => {
    const csv = buildCsv(schedule);
    const lines = csv.split('\n');
    // One header and twelve months.
    expect(lines).toHaveLength(13);
    expect(lines[0]).toBe('Month,Principal,Interest,Balance');
    // The instalment of 8675.74 less 625.00 of interest leaves 8050.74 of principal, and 100000
    // less that is 91949.26.
    expect(lines[1]).toBe('1,8050.74,625.00,91949.26');
    // Columns are rounded separately, so 8621.86 + 53.89 gives 8675.75, a hundredth above the
    // rounded instalment. That is expected and no reason to adjust a row.
    expect(lines[12]).toBe('12,8621.86,53.89,0.00');
    // The text ends with the last balance, without a trailing line break.
    expect(csv.endsWith('0.00')).toBe(true);
    expect(csv).not.toMatch(/[\r ₹"]/);
    // A month number and three amounts with exactly two decimals; a minus sign, an exponent or NaN
    // in any row would fail the pattern.
    expect(lines.slice(1).every((line) => /^\d+(,\d+\.\d\d){3}$/.test(line))).toBe(true);
  });

  // ₹1,000 at 1000 % a year over 360 months: the instalment is all interest until the last few
  // months. Stepped month to month, the rounding error grew by 1 + r each month until the rows
  // read -4.23697357187785e+81; the figures below were worked out apart from this code.
  it('writes a sound schedule at a very high rate over a long tenure', () => {
    const lines = buildCsv(computeAmortization(1000, 1000, 360).schedule).split('\n');
    expect(lines).toHaveLength(361);
    expect(lines[0]).toBe('Month,Principal,Interest,Balance');
    // The monthly rate is 1000 / 1200 = 0.8333, so the interest on 1000 is 833.33. The principal
    // repaid is too small to show at two decimals, and the balance stays at 1000.00.
    expect(lines[1]).toBe('1,0.00,833.33,1000.00');
    expect(lines[130]).toBe('130,0.00,833.33,1000.00');
    // The rows still chain: 702.48 × 0.8333 gives 585.40 of interest in month 359, and 702.48 −
    // 247.93 leaves the 454.55 that month 360 repays.
    expect(lines.slice(-3)).toEqual([
      '358,135.24,698.10,702.48',
      '359,247.93,585.40,454.55',
      '360,454.55,378.79,0.00',
    ]);
    // Covers the rows not spelled out above: a negative or exponent figure in the middle of the
    // schedule fails here.
    expect(lines.slice(1).every((line) => /^\d+(,\d+\.\d\d){3}$/.test(line))).toBe(true);
  });

  it('names files after the UTC instant', () => {
    // Built with `Date.UTC`, where month 0 is January, so the expected names hold in whatever time
    // zone the tests run. The colons and the dot of the ISO form become hyphens.
    const instant = new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 123));
    expect(exportFileName(instant, 'csv')).toBe('emi_schedule_2025-01-31T09-05-07-123Z.csv');
    expect(exportFileName(instant, 'pdf')).toBe('emi_schedule_2025-01-31T09-05-07-123Z.pdf');
  });
});

describe('PDF report', () => {
  // Built once while the suite is being collected and shared by its tests. The generation time is
  // passed in as text, so no clock is involved, and leaving out the facts gives the report without
  // that block.
  const html = buildReportHtml(schedule, result, '31 January 2025 at 02:35:07 pm');

  it('has the head, header block and summary', () => {
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=no" />',
    );
    // The logo's address comes from the pictures module, so the check asks just for a non-empty
    // one.
    expect(html).toMatch(/<img class="logo" src="[^"]+" alt="Orvanta Logo" \/>/);
    expect(html).toContain('<h1>Loan Amortization Schedule</h1>');
    expect(html).toContain('<p class="generated">Generated On: 31 January 2025 at 02:35:07 pm</p>');
    expect(html).toContain('<h2>Loan Summary</h2>');
    // The principal is derived in the report as total less interest: 104108.90 − 4108.90 =
    // 100000.00. Twelve rounded instalments would make 104108.88, so the total also shows that no
    // rounded instalment was multiplied.
    for (const [label, value] of [
      ['Principal Amount:', '₹100000.00'],
      ['Total Interest Payable:', '₹4108.90'],
      ['Total Payment:', '₹104108.90'],
      ['Monthly EMI:', '₹8675.74'],
    ]) {
      expect(html).toContain(`<p><strong>${label}</strong><span>${value}</span></p>`);
    }
  });

  it('has the table with one row per month', () => {
    expect(html).toContain(
      '<tr><th>Month</th><th>Principal (₹)</th><th>Interest (₹)</th><th>Balance (₹)</th></tr>',
    );
    // Each row stands on a line of its own and the dot does not cross line breaks, so each match
    // is one row; the header, made of `th` cells, is not counted. `match` returns null when
    // nothing is found, hence the empty array.
    const rows = html.match(/<tr><td>.*<\/td><\/tr>/g) ?? [];
    expect(rows).toHaveLength(12);
    expect(rows[0]).toBe('<tr><td>1</td><td>8050.74</td><td>625.00</td><td>91949.26</td></tr>');
    expect(rows[11]).toBe('<tr><td>12</td><td>8621.86</td><td>53.89</td><td>0.00</td></tr>');
  });

  it('carries the style rules of the report', () => {
    // These are matched as substrings, spacing included. Several stop before the end of their
    // rule, which leaves the remaining declarations free to change.
    for (const rule of [
      'font-family: Arial, sans-serif; color: #333; margin: 20px;',
      'h1 { color: #06ba5d; text-align: center;',
      '.generated { font-size: 12px;',
      'border-bottom: 1px dotted',
      '.summary p:last-child { border-bottom: none; }',
      'table { width: 100%; border-collapse: collapse; }',
      'th, td { border: 1px solid #ddd; padding: 8px; }',
      'tbody tr:nth-child(even)',
      'td:first-child { text-align: center; }',
    ]) {
      expect(html).toContain(rule);
    }
  });

  it('writes the generation time in the en-IN long form with a 12-hour clock', () => {
    // Local time on purpose: the formatter has no time zone set and writes the device's own, so a
    // UTC instant would make the expected hour depend on the machine.
    const text = formatGenerationTime(new Date(2025, 0, 31, 14, 5, 7));
    // The joiner between date and time and the case of "pm" depend on the runtime's locale data,
    // so `\D+` and the `i` flag accept the variants.
    expect(text).toMatch(/^31 January 2025\D+02:05:07 pm$/i);
  });
});

describe('export alerts', () => {
  const csvFile = { uri: 'file:///docs/x.csv', name: 'x.csv', mimeType: 'text/csv' };
  const pdfFile = { uri: 'file:///docs/x.pdf', name: 'x.pdf', mimeType: 'application/pdf' };

  // Sets the path on which everything succeeds. Running before each test, it also replaces a
  // rejection or a `false` left by the previous case; a case then overrides just the step it is
  // about.
  beforeEach(() => {
    door.saveTextFile.mockResolvedValue(csvFile);
    door.printHtmlToPdf.mockResolvedValue(pdfFile);
    door.canShareFile.mockResolvedValue(true);
    door.shareFile.mockResolvedValue(undefined);
  });

  it('saves the CSV under its instant name and shares it', async () => {
    // Freezes the clock that the export reads for its file name. Promises are not timers, so the
    // awaits inside the export still complete.
    jest.useFakeTimers({ now: new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 123)) });
    try {
      await exportToCSV(schedule);
    } finally {
      // Restored even when the export fails, or later tests would run on the frozen clock.
      jest.useRealTimers();
    }
    const name = 'emi_schedule_2025-01-31T09-05-07-123Z.csv';
    expect(door.saveTextFile).toHaveBeenCalledWith(name, buildCsv(schedule), 'text/csv');
    // What saving returned is what gets shared. The match covers the whole argument list, so this
    // also says that the CSV passes no options, unlike the PDF.
    expect(door.shareFile).toHaveBeenCalledWith(csvFile);
    // The message carries the name the export generated, not the "x.csv" of the file the mock
    // returned.
    expect(alert).toHaveBeenCalledWith(
      'Export Successful',
      `CSV saved as "${name}" and ready to share!`,
    );
  });

  it('prints the PDF as an instant name and shares it as application/pdf', async () => {
    jest.useFakeTimers({ now: new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 123)) });
    try {
      await exportToPDF(schedule, result);
    } finally {
      jest.useRealTimers();
    }
    const [html, name] = door.printHtmlToPdf.mock.calls[0]!;
    expect(name).toBe('emi_schedule_2025-01-31T09-05-07-123Z.pdf');
    // The instalment appears in the HTML, which shows that `result` reached the report.
    expect(html).toContain('<span>₹8675.74</span>');
    expect(door.shareFile).toHaveBeenCalledWith(pdfFile, { mimeType: 'application/pdf' });
    expect(alert).toHaveBeenCalledWith('Export Successful', 'PDF saved and ready to share!');
  });

  // In order: test name, set-up of the mocks, the export to run, and the title and message of the
  // expected alert.
  type Case = [string, () => void, () => Promise<void>, string, string];
  // Wrapped in functions so that the export starts inside the test, after its mocks are arranged.
  const csv = () => exportToCSV(schedule);
  const pdf = () => exportToPDF(schedule, result);
  // The cases follow the exports' branches: refused input, sharing not supported, and a failure at
  // different steps. Both an object without a message and an Error with an empty one must end as
  // "Unknown error".
  const cases: Case[] = [
    [
      'CSV, empty schedule',
      () => {},
      () => exportToCSV([]),
      'Export Error',
      'No data available to export to CSV.',
    ],
    [
      'CSV, no schedule',
      () => {},
      () => exportToCSV(undefined),
      'Export Error',
      'No data available to export to CSV.',
    ],
    [
      'CSV, no sharing',
      () => door.canShareFile.mockResolvedValue(false),
      csv,
      'Sharing Not Available',
      'CSV file saved, but sharing is not supported on this device.',
    ],
    [
      'CSV, write fails',
      () => door.saveTextFile.mockRejectedValue(new Error('Disk full')),
      csv,
      'Export Failed',
      'Could not export CSV. Error: Disk full',
    ],
    [
      'CSV, share fails without a message',
      () => door.shareFile.mockRejectedValue({}),
      csv,
      'Export Failed',
      'Could not export CSV. Error: Unknown error',
    ],
    [
      'PDF, empty schedule',
      () => {},
      () => exportToPDF([], result),
      'Export Error',
      'No complete data available to export to PDF.',
    ],
    [
      'PDF, no result',
      () => {},
      () => exportToPDF(schedule, null),
      'Export Error',
      'No complete data available to export to PDF.',
    ],
    [
      'PDF, no sharing',
      () => door.canShareFile.mockResolvedValue(false),
      pdf,
      'Sharing Not Available',
      'PDF file generated, but sharing is not supported on this device.',
    ],
    [
      'PDF, print fails',
      () => door.printHtmlToPdf.mockRejectedValue(new Error('Printer busy')),
      pdf,
      'Export Failed',
      'Could not export PDF. Error: Printer busy',
    ],
    [
      'PDF, sharing check fails',
      () => door.canShareFile.mockRejectedValue(new Error('')),
      pdf,
      'Export Failed',
      'Could not export PDF. Error: Unknown error',
    ],
  ];

  it.each(cases)('%s', async (_, arrange, run, title, message) => {
    arrange();
    // The promise must resolve even when a step rejects, since the exports report failures by
    // alert and do not throw.
    await expect(run()).resolves.toBeUndefined();
    // Comparing the whole call list demands exactly one alert, so a success message shown besides
    // a failure would be caught.
    expect(alert.mock.calls).toEqual([[title, message]]);
  });

  it('gives two exports of the same schedule two file names', async () => {
    jest.useFakeTimers({ now: new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 123)) });
    try {
      await exportToCSV(schedule);
      // One millisecond later, the smallest step the name can tell apart: "-123Z" becomes "-124Z".
      jest.setSystemTime(new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 124)));
      await exportToCSV(schedule);
    } finally {
      jest.useRealTimers();
    }
    const [first, second] = door.saveTextFile.mock.calls.map(([name]) => name);
    expect(first).not.toBe(second);
  });
});

// ₹1,00,000 at 7.5 % over 12 months with ₹2,000 of fees and ₹20,000 prepaid after month 6,
// "Reduce EMI". Every figure below was worked out apart from this code.
describe('fees and a prepayment in the exports', () => {
  const prepaid = computePrepaidAmortization(100000, 7.5, 12, {
    amount: 20000,
    afterMonth: 6,
    mode: 'reduce-emi',
  });
  // The result is the prepaid loan's, but its `emi` is still the agreed 8675.74, and the 2000 of
  // fees leave 98000 disbursed.
  const facts = keyFacts(100000, 7.5, 12, 2000, prepaid.result, prepaid.prepayment);

  it('keeps the CSV a table: its header first, the Prepayment column last', () => {
    const lines = buildCsv(prepaid.schedule).split('\n');
    expect(lines[0]).toBe('Month,Principal,Interest,Balance,Prepayment');
    // Reducing the instalment keeps the tenure, so there are still twelve months after the header.
    expect(lines).toHaveLength(13);
    expect(lines[1]).toBe('1,8050.74,625.00,91949.26,0.00');
    // Month 6's balance is the one after the prepayment; the instalment falls from month 7.
    expect(lines[6]).toBe('6,8305.49,370.25,30934.47,20000.00');
    // Interest is now charged on the reduced balance: 30934.47 × 0.00625 = 193.34. With the
    // principal of 5075.77 that makes the new instalment of 5269.11.
    expect(lines[7]).toBe('7,5075.77,193.34,25858.70,0.00');
    expect(lines[12]).toBe('12,5236.39,32.73,0.00,0.00');
    expect(lines.slice(1).every((line) => /^\d+(,\d+\.\d\d){4}$/.test(line))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/Key facts|APR|₹/);
  });

  it('ends the CSV in the month a prepayment clears the loan', () => {
    // The amount offered exceeds what is owed. After month 3's principal 83848.20 − 8151.69 =
    // 75696.51 remains, so that much is applied, the balance is 0.00 and no later month is
    // written.
    const cleared = computePrepaidAmortization(100000, 7.5, 12, {
      amount: 1e6,
      afterMonth: 3,
      mode: 'reduce-tenure',
    });
    const lines = buildCsv(cleared.schedule).split('\n');
    expect(lines).toEqual([
      'Month,Principal,Interest,Balance,Prepayment',
      '1,8050.74,625.00,91949.26,0.00',
      '2,8101.06,574.68,83848.20,0.00',
      '3,8151.69,524.05,0.00,75696.51',
    ]);
  });

  it('puts the key facts in the PDF, between the summary and the schedule', () => {
    const report = buildReportHtml(prepaid.schedule, prepaid.result, 'now', facts);
    // The report is cut into two parts because "Monthly EMI" stands in both blocks; searching the
    // whole text would not show which block a line came from.
    const summary = report.slice(
      report.indexOf('<h2>Loan Summary</h2>'),
      report.indexOf('Key facts'),
    );
    const block = report.slice(report.indexOf('<h2>Key facts</h2>'), report.indexOf('<table>'));
    expect(report.indexOf('<h2>Loan Summary</h2>')).toBeLessThan(report.indexOf('Key facts'));
    // The totals of the prepaid loan say so, in the summary and in the facts.
    for (const line of [
      '<p><strong>Principal Amount:</strong><span>₹100000.00</span></p>',
      '<p><strong>Total Interest Payable (with prepayment):</strong><span>₹3669.13</span></p>',
      '<p><strong>Total Payment (with prepayment):</strong><span>₹103669.13</span></p>',
      '<p><strong>Monthly EMI:</strong><span>₹8675.74</span></p>',
    ]) {
      expect(summary).toContain(line);
    }
    // The figures tie together: 3669.13 of interest plus 2000.00 of fees is 5669.13, and the plain
    // loan's 4108.90 less 3669.13 is the 439.77 saved. The APR is that of the agreed instalments
    // on 98000, without the prepayment.
    for (const line of [
      '<p><strong>Loan amount:</strong><span>₹100000.00</span></p>',
      '<p><strong>Fees and charges:</strong><span>₹2000.00</span></p>',
      '<p><strong>Net disbursed:</strong><span>₹98000.00</span></p>',
      '<p><strong>Annual interest rate:</strong><span>7.5%</span></p>',
      '<p><strong>APR:</strong><span>11.31%</span></p>',
      '<p><strong>Tenure:</strong><span>12 months</span></p>',
      '<p><strong>Monthly EMI:</strong><span>₹8675.74</span></p>',
      '<p><strong>Total interest (with prepayment):</strong><span>₹3669.13</span></p>',
      '<p><strong>Total cost of credit (with prepayment):</strong><span>₹5669.13</span></p>',
      '<p><strong>Part-prepayment:</strong><span>₹20000.00 after month 6</span></p>',
      '<p><strong>Prepayment option:</strong><span>Reduce EMI</span></p>',
      '<p><strong>New EMI:</strong><span>₹5269.11</span></p>',
      '<p><strong>New tenure:</strong><span>12 months</span></p>',
      '<p><strong>Interest saved:</strong><span>₹439.77</span></p>',
      '<p><strong>Months saved:</strong><span>0</span></p>',
    ]) {
      expect(block).toContain(line);
    }
    // In the PDF the prepayment stands before the balance it reduces, whereas the CSV puts it
    // last; a change to one order must not be copied to the other.
    expect(report).toContain(
      '<tr><th>Month</th><th>Principal (₹)</th><th>Interest (₹)</th><th>Prepayment (₹)</th><th>Balance (₹)</th></tr>',
    );
    const rows = report.match(/<tr><td>.*<\/td><\/tr>/g) ?? [];
    expect(rows).toHaveLength(12);
    expect(rows[5]).toBe(
      '<tr><td>6</td><td>8305.49</td><td>370.25</td><td>20000.00</td><td>30934.47</td></tr>',
    );
    // Without fees or a prepayment there is no such block, and the totals keep their labels.
    const plainReport = buildReportHtml(schedule, result, 'now');
    expect(plainReport).not.toContain('Key facts');
    expect(plainReport).not.toContain('with prepayment');
  });

  // ₹1,000 at 12 % over 12 months with ₹10 of fees: the APR of the unrounded EMI
  // (₹88.848788…) is 13.9131 %; from the EMI rounded to paise it would be 13.9157 %, 13.92%.
  it('gives the APR of the unrounded instalment, fees only: 13.91%', () => {
    // Twelve instalments of 88.848788 make 1066.19, so the interest is 66.19, and with the 10 of
    // fees the credit costs 76.19.
    const small = computeAmortization(1000, 12, 12);
    const report = buildReportHtml(
      small.schedule,
      small.result,
      'now',
      keyFacts(1000, 12, 12, 10, small.result, null),
    );
    expect(report).toContain('<p><strong>APR:</strong><span>13.91%</span></p>');
    expect(report).toContain('<p><strong>Net disbursed:</strong><span>₹990.00</span></p>');
    expect(report).toContain('<p><strong>Total cost of credit:</strong><span>₹76.19</span></p>');
    expect(report).toContain('<p><strong>Total Payment:</strong><span>₹1066.19</span></p>');
    // Fees alone leave the CSV as the plain schedule's.
    expect(buildCsv(small.schedule).split('\n')[0]).toBe('Month,Principal,Interest,Balance');
  });

  it('writes the CSV and the report it is given', async () => {
    // The defaults set in the alerts suite do not apply here, so the mocks get their results
    // again. Answering `false` to the sharing check ends each export right after its file is
    // written.
    door.saveTextFile.mockResolvedValue({
      uri: 'file:///x.csv',
      name: 'x.csv',
      mimeType: 'text/csv',
    });
    door.printHtmlToPdf.mockResolvedValue({
      uri: 'file:///x.pdf',
      name: 'x.pdf',
      mimeType: 'application/pdf',
    });
    door.canShareFile.mockResolvedValue(false);
    await exportToCSV(prepaid.schedule);
    await exportToPDF(prepaid.schedule, prepaid.result, facts);
    const written = door.saveTextFile.mock.calls[0]![1];
    // The text must open with the header and go straight on to month 1, with no facts in between.
    expect(written.startsWith('Month,Principal,Interest,Balance,Prepayment\n1,')).toBe(true);
    // Shows that the optional facts are passed on to the report.
    expect(door.printHtmlToPdf.mock.calls[0]![0]).toContain('<h2>Key facts</h2>');
  });
});
