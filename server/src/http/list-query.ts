import { fieldError } from './errors';

// What the paged list endpoints (loans, customers) share besides their page and search
// parameters (the contract's): how a search text is read and becomes a LIKE pattern.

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
