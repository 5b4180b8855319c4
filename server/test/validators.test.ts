import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isPastDate, withinBounds } from '../src/validators';

describe('isPastDate', () => {
  const today = new Date(Date.UTC(2026, 11, 23, 10, 0));
  const cases: [string, boolean][] = [
    ['22-12-2026', true],
    ['23-12-2026', false],
    ['24-12-2026', false],
    ['29-02-1992', true],
    ['29-02-1900', false],
    ['31-04-1990', false],
    ['00-01-1990', false],
    ['01-00-1990', false],
    ['01-01-1900', true],
    ['31-12-1899', false],
    ['1-1-1990', false],
    ['01-01-1990 ', false],
  ];
  for (const [text, expected] of cases) {
    it(`${expected ? 'takes' : 'refuses'} "${text}"`, () => {
      assert.equal(isPastDate(text, today), expected);
    });
  }
});

describe('withinBounds', () => {
  const cases: [string, string, { max: number; lines?: boolean }, boolean][] = [
    ['plain text at the limit', 'abcde', { max: 5 }, true],
    ['one character past it', 'abcdef', { max: 5 }, false],
    ['Hindi text', 'रवि कुमार', { max: 20 }, true],
    ['a DEL', 'ab\u007f', { max: 5 }, false],
    ['a C1 control', 'ab\u0085', { max: 5 }, false],
    ['a left-to-right isolate', 'ab\u2066c', { max: 5 }, false],
    ['a line break in one line', 'a\nb', { max: 5 }, false],
    ['a line break in an address', 'a\r\nb', { max: 5, lines: true }, true],
    ['a vertical tab in an address', 'a\u000bb', { max: 5, lines: true }, false],
  ];
  for (const [why, text, bounds, expected] of cases) {
    it(`${expected ? 'takes' : 'refuses'} ${why}`, () => {
      assert.equal(withinBounds(text, bounds), expected);
    });
  }
});
