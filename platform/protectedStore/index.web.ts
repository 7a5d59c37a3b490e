import { createEncryptedStore } from './encryptedStore';
import { createIndexedDbSecrets } from './indexedDbSecrets';
import type { ProtectedStore } from './types';

export type { ProtectedStore } from './types';

// Opened on first use, so importing this module touches no storage.
export const protectedStore: ProtectedStore = createEncryptedStore(createIndexedDbSecrets());
