import { blobFor } from './blob-registry.web';
import type { AppendFilePart, PreparePicturePart } from './file-part.types';
import { iccProfileRanges, JPEG_HEAD_BYTES } from './jpeg-icc';

/**
 * The picture without its ICC profiles (see jpeg-icc), made of slices of the original: nothing
 * is copied but the first kilobytes read to find them.
 */
export async function withoutIccProfiles(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, JPEG_HEAD_BYTES).arrayBuffer());
  const ranges = iccProfileRanges(head).filter(([, end]) => end <= blob.size);
  if (ranges.length === 0) return blob;
  const kept: Blob[] = [];
  let from = 0;
  for (const [start, end] of ranges) {
    kept.push(blob.slice(from, start));
    from = end;
  }
  kept.push(blob.slice(from));
  return new Blob(kept);
}

// Pictures prepared when they were chosen, by URI. Reading the start of a Blob back from the
// browser takes a round trip of its own (several ms for the first, seen at submission time),
// which is why it is done then and not when the form is sent.
const prepared = new Map<string, Promise<Blob | null>>();

export const preparePicturePart: PreparePicturePart = (uri) => {
  if (prepared.has(uri)) return;
  prepared.set(
    uri,
    blobFor(uri)
      .then(withoutIccProfiles)
      .catch(() => null),
  );
};

// In the browser the part is the file's bytes, wrapped so the part carries the type the caller
// chose rather than whatever the Blob happened to have (wrapping copies nothing).
export const appendFilePart: AppendFilePart = async (form, field, file) => {
  const blob = (await prepared.get(file.uri)) ?? (await blobFor(file.uri));
  form.append(field, new File([blob], file.name, { type: file.type }), file.name);
};
