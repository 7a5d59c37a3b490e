import type { ProtectedStore, SealedSecretStore } from './types';

const algorithm = 'AES-GCM';
const ivLength = 12;

/**
 * Secrets encrypted with one AES-GCM key that cannot be exported: page scripts can use it
 * but never read it, so the stored ciphertexts are useless outside this origin's storage.
 * The secret's name is bound in as additional data, so a ciphertext moved to another name
 * does not decrypt.
 */
export function createEncryptedStore(sealed: SealedSecretStore, subtle: SubtleCrypto = globalThis.crypto.subtle): ProtectedStore {
  let key: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();

  function cryptoKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const stored = await sealed.loadKey();
      if (stored) return stored;
      const fresh = await subtle.generateKey({ name: algorithm, length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored its key in the meantime: the stored one wins.
      return sealed.keepKey(fresh);
    })();
    key.catch(() => {
      key = null;
    });
    return key;
  }

  return {
    outlivesPage: true,
    async getSecret(name) {
      const record = await sealed.get(name);
      if (!record) return null;
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt({ name: algorithm, iv: record.iv, additionalData: encoder.encode(name) }, await cryptoKey(), record.ciphertext);
      } catch {
        throw new Error(`The protected record "${name}" cannot be decrypted`);
      }
      return new TextDecoder().decode(plain);
    },
    async setSecret(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
      const ciphertext = await subtle.encrypt({ name: algorithm, iv, additionalData: encoder.encode(name) }, await cryptoKey(), encoder.encode(value));
      await sealed.put(name, { iv, ciphertext });
    },
    removeSecret: (name) => sealed.delete(name),
  };
}
