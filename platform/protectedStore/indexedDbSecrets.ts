import type { SealedSecret, SealedSecretStore } from './types';

/** Name of the IndexedDB database that holds the protected records and their key. */
export const protectedDatabaseName = 'velto-protected';
const keyStoreName = 'keys';
const secretStoreName = 'secrets';
const keyId = 'credentials';

function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Sealed secrets and their CryptoKey in this origin's IndexedDB (a CryptoKey is stored as is). */
export function createIndexedDbSecrets(factory: () => IDBFactory = () => indexedDB): SealedSecretStore {
  let database: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(protectedDatabaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStoreName);
        request.result.createObjectStore(secretStoreName);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Cannot open the protected storage'));
      request.onblocked = () => reject(new Error('The protected storage is blocked by another tab'));
    });
    database.catch(() => {
      database = null;
    });
    return database;
  }

  async function read<T>(storeName: string, id: string): Promise<T | null> {
    const transaction = (await open()).transaction(storeName, 'readonly');
    const value = await completed(transaction.objectStore(storeName).get(id));
    return (value as T | undefined) ?? null;
  }

  async function write(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await open()).transaction(storeName, 'readwrite');
    const done = finished(transaction);
    change(transaction.objectStore(storeName));
    await done;
  }

  return {
    loadKey: () => read<CryptoKey>(keyStoreName, keyId),
    async keepKey(candidate) {
      const transaction = (await open()).transaction(keyStoreName, 'readwrite');
      const done = finished(transaction);
      const store = transaction.objectStore(keyStoreName);
      const kept = await new Promise<CryptoKey>((resolve, reject) => {
        const lookup = store.get(keyId);
        lookup.onerror = () => reject(lookup.error ?? new Error('Cannot read the protected storage key'));
        lookup.onsuccess = () => {
          const existing = lookup.result as CryptoKey | undefined;
          if (existing) resolve(existing);
          else {
            store.put(candidate, keyId);
            resolve(candidate);
          }
        };
      });
      await done;
      return kept;
    },
    get: (name) => read<SealedSecret>(secretStoreName, name),
    put: (name, sealed) => write(secretStoreName, (store) => store.put(sealed, name)),
    delete: (name) => write(secretStoreName, (store) => store.delete(name)),
  };
}
