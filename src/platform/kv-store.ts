// The persistent key-value store of texts. AsyncStorage serves requests in the order they were
// issued, on phones and in the browser (localStorage), which the saved loan form relies on.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const kvStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
