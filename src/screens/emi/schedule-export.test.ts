/*
 * Checks the CSV text, the report HTML and the two export functions built on them, with the file
 * door mocked so that nothing is really written, printed or shared. The builders are compared with
 * literal output, while the export functions are judged by what they pass to the mocks and by the
 * alert they raise. Assertions on recorded calls need each test to start with empty call lists;
 * the `beforeEach` below sets results but does not clear calls.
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

// Jest hoists this call above the imports, so `schedule-export` gets these mocks too. They return
// undefined until a test gives them a result.
jest.mock('../../platform/export-file', () => ({
  exportFile: {
    saveTextFile: jest.fn(),
    printHtmlToPdf: jest.fn(),
    canShareFile: jest.fn(),
    shareFile: jest.fn(),
  },
}));

/**
 * `jest.mocked` only changes the type and makes nothing a mock; `showAlert` must already be one
 * for the assertions on it to work.
 */
const door = jest.mocked(exportFile);
const alert = jest.mocked(showAlert);
/**
 * First month by hand: interest is 100000 × 0.075 / 12 = 625.00, and the instalment of 8675.74
 * leaves 8050.74 of principal and a balance of 91949.26.
 */
const { result, schedule } = computeAmortization(100000, 7.5, 12);

describe('fixed2', () => {
  it.each([
    [625, '625.00'],
    [91949.25831145939, '91949.26'],
    [53.88659433877006, '53.89'],
    [0, '0.00'],
    [0.125, '0.13'], // an exact tie goes up
    [1.005, '1.00'], // 1.005 is a little below 1.005 as a double
    [1234567.891, '1234567.89'],
  ])('%p → %p', (value, text) => {
    expect(fixed2(value)).toBe(text);
  });
});

describe('CSV', () => {
  it('writes the 12-month schedule byte for byte', () => {
    const csv = buildCsv(schedule);
    const lines = csv.split('\n');
    // One header and twelve rows. A line break at the end would add an empty fourteenth entry.
    expect(lines).toHaveLength(13);
    expect(lines[0]).toBe('Month,Principal,Interest,Balance');
    expect(lines[1]).toBe('1,8050.74,625.00,91949.26');
    expect(lines[12]).toBe('12,8621.86,53.89,0.00');
    expect(csv.endsWith('0.00')).toBe(true);
    // With no quotes, spaces, rupee signs or carriage returns, a row is bare digits, points and
    // commas.
    expect(csv).not.toMatch(/[\r ₹"]/);
    // The pattern has no place for a minus sign, so a last balance a hair below zero, written as
    // "-0.00", would fail here.
    expect(lines.slice(1).every((line) => /^\d+(,\d+\.\d\d){3}$/.test(line))).toBe(true);
  });

  it('names files after the UTC instant', () => {
    // `Date.UTC` counts months from 0, so this is January, and it fixes the instant whatever the
    // time zone of the machine.
    const instant = new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 123));
    expect(exportFileName(instant, 'csv')).toBe('emi_schedule_2025-01-31T09-05-07-123Z.csv');
    expect(exportFileName(instant, 'pdf')).toBe('emi_schedule_2025-01-31T09-05-07-123Z.pdf');
  });
});

describe('PDF report', () => {
  const html = buildReportHtml(schedule, result, '31 January 2025 at 02:35:07 pm');

  it('has the head, header block and summary', () => {
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=no" />',
    );
    expect(html).toMatch(/<img class="logo" src="[^"]+" alt="Orvanta Logo" \/>/);
    expect(html).toContain('<h1>Loan Amortization Schedule</h1>');
    expect(html).toContain('<p class="generated">Generated On: 31 January 2025 at 02:35:07 pm</p>');
    expect(html).toContain('<h2>Loan Summary</h2>');
    // The total comes from the unrounded instalment: twelve times 8675.74 would be 104108.88, not
    // 104108.90. The principal is the total less the interest, 104108.90 − 4108.90.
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
    // The dot does not match a line break, so the count of 12 also needs each row on a line of its
    // own. The heading row has `<th>` cells and is not matched. `match` gives null when nothing
    // fits, and the empty array turns that into a failed length check.
    const rows = html.match(/<tr><td>.*<\/td><\/tr>/g) ?? [];
    expect(rows).toHaveLength(12);
    expect(rows[0]).toBe('<tr><td>1</td><td>8050.74</td><td>625.00</td><td>91949.26</td></tr>');
    expect(rows[11]).toBe('<tr><td>12</td><td>8621.86</td><td>53.89</td><td>0.00</td></tr>');
  });

  it('carries the style rules of the report', () => {
    // Each entry is searched for word for word, so even a change of spacing in the style sheet
    // breaks this test.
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
    // The date is built from local parts and formatted in local time, so 14:05:07 reads as
    // 02:05:07 pm in any time zone.
    const text = formatGenerationTime(new Date(2025, 0, 31, 14, 5, 7));
    // `\D+` accepts whatever words or punctuation the platform's locale data puts between date and
    // time, and the `i` flag accepts "PM".
    expect(text).toMatch(/^31 January 2025\D+02:05:07 pm$/i);
  });
});

describe('export alerts', () => {
  const csvFile = { uri: 'file:///docs/x.csv', name: 'x.csv', mimeType: 'text/csv' };
  const pdfFile = { uri: 'file:///docs/x.pdf', name: 'x.pdf', mimeType: 'application/pdf' };

  // Sets the path where everything succeeds before each test. This also undoes a rejection or a
  // `false` left by the case before, because `mockResolvedValue` replaces the earlier behaviour.
  beforeEach(() => {
    door.saveTextFile.mockResolvedValue(csvFile);
    door.printHtmlToPdf.mockResolvedValue(pdfFile);
    door.canShareFile.mockResolvedValue(true);
    door.shareFile.mockResolvedValue(undefined);
  });

  it('saves the CSV under its instant name and shares it', async () => {
    // Freezes the clock, so the `new Date()` inside the export gives a known file name. The mocked
    // calls settle as promises and need no timer to advance.
    jest.useFakeTimers({ now: new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 123)) });
    try {
      await exportToCSV(schedule);
    } finally {
      // In `finally`, so that a failing export does not leave the later tests on the frozen clock.
      jest.useRealTimers();
    }
    const name = 'emi_schedule_2025-01-31T09-05-07-123Z.csv';
    expect(door.saveTextFile).toHaveBeenCalledWith(name, buildCsv(schedule), 'text/csv');
    expect(door.shareFile).toHaveBeenCalledWith(csvFile);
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
    // The HTML is searched rather than compared whole, because it holds the generation time in the
    // machine's own time zone.
    const [html, name] = door.printHtmlToPdf.mock.calls[0]!;
    expect(name).toBe('emi_schedule_2025-01-31T09-05-07-123Z.pdf');
    expect(html).toContain('<span>₹8675.74</span>');
    expect(door.shareFile).toHaveBeenCalledWith(pdfFile, { mimeType: 'application/pdf' });
    expect(alert).toHaveBeenCalledWith('Export Successful', 'PDF saved and ready to share!');
  });

  // In order: the test name, a step that bends the mocks, the export to run, and the title and
  // message of the alert expected.
  type Case = [string, () => void, () => Promise<void>, string, string];
  // Functions rather than promises, so that the export starts after the case has arranged its
  // mocks and not while the table is being built.
  const csv = () => exportToCSV(schedule);
  const pdf = () => exportToPDF(schedule, result);
  // An unknown error is reached in two ways: `{}` has no message at all, and `new Error('')` has
  // an empty one. The cases with a missing schedule or result need no arranging, since the export
  // stops before it touches a file.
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
    // Runs after `beforeEach`, so what the case sets here wins over the defaults.
    arrange();
    // A failure must end in an alert and a resolved promise; a rejection reaching the caller fails
    // the test.
    await expect(run()).resolves.toBeUndefined();
    // Comparing the whole call list proves that exactly one alert was shown, not just that this
    // one was among them.
    expect(alert.mock.calls).toEqual([[title, message]]);
  });

  it('gives two exports of the same schedule two file names', async () => {
    jest.useFakeTimers({ now: new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 123)) });
    try {
      await exportToCSV(schedule);
      // One millisecond is enough, since the name carries milliseconds: 123Z becomes 124Z.
      jest.setSystemTime(new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 124)));
      await exportToCSV(schedule);
    } finally {
      jest.useRealTimers();
    }
    const [first, second] = door.saveTextFile.mock.calls.map(([name]) => name);
    expect(first).not.toBe(second);
  });
});

describe('key facts in the exports', () => {
  // The same loan with 20000 repaid after month 6. In this mode the tenure stays at 12 months and
  // the instalment falls.
  const prepaid = computePrepaidAmortization(100000, 7.5, 12, {
    amount: 20000,
    afterMonth: 6,
    mode: 'reduce-emi',
  });
  // Fees of 2000 make the net disbursed amount 100000 − 2000 = 98000 and add 2000 to the total
  // cost of credit.
  const facts = keyFacts(100000, 7.5, 12, 2000, prepaid.result, prepaid.prepayment);
  const interest = fixed2(prepaid.result.interest);

  it('writes the facts, an empty line, then the table with a Prepayment column', () => {
    const lines = buildCsv(prepaid.schedule, facts).split('\n');
    // The facts end where the table header starts. If the header were missing, -1 would cut off
    // the last line and the comparison below would fail.
    const header = lines.indexOf('Month,Principal,Interest,Prepayment,Balance');
    // The APR, new instalment and savings are taken from the computed facts, so this test checks
    // how they are written and not how they are calculated.
    expect(lines.slice(0, header)).toEqual([
      'Key facts',
      'Loan amount,100000.00',
      'Fees and charges,2000.00',
      'Net disbursed,98000.00',
      'Annual interest rate,7.5%',
      `APR,${facts.apr.toFixed(2)}%`,
      'Tenure,12 months',
      'Monthly EMI,8675.74',
      `Total interest,${interest}`,
      `Total cost of credit,${fixed2(prepaid.result.interest + 2000)}`,
      'Part-prepayment,20000.00 after month 6',
      'Prepayment option,Reduce EMI',
      `New EMI,${fixed2(prepaid.prepayment.newEmi)}`,
      'New tenure,12 months',
      `Interest saved,${fixed2(prepaid.prepayment.interestSaved)}`,
      'Months saved,0',
      '',
    ]);
    const rows = lines.slice(header + 1);
    expect(rows).toHaveLength(12);
    // Only month 6 carries the prepayment; its balance is the one after it.
    expect(rows.map((line) => line.split(',')[3])).toEqual(
      Array.from({ length: 12 }, (_, i) => (i === 5 ? '20000.00' : '0.00')),
    );
    // Row 5 is month 6, and column 4 is the balance, which comes after the prepayment column.
    expect(rows[5]!.split(',')[4]).toBe(fixed2(prepaid.schedule[5]!.balance));
    expect(rows[11]!.endsWith(',0.00')).toBe(true);
    // Five columns is the widest line, the table's. A longer line would mean that a value holds a
    // comma of its own.
    expect(lines.every((line) => !/[₹"]/.test(line) && line.split(',').length <= 5)).toBe(true);
  });

  it('ends the CSV in the month a prepayment clears the loan', () => {
    const cleared = computePrepaidAmortization(100000, 7.5, 12, {
      amount: 1e6,
      afterMonth: 3,
      mode: 'reduce-tenure',
    });
    // Index 2 is month 3 of the plain schedule, which is what the prepaid loan still owes just
    // before the prepayment.
    const owed = computeAmortization(100000, 7.5, 12).schedule[2]!.balance;
    const csv = buildCsv(
      cleared.schedule,
      keyFacts(100000, 7.5, 12, null, cleared.result, cleared.prepayment),
    );
    const lines = csv.split('\n');
    expect(lines).toContain(`Part-prepayment,${fixed2(owed)} after month 3`);
    expect(lines).toContain('New tenure,3 months');
    // The agreed 12 months less the 3 that were used.
    expect(lines).toContain('Months saved,9');
    expect(lines).toContain('Fees and charges,0.00');
    // No fees were given, so the APR is the loan's own 7.5% rate, written with two decimals.
    expect(lines).toContain('APR,7.50%');
    expect(lines.at(-1)).toBe(
      `3,${fixed2(cleared.schedule[2]!.principal)},${fixed2(cleared.schedule[2]!.interest)},${fixed2(owed)},0.00`,
    );
  });

  it('leaves the CSV as it was when only fees are given, apart from the facts', () => {
    const plain = computeAmortization(100000, 7.5, 12);
    const csv = buildCsv(plain.schedule, keyFacts(100000, 7.5, 12, 2000, plain.result, null));
    // The table must match the plain export to the last character, so fees alone add no column;
    // the facts only come before it.
    expect(csv.endsWith(buildCsv(plain.schedule))).toBe(true);
    expect(csv).not.toContain('Prepayment');
    // The line breaks on both sides make this match a whole line and not a part of one.
    expect(csv).toContain('\nNet disbursed,98000.00\n');
  });

  it('puts a "Key facts" block between the summary and the schedule of the PDF', () => {
    const report = buildReportHtml(prepaid.schedule, prepaid.result, 'now', facts);
    // Cut out because the loan summary has a "Monthly EMI" line of the same form, which would
    // otherwise satisfy the check even if the block lacked it.
    const block = report.slice(report.indexOf('<h2>Key facts</h2>'), report.indexOf('<table>'));
    // The class name `key-facts` does not match this search, which is case-sensitive and has a
    // space.
    expect(report.indexOf('<h2>Loan Summary</h2>')).toBeLessThan(report.indexOf('Key facts'));
    for (const line of [
      '<p><strong>Loan amount:</strong><span>₹100000.00</span></p>',
      '<p><strong>Net disbursed:</strong><span>₹98000.00</span></p>',
      '<p><strong>Annual interest rate:</strong><span>7.5%</span></p>',
      `<p><strong>APR:</strong><span>${facts.apr.toFixed(2)}%</span></p>`,
      '<p><strong>Tenure:</strong><span>12 months</span></p>',
      '<p><strong>Monthly EMI:</strong><span>₹8675.74</span></p>',
      `<p><strong>Total interest:</strong><span>₹${interest}</span></p>`,
      '<p><strong>Part-prepayment:</strong><span>₹20000.00 after month 6</span></p>',
      '<p><strong>Prepayment option:</strong><span>Reduce EMI</span></p>',
    ]) {
      expect(block).toContain(line);
    }
    expect(report).toContain(
      '<tr><th>Month</th><th>Principal (₹)</th><th>Interest (₹)</th><th>Prepayment (₹)</th><th>Balance (₹)</th></tr>',
    );
    const rows = report.match(/<tr><td>.*<\/td><\/tr>/g) ?? [];
    expect(rows).toHaveLength(12);
    expect(rows[5]).toContain('<td>20000.00</td>');
    // Without fees or a prepayment there is no such block.
    expect(buildReportHtml(schedule, result, 'now')).not.toContain('Key facts');
  });

  it('hands the facts to the file it writes', async () => {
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
    // With sharing off, each export stops after its file step, which is all this test looks at.
    door.canShareFile.mockResolvedValue(false);
    await exportToCSV(prepaid.schedule, facts);
    await exportToPDF(prepaid.schedule, prepaid.result, facts);
    // The CSV carries no time of its own, so it can be compared whole; the PDF is only searched
    // for its block.
    expect(door.saveTextFile.mock.calls[0]![1]).toBe(buildCsv(prepaid.schedule, facts));
    expect(door.printHtmlToPdf.mock.calls[0]![0]).toContain('<h2>Key facts</h2>');
  });
});
