// Small documents of an exact size with the structure the backend checks for: a PDF with its
// header and end marker, a JPEG from its start marker to its end marker, a one-pixel PNG whose
// chunks carry their checksums. The padding is random, so no two files are alike.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';

const PDF_HEAD = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1');
const PDF_TAIL = Buffer.from('\n%%EOF\n', 'latin1');

/** @param {number} size at least 22 bytes */
export function samplePdf(size = 400) {
  const fill = size - PDF_HEAD.length - PDF_TAIL.length;
  if (fill < 0) throw new Error(`A sample PDF needs ${PDF_HEAD.length + PDF_TAIL.length} bytes`);
  return Buffer.concat([PDF_HEAD, randomBytes(fill), PDF_TAIL]);
}

const JPEG_START = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00,
]);
const JPEG_END = Buffer.from([0xff, 0xd9]);

/** @param {number} size at least 22 bytes; the padding goes into comment segments */
export function sampleJpeg(size = 400) {
  let fill = size - JPEG_START.length - JPEG_END.length;
  if (fill < 0) throw new Error('A sample JPEG needs 22 bytes');
  const parts = [JPEG_START];
  while (fill >= 4) {
    let segment = Math.min(fill, 65_537);
    if (fill - segment > 0 && fill - segment < 4) segment -= 4;
    const header = Buffer.from([0xff, 0xfe, 0, 0]);
    header.writeUInt16BE(segment - 2, 2);
    parts.push(header, randomBytes(segment - 4));
    fill -= segment;
  }
  parts.push(Buffer.alloc(fill), JPEG_END);
  return Buffer.concat(parts);
}

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// One green pixel, 8-bit RGB.
const PNG_IMAGE = Buffer.concat([
  pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])),
  pngChunk('IDAT', zlib.deflateSync(Buffer.from([0, 0x00, 0xb8, 0x53]))),
]);
const PNG_END = pngChunk('IEND', Buffer.alloc(0));

/** @param {number} size at least the bare image; the padding is a private ancillary chunk */
export function samplePng(size = 400) {
  const bare = PNG_SIGNATURE.length + PNG_IMAGE.length + PNG_END.length;
  const fill = size - bare - 12;
  if (fill < 0) throw new Error(`A sample PNG needs ${bare + 12} bytes`);
  return Buffer.concat([PNG_SIGNATURE, PNG_IMAGE, pngChunk('prVt', randomBytes(fill)), PNG_END]);
}
