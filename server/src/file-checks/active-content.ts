import zlib from 'node:zlib';

// What a stored document may carry besides what it shows. A KYC document is looked at by the
// loan team in a PDF reader or an image viewer, where a script or an action that opens
// something runs with the reader's rights: PDFs with any are refused, and pictures lose the
// segments and chunks where text of any kind (a comment holding a script, a maker's notes)
// rides along. Both are called on files that passed the structure checks of kinds.ts.

// ---------------------------------------------------------------------------------------------
// PDF

/**
 * The dictionary keys and types through which a PDF runs something or carries files: scripts
 * (JavaScript, JS), actions run on opening or on events (OpenAction but a plain destination,
 * AA), programs started
 * (Launch), and embedded files (EmbeddedFile, the EmbeddedFiles name tree, a file
 * specification's EF).
 */
const ACTIVE_NAMES = new Set([
  'JavaScript',
  'JS',
  'OpenAction',
  'AA',
  'Launch',
  'EmbeddedFile',
  'EmbeddedFiles',
  'EF',
]);

/** Filters a reader may apply to a stream; only FlateDecode is undone here. */
const FILTERS = new Set([
  'ASCIIHexDecode',
  'AHx',
  'ASCII85Decode',
  'A85',
  'LZWDecode',
  'LZW',
  'FlateDecode',
  'Fl',
  'RunLengthDecode',
  'RL',
  'CCITTFaxDecode',
  'CCF',
  'JBIG2Decode',
  'DCTDecode',
  'DCT',
  'JPXDecode',
  'Crypt',
]);

/** The most an object stream may inflate to: far above any real one, well below a bomb. */
const MAX_OBJECT_STREAM_BYTES = 16 * 1024 * 1024;

const WHITE = new Set(['\0', '\t', '\n', '\f', '\r', ' ']);
const DELIMITERS = new Set(['(', ')', '<', '>', '[', ']', '{', '}', '/', '%']);
const isRegular = (c: string) => !WHITE.has(c) && !DELIMITERS.has(c);

/** A name as a reader takes it: "#xx" stands for the byte of those two hex digits. */
function decodeName(raw: string): string {
  return raw.replace(/#([0-9A-Fa-f]{2})/g, (_m, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** Where a literal string that opens at `start` ends (past its closing parenthesis). */
function skipString(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (c === '\\') i += 1;
    else if (c === '(') depth += 1;
    else if (c === ')' && (depth -= 1) === 0) return i + 1;
  }
  return text.length;
}

/**
 * Whether the objects of `text` (a whole file, or the inflated content of an object stream)
 * name anything of ACTIVE_NAMES. Read as a reader tokenises it: comments, strings and stream
 * data are not objects and are skipped; names are decoded; an object stream is inflated and
 * read the same way, and one that cannot be (another filter, a predictor, too large) counts as
 * active, since what it holds cannot be told.
 */
function namesActiveContent(text: string, inObjectStream: boolean): boolean {
  // The names and direct /Length of the object being read: a stream's dictionary.
  let names: string[] = [];
  let length: number | null = null;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '%') {
      while (i < text.length && text[i] !== '\n' && text[i] !== '\r') i += 1;
    } else if (c === '(') {
      i = skipString(text, i);
    } else if (c === '<') {
      if (text[i + 1] === '<') i += 2;
      else {
        const end = text.indexOf('>', i);
        i = end < 0 ? text.length : end + 1;
      }
    } else if (c === '/') {
      let end = i + 1;
      while (end < text.length && isRegular(text[end]!)) end += 1;
      const name = decodeName(text.slice(i + 1, end));
      // An OpenAction that is a destination (an array: a page and a zoom) only chooses where
      // the reader opens, as generated statements often do; any other one is an action.
      const destination = name === 'OpenAction' && /^\s*\[/.test(text.slice(end, end + 40));
      if (ACTIVE_NAMES.has(name) && !destination) return true;
      names.push(name);
      if (name === 'Length') {
        const direct = /^\s*(\d{1,10})(?!\d|\s+\d+\s+R)/.exec(text.slice(end, end + 40));
        length = direct ? Number(direct[1]) : null;
      }
      i = end;
    } else if (isRegular(c)) {
      let end = i + 1;
      while (end < text.length && isRegular(text[end]!)) end += 1;
      const word = text.slice(i, end);
      i = end;
      if (word === 'obj') {
        names = [];
        length = null;
      } else if (word === 'stream' && !inObjectStream) {
        if (text[i] === '\r') i += 1;
        if (text[i] === '\n') i += 1;
        const dataStart = i;
        // The stated length, where the keyword that ends the stream follows it; otherwise the
        // first "endstream" (a reader that trusts a wrong length reads no object past it).
        const stated = length === null ? -1 : dataStart + length;
        const after = stated < 0 ? '' : text.slice(stated, stated + 12);
        let dataEnd = /^\s*endstream/.test(after) ? stated : text.indexOf('endstream', dataStart);
        if (dataEnd < 0) dataEnd = text.length;
        if (names.includes('ObjStm') && objectStreamActive(text, dataStart, dataEnd, names)) {
          return true;
        }
        i = Math.max(dataEnd, dataStart);
        names = [];
        length = null;
      }
    } else {
      i += 1;
    }
  }
  return false;
}

function objectStreamActive(text: string, start: number, end: number, names: string[]): boolean {
  const filters = names.filter((n) => FILTERS.has(n));
  const data = Buffer.from(text.slice(start, end), 'latin1');
  if (filters.length === 0) return namesActiveContent(data.toString('latin1'), true);
  if (names.includes('DecodeParms') || filters.some((f) => f !== 'FlateDecode' && f !== 'Fl')) {
    return true;
  }
  try {
    const inflated = zlib.inflateSync(data, {
      maxOutputLength: MAX_OBJECT_STREAM_BYTES,
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
    });
    return namesActiveContent(inflated.toString('latin1'), true);
  } catch {
    return true;
  }
}

/** Whether a PDF holds scripts, actions or embedded files. */
export function pdfHasActiveContent(pdf: Buffer): boolean {
  return namesActiveContent(pdf.toString('latin1'), false);
}

// ---------------------------------------------------------------------------------------------
// JPEG

const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP14 = 0xee;
const COM = 0xfe;
const isApp = (m: number) => m >= 0xe0 && m <= 0xef;
const isRst = (m: number) => m >= 0xd0 && m <= 0xd7;

/** A JFIF header without its thumbnail: version, density units and density. */
function jfifHeader(segment: Buffer): Buffer | null {
  const data = segment.subarray(4);
  if (data.length < 14 || data.toString('latin1', 0, 5) !== 'JFIF\0') return null;
  const out = Buffer.alloc(18);
  out.set([0xff, APP0, 0x00, 16]);
  data.copy(out, 4, 0, 12);
  // No thumbnail: 0 × 0 pixels.
  return out;
}

/**
 * Adobe's segment says how the colour components are to be read (RGB, YCbCr, CMYK or YCCK):
 * without it a CMYK scan shows in the wrong colours. Kept at its fixed twelve bytes.
 */
function adobeHeader(segment: Buffer): Buffer | null {
  const data = segment.subarray(4);
  if (data.length < 12 || data.toString('latin1', 0, 5) !== 'Adobe') return null;
  const out = Buffer.alloc(16);
  out.set([0xff, APP14, 0x00, 14]);
  data.copy(out, 4, 0, 12);
  return out;
}

/** The orientation an Exif segment gives (1 to 8), or null. */
function exifOrientation(segment: Buffer): number | null {
  const tiff = segment.subarray(4);
  if (tiff.length < 14 || tiff.toString('latin1', 0, 6) !== 'Exif\0\0') return null;
  const t = tiff.subarray(6);
  const order = t.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const u16 = (at: number) => (little ? t.readUInt16LE(at) : t.readUInt16BE(at));
  const u32 = (at: number) => (little ? t.readUInt32LE(at) : t.readUInt32BE(at));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > t.length) return null;
  const count = u16(ifd);
  for (let n = 0; n < count; n += 1) {
    const entry = ifd + 2 + 12 * n;
    if (entry + 12 > t.length) return null;
    // Orientation: a SHORT, one value, held in the entry itself.
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3 && u32(entry + 4) === 1) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/**
 * An Exif segment holding nothing but the orientation: a phone's photo is stored as the sensor
 * read it and shown turned by this tag, so without it a document photo shows on its side.
 */
function orientationOnly(orientation: number): Buffer {
  const out = Buffer.alloc(36);
  out.set([0xff, APP1, 0x00, 34]);
  out.write('Exif\0\0MM\0\x2a', 4, 'latin1');
  out.writeUInt32BE(8, 14); // the first directory, right after the header
  out.writeUInt16BE(1, 18); // one entry
  out.writeUInt16BE(0x0112, 20);
  out.writeUInt16BE(3, 22);
  out.writeUInt32BE(1, 24);
  out.writeUInt16BE(orientation, 28);
  out.writeUInt32BE(0, 32); // no further directory
  return out;
}

/** What is kept of an application segment: its plain decoding settings, or nothing. */
function keptApplicationSegment(code: number, segment: Buffer): Buffer | null {
  if (code === APP0) return jfifHeader(segment);
  if (code === APP14) return adobeHeader(segment);
  if (code === APP1) {
    const orientation = exifOrientation(segment);
    return orientation !== null && orientation !== 1 ? orientationOnly(orientation) : null;
  }
  return null;
}

/**
 * A JPEG without its comments and application segments (Exif, XMP, ICC profiles, makers'
 * notes, thumbnails): all but the JFIF density, Adobe's colour transform and the orientation,
 * each rewritten to its few fixed bytes. The image data is copied as it is.
 */
export function jpegWithoutMetadata(jpeg: Buffer): Buffer {
  const out: Buffer[] = [jpeg.subarray(0, 2)];
  let i = 2;
  while (i + 1 < jpeg.length) {
    // Fill bytes may stand before a marker.
    let at = i;
    while (jpeg[at + 1] === 0xff) at += 1;
    const code = jpeg[at + 1]!;
    if (code === EOI) {
      out.push(Buffer.from([0xff, EOI]));
      break;
    }
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    const segment = jpeg.subarray(at, end);
    if (code === COM) {
      // dropped
    } else if (isApp(code)) {
      const kept = keptApplicationSegment(code, segment);
      if (kept) out.push(kept);
    } else {
      out.push(segment);
    }
    i = end;
    if (code !== SOS) continue;
    // The scan's data runs to the first marker that is not a stuffed byte or a restart.
    let from = i;
    for (;;) {
      const ff = jpeg.indexOf(0xff, from);
      if (ff < 0) throw new Error('The scan has no end');
      let last = ff;
      while (jpeg[last + 1] === 0xff) last += 1;
      const next = jpeg[last + 1]!;
      if (next === 0x00 || isRst(next)) {
        from = last + 2;
        continue;
      }
      out.push(jpeg.subarray(i, ff));
      i = ff;
      break;
    }
  }
  return Buffer.concat(out);
}

// ---------------------------------------------------------------------------------------------
// PNG

/**
 * The chunks that make the picture: its header, palette, data and end, and the ancillary ones
 * that change how it is drawn (transparency, gamma, chromaticities, sRGB, significant bits,
 * pixel size, background). Text (tEXt, zTXt, iTXt), Exif, ICC profiles, times, animation and
 * private chunks go.
 */
const PNG_KEPT = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'sBIT',
  'pHYs',
  'bKGD',
]);

/** A PNG with only the chunks of PNG_KEPT, each copied whole (its CRC with it). */
export function pngWithoutMetadata(png: Buffer): Buffer {
  const out: Buffer[] = [png.subarray(0, 8)];
  let i = 8;
  while (i + 8 <= png.length) {
    const end = i + 12 + png.readUInt32BE(i);
    const type = png.toString('latin1', i + 4, i + 8);
    if (PNG_KEPT.has(type)) out.push(png.subarray(i, end));
    i = end;
  }
  return Buffer.concat(out);
}
