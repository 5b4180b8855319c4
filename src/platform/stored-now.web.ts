// In the browser the key-value store is localStorage, which answers at once: start-up reads
// the first-run flag and the stored sign-in before its first frame, so the first screen is
// the first thing drawn (no spinner frame for a read that takes no time).
import type { ReadStoredNow } from './stored-now';

export const readStoredNow: ReadStoredNow = (key) => {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // Storage switched off or refused (private modes, a full quota): the usual path decides.
    return undefined;
  }
};
