/*
 * Holds the builders of `./schema` to TypeBox's own, so that schemas from either side can be
 * mixed. A table pairs each builder call with the same TypeBox call, and `anatomy` turns both
 * results into nested arrays that must be equal, hidden marks and member order included. The
 * remaining tests cover what that comparison cannot show: that marking a schema optional leaves
 * the original alone, and that TypeBox's builders, guards and checker accept these schemas.
 */
import { Type as TypeBox, type TSchema } from 'typebox';
import { Check } from 'typebox/schema';

import { Type } from './schema';

/** Everything of a schema that TypeBox and JSON read: members in order, and the hidden marks. */
function anatomy(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(anatomy);
  if (typeof schema !== 'object' || schema === null) return schema;
  // `Object.keys` would miss the non-enumerable `~kind` and `~optional`. Listing the members as an
  // array also makes their order count, which `toEqual` ignores between plain objects.
  return Object.getOwnPropertyNames(schema).map((key) => {
    const descriptor = Object.getOwnPropertyDescriptor(schema, key)!;
    // An optional text becomes [['type', true, 'string'], ['~kind', false, 'String'],
    // ['~optional', false, true]], so a mark that turned enumerable, and would then show up in
    // JSON, fails the comparison.
    return [key, descriptor.enumerable, anatomy(descriptor.value)];
  });
}

describe('the contract schema builders', () => {
  // Each builder against TypeBox's own, on the shapes the contract writes.
  it.each<[string, () => unknown, () => unknown]>([
    ['a text', () => Type.String(), () => TypeBox.String()],
    [
      'a text with limits and a message',
      () => Type.String({ minLength: 1, maxLength: 5, pattern: '^a', errorMessage: 'No.' }),
      () => TypeBox.String({ minLength: 1, maxLength: 5, pattern: '^a', errorMessage: 'No.' }),
    ],
    ['an integer', () => Type.Integer({ minimum: 1 }), () => TypeBox.Integer({ minimum: 1 })],
    ['a number', () => Type.Number(), () => TypeBox.Number()],
    ['a boolean', () => Type.Boolean(), () => TypeBox.Boolean()],
    ['null', () => Type.Null(), () => TypeBox.Null()],
    ['a text literal', () => Type.Literal('agent'), () => TypeBox.Literal('agent')],
    ['a number literal', () => Type.Literal(3), () => TypeBox.Literal(3)],
    ['a boolean literal', () => Type.Literal(true), () => TypeBox.Literal(true)],
    [
      'a union',
      () => Type.Union([Type.String(), Type.Null()], { errorMessage: 'x' }),
      () => TypeBox.Union([TypeBox.String(), TypeBox.Null()], { errorMessage: 'x' }),
    ],
    [
      'an array',
      () => Type.Array(Type.String(), { maxItems: 3 }),
      () => TypeBox.Array(TypeBox.String(), { maxItems: 3 }),
    ],
    [
      'a record',
      () => Type.Record(Type.String(), Type.Array(Type.String())),
      () => TypeBox.Record(TypeBox.String(), TypeBox.Array(TypeBox.String())),
    ],
    ['an enum', () => Type.Enum(['a', 'b']), () => TypeBox.Enum(['a', 'b'])],
    [
      'an optional text',
      () => Type.Optional(Type.String()),
      () => TypeBox.Optional(TypeBox.String()),
    ],
    [
      'an optional object',
      () => Type.Optional(Type.Object({ a: Type.String() })),
      () => TypeBox.Optional(TypeBox.Object({ a: TypeBox.String() })),
    ],
    [
      'an object with required and optional members',
      () =>
        Type.Object(
          { a: Type.String(), b: Type.Optional(Type.Integer()), c: Type.Null() },
          { additionalProperties: false },
        ),
      () =>
        TypeBox.Object(
          { a: TypeBox.String(), b: TypeBox.Optional(TypeBox.Integer()), c: TypeBox.Null() },
          { additionalProperties: false },
        ),
    ],
    [
      'an object of optional members only',
      () => Type.Object({ a: Type.Optional(Type.String()) }),
      () => TypeBox.Object({ a: TypeBox.Optional(TypeBox.String()) }),
    ],
    ['an empty object', () => Type.Object({}), () => TypeBox.Object({})],
  ])('build %s as TypeBox does', (_what, ours, typebox) => {
    // Both schemas are built only here, so a builder that throws fails its own row and not the
    // whole table.
    expect(anatomy(ours())).toEqual(anatomy(typebox()));
  });

  it('mark a copy optional and leave the schema itself required', () => {
    const text = Type.String();
    const optional = Type.Optional(text);
    // Looked at after `Optional` has run: a mark written onto `text` itself would make it optional
    // in every object that shares it.
    expect('~optional' in text).toBe(false);
    expect(optional).not.toBe(text);
    expect(Type.Object({ a: text, b: optional }).required).toEqual(['a']);
  });

  // The backend builds its own schemas with TypeBox around the contract's members.
  it("are taken for TypeBox's own by TypeBox's builders and checker", () => {
    const member = Type.Optional(Type.Union([Type.String(), Type.Null()]));
    const query = TypeBox.Object({ id: Type.Integer(), note: member });
    // TypeBox works out `required` from the hidden mark on `member`, so `note` is left out.
    expect(query.required).toEqual(['id']);
    expect(TypeBox.IsOptional(member)).toBe(true);
    // Marking it optional again must still keep the `~kind` that `IsUnion` reads.
    expect(TypeBox.IsUnion(TypeBox.Optional(member))).toBe(true);
    expect(Check(query as TSchema, { id: 1 })).toBe(true);
    // The `id` is valid as before, so only `note` can fail: 2 is neither text nor null.
    expect(Check(query as TSchema, { id: 1, note: 2 })).toBe(false);
  });
});
