import { Type } from 'typebox';

import { fieldError } from './errors';

// What the paged list endpoints (loans, customers) share: their page and search parameters and
// how a search text becomes a LIKE pattern.

/** Query schema properties of a paged, searchable list. */
export const LIST_QUERY_PROPERTIES = {
  page: Type.Optional(
    Type.String({
      pattern: '^[1-9][0-9]{0,5}$',
      errorMessage: 'The page must be a whole number from 1.',
    }),
  ),
  search: Type.Optional(Type.String({ maxLength: 200 })),
};

const SEARCH_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
export const SEARCH_CONTROL_MESSAGE = 'The search field must not hold control characters.';

/**
 * The search text to look for, trimmed; a text holding control characters is refused. None
 * belongs in a name, phone or e-mail, and the full-text index cannot take some of them (a NUL
 * breaks its query), so both ways of searching refuse them alike.
 */
export function searchText(search: string | undefined): string {
  const text = search ?? '';
  if (SEARCH_CONTROL.test(text)) {
    throw fieldError('search', SEARCH_CONTROL_MESSAGE, 400);
  }
  return text.trim();
}

/** A LIKE pattern that finds the text anywhere, its own `%`, `_` and `\` taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
