import type { ProtectedStore, SealedSecret, SealedSecretStore } from './types';

export type { ProtectedStore } from './types';

/** A plain in-memory protected store for tests; `entries` shows what it holds. */
export interface MemoryProtectedStore extends ProtectedStore {
  readonly entries: Map<string, string>;
}

export function createMemoryProtectedStore(initial: Record<string, string> = {}, outlivesPage = true): MemoryProtectedStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    outlivesPage,
    getSecret: async (name) => entries.get(name) ?? null,
    setSecret: async (name, value) => {
      entries.set(name, value);
    },
    removeSecret: async (name) => {
      entries.delete(name);
    },
  };
}

/** Sealed secrets and their key in memory, to run the real encryption without IndexedDB. */
export function createMemorySealedSecrets(): SealedSecretStore & { readonly sealed: Map<string, SealedSecret>; key: CryptoKey | null } {
  const sealed = new Map<string, SealedSecret>();
  const store = {
    sealed,
    key: null as CryptoKey | null,
    loadKey: async () => store.key,
    keepKey: async (candidate: CryptoKey) => {
      store.key ??= candidate;
      return store.key;
    },
    get: async (name: string) => sealed.get(name) ?? null,
    put: async (name: string, value: SealedSecret) => {
      sealed.set(name, value);
    },
    delete: async (name: string) => {
      sealed.delete(name);
    },
  };
  return store;
}

/** Same name as the real module's export, so a test can replace the module with this one. */
export const protectedStore = createMemoryProtectedStore();
