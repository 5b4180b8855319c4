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
  end(): boolean;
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

/** A JPEG ends with its end-of-image marker. */
function jpegCheck(): StructureCheck {
  const tail = tailKeeper(2);
  let size = 0;
  return {
    push(chunk) {
      size += chunk.length;
      tail.push(chunk);
      return true;
    },
    end: () => size > 4 && tail.get().equals(Buffer.from([0xff, 0xd9])),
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

/**
 * A PNG is its signature, then chunks (length, type, data, CRC-32 of type and data), the first
 * IHDR and the last IEND, with nothing after it.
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
        if (chunks === 0 && type !== 'IHDR') return false;
        crc = zlib.crc32(header.subarray(4, 8));
        crcBytes = Buffer.alloc(0);
        continue;
      }
      if (remaining > 0) {
        const n = Math.min(remaining, chunk.length);
        crc = zlib.crc32(chunk.subarray(0, n), crc);
        remaining -= n;
        chunk = chunk.subarray(n);
        continue;
      }
      const n = Math.min(4 - crcBytes.length, chunk.length);
      crcBytes = Buffer.concat([crcBytes, chunk.subarray(0, n)]);
      chunk = chunk.subarray(n);
      if (crcBytes.length < 4) continue;
      if (crcBytes.readUInt32BE(0) !== crc) return false;
      chunks += 1;
      ended = type === IEND;
      header = Buffer.alloc(0);
      remaining = -1;
    }
    return true;
  };
  return { push, end: () => ended };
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
    end(): UploadMime | null {
      if (failed) return null;
      if (!structure && !start()) return null;
      return structure!.end() ? mime : null;
    },
  };
}
