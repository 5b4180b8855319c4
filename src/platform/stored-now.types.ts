import type { KvKey } from './store-keys';

/**
 * A stored text read at once, for the first frame: the value (null when absent), or undefined
 * where the store can only answer later (phones) or the read failed. Undefined means "ask the
 * key-value store as usual".
 */
export type ReadStoredNow = (key: KvKey) => string | null | undefined;
