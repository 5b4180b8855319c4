import { blobFor } from './blob-registry.web';
import type { AppendFilePart, PreparePicturePart } from './file-part.types';
import { iccProfileRanges, JPEG_HEAD_BYTES } from './jpeg-icc';

/**
 * The picture without its ICC profiles (see jpeg-icc), made of slices of the original: nothing
 * is copied but the first kilobytes read to find them. It keeps the original's type, so that it
 * can go into the form as it is.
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
  return new Blob(kept, { type: blob.type });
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

// In the browser the part is the file's Blob itself, under the name given, when it already has
// the type the caller chose (a re-encoded picture, a picked PDF). Only a Blob of another type is
// wrapped so that the part carries the chosen one: wrapping copies no bytes, but each new Blob is
// registered with the browser, a fraction of a millisecond a file at the moment of sending.
export const appendFilePart: AppendFilePart = async (form, field, file) => {
  const blob = (await prepared.get(file.uri)) ?? (await blobFor(file.uri));
  const part = blob.type === file.type ? blob : new File([blob], file.name, { type: file.type });
  form.append(field, part, file.name);
};
