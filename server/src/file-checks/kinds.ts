import fs from 'node:fs';
import zlib from 'node:zlib';

// What a stored document is, decided from its bytes as they stream in, never from its name or
// the Content-Type that the client chose. The first bytes give the kind; the structure must
// then hold to the end, so a few signature bytes in front of something else (an HTML page
// with a JPEG or PDF header, say) are refused.

export type UploadMime = 'application/pdf' | 'image/jpeg' | 'image/png';

const SIGNATURES: { mime: UploadMime; bytes: Buffer }[] = [
  { mime: 'application/pdf', bytes: Buffer.from('%PDF-', 'latin1') },
  { mime: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff]) },
  { mime: 'image/png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
];
const SNIFF_BYTES = Math.max(...SIGNATURES.map((s) => s.bytes.length));

/** The kind that the first bytes announce, or null. */
export function sniffMime(head: Buffer): UploadMime | null {
  const match = SIGNATURES.find(
    (s) => head.length >= s.bytes.length && head.subarray(0, s.bytes.length).equals(s.bytes),
  );
  return match ? match.mime : null;
}

interface StructureCheck {
  push(chunk: Buffer): boolean;
  /** Whether the whole file held together. */
  end(): boolean | Promise<boolean>;
}

/** Keeps the last `size` bytes seen. */
function tailKeeper(size: number) {
  let tail = Buffer.alloc(0);
  return {
    push(chunk: Buffer) {
      tail =
        chunk.length >= size
          ? Buffer.from(chunk.subarray(chunk.length - size))
          : Buffer.concat([tail, chunk]).subarray(-size);
    },
    get: () => tail,
  };
}

// Markers of a JPEG (ITU T.81, B.1.1.3).
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;
const TEM = 0x01;
const isRst = (m: number) => m >= 0xd0 && m <= 0xd7;
/** Start-of-frame markers: every one from C0 to CF but DHT, JPG and DAC. */
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== DHT && m !== 0xc8 && m !== 0xcc;
/** Frames whose scans are arithmetic-coded, which need no Huffman tables. */
const isArithmetic = (m: number) => m >= 0xc9 && m <= 0xcf && m !== 0xcc;
/** Segments whose content is read here; the others (APPn, COM, DRI, …) are only skipped. */
const READ_SEGMENTS = new Set([SOS]);

/**
 * A JPEG walked marker by marker: the start of image, then segments each of its stated length,
 * one frame header with real dimensions and components, quantisation and (for Huffman-coded
 * frames) Huffman tables before the first scan, scans whose headers name the frame's
 * components and whose entropy-coded data holds only stuffed or restart-marker FF bytes, and
 * the end of image as the very last bytes. Bytes that are not a segment (an HTML page after the
 * start marker, say) are refused at once.
 */
function jpegCheck(): StructureCheck {
  type State = 'soi' | 'marker' | 'length' | 'segment' | 'scan' | 'done';
  let state: State = 'soi';
  let soiBytes = 0;
  let marker = 0;
  let lengthBytes: number[] = [];
  let remaining = 0;
  let segment: number[] | null = null;
  let afterFF = false;
  let scanBytes = 0;
  let frame: { components: number[]; arithmetic: boolean } | null = null;
  const tables = { dqt: false, dht: false };
  let scans = 0;

  /** Checks a segment once its content is in; false when it cannot belong to a JPEG. */
  const segmentHolds = (code: number, data: number[] | null, length: number): boolean => {
    if (code === DQT) tables.dqt = true;
    else if (code === DHT) tables.dht = true;
    else if (isSof(code)) {
      if (frame || !data) return false;
      const [precision, heightHi, heightLo, widthHi, widthLo, count] = data;
      const height = (heightHi! << 8) | heightLo!;
      const width = (widthHi! << 8) | widthLo!;
      if (precision! < 2 || precision! > 16 || height === 0 || width === 0) return false;
      if (count! < 1 || count! > 4 || length !== 8 + 3 * count!) return false;
      const components: number[] = [];
      for (let i = 0; i < count!; i += 1) {
        const [id, sampling, table] = data.slice(6 + 3 * i, 9 + 3 * i);
        const h = sampling! >> 4;
        const v = sampling! & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4 || table! > 3) return false;
        components.push(id!);
      }
      frame = { components, arithmetic: isArithmetic(code) };
    } else if (code === SOS) {
      if (!frame || !data || !tables.dqt || (!frame.arithmetic && !tables.dht)) return false;
      const count = data[0]!;
      if (count < 1 || count > 4 || length !== 6 + 2 * count) return false;
      for (let i = 0; i < count; i += 1) {
        if (!frame.components.includes(data[1 + 2 * i]!)) return false;
      }
    }
    return true;
  };

  /** Handles the marker byte after an FF; false when it has no place here. */
  const onMarker = (code: number): boolean => {
    if (code === EOI) {
      if (scans === 0) return false;
      state = 'done';
      return true;
    }
    if (code === SOI || isRst(code) || code === TEM || code < 0xc0) return false;
    marker = code;
    lengthBytes = [];
    state = 'length';
    return true;
  };

  const pushByte = (byte: number): boolean => {
    switch (state) {
      case 'soi':
        if (byte !== (soiBytes === 0 ? 0xff : SOI)) return false;
        soiBytes += 1;
        if (soiBytes === 2) state = 'marker';
        return true;
      case 'marker':
        if (!afterFF) {
          if (byte !== 0xff) return false;
          afterFF = true;
          return true;
        }
        if (byte === 0xff) return true; // fill bytes before a marker
        afterFF = false;
        return onMarker(byte);
      case 'length': {
        lengthBytes.push(byte);
        if (lengthBytes.length < 2) return true;
        const length = (lengthBytes[0]! << 8) | lengthBytes[1]!;
        if (length < 2) return false;
        remaining = length - 2;
        const read = READ_SEGMENTS.has(marker) || isSof(marker);
        segment = read ? [] : null;
        if (remaining === 0) return finishSegment();
        state = 'segment';
        return true;
      }
      case 'segment':
        segment?.push(byte);
        remaining -= 1;
        if (remaining > 0) return true;
        return finishSegment();
      case 'scan':
        if (!afterFF) {
          if (byte === 0xff) afterFF = true;
          else scanBytes += 1;
          return true;
        }
        if (byte === 0xff) return true;
        afterFF = false;
        if (byte === 0x00 || isRst(byte)) {
          scanBytes += 1;
          return true;
        }
        // A marker ends the scan, which must have held some data.
        if (scanBytes === 0) return false;
        return onMarker(byte);
      case 'done':
        return false;
    }
  };

  const finishSegment = (): boolean => {
    const length = (lengthBytes[0]! << 8) | lengthBytes[1]!;
    if (!segmentHolds(marker, segment, length)) return false;
    segment = null;
    if (marker === SOS) {
      scans += 1;
      scanBytes = 0;
      afterFF = false;
      state = 'scan';
    } else {
      state = 'marker';
    }
    return true;
  };

  return {
    push(chunk) {
      for (let i = 0; i < chunk.length; i += 1) {
        // Skipped segments and scan data are most of a file: taken in runs, not byte by byte.
        if (state === 'segment' && segment === null) {
          const n = Math.min(remaining, chunk.length - i);
          remaining -= n;
          i += n - 1;
          if (remaining === 0 && !finishSegment()) return false;
          continue;
        }
        if (state === 'scan' && !afterFF && chunk[i] !== 0xff) {
          const next = chunk.indexOf(0xff, i);
          const end = next < 0 ? chunk.length : next;
          scanBytes += end - i;
          i = end - 1;
          if (next < 0) break;
          continue;
        }
        if (!pushByte(chunk[i]!)) return false;
      }
      return true;
    },
    end: () => state === 'done',
  };
}

/** A PDF has its end marker in its last kilobyte, where readers look for it. */
function pdfCheck(): StructureCheck {
  const tail = tailKeeper(1024);
  return {
    push(chunk) {
      tail.push(chunk);
      return true;
    },
    end: () => tail.get().includes('%%EOF', 0, 'latin1'),
  };
}

const IEND = 'IEND';

/** Bits of one pixel for each valid colour type and bit depth of an IHDR. */
const PNG_BITS: Record<number, Record<number, number>> = {
  0: { 1: 1, 2: 2, 4: 4, 8: 8, 16: 16 },
  2: { 8: 24, 16: 48 },
  3: { 1: 1, 2: 2, 4: 4, 8: 8 },
  4: { 8: 16, 16: 32 },
  6: { 8: 32, 16: 64 },
};
/** The raw image data an IHDR asks for, past which a PNG is not read (about 16k × 16k grey). */
const MAX_PNG_RAW_BYTES = 256 * 1024 * 1024;

/** Bytes of the filtered scanlines of an image, each with its filter byte. */
function pngRawBytes(width: number, height: number, bits: number, interlaced: boolean): number {
  const rows = (w: number, h: number) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bits) / 8));
  if (!interlaced) return rows(width, height);
  // Adam7: the seven passes' starting points and steps.
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ];
  return passes.reduce(
    (sum, [x0, y0, dx, dy]) =>
      sum + rows(Math.ceil((width - x0!) / dx!), Math.ceil((height - y0!) / dy!)),
    0,
  );
}

/**
 * A PNG is its signature, then chunks (length, type, data, CRC-32 of type and data), the first
 * IHDR with real dimensions and a valid colour type and depth, a palette where the colour type
 * needs one, image data that inflates to exactly the scanlines the header asks for, and the last
 * IEND, with nothing after it.
 */
function pngCheck(): StructureCheck {
  let skip = 8; // the signature, already checked
  let header = Buffer.alloc(0); // length and type of the chunk being read
  let remaining = -1; // data bytes of the current chunk still to come; -1 between chunks
  let crc = 0;
  let crcBytes = Buffer.alloc(0);
  let type = '';
  let chunks = 0;
  let ended = false;
  let ihdr = Buffer.alloc(0);
  let expected = -1;
  let needsPalette = false;
  let palette = false;
  let imageData = false;
  // The image data is inflated as it arrives and only counted; nothing of it is kept.
  let inflated = 0;
  let inflateFailed = false;
  let inflate: zlib.Inflate | null = null;
  let inflateDone: Promise<void> | null = null;

  const startImage = (): boolean => {
    if (ihdr.length !== 13) return false;
    const width = ihdr.readUInt32BE(0);
    const height = ihdr.readUInt32BE(4);
    const [depth, colour, compression, filter, interlace] = ihdr.subarray(8);
    const bits = PNG_BITS[colour!]?.[depth!];
    if (!bits || width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff)
      return false;
    if (compression !== 0 || filter !== 0 || interlace! > 1) return false;
    expected = pngRawBytes(width, height, bits, interlace === 1);
    if (expected > MAX_PNG_RAW_BYTES) return false;
    needsPalette = colour === 3;
    return true;
  };

  const feedImage = (data: Buffer) => {
    if (!inflate) {
      inflate = zlib.createInflate();
      inflate.on('data', (out: Buffer) => {
        inflated += out.length;
        // More than the header asks for: a bomb or a lie, either way not this image.
        if (inflated > expected) inflate!.destroy(new Error('too much image data'));
      });
      inflateDone = new Promise<void>((resolve) => {
        inflate!.once('end', resolve);
        inflate!.once('close', resolve);
        inflate!.once('error', () => {
          inflateFailed = true;
          resolve();
        });
      });
    }
    if (!inflate.destroyed) inflate.write(Buffer.from(data));
  };

  const push = (input: Buffer): boolean => {
    let chunk = input;
    while (chunk.length > 0) {
      if (ended) return false;
      if (skip > 0) {
        const n = Math.min(skip, chunk.length);
        skip -= n;
        chunk = chunk.subarray(n);
        continue;
      }
      if (remaining < 0) {
        const n = Math.min(8 - header.length, chunk.length);
        header = Buffer.concat([header, chunk.subarray(0, n)]);
        chunk = chunk.subarray(n);
        if (header.length < 8) continue;
        remaining = header.readUInt32BE(0);
        type = header.toString('latin1', 4, 8);
        if (remaining > 0x7fffffff || !/^[A-Za-z]{4}$/.test(type)) return false;
        if (chunks === 0 && (type !== 'IHDR' || remaining !== 13)) return false;
        if (chunks > 0 && type === 'IHDR') return false;
        if (type === 'PLTE') palette = true;
        if (type === 'IDAT') {
          if (needsPalette && !palette) return false;
          imageData = true;
        }
        crc = zlib.crc32(header.subarray(4, 8));
        crcBytes = Buffer.alloc(0);
        continue;
      }
      if (remaining > 0) {
        const n = Math.min(remaining, chunk.length);
        const data = chunk.subarray(0, n);
        crc = zlib.crc32(data, crc);
        if (type === 'IHDR') ihdr = Buffer.concat([ihdr, data]);
        else if (type === 'IDAT') feedImage(data);
        remaining -= n;
        chunk = chunk.subarray(n);
        continue;
      }
      const n = Math.min(4 - crcBytes.length, chunk.length);
      crcBytes = Buffer.concat([crcBytes, chunk.subarray(0, n)]);
      chunk = chunk.subarray(n);
      if (crcBytes.length < 4) continue;
      if (crcBytes.readUInt32BE(0) !== crc) return false;
      if (type === 'IHDR' && !startImage()) return false;
      chunks += 1;
      ended = type === IEND;
      header = Buffer.alloc(0);
      remaining = -1;
    }
    return true;
  };
  return {
    push,
    async end() {
      if (!ended || !imageData || !inflate) return false;
      const stream: zlib.Inflate = inflate;
      if (!stream.destroyed) stream.end();
      await inflateDone;
      return !inflateFailed && inflated === expected;
    },
  };
}

const STRUCTURE: Record<UploadMime, () => StructureCheck> = {
  'application/pdf': pdfCheck,
  'image/jpeg': jpegCheck,
  'image/png': pngCheck,
};

/**
 * Checks a file as its bytes arrive: `push` is false as soon as it cannot be a PDF, JPEG or
 * PNG; `end` gives its kind once it is whole, or null.
 */
export function contentCheck() {
  let head = Buffer.alloc(0);
  let mime: UploadMime | null = null;
  let structure: StructureCheck | null = null;
  let failed = false;

  const start = (): boolean => {
    mime = sniffMime(head);
    if (!mime) return false;
    structure = STRUCTURE[mime]();
    return structure.push(head);
  };

  return {
    push(chunk: Buffer): boolean {
      if (failed) return false;
      if (structure) {
        failed = !structure.push(chunk);
        return !failed;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length >= SNIFF_BYTES) failed = !start();
      return !failed;
    },
    async end(): Promise<UploadMime | null> {
      if (failed) return null;
      if (!structure && !start()) return null;
      return (await structure!.end()) ? mime : null;
    },
  };
}

/** Entries of a cross-reference table whose objects are looked up, at most. */
const MAX_PDF_OBJECTS_CHECKED = 5_000;
/** The largest cross-reference table read. */
const MAX_PDF_XREF_BYTES = 2 * 1024 * 1024;

async function readAt(
  file: fs.promises.FileHandle,
  position: number,
  length: number,
): Promise<string> {
  const buffer = Buffer.alloc(Math.max(0, length));
  const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
  return buffer.toString('latin1', 0, bytesRead);
}

/** Whether the text at `offset` begins object `number` ("12 0 obj"). */
async function objectAt(
  file: fs.promises.FileHandle,
  offset: number,
  number?: number,
  length = 1024,
): Promise<string | null> {
  const head = await readAt(file, offset, length);
  const match = /^\s*(\d+)\s+(\d+)\s+obj\b/.exec(head);
  if (!match || (number !== undefined && Number(match[1]) !== number)) return null;
  return head;
}

/**
 * A PDF's cross-reference structure, read as a viewer reads it: "startxref" and its offset just
 * before the final "%%EOF", pointing at either a cross-reference table, whose in-use entries
 * each point at the object they name and whose trailer names a catalog among them, or a
 * cross-reference stream (an object of type XRef that names the root). Bytes that only begin
 * with "%PDF-" and end with "%%EOF" have none of this.
 */
export async function pdfStructureHolds(path: string, size: number): Promise<boolean> {
  const file = await fs.promises.open(path, 'r');
  try {
    const tail = await readAt(file, Math.max(0, size - 1024), Math.min(size, 1024));
    const end = /startxref\s+(\d{1,10})\s+%%EOF\s*$/.exec(tail);
    if (!end) return false;
    const start = Number(end[1]);
    if (start <= 0 || start >= size) return false;
    const section = await readAt(file, start, Math.min(size - start, MAX_PDF_XREF_BYTES));

    if (!section.startsWith('xref')) {
      // A cross-reference stream: the object there says what it is and where the root is.
      const head = await objectAt(file, start);
      return (
        head !== null &&
        /\/Type\s*\/XRef\b/.test(head) &&
        /\/Root\s+\d+\s+\d+\s+R\b/.test(head) &&
        /\/W\s*\[/.test(head) &&
        /\bstream\r?\n/.test(head)
      );
    }

    const offsets = new Map<number, number>();
    let at = 4;
    const subsection = /\s*(\d{1,10})\s+(\d{1,10})[ \t]*\r?\n?/y;
    const entry = /(\d{10}) (\d{5}) ([nf])(?: \r| \n|\r\n)/y;
    for (;;) {
      const trailer = /\s*trailer\s*<</y;
      trailer.lastIndex = at;
      if (trailer.test(section)) {
        at = trailer.lastIndex;
        break;
      }
      subsection.lastIndex = at;
      const heading = subsection.exec(section);
      if (!heading) return false;
      at = subsection.lastIndex;
      const first = Number(heading[1]);
      const count = Number(heading[2]);
      for (let i = 0; i < count; i += 1) {
        entry.lastIndex = at;
        const found = entry.exec(section);
        if (!found) return false;
        at = entry.lastIndex;
        const offset = Number(found[1]);
        if (found[3] === 'n') {
          if (offset <= 0 || offset >= size) return false;
          offsets.set(first + i, offset);
        }
      }
    }
    const dictionary = section.slice(at, at + 4096);
    const root = /\/Root\s+(\d+)\s+(\d+)\s+R\b/.exec(dictionary);
    if (!root || !/\/Size\s+\d+/.test(dictionary)) return false;
    const rootOffset = offsets.get(Number(root[1]));
    if (rootOffset === undefined) return false;
    const catalog = await objectAt(file, rootOffset, Number(root[1]));
    if (!catalog || !/\/Type\s*\/Catalog\b/.test(catalog)) return false;
    let checked = 0;
    for (const [number, offset] of offsets) {
      if ((checked += 1) > MAX_PDF_OBJECTS_CHECKED) break;
      if (!(await objectAt(file, offset, number, 40))) return false;
    }
    return true;
  } finally {
    await file.close();
  }
}
