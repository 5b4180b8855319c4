// The schedule exports on phones, through the real file door, with the file system, printer and
// share sheet faked beneath it.
import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { computeAmortization } from '../screens/emi/compute-amortization';
import { exportToCSV, exportToPDF } from '../screens/emi/schedule-export';
import { showAlert } from './alerts';

const DOCUMENTS = 'file:///data/user/0/in.lendpoint.app/files/';

// The folder is spelled out again because Jest hoists `jest.mock` above the constants, so the
// factory cannot use `DOCUMENTS`.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/in.lendpoint.app/files/',
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  writeAsStringAsync: jest.fn(async () => undefined),
  moveAsync: jest.fn(async () => undefined),
}));
// The printed file starts in the cache, outside `DOCUMENTS`, so the PDF test can tell whether it
// was moved.
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({
    uri: 'file:///data/user/0/in.lendpoint.app/cache/Print/5d1f0c.pdf',
    numberOfPages: 1,
  })),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * The first month's interest is 100000 × 7.5 / 1200 = 625.00; with 8050.74 of principal repaid,
 * 91949.26 is left, which is the first row the CSV test expects.
 */
const { result, schedule } = computeAmortization(100000, 7.5, 12);
/**
 * The name carries a UTC instant with dashes in place of the colons and the dot, down to the
 * millisecond.
 */
const exportName = /^emi_schedule_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.(csv|pdf)$/;

/**
 * Checks that a file address lies directly in the documents folder, since the pattern admits no
 * slash, and returns the bare name for the alert's text.
 */
function nameIn(uri: string): string {
  expect(uri.startsWith(DOCUMENTS)).toBe(true);
  const name = uri.slice(DOCUMENTS.length);
  expect(name).toMatch(exportName);
  return name;
}

describe('CSV export on phones', () => {
  it('writes UTF-8 text into the documents folder and shares it as text/csv', async () => {
    await exportToCSV(schedule);

    expect(FileSystem.writeAsStringAsync).toHaveBeenCalledTimes(1);
    // The name changes with the time of each run, so it is read from the recorded call and then
    // compared with what was shared and announced.
    const [uri, text, options] = jest.mocked(FileSystem.writeAsStringAsync).mock.calls[0]!;
    const name = nameIn(uri);
    expect(name.endsWith('.csv')).toBe(true);
    // A header and twelve months make 13 lines; a line break at the end would make 14.
    expect(text.split('\n')).toHaveLength(13);
    expect(text.startsWith('Month,Principal,Interest,Balance\n1,8050.74,625.00,91949.26\n')).toBe(
      true,
    );
    expect(options).toEqual({ encoding: 'utf8' });
    expect(Sharing.shareAsync).toHaveBeenCalledWith(uri, { mimeType: 'text/csv' });
    expect(showAlert).toHaveBeenCalledWith(
      'Export Successful',
      `CSV saved as "${name}" and ready to share!`,
    );
  });

  it('keeps the file and says so where the phone cannot share', async () => {
    // Overrides a single call, so the tests after this one find sharing available again.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await exportToCSV(schedule);
    expect(FileSystem.writeAsStringAsync).toHaveBeenCalledTimes(1);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(
      'Sharing Not Available',
      'CSV file saved, but sharing is not supported on this device.',
    );
  });

  it('reports a failed write with its message and shares nothing', async () => {
    // The export is still awaited without a catch: a failure must end in an alert, not in a
    // rejected promise.
    jest.mocked(FileSystem.writeAsStringAsync).mockRejectedValueOnce(new Error('No space left'));
    await exportToCSV(schedule);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(
      'Export Failed',
      'Could not export CSV. Error: No space left',
    );
  });
});

describe('PDF export on phones', () => {
  it('prints the report, keeps it in the documents folder and shares it as application/pdf', async () => {
    await exportToPDF(schedule, result);

    const [{ html, base64 }] = jest.mocked(Print.printToFileAsync).mock.calls[0]! as [
      { html: string; base64?: boolean },
    ];
    // The report is wanted as a file to move, not as base64 text in the result.
    expect(base64).toBe(false);
    expect(html).toContain('Loan Amortization Schedule');
    const { from, to } = jest.mocked(FileSystem.moveAsync).mock.calls[0]![0];
    expect(from).toBe('file:///data/user/0/in.lendpoint.app/cache/Print/5d1f0c.pdf');
    expect(nameIn(to).endsWith('.pdf')).toBe(true);
    // The address shared must be the one the file was moved to, because the printer's own address
    // no longer holds it after the move.
    expect(Sharing.shareAsync).toHaveBeenCalledWith(to, { mimeType: 'application/pdf' });
    expect(showAlert).toHaveBeenCalledWith('Export Successful', 'PDF saved and ready to share!');
  });

  it('reports a printer failure and shares nothing', async () => {
    jest.mocked(Print.printToFileAsync).mockRejectedValueOnce(new Error('WebView crashed'));
    await exportToPDF(schedule, result);
    // Printing comes first, so its failure must stop the steps that need the printed file.
    expect(FileSystem.moveAsync).not.toHaveBeenCalled();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(
      'Export Failed',
      'Could not export PDF. Error: WebView crashed',
    );
  });
});
