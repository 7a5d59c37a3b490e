import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { keyValueDatabaseName } from './databaseName';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

const asyncStorage = createAsyncStorage(keyValueDatabaseName);

export const keyValueStore: KeyValueStore = {
  getItem: (key) => asyncStorage.getItem(key),
  setItem: (key, value) => asyncStorage.setItem(key, value),
  removeItem: (key) => asyncStorage.removeItem(key),
};
