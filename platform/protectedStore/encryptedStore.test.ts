import { describe, expect, it } from 'vitest';
import { createEncryptedStore } from './encryptedStore';
import { createMemorySealedSecrets } from './fake';

const secret = '{ "accessToken":"eyJhbGciOi.secret-token", "refreshToken":"refresh-123" }';

function bytesOf(buffer: ArrayBuffer): string {
  return Buffer.from(buffer).toString('latin1');
}

describe('encrypted protected store', () => {
  it('keeps only ciphertext at rest, under a key that cannot be exported, and reads the secret back', async () => {
    const sealed = createMemorySealedSecrets();
    const store = createEncryptedStore(sealed);
    await store.setSecret('VELTO_USER_STORAGE_KEY', secret);

    const record = sealed.sealed.get('VELTO_USER_STORAGE_KEY');
    expect(record?.iv).toHaveLength(12);
    expect(bytesOf(record!.ciphertext)).not.toContain('secret-token');
    expect(sealed.key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', sealed.key!)).rejects.toThrow();

    expect(await store.getSecret('VELTO_USER_STORAGE_KEY')).toBe(secret);
    // A second instance over the same storage (a page reload) uses the stored key.
    expect(await createEncryptedStore(sealed).getSecret('VELTO_USER_STORAGE_KEY')).toBe(secret);
  });

  it('writes a fresh nonce for every write', async () => {
    const sealed = createMemorySealedSecrets();
    const store = createEncryptedStore(sealed);
    await store.setSecret('a', secret);
    const first = sealed.sealed.get('a')!;
    await store.setSecret('a', secret);
    expect(Buffer.from(sealed.sealed.get('a')!.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  type Sealed = ReturnType<typeof createMemorySealedSecrets>;
  it.each([
    ['moved to another name', 'STAGING_X', (sealed: Sealed) => sealed.sealed.set('STAGING_X', sealed.sealed.get('X')!)],
    ['altered', 'X', (sealed: Sealed) => (new Uint8Array(sealed.sealed.get('X')!.ciphertext)[0] ^= 1)],
  ])('a ciphertext %s fails the read instead of yielding garbage', async (_case, readName, tamper) => {
    const sealed = createMemorySealedSecrets();
    const store = createEncryptedStore(sealed);
    await store.setSecret('X', secret);
    tamper(sealed);
    await expect(store.getSecret(readName)).rejects.toThrow(`The protected record "${readName}" cannot be decrypted`);
  });

  it('a missing record reads as null and removal forgets it', async () => {
    const sealed = createMemorySealedSecrets();
    const store = createEncryptedStore(sealed);
    expect(await store.getSecret('X')).toBeNull();
    await store.setSecret('X', secret);
    await store.removeSecret('X');
    expect(await store.getSecret('X')).toBeNull();
  });
});
