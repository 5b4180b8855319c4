// Small documents of an exact size with the structure the backend checks for: a PDF of one page
// with its cross-reference table, a JPEG of one grey block with its tables and scan, a one-pixel
// PNG whose chunks carry their checksums. The padding is random, so no two files are alike.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';

const PDF_HEAD = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
const PDF_OBJECTS = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 9 9] >>',
];

/** A PDF of one blank page whose padding is a stream object of random bytes. */
function pdfWithPadding(padding) {
  const objects = [...PDF_OBJECTS, `<</Length ${padding.length}>>stream\n`];
  const parts = [Buffer.from(PDF_HEAD, 'latin1')];
  let at = parts[0].length;
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(at);
    const text = Buffer.from(`${i + 1} 0 obj\n${body}`, 'latin1');
    const closing = i === objects.length - 1 ? [padding, Buffer.from('\nendstream\nendobj\n')] : [];
    const piece = Buffer.concat([
      text,
      ...(closing.length ? closing : [Buffer.from('\nendobj\n')]),
    ]);
    parts.push(piece);
    at += piece.length;
  });
  const entries = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries}` +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`;
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}

/** @param {number} size at least 397 bytes: one blank page, padded to the size */
export function samplePdf(requested = 400) {
  const size = Math.floor(requested);
  // The offsets' digits grow with the padding: settle the padding's length in a few rounds.
  const least = pdfWithPadding(Buffer.alloc(0)).length;
  if (size < least) throw new Error(`A sample PDF needs ${least} bytes`);
  let fill = size - least;
  for (let round = 0; round < 5; round += 1) {
    const made = pdfWithPadding(Buffer.alloc(fill)).length;
    if (made === size) break;
    fill += size - made;
  }
  const file = pdfWithPadding(randomBytes(fill));
  if (file.length !== size) throw new Error(`A sample PDF of ${size} bytes cannot be made`);
  return file;
}

// One grey 8 × 8 block, baseline: quantisation and Huffman tables of one code each, and a scan
// whose one block is all zero (a DC difference of 0, then end of block).
const JPEG_START = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00,
]);
const JPEG_IMAGE = Buffer.concat([
  Buffer.from([0xff, 0xdb, 0x00, 0x43, 0x00]),
  Buffer.alloc(64, 1),
  Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00]),
  Buffer.from([0xff, 0xc4, 0x00, 0x14, 0x00, 1, ...Array(15).fill(0), 0x00]),
  Buffer.from([0xff, 0xc4, 0x00, 0x14, 0x10, 1, ...Array(15).fill(0), 0x00]),
  Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
  Buffer.from([0x3f]),
]);
const JPEG_END = Buffer.from([0xff, 0xd9]);

/** @param {number} size 159 bytes, or at least 163; the padding goes into comment segments */
export function sampleJpeg(requested = 400) {
  const size = Math.floor(requested);
  let fill = size - JPEG_START.length - JPEG_IMAGE.length - JPEG_END.length;
  if (fill < 0 || (fill > 0 && fill < 4))
    throw new Error('A sample JPEG has 159 bytes, or at least 163');
  const parts = [JPEG_START];
  while (fill >= 4) {
    let segment = Math.min(fill, 65_537);
    if (fill - segment > 0 && fill - segment < 4) segment -= 4;
    const header = Buffer.from([0xff, 0xfe, 0, 0]);
    header.writeUInt16BE(segment - 2, 2);
    parts.push(header, randomBytes(segment - 4));
    fill -= segment;
  }
  parts.push(JPEG_IMAGE, JPEG_END);
  return Buffer.concat(parts);
}

/**
 * One PNG chunk: its length, type and data, and the checksum a reader verifies.
 * @param {string} type
 * @param {Buffer} data
 */
export function pngChunk(type, data) {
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
