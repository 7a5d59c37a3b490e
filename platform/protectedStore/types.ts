/** The platform's protected credential storage: secrets kept apart from the plain settings. */
export interface ProtectedStore {
  /** False where secrets last only as long as the page: a browser page on an insecure connection. */
  readonly outlivesPage: boolean;
  getSecret(name: string): Promise<string | null>;
  setSecret(name: string, value: string): Promise<void>;
  removeSecret(name: string): Promise<void>;
}

/** A secret as it rests on the device: AES-GCM ciphertext and its nonce. */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/** Where sealed secrets and their key live (IndexedDB in the browser, memory in tests). */
export interface SealedSecretStore {
  /** The stored key, or the given one after storing it when none is stored yet (one transaction). */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  loadKey(): Promise<CryptoKey | null>;
  get(name: string): Promise<SealedSecret | null>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}
