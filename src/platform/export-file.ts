// Phones: files go into the app's private documents folder and are offered to the share sheet.
import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/** A file an export produced, as the share step needs it. */
export interface ExportedFile {
  /** Where the file is: a file:// URI on phones, a blob: URL (or empty for a print) on web. */
  uri: string;
  name: string;
  mimeType: string;
}

export interface ExportFileDoor {
  /** Writes UTF-8 text under `name` in the documents folder (web: downloads it as that file). */
  saveTextFile(name: string, text: string, mimeType: string): Promise<ExportedFile>;
  /** Prints an HTML document to a PDF stored as `name` in the documents folder (web: prints it). */
  printHtmlToPdf(html: string, name: string): Promise<ExportedFile>;
  /** Whether the share sheet can take this file here. */
  canShareFile(file: ExportedFile): Promise<boolean>;
  /** Offers the file to the share sheet; settles when that request has completed. */
  shareFile(file: ExportedFile, options?: { mimeType?: string }): Promise<void>;
}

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
