import mime from 'mime';

/** The lower-case extension of a file name or address's last part ("" when it has none). */
export function extensionOf(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot + 1).toLowerCase();
}

/** The MIME type that a file name's extension stands for in the standard table, else null. */
export function mimeTypeForName(name: string): string | null {
  // The table also answers for a bare extension ("pdf"); a name without a dot has no type.
  return extensionOf(name) ? mime.getType(name) : null;
}
