import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

/** Name of the IndexedDB database that holds the persisted settings. */
export const keyValueDatabaseName = 'velto-settings';

const asyncStorage = createAsyncStorage(keyValueDatabaseName);

export const keyValueStore: KeyValueStore = {
  getItem: (key) => asyncStorage.getItem(key),
  setItem: (key, value) => asyncStorage.setItem(key, value),
  removeItem: (key) => asyncStorage.removeItem(key),
};
