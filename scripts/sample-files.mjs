// Small documents of an exact size with the structure the backend checks for: a PDF of one page
// with its cross-reference table, a JPEG of one grey block with its tables and scan, a PNG one pixel
// wide whose chunks carry their checksums. The padding is random, so no two files are alike.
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
// whose one block is all zero (a DC difference of 0, then end of block). The padding is more
// entropy-coded data after that block, which the backend keeps as it is (it drops comment and
// application segments), so a stored picture is still the very bytes that were sent.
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

/** @param {number} size at least 159 bytes; the padding is scan data without an FF byte */
export function sampleJpeg(requested = 400) {
  const size = Math.floor(requested);
  const fill = size - JPEG_START.length - JPEG_IMAGE.length - JPEG_END.length;
  if (fill < 0) throw new Error('A sample JPEG has at least 159 bytes');
  const padding = randomBytes(fill).map((byte) => (byte === 0xff ? 0x3f : byte));
  return Buffer.concat([JPEG_START, JPEG_IMAGE, padding, JPEG_END]);
}

/**
 * One PNG chunk: its length, type, data and the checksum of type and data.
 * @param {string} type
 * @param {Buffer} data
 * @returns {Buffer}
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
const PNG_END = pngChunk('IEND', Buffer.alloc(0));
/** Signature, IHDR, the IDAT's length, type and checksum, IEND, the zlib header and checksum. */
const PNG_OVERHEAD = 8 + 25 + 12 + 12 + 2 + 4;
const STORED_BLOCK = 65_535;

function adler32(data) {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length; i += 1) {
    a = (a + data[i]) % 65_521;
    b = (b + a) % 65_521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * A zlib stream of `blocks` stored (uncompressed) deflate blocks holding `raw`: each block as
 * full as it can be, the last ones possibly empty, so any length of stream can be made.
 */
function storedZlib(raw, blocks) {
  const parts = [Buffer.from([0x78, 0x01])];
  for (let n = 0; n < blocks; n += 1) {
    const piece = raw.subarray(n * STORED_BLOCK, (n + 1) * STORED_BLOCK);
    const head = Buffer.alloc(5);
    head[0] = n === blocks - 1 ? 1 : 0;
    head.writeUInt16LE(piece.length, 1);
    head.writeUInt16LE(piece.length ^ 0xffff, 3);
    parts.push(head, piece);
  }
  const check = Buffer.alloc(4);
  check.writeUInt32BE(adler32(raw));
  parts.push(check);
  return Buffer.concat(parts);
}

/**
 * @param {number} size at least 70 bytes (75 when odd): a column one pixel wide of random grey pixels, as tall
 * as the size asks, stored uncompressed, so a stored picture is still the very bytes that were
 * sent
 */
export function samplePng(size = 400) {
  const target = Math.floor(size) - PNG_OVERHEAD;
  let blocks = Math.max(1, Math.ceil(target / (STORED_BLOCK + 5)));
  // Each row is two bytes, its filter byte (none) and its pixel: one more (empty) block evens
  // out the count.
  if ((target - 5 * blocks) % 2 !== 0) blocks += 1;
  const rawLength = target - 5 * blocks;
  if (rawLength < 2) throw new Error('A sample PNG has at least 70 bytes, 75 when odd');
  const raw = randomBytes(rawLength);
  for (let row = 0; row < rawLength; row += 2) raw[row] = 0;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(rawLength / 2, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey, not interlaced
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', storedZlib(raw, blocks)),
    PNG_END,
  ]);
}
