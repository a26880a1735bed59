/**
 * Encrypted key-value store. On the web: AES-GCM with a non-extractable key kept in IndexedDB,
 * values stored as ciphertext in IndexedDB (never in localStorage).
 */
export interface SecureStore {
  /** Every entry that decrypts; entries that do not are skipped. */
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

const KEY_RECORD = 'aes-key';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class WebSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly containerName: string) {}

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(this.containerName, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(KEY_STORE);
          open.result.createObjectStore(VALUE_STORE);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      this.dbPromise.catch(() => {
        this.dbPromise = null;
      });
    }
    return this.dbPromise;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(name, mode).objectStore(name);
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const existing = (await request((await this.store(KEY_STORE, 'readonly')).get(KEY_RECORD))) as
          | CryptoKey
          | undefined;
        if (existing) return existing;
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // add() refuses to overwrite, so two tabs racing keep the first key.
        try {
          await request((await this.store(KEY_STORE, 'readwrite')).add(created, KEY_RECORD));
          return created;
        } catch {
          return (await request((await this.store(KEY_STORE, 'readonly')).get(KEY_RECORD))) as CryptoKey;
        }
      })();
      this.keyPromise.catch(() => {
        this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  async readAll(): Promise<Map<string, string>> {
    const key = await this.key();
    const store = await this.store(VALUE_STORE, 'readonly');
    const [names, sealed] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<SealedValue[]>),
    ]);
    const result = new Map<string, string>();
    const decoder = new TextDecoder();
    for (let i = 0; i < names.length; i++) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed[i].iv as Uint8Array<ArrayBuffer> },
          key,
          sealed[i].data,
        );
        result.set(String(names[i]), decoder.decode(plain));
      } catch {
        // An entry that no longer decrypts is skipped; the rest of the store stays usable.
      }
    }
    return result;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const sealed: SealedValue = { iv, data };
    await request((await this.store(VALUE_STORE, 'readwrite')).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).delete(name));
  }

  async deleteAll(): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).clear());
  }
}
