// The persistent key-value store of texts. AsyncStorage serves requests in the order they were
// issued, on phones and in the browser (localStorage), which the saved loan form relies on.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KvKey } from './store-keys';

export type { KvKey } from './store-keys';

export const kvStore = {
  getItem: (key: KvKey): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: KvKey, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: KvKey): Promise<void> => AsyncStorage.removeItem(key),
};
