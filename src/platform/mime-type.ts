// The standard types of the extensions a phone's picker or the app's own files may carry. It
// holds more than the types the loan form accepts on purpose: a document without a type of its
// own takes the type of its extension, and a document whose extension is missing from the table
// is taken as a JPEG. Were only the accepted types listed, a typeless "scan.webp" or "form.docx"
// would pass as a picture; listed, it keeps its real type and is refused as before. The types are
// those of the standard MIME table (the same text, in lower case).
const TYPE_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  // Pictures
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['jpe', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
  ['tif', 'image/tiff'],
  ['tiff', 'image/tiff'],
  ['svg', 'image/svg+xml'],
  ['ico', 'image/vnd.microsoft.icon'],
  // Documents
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['odt', 'application/vnd.oasis.opendocument.text'],
  ['ods', 'application/vnd.oasis.opendocument.spreadsheet'],
  ['rtf', 'application/rtf'],
  ['txt', 'text/plain'],
  ['csv', 'text/csv'],
  ['html', 'text/html'],
  ['htm', 'text/html'],
  ['json', 'application/json'],
  ['xml', 'application/xml'],
  ['zip', 'application/zip'],
  // Recordings
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['3gp', 'video/3gpp'],
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
]);

/** The lower-case extension of a file name or address's last part ("" when it has none). */
export function extensionOf(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot + 1).toLowerCase();
}

/**
 * The MIME type that a file name's extension stands for, else null: for a name without a dot,
 * and for an extension the table above does not list (taken as unknown).
 */
export function mimeTypeForName(name: string): string | null {
  return TYPE_BY_EXTENSION.get(extensionOf(name)) ?? null;
}
