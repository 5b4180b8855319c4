import type { OpenUri } from './open-uri';

// A new tab, so a document opened from the form does not navigate the app away.
export const openUri: OpenUri = async (uri) => {
  window.open(uri, '_blank', 'noopener');
};
