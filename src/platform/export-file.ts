// Phones: files go into the app's private documents folder and are offered to the share sheet.
import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { ExportFileDoor } from './export-file.types';

export type { ExportedFile } from './export-file.types';

function documentsUri(name: string): string {
  const dir = FileSystem.documentDirectory;
  if (!dir) throw new Error('The documents folder is not available');
  return dir + name;
}

export const exportFile: ExportFileDoor = {
  async saveTextFile(name, text, mimeType) {
    const uri = documentsUri(name);
    await FileSystem.writeAsStringAsync(uri, text, { encoding: FileSystem.EncodingType.UTF8 });
    return { uri, name, mimeType };
  },

  async printHtmlToPdf(html, name) {
    const printed = await Print.printToFileAsync({ html, base64: false });
    // The printer writes into the cache under a random name; keep the report where the user
    // finds the CSV exports, under a name that tells when it was made.
    const uri = documentsUri(name);
    await FileSystem.moveAsync({ from: printed.uri, to: uri });
    return { uri, name, mimeType: 'application/pdf' };
  },

  canShareFile: () => Sharing.isAvailableAsync(),

  // The share sheet is told the file's type rather than left to guess it from the name; the
  // type decides which apps it offers.
  async shareFile(file, options) {
    await Sharing.shareAsync(file.uri, { mimeType: options?.mimeType ?? file.mimeType });
  },
};
