// The browser build's picked and re-encoded files live in memory behind blob: URIs. Keeping the
// Blob itself by its URI lets a size check or an upload use it at once instead of reading the
// bytes back through fetch (tens of milliseconds a file, in turn, at submission time). The
// blob: URL keeps the bytes alive anyway, so holding the object costs no memory.
const blobs = new Map<string, Blob>();

export function rememberBlob(uri: string, blob: Blob): void {
  blobs.set(uri, blob);
}

/** The Blob behind `uri`, read once through fetch when it was not remembered. */
export async function blobFor(uri: string): Promise<Blob> {
  const known = blobs.get(uri);
  if (known) return known;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`cannot read ${uri}`);
  const blob = await response.blob();
  if (uri.startsWith('blob:')) blobs.set(uri, blob);
  return blob;
}
