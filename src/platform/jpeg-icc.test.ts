/*
 * Builds tiny JPEGs from hand-made segments and checks which byte ranges iccProfileRanges reports
 * for them. The parts are plain number arrays that jpeg joins in order, so expected offsets follow
 * from their lengths. Absent profiles, look-alikes and malformed markers must yield an empty list.
 */
import { iccProfileRanges } from './jpeg-icc';

const SOI = [0xff, 0xd8];
/**
 * The length counts its own two bytes but not the marker: JFIF's 14-byte body gives 16, so after
 * SOI the next segment starts at 20.
 */
const segment = (code: number, body: number[]) => [
  0xff,
  code,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const JFIF = segment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const ICC = segment(0xe2, [...ascii('ICC_PROFILE\0'), 1, 1, ...new Array<number>(40).fill(7)]);
const FLASHPIX = segment(0xe2, [...ascii('FPXR\0'), 0, 1, 2]);
const QUANT = segment(0xdb, new Array<number>(65).fill(1));
const SCAN = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd9];

function jpeg(...parts: number[][]): Uint8Array {
  return Uint8Array.from(parts.flat());
}

describe('iccProfileRanges', () => {
  it.each([
    ['a browser-encoded picture', [SOI, JFIF, ICC, QUANT, SCAN], [[20, 20 + ICC.length]]],
    [
      'a profile in two segments, with fill bytes before a marker',
      [SOI, JFIF, ICC, [0xff], ICC, QUANT, SCAN],
      [
        [20, 20 + ICC.length],
        [21 + ICC.length, 21 + 2 * ICC.length],
      ],
    ],
    ['a picture without a profile', [SOI, JFIF, QUANT, SCAN], []],
    ['another kind of APP2 segment, which stays', [SOI, JFIF, FLASHPIX, QUANT, SCAN], []],
    ['bytes after the scan that look like a profile', [SOI, JFIF, QUANT, SCAN, ICC], []],
    ['a PNG', [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], ICC], []],
    ['no marker where one must be', [SOI, JFIF, [0x00], ICC, SCAN], []],
    ['a segment length below 2', [SOI, [0xff, 0xe2, 0x00, 0x01], ICC, SCAN], []],
  ])('%s', (_name, parts, expected) => {
    expect(iccProfileRanges(jpeg(...parts))).toEqual(expected);
  });

  it('names a profile that runs past the bytes read, by its length, and stops there', () => {
    // Keeps 30 of the profile's 58 bytes, enough for its tag; the range still ends at 78, past the
    // 50 bytes given.
    const head = jpeg(SOI, JFIF, ICC).subarray(0, 20 + 30);
    expect(iccProfileRanges(head)).toEqual([[20, 20 + ICC.length]]);
  });
});
