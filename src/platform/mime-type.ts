import mime from 'mime';

/** The MIME type that a file name's extension stands for in the standard table, else null. */
export function mimeTypeForName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return mime.getType(name.slice(dot + 1).toLowerCase());
}
