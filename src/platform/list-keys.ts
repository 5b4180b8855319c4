import type { ListKeys } from './list-keys.types';

// A phone has no arrow keys to move with: its screen reader walks the rows itself.
export const listKeys: ListKeys = () => ({});
