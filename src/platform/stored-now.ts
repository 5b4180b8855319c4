// Phones keep their key-value store behind an asynchronous bridge: nothing can be read before
// the first frame, so start-up asks the store as usual.
import type { ReadStoredNow } from './stored-now.types';

export const readStoredNow: ReadStoredNow = () => undefined;
