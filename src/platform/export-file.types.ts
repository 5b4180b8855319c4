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
