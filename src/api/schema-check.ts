// Whether a value is what a JSON Schema of the contract describes, for the answers the app
// checks. The contract's answer schemas use a small part of JSON Schema (types, members,
// unions, constants, lengths and patterns); this checks exactly that part, as TypeBox's own
// checker does, in a few hundred bytes in place of the checker's whole engine, its format
// library and its messages in thirty languages: the app only needs yes or no, never a message.
// A schema with any other keyword is not one this checker may be given (its test walks the
// answer schemas for that).

type Schema = { readonly [keyword: string]: unknown };

/** The keywords this checker checks. */
export const CHECKED_KEYWORDS = [
  'type',
  'properties',
  'required',
  'patternProperties',
  'items',
  'maxItems',
  'minItems',
  'anyOf',
  'const',
  'enum',
  'minLength',
  'maxLength',
  'pattern',
  'minimum',
  'maximum',
] as const;

/** Keywords that say nothing of a value: the backend's messages and the documentation's texts. */
export const ANNOTATION_KEYWORDS = ['errorMessage', 'description', 'title'] as const;

const has = (value: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(value, key);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isType(type: string, value: unknown): boolean {
  switch (type) {
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return Number.isFinite(value);
    default:
      return true;
  }
}

/** Values equal as JSON values: the same primitive, or arrays and objects of equal members. */
function isEqual(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (Array.isArray(left) && Array.isArray(right)) {
    return left.length === right.length && left.every((item, i) => isEqual(item, right[i]));
  }
  if (isObject(left) && isObject(right)) {
    const keys = Object.keys(left);
    return (
      keys.length === Object.keys(right).length &&
      keys.every((key) => has(right, key) && isEqual(left[key], right[key]))
    );
  }
  return false;
}

/** Length in code points, as JSON Schema counts a text's length (an emoji is one). */
const codePoints = (text: string): number => {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
};

const patterns = new Map<string, RegExp>();
function regExp(pattern: string): RegExp {
  let compiled = patterns.get(pattern);
  if (!compiled) patterns.set(pattern, (compiled = new RegExp(pattern, 'u')));
  return compiled;
}

function checkObject(schema: Schema, value: Record<string, unknown>): boolean {
  const required = (schema.required as readonly string[] | undefined) ?? [];
  if (!required.every((key) => has(value, key))) return false;
  const properties = schema.properties as Record<string, Schema> | undefined;
  if (properties) {
    for (const [key, member] of Object.entries(properties)) {
      // An optional member may be absent or undefined, as TypeScript's optional members are.
      const present = has(value, key) && value[key] !== undefined;
      if ((present || required.includes(key)) && !check(member, value[key])) return false;
    }
  }
  const patternProperties = schema.patternProperties as Record<string, Schema> | undefined;
  if (patternProperties) {
    for (const [pattern, member] of Object.entries(patternProperties)) {
      const test = regExp(pattern);
      for (const [key, item] of Object.entries(value)) {
        if (test.test(key) && !check(member, item)) return false;
      }
    }
  }
  return true;
}

function checkArray(schema: Schema, value: readonly unknown[]): boolean {
  if (typeof schema.maxItems === 'number' && value.length > schema.maxItems) return false;
  if (typeof schema.minItems === 'number' && value.length < schema.minItems) return false;
  const items = schema.items as Schema | undefined;
  return !items || value.every((item) => check(items, item));
}

function checkString(schema: Schema, value: string): boolean {
  if (typeof schema.minLength === 'number' && codePoints(value) < schema.minLength) return false;
  if (typeof schema.maxLength === 'number' && codePoints(value) > schema.maxLength) return false;
  return typeof schema.pattern !== 'string' || regExp(schema.pattern).test(value);
}

function checkNumber(schema: Schema, value: number): boolean {
  if (typeof schema.minimum === 'number' && !(value >= schema.minimum)) return false;
  return typeof schema.maximum !== 'number' || value <= schema.maximum;
}

/** Whether `value` is what `schema` describes. */
export function check(of: object, value: unknown): boolean {
  const schema = of as Schema;
  const type = schema.type as string | readonly string[] | undefined;
  if (type !== undefined) {
    const types = typeof type === 'string' ? [type] : type;
    if (!types.some((name) => isType(name, value))) return false;
  }
  if (isObject(value) && !checkObject(schema, value)) return false;
  if (Array.isArray(value) && !checkArray(schema, value)) return false;
  if (typeof value === 'string' && !checkString(schema, value)) return false;
  if (Number.isFinite(value) && !checkNumber(schema, value as number)) return false;
  if ('const' in schema && !isEqual(value, schema.const)) return false;
  if (Array.isArray(schema.enum) && !schema.enum.some((option) => isEqual(value, option))) {
    return false;
  }
  const anyOf = schema.anyOf as readonly Schema[] | undefined;
  return !anyOf || anyOf.some((option) => check(option, value));
}
