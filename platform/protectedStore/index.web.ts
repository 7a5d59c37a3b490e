import { createEncryptedStore } from './encryptedStore';
import { createIndexedDbSecrets } from './indexedDbSecrets';
import type { ProtectedStore } from './types';

export type { ProtectedStore } from './types';

/**
 * Secrets for the life of the page only. A page the browser does not count as secure (plain
 * http from another machine) has no Web Crypto to seal them with, and they are never written in
 * clear: the sign-in then lasts until the page goes.
 */
export function createPageMemoryStore(): ProtectedStore {
  const secrets = new Map<string, string>();
  return {
    outlivesPage: false,
    getSecret: async (name) => secrets.get(name) ?? null,
    setSecret: async (name, value) => {
      secrets.set(name, value);
    },
    removeSecret: async (name) => {
      secrets.delete(name);
    },
  };
}

/** Whether this page can seal secrets: a secure context with Web Crypto. */
export function canSealSecrets(scope: { isSecureContext?: boolean; crypto?: { subtle?: unknown } } = globalThis): boolean {
  return scope.isSecureContext !== false && Boolean(scope.crypto?.subtle);
}

// Opened on first use, so importing this module touches no storage.
export const protectedStore: ProtectedStore = canSealSecrets() ? createEncryptedStore(createIndexedDbSecrets()) : createPageMemoryStore();
