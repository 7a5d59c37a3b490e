import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

/** An in-memory store for tests; `entries` shows exactly what was written. */
export interface MemoryKeyValueStore extends KeyValueStore {
  readonly entries: Map<string, string>;
  /** Every key read, in order, so a test can tell which keys an operation touched. */
  readonly reads: string[];
}

export function createMemoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const entries = new Map(Object.entries(initial));
  const reads: string[] = [];
  return {
    entries,
    reads,
    async getItem(key) {
      reads.push(key);
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
  };
}

/** Same name as the real module's export, so a test can replace the module with this one. */
export const keyValueStore = createMemoryKeyValueStore();
