// The app's answer checker against TypeBox's own checker, which the backend's schemas are
// written for: the same verdict on every answer the app checks and on each of its faults.
import { Type as TypeBox, type TSchema } from 'typebox';
import { Check } from 'typebox/schema';

import {
  CUSTOMER_DETAIL,
  CUSTOMER_PAGE,
  PROFILE,
  UPDATE,
  loanDetail,
  loanRecord,
} from './answer-fixtures';
import { ANSWERS, type AnswerName } from './answer-schemas';
import { ANNOTATION_KEYWORDS, CHECKED_KEYWORDS, check } from './schema-check';

/**
 * The reference verdict. The cast is needed because the answer schemas are handled here as plain
 * objects, while TypeBox asks for its own schema type.
 */
const typeboxSays = (schema: object, value: unknown) => Check(schema as TSchema, value);

/**
 * Typed by AnswerName, so an answer added to the schemas does not compile here until it has a
 * body. The second loan is given an undefined status, and the whole body must still pass.
 */
const WELL_FORMED: Record<AnswerName, unknown> = {
  'GET /loans': {
    loans: [loanRecord(), loanRecord({ id: '2', status: undefined })],
    hasMore: false,
  },
  'GET /loans/{id}': loanDetail(),
  'GET /customers': CUSTOMER_PAGE,
  'GET /customers/{id}': CUSTOMER_DETAIL,
  'GET /updates': { updates: [UPDATE], hasMore: false, unseen: 1 },
  'GET /profile': { user: PROFILE },
};

/**
 * Values at the edges where checks part: 1.5 splits integer from number, -1 falls under a minimum
 * of 0, the empty text under a least length of 1, and null and [] are both "object" to typeof.
 */
const ODD_VALUES: unknown[] = [undefined, null, 0, 1.5, -1, 'x', '', true, [], {}, [1], { a: 1 }];

/**
 * The body with one member changed, for every member at every depth: left out, or given each
 * of the odd values in turn.
 */
function* faults(body: unknown): Generator<unknown> {
  // Ends the recursion: a text, number, boolean or null has no members to change. The body as a
  // whole is never replaced by an odd value, just what lies inside it.
  if (typeof body !== 'object' || body === null) return;
  const entries = Object.entries(body);
  for (const [key, member] of entries) {
    // Builds a new body around the one changed member and leaves the original alone, since the
    // later faults start from it again. Unchanged members are shared, not copied.
    const rebuild = (value: unknown, drop = false) => {
      // Array keys come from Object.entries as text, hence String(i). Dropping has no effect here:
      // the item becomes undefined in its place and the length stays.
      if (Array.isArray(body)) return body.map((item, i) => (String(i) === key ? value : item));
      const copy: Record<string, unknown> = { ...body };
      // A missing key and a key holding undefined are different faults, so the drop really
      // deletes; the undefined among the odd values gives the other case.
      if (drop) delete copy[key];
      else copy[key] = value;
      return copy;
    };
    yield rebuild(undefined, true);
    for (const odd of ODD_VALUES) yield rebuild(odd);
    // A fault found deeper is wrapped in its parents on the way out, so the caller gets a whole
    // body with one change. A member that is a text adds 13 bodies: one without it and twelve with
    // odd values.
    for (const inner of faults(member)) yield rebuild(inner);
  }
}

describe('the answer checker', () => {
  it.each(Object.keys(ANSWERS) as AnswerName[])(
    'knows every keyword of the %s answer schema',
    (name) => {
      const known = new Set<string>([...CHECKED_KEYWORDS, ...ANNOTATION_KEYWORDS]);
      const unknown: string[] = [];
      // check looks keywords up by name and passes over one it does not know, so a new keyword
      // would go unchecked without a sign. Under properties and patternProperties the keys are
      // member names or patterns, not keywords, so just their values are walked.
      const walk = (schema: object) => {
        for (const [keyword, value] of Object.entries(schema)) {
          if (!known.has(keyword)) unknown.push(keyword);
          if (keyword === 'items' || keyword === 'not') walk(value as object);
          if (keyword === 'anyOf') (value as object[]).forEach(walk);
          if (keyword === 'properties' || keyword === 'patternProperties') {
            Object.values(value as Record<string, object>).forEach(walk);
          }
        }
      };
      walk(ANSWERS[name]);
      // Comparing the collected list, rather than stopping at the first find, makes a failure
      // print all the unknown keywords at once.
      expect(unknown).toEqual([]);
    },
  );

  it.each(Object.keys(ANSWERS) as AnswerName[])(
    'gives TypeBox’s verdict on the %s answer and on each of its faults',
    (name) => {
      const schema = ANSWERS[name];
      // Must hold before the faults mean anything: if the fixture itself were malformed, both
      // checkers could agree on rejecting nearly all of its variants.
      expect(check(schema, WELL_FORMED[name])).toBe(true);
      const verdicts = { true: 0, false: 0 };
      for (const body of faults(WELL_FORMED[name])) {
        const expected = typeboxSays(schema, body);
        // Thrown by hand so that the message shows the body. JSON.stringify leaves out undefined
        // members, so a dropped member and an undefined one look the same there.
        if (check(schema, body) !== expected) {
          throw new Error(`check differs from TypeBox on ${JSON.stringify(body)}`);
        }
        verdicts[`${expected}`] += 1;
      }
      // The faults reach both verdicts: some changes are allowed, most are malformed answers.
      expect(verdicts.true).toBeGreaterThan(0);
      expect(verdicts.false).toBeGreaterThan(verdicts.true);
    },
  );

  // The \p{L} class works only in a RegExp with the u flag; without it the pattern would look for
  // the literal characters p{L} and refuse the Hindi letters.
  const code = TypeBox.String({ minLength: 2, maxLength: 3, pattern: '^\\p{L}+$' });
  // Each row is a name, a schema, a value and the verdict. The emoji rows tell code points from
  // UTF-16 units: two emoji have a length of 4 but count as 2, so they fit a most of 3, and one
  // emoji has a length of 2 but counts as 1.
  it.each<[string, object, unknown, boolean]>([
    ['two emoji under a most of three code points', TypeBox.String({ maxLength: 3 }), '😀😀', true],
    ['one emoji under a least of two code points', TypeBox.String({ minLength: 2 }), '😀', false],
    ['a text of letters in any script', code, 'अआइ', true],
    ['a text too short', code, 'a', false],
    ['a text too long', code, 'abcd', false],
    ['a fraction for an integer', TypeBox.Integer(), 1.5, false],
    ['an integer written as a float', TypeBox.Integer(), 2.0, true],
    ['NaN for a number', TypeBox.Number(), NaN, false],
    ['Infinity for a number', TypeBox.Number(), Infinity, false],
    ['a number under the minimum', TypeBox.Integer({ minimum: 1 }), 0, false],
    ['a number at the minimum', TypeBox.Integer({ minimum: 1 }), 1, true],
    ['an array for an object', TypeBox.Object({}), [], false],
    ['null for an object', TypeBox.Object({}), null, false],
    [
      'an optional member that is undefined',
      TypeBox.Object({ a: TypeBox.Optional(TypeBox.String()) }),
      { a: undefined },
      true,
    ],
    [
      'a required member that is undefined',
      TypeBox.Object({ a: TypeBox.String() }),
      { a: undefined },
      false,
    ],
    [
      'a member the schema does not name',
      TypeBox.Object({ a: TypeBox.String() }),
      { a: 'x', b: 1 },
      true,
    ],
    ['a text for a literal number', TypeBox.Literal(3), '3', false],
    ['a value outside the enum', TypeBox.Enum(['a', 'b']), 'c', false],
    ['a value in the enum', TypeBox.Enum(['a', 'b']), 'b', true],
    [
      'a record with a member of the wrong type',
      TypeBox.Record(TypeBox.String(), TypeBox.Null()),
      { a: null, b: 1 },
      false,
    ],
    [
      'a record of the right members',
      TypeBox.Record(TypeBox.String(), TypeBox.Null()),
      { a: null },
      true,
    ],
    [
      'an array over its most items',
      TypeBox.Array(TypeBox.Null(), { maxItems: 1 }),
      [null, null],
      false,
    ],
    ['an array item of the wrong type', TypeBox.Array(TypeBox.Null()), [null, 0], false],
    ['no option of a union', TypeBox.Union([TypeBox.String(), TypeBox.Null()]), 0, false],
    ['a second option of a union', TypeBox.Union([TypeBox.String(), TypeBox.Null()]), null, true],
  ])('judges %s as TypeBox does', (_what, schema, value, wellFormed) => {
    // TypeBox is held to the written verdict first, so a failure on this line points at the row or
    // the library, and one on the next line at the app's checker.
    expect(typeboxSays(schema, value)).toBe(wellFormed);
    expect(check(schema, value)).toBe(wellFormed);
  });
});
