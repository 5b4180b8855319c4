// Browsers: a "saved" file becomes a download of the same bytes, the PDF report is printed
// through the browser's own print dialog (where the user can save it as PDF), and sharing
// goes through the Web Share API when the browser really offers it for files.
import type { ExportFileDoor } from './export-file';

// Downloads keep their File so that a later share can hand over the same bytes.
const downloads = new Map<string, File>();
const KEEP_DOWNLOAD_MS = 60_000;
// The logo of a report comes from the network; a host that never answers must not stall the
// print for good.
const LOAD_TIMEOUT_MS = 10_000;
const FRAME_ID = 'export-print-frame';

function download(file: File): string {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  downloads.set(url, file);
  // Revoking at once can cancel the download in some browsers; let it start first.
  setTimeout(() => {
    downloads.delete(url);
    URL.revokeObjectURL(url);
  }, KEEP_DOWNLOAD_MS);
  return url;
}

function printFrame(): HTMLIFrameElement {
  // One frame serves every print; a new report replaces the last one.
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = 'Report for printing';
  frame.setAttribute('aria-hidden', 'true');
  // Not display:none: some browsers print nothing from an undisplayed frame.
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  document.body.appendChild(frame);
  return frame;
}

export const exportFile: ExportFileDoor = {
  async saveTextFile(name, text, mimeType) {
    const uri = download(new File([text], name, { type: mimeType }));
    return { uri, name, mimeType };
  },

  async printHtmlToPdf(html, name) {
    const frame = printFrame();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, LOAD_TIMEOUT_MS);
      frame.addEventListener(
        'load',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
      frame.srcdoc = html;
    });
    const view = frame.contentWindow;
    if (!view) throw new Error('The report could not be opened for printing');
    // The print dialog proposes the document's title as the PDF's file name.
    view.document.title = name.replace(/\.pdf$/, '');
    view.focus();
    view.print();
    // Nothing is stored on web: the browser's print dialog is where the PDF is saved.
    return { uri: '', name, mimeType: 'application/pdf' };
  },

  async canShareFile(file) {
    const stored = downloads.get(file.uri);
    if (!stored || typeof navigator.share !== 'function') return false;
    if (typeof navigator.canShare !== 'function') return false;
    return navigator.canShare({ files: [stored] });
  },

  async shareFile(file) {
    const stored = downloads.get(file.uri);
    if (!stored) throw new Error('The file is no longer available to share');
    try {
      await navigator.share({ files: [stored], title: file.name });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure of the export.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  },
};
