// What the paged list endpoints (loans, customers) share: their page and search parameters and
// how a search text becomes a LIKE pattern.

/** Query schema properties of a paged, searchable list. */
export const LIST_QUERY_PROPERTIES = {
  page: {
    type: 'string',
    pattern: '^[1-9][0-9]{0,5}$',
    errorMessage: 'The page must be a whole number from 1.',
  },
  search: { type: 'string', maxLength: 200 },
} as const;

/** A LIKE pattern that finds the text anywhere, its own `%`, `_` and `\` taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
