// Where a JPEG carries ICC colour profiles. The browser's canvas encoder, which re-encodes every
// picture the loan form takes, tags each JPEG with one; the backend keeps no profile and, for a
// picture that has one, writes the stored file a second time without it. Sending the picture
// without its profile spares the backend that second write (and its digest), so the upload
// costs what the same bytes cost from any other client, and the stored file is the same.

/** How much of a file's start is read to find its profiles: they come before the image data. */
export const JPEG_HEAD_BYTES = 64 * 1024;

const APP2 = 0xe2;
const SOS = 0xda;
const ICC_TAG = 'ICC_PROFILE\0';

function isIccSegment(head: Uint8Array, at: number, end: number): boolean {
  if (end - at < 4 + ICC_TAG.length) return false;
  for (let i = 0; i < ICC_TAG.length; i += 1) {
    if (head[at + 4 + i] !== ICC_TAG.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The byte ranges ([start, end), in file offsets) of the ICC profile segments of a JPEG whose
 * first bytes are `head`; none when it is not a JPEG or its markers do not read as expected
 * (the file is then sent as it is). Every other segment, the image data and the end stay.
 */
export function iccProfileRanges(head: Uint8Array): [number, number][] {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return [];
  const ranges: [number, number][] = [];
  let i = 2;
  while (i + 4 <= head.length) {
    if (head[i] !== 0xff) return [];
    const code = head[i + 1]!;
    // Fill bytes may stand before a marker.
    if (code === 0xff) {
      i += 1;
      continue;
    }
    // From the scan on, everything is image data; a marker without a length before it (a
    // restart, the end) means a file this does not understand, and is left alone.
    if (code === SOS) break;
    if (code < 0xc0 || (code >= 0xd0 && code <= 0xd9)) return [];
    const length = (head[i + 2]! << 8) | head[i + 3]!;
    if (length < 2) return [];
    const end = i + 2 + length;
    if (code === APP2 && isIccSegment(head, i, Math.min(end, head.length))) ranges.push([i, end]);
    i = end;
  }
  return ranges;
}
