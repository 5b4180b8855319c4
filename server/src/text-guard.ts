import type { FastifyRequest } from 'fastify';

import { HttpError } from './errors';

// Control characters are refused in every text a client sends, before any of it reaches a
// query. PostgreSQL cannot store a NUL in a text at all (it fails the statement, which would be
// a 500), SQLite would keep it, and no name, e-mail, token or search holds an escape or a NUL:
// both databases answer such a text alike, with a 400 that names the field. Tabs and line
// breaks are left to each field's own rule (an address may hold them).
//
// Routes whose own rules already hold each text to printable characters, with the field's own
// message and answer, say so, and this guard leaves their texts to them.

/** C0 controls but tab and line breaks, DEL, and the C1 controls. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');

/** Texts that are never stored or compared as text: a password is only hashed. */
const UNCHECKED = new Set(['password', 'newPassword']);

/** Whether a field's text is left out of the rule (it is never stored or compared as text). */
export function isUncheckedText(field: string): boolean {
  return UNCHECKED.has(field);
}

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** A text with its control characters taken out, for a log entry of what was tried. */
export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROLS, '');
}

export function controlCharacterMessage(field: string): string {
  return `The ${field} field must not hold control characters.`;
}

/** The 400 for a field holding control characters, with the field's own message when given. */
export function controlCharacterError(field: string, message?: string): HttpError {
  const text = message ?? controlCharacterMessage(field);
  return new HttpError(400, text, { [field]: [text] });
}

/** The first text of `value` (any depth of objects and arrays) that holds a control character. */
function firstUnprintable(value: unknown, path: string): string | null {
  if (typeof value === 'string') return hasControlCharacters(value) ? path : null;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = firstUnprintable(item, path ? `${path}.${index}` : String(index));
      if (found !== null) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (isUncheckedText(key)) continue;
      // A key is text the client chose too.
      const here = path ? `${path}.${key}` : key;
      if (hasControlCharacters(key)) return here;
      const found = firstUnprintable(item, here);
      if (found !== null) return found;
    }
  }
  return null;
}

/** The message a route's schema gives a top-level member, if it declares one. */
function schemaMessage(schema: unknown, field: string): string | undefined {
  const properties = (schema as { properties?: Record<string, { errorMessage?: unknown }> })
    ?.properties;
  const own = properties?.[field.split('.')[0]!]?.errorMessage;
  return typeof own === 'string' ? own : undefined;
}

/**
 * preValidation hook: refuses a path parameter, query parameter or JSON member holding a
 * control character, with the message the route's schema gives that member, if any. Multipart
 * texts are held to the same rule as they are read (readMultipartForm).
 */
export async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  const { config, schema } = request.routeOptions;
  const parts: [unknown, unknown][] = [
    [request.params, schema?.params],
    [request.query, schema?.querystring],
  ];
  if (!config?.ownTextRules) parts.push([request.body, schema?.body]);
  for (const [value, partSchema] of parts) {
    const field = firstUnprintable(value, '');
    if (field === null) continue;
    // A body that is a text itself has no member to name.
    throw controlCharacterError(field || 'body', schemaMessage(partSchema, field));
  }
}
