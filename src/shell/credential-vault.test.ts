/*
 * Runs CredentialVault against an in-memory backend, with real Web Crypto doing the encryption.
 * The backend exposes its map of stored records, so the tests can inspect or alter what the vault
 * wrote and then read it back through the vault.
 */
import { describe, expect, it } from 'vitest';
import { CredentialVault, type VaultBackend } from './credential-vault';

function memoryBackend(): VaultBackend & { secrets: Map<string, { iv: Uint8Array; data: ArrayBuffer }> } {
  let key: CryptoKey | null = null;
  const secrets = new Map<string, { iv: Uint8Array; data: ArrayBuffer }>();
  return {
    secrets,
    loadKey: async () => key,
    saveKey: async (k) => void (key = k),
    get: async (n) => secrets.get(n) ?? null,
    put: async (n, v) => void secrets.set(n, v),
    delete: async (n) => void secrets.delete(n),
  };
}

describe('CredentialVault', () => {
  it('keeps only ciphertext under a key that cannot be exported', async () => {
    const backend = memoryBackend();
    const vault = new CredentialVault(backend);
    await vault.set('VANTRELUSERPASSWORD', 's3cret pass');
    const stored = backend.secrets.get('VANTRELUSERPASSWORD');
    expect(new TextDecoder().decode(stored?.data)).not.toContain('s3cret');
    expect(await vault.get('VANTRELUSERPASSWORD')).toBe('s3cret pass');
    const key = (await backend.loadKey()) as CryptoKey;
    expect(key.extractable).toBe(false);
    // Web Crypto itself refuses the export because the key was generated with extractable set to
    // false.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await vault.remove('VANTRELUSERPASSWORD');
    expect(await vault.get('VANTRELUSERPASSWORD')).toBeNull();
  });

  it('reads a tampered secret as none', async () => {
    const backend = memoryBackend();
    const vault = new CredentialVault(backend);
    await vault.set('_PASSWORD', 'abc');
    const stored = backend.secrets.get('_PASSWORD') as { iv: Uint8Array; data: ArrayBuffer };
    // The view shares its buffer with the record in the map, so flipping one bit changes the
    // stored ciphertext. AES-GCM authenticates the data, so decryption rejects and get turns that
    // into null.
    new Uint8Array(stored.data)[0] ^= 1;
    expect(await vault.get('_PASSWORD')).toBeNull();
  });
});
