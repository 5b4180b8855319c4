/*
 * Runs a table of texts through `withinBounds`, one test per row: `max` is inclusive, and line
 * breaks pass only where `lines` is set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withinBounds } from '../src/http/validators';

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
