/**
 * The browser's protected store: AES-GCM under a non-extractable key that lives in IndexedDB, so
 * the stored text is useless without this origin's key.
 */

export interface VaultBackend {
  /**
   * Null means no key has been saved yet, and the vault then generates one. A backend must return
   * the same key afterwards, or secrets stored earlier no longer decrypt.
   */
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<{ iv: Uint8Array; data: ArrayBuffer } | null>;
  put(name: string, value: { iv: Uint8Array; data: ArrayBuffer }): Promise<void>;
  delete(name: string): Promise<void>;
}

export class CredentialVault {
  constructor(private readonly backend: VaultBackend) {}

  /**
   * Creates the key on first need and saves it before handing it out, so nothing is encrypted
   * under a key that failed to save.
   */
  private async key(): Promise<CryptoKey> {
    const existing = await this.backend.loadKey();
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.backend.saveKey(key);
    return key;
  }

  async set(name: string, secret: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each set draws a new 12-byte one. It is
    // not secret and is stored beside the ciphertext, since get needs it to decrypt.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(secret));
    await this.backend.put(name, { iv, data });
  }

  async get(name: string): Promise<string | null> {
    const stored = await this.backend.get(name);
    if (!stored) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer> }, await this.key(), stored.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A wrong key, altered data or a failing key load all read as no secret. A failure of the
      // backend's own get happens before the try and still rejects.
      return null;
    }
  }

  remove(name: string): Promise<void> {
    return this.backend.delete(name);
  }
}

const DB_NAME = 'vantrel-credentials';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs when the database is first created. Neither store has a key path, so each put passes its
  // key as the second argument.
  req.onupgradeneeded = () => {
    req.result.createObjectStore('keys');
    req.result.createObjectStore('secrets');
  };
  return request(req);
}

/**
 * Opens a connection for one request and closes it whether that succeeds or fails. The callback
 * must issue its request synchronously, while the new transaction is active.
 */
async function withStore<T>(store: 'keys' | 'secrets', mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await request(run(db.transaction(store, mode).objectStore(store)));
  } finally {
    db.close();
  }
}

export const indexedDbBackend: VaultBackend = {
  // IndexedDB gives undefined for an absent entry, which becomes the null that VaultBackend
  // promises.
  loadKey: async () => ((await withStore('keys', 'readonly', (s) => s.get('main'))) as CryptoKey | undefined) ?? null,
  saveKey: async (key) => void (await withStore('keys', 'readwrite', (s) => s.put(key, 'main'))),
  get: async (name) => ((await withStore('secrets', 'readonly', (s) => s.get(name))) as { iv: Uint8Array; data: ArrayBuffer } | undefined) ?? null,
  put: async (name, value) => void (await withStore('secrets', 'readwrite', (s) => s.put(value, name))),
  delete: async (name) => void (await withStore('secrets', 'readwrite', (s) => s.delete(name))),
};

let vault: CredentialVault | null = null;

/** The page's own vault, for runtimes without the platform's secure storage. */
export function webVault(): CredentialVault {
  vault ??= new CredentialVault(indexedDbBackend);
  return vault;
}
