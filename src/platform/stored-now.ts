import type { KvKey } from './store-keys';

/**
 * A stored text read at once, for the first frame: the value (null when absent), or undefined
 * where the store can only answer later (phones) or the read failed. Undefined means "ask the
 * key-value store as usual".
 */
export type ReadStoredNow = (key: KvKey) => string | null | undefined;

// Phones keep their key-value store behind an asynchronous bridge: nothing can be read before
// the first frame, so start-up asks the store as usual.
export const readStoredNow: ReadStoredNow = () => undefined;
