// The schema builders the contract is written with. They make exactly the JSON Schema objects
// TypeBox's `Type` makes, with the same hidden kind and optional markers, so the backend's
// TypeBox, its Fastify type provider and its OpenAPI document take them as TypeBox's own, and
// `Static` reads the same types from them (they are typed with TypeBox's own signatures).
// The app loads these instead of TypeBox's builders: those import TypeBox's whole type engine,
// its type-script parser and its messages in thirty languages, several hundred kilobytes of
// every phone bundle and of the script the app fetches before it can check its first answer,
// none of which the contract uses.
import type {
  Static,
  TEnum,
  TEnumValue,
  TLiteralValue,
  TObjectOptions,
  TRecordAction,
  TSchema,
  TSchemaOptions,
  TString,
  Type as TypeBox,
} from 'typebox';

export type { Static };

/** TypeBox's own way of marking a schema: a property that JSON and `Object.keys` never see. */
function hide<S extends object>(schema: S, marks: Record<string, unknown>): S {
  for (const [key, value] of Object.entries(marks)) {
    Object.defineProperty(schema, key, {
      configurable: true,
      writable: true,
      enumerable: false,
      value,
    });
  }
  return schema;
}

/** A schema of `kind`: its own members, then the options (which may override them). */
function create(kind: string, members: object, options: object = {}): never {
  return hide({ ...members, ...options }, { '~kind': kind }) as never;
}

const isOptional = (schema: unknown): boolean =>
  typeof schema === 'object' && schema !== null && '~optional' in schema;

const String_ = ((options) =>
  create('String', { type: 'string' }, options)) as typeof TypeBox.String;

const Integer = ((options) =>
  create('Integer', { type: 'integer' }, options)) as typeof TypeBox.Integer;

const Number_ = ((options) =>
  create('Number', { type: 'number' }, options)) as typeof TypeBox.Number;

const Boolean_ = ((options) =>
  create('Boolean', { type: 'boolean' }, options)) as typeof TypeBox.Boolean;

const Null = ((options) => create('Null', { type: 'null' }, options)) as typeof TypeBox.Null;

const Literal = ((value: TLiteralValue, options?: object) =>
  create('Literal', { type: typeof value, const: value }, options)) as typeof TypeBox.Literal;

const Union = ((anyOf, options) => create('Union', { anyOf }, options)) as typeof TypeBox.Union;

const Array_ = ((items, options) =>
  create('Array', { type: 'array', items }, options)) as typeof TypeBox.Array;

/** An object with any keys, each holding `value`. The contract's records have text keys only. */
const Record_ = (<Key extends TString, Value extends TSchema>(
  _key: Key,
  value: Value,
  options?: TObjectOptions,
): TRecordAction<Key, Value> =>
  create('Record', { type: 'object', patternProperties: { '^.*$': value } }, options)) as <
  Key extends TString,
  Value extends TSchema,
>(
  key: Key,
  value: Value,
  options?: TObjectOptions,
) => TRecordAction<Key, Value>;

/** One of a list of values (TypeBox also takes a TypeScript enum; the contract has none). */
const Enum = <Values extends TEnumValue[]>(
  values: readonly [...Values],
  options?: TSchemaOptions,
): TEnum<Values> => create('Enum', { enum: values }, options);

const Object_ = ((properties, options) => {
  const requiredKeys = Object.keys(properties).filter((key) => !isOptional(properties[key]));
  const required = requiredKeys.length > 0 ? { required: requiredKeys } : {};
  return create('Object', { type: 'object', ...required, properties }, options);
}) as typeof TypeBox.Object;

/** The same schema, marked as a member an object may lack; the schema itself is left as it was. */
const Optional = ((schema: TSchema) => {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema));
  return hide(copy, { '~optional': true });
}) as typeof TypeBox.Optional;

/** The builders, under the names TypeBox's `Type` gives them. */
export const Type = {
  Array: Array_,
  Boolean: Boolean_,
  Enum,
  Integer,
  Literal,
  Null,
  Number: Number_,
  Object: Object_,
  Optional,
  Record: Record_,
  String: String_,
  Union,
};
