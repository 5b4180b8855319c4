// Exports of a computed schedule: a CSV table and a PDF report, each handed to the share
// sheet. Each export reports its own outcome in an alert and never throws to the caller.
import { pictures } from '../../platform/pictures';
import { showAlert } from '../../platform/alerts';
import { exportFile } from '../../platform/export-file';
import type { EmiResult, ScheduleRow } from './compute-amortization';
import { exportLines, type KeyFacts, totalLabel } from './key-facts';

/** Two decimals, no grouping: the exact double rounded to the nearest hundredth, a tie up. */
export function fixed2(value: number): string {
  // From 10^21 up toFixed falls back to exponent notation; a double that large is a whole
  // number, which BigInt writes out digit for digit.
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) return `${BigInt(value)}.00`;
  const text = value.toFixed(2);
  // A value that rounds to nothing is written as nothing, not as "-0.00".
  return text === '-0.00' ? '0.00' : text;
}

/** "emi_schedule_2025-01-31T09-05-07-123Z.csv" for that UTC instant. */
export function exportFileName(instant: Date, extension: 'csv' | 'pdf'): string {
  // Colons and the point before the milliseconds become hyphens, leaving one point, before the
  // extension. The milliseconds keep two exports in the same second apart. An invalid date makes
  // `toISOString` throw.
  return `emi_schedule_${instant.toISOString().replace(/[:.]/g, '-')}.${extension}`;
}

/**
 * One such row gives the whole table the extra column. The test is for undefined, so a prepayment
 * of 0 counts as well.
 */
const hasPrepayment = (schedule: readonly ScheduleRow[]) =>
  schedule.some((row) => row.prepayment !== undefined);

/**
 * The schedule as CSV: always the table alone, its header first, so a program reads it as one.
 * A prepaid schedule gets a Prepayment column at the end, where it moves no other column; that
 * month's balance is the one after the prepayment.
 */
export function buildCsv(schedule: readonly ScheduleRow[]): string {
  const prepaid = hasPrepayment(schedule);
  const lines = [
    prepaid ? 'Month,Principal,Interest,Balance,Prepayment' : 'Month,Principal,Interest,Balance',
  ];
  for (const row of schedule) {
    const prepayment = prepaid ? `,${fixed2(row.prepayment ?? 0)}` : '';
    lines.push(
      `${row.month},${fixed2(row.principal)},${fixed2(row.interest)},${fixed2(row.balance)}${prepayment}`,
    );
  }
  return lines.join('\n');
}

/**
 * Built once and reused. No time zone is set, so the device's own applies, while file names use
 * UTC.
 */
const generationTime = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: true,
});

/** The phone's local date and time in the en-IN form ("31 January 2025 at 02:35:07 pm"). */
export function formatGenerationTime(date: Date): string {
  return generationTime.format(date);
}

/**
 * The ampersand goes first: replaced last, it would turn a finished `&lt;` into `&amp;lt;`. Single
 * quotes are left alone, so attribute values must stand in double quotes.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * The key facts block has the `summary` class too, so it takes the same look and drops the dotted
 * line under its own last entry. The tests look for several of these rules word for word.
 */
const REPORT_STYLE = `
    body { font-family: Arial, sans-serif; color: #333; margin: 20px; }
    .header { text-align: center; margin-bottom: 20px; }
    .logo { display: block; width: 150px; height: auto; margin: 0 auto 10px; }
    h1 { color: #06ba5d; text-align: center; margin: 10px 0 5px; }
    .generated { font-size: 12px; color: #777; text-align: center; margin: 0; }
    .summary { background-color: #f9f9f9; border-radius: 8px; padding: 15px 20px; margin-bottom: 20px; }
    .summary h2 { text-align: center; margin-top: 0; }
    .summary p { display: flex; justify-content: space-between; margin: 0; padding: 8px 0; border-bottom: 1px dotted #ddd; }
    .summary p:last-child { border-bottom: none; }
    table { width: 100%; border-collapse: collapse; }
    th, td { border: 1px solid #ddd; padding: 8px; }
    th { background-color: #f2f2f2; font-weight: bold; text-align: center; }
    tbody tr:nth-child(even) { background-color: #f9f9f9; }
    td { text-align: right; }
    td:first-child { text-align: center; }`;

/** The HTML of the PDF report: logo, title, generation time, summary and the full schedule. */
export function buildReportHtml(
  schedule: readonly ScheduleRow[],
  result: EmiResult,
  generatedOn: string,
  facts?: KeyFacts,
): string {
  const prepaid = hasPrepayment(schedule);
  const summary: [string, number][] = [
    ['Principal Amount', result.total - result.interest],
    [totalLabel('Total Interest Payable', prepaid), result.interest],
    [totalLabel('Total Payment', prepaid), result.total],
    ['Monthly EMI', result.emi],
  ];
  const summaryLines = summary
    .map(
      ([label, value]) => `      <p><strong>${label}:</strong><span>₹${fixed2(value)}</span></p>`,
    )
    .join('\n');
  const keyFacts = facts
    ? `
    <div class="summary key-facts">
      <h2>Key facts</h2>
${exportLines(facts, (value) => `₹${fixed2(value)}`)
  .map(
    ({ label, value }) =>
      `      <p><strong>${escapeHtml(label)}:</strong><span>${escapeHtml(value)}</span></p>`,
  )
  .join('\n')}
    </div>`
    : '';
  const rows = schedule
    .map(
      (row) =>
        `        <tr><td>${row.month}</td><td>${fixed2(row.principal)}</td>` +
        `<td>${fixed2(row.interest)}</td>` +
        (prepaid ? `<td>${fixed2(row.prepayment ?? 0)}</td>` : '') +
        `<td>${fixed2(row.balance)}</td></tr>`,
    )
    .join('\n');
  const prepaymentHead = prepaid ? '<th>Prepayment (₹)</th>' : '';
  return `<!DOCTYPE html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=no" />
    <style>${REPORT_STYLE}
    </style>
  </head>
  <body>
    <div class="header">
      <img class="logo" src="${escapeHtml(pictures.pdfLogoUrl())}" alt="Orvanta Logo" />
      <h1>Loan Amortization Schedule</h1>
      <p class="generated">Generated On: ${escapeHtml(generatedOn)}</p>
    </div>
    <div class="summary">
      <h2>Loan Summary</h2>
${summaryLines}
    </div>${keyFacts}
    <table>
      <thead>
        <tr><th>Month</th><th>Principal (₹)</th><th>Interest (₹)</th>${prepaymentHead}<th>Balance (₹)</th></tr>
      </thead>
      <tbody>
${rows}
      </tbody>
    </table>
  </body>
</html>`;
}

/**
 * Anything can be thrown, so this accepts null, values without a message, and messages that are
 * empty or not text; these all give "Unknown error".
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Unknown error';
}

export async function exportToCSV(schedule: readonly ScheduleRow[] | null | undefined) {
  if (!schedule || schedule.length === 0) {
    showAlert('Export Error', 'No data available to export to CSV.');
    return;
  }
  try {
    const name = exportFileName(new Date(), 'csv');
    const file = await exportFile.saveTextFile(name, buildCsv(schedule), 'text/csv');
    if (await exportFile.canShareFile(file)) {
      await exportFile.shareFile(file);
      showAlert('Export Successful', `CSV saved as "${name}" and ready to share!`);
    } else {
      showAlert(
        'Sharing Not Available',
        'CSV file saved, but sharing is not supported on this device.',
      );
    }
  } catch (error) {
    showAlert('Export Failed', `Could not export CSV. Error: ${messageOf(error)}`);
  }
}

/**
 * Follows the same steps as the CSV export, but also needs `result`, from which the report's
 * summary is written.
 */
export async function exportToPDF(
  schedule: readonly ScheduleRow[] | null | undefined,
  result: EmiResult | null | undefined,
  facts?: KeyFacts,
) {
  if (!schedule || schedule.length === 0 || !result) {
    showAlert('Export Error', 'No complete data available to export to PDF.');
    return;
  }
  try {
    // One instant serves both the printed time and the file name, so the two cannot differ by the
    // time spent building the HTML.
    const now = new Date();
    const html = buildReportHtml(schedule, result, formatGenerationTime(now), facts);
    const file = await exportFile.printHtmlToPdf(html, exportFileName(now, 'pdf'));
    if (await exportFile.canShareFile(file)) {
      await exportFile.shareFile(file, { mimeType: 'application/pdf' });
      showAlert('Export Successful', 'PDF saved and ready to share!');
    } else {
      showAlert(
        'Sharing Not Available',
        'PDF file generated, but sharing is not supported on this device.',
      );
    }
  } catch (error) {
    showAlert('Export Failed', `Could not export PDF. Error: ${messageOf(error)}`);
  }
}
