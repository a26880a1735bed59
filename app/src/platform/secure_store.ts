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

/**
 * Larger binary records sealed with the same key, kept apart from the key-value entries so that
 * clearing a session (`deleteAll`) leaves them alone.
 */
export interface SealedRecords {
  put(name: string, data: Uint8Array): Promise<void>;
  /** Null when absent or when it no longer decrypts. */
  get(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
}

const KEY_RECORD = 'aes-key';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const RECORD_STORE = 'records';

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

export class WebSecureStore implements SecureStore, SealedRecords {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly containerName: string) {}

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(this.containerName, 2);
        open.onupgradeneeded = (event) => {
          // Version 1 had the key and the values; version 2 adds the sealed records.
          if (event.oldVersion < 1) {
            open.result.createObjectStore(KEY_STORE);
            open.result.createObjectStore(VALUE_STORE);
          }
          if (event.oldVersion < 2) open.result.createObjectStore(RECORD_STORE);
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

  /**
   * One change in a transaction of its own, done once the transaction has committed: a request's
   * success alone is not yet stored, and the app closed then would lose it.
   */
  private async change(name: string, apply: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.db()).transaction(name, 'readwrite');
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('Transaksi dibatalkan', 'AbortError'));
    });
    apply(tx.objectStore(name));
    await committed;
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

  private async seal(plain: Uint8Array): Promise<SealedValue> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain as Uint8Array<ArrayBuffer>);
    return { iv, data };
  }

  private async open(sealed: SealedValue): Promise<ArrayBuffer> {
    const key = await this.key();
    return crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      key,
      sealed.data,
    );
  }

  async readAll(): Promise<Map<string, string>> {
    await this.key();
    const store = await this.store(VALUE_STORE, 'readonly');
    const [names, sealed] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<SealedValue[]>),
    ]);
    const result = new Map<string, string>();
    const decoder = new TextDecoder();
    for (let i = 0; i < names.length; i++) {
      try {
        result.set(String(names[i]), decoder.decode(await this.open(sealed[i])));
      } catch {
        // An entry that no longer decrypts is skipped; the rest of the store stays usable.
      }
    }
    return result;
  }

  async write(name: string, value: string): Promise<void> {
    const sealed = await this.seal(new TextEncoder().encode(value));
    await this.change(VALUE_STORE, (store) => store.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.change(VALUE_STORE, (store) => store.delete(name));
  }

  async deleteAll(): Promise<void> {
    await this.change(VALUE_STORE, (store) => store.clear());
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    const sealed = await this.seal(data);
    await this.change(RECORD_STORE, (store) => store.put(sealed, name));
  }

  async get(name: string): Promise<Uint8Array | null> {
    const sealed = (await request((await this.store(RECORD_STORE, 'readonly')).get(name))) as
      | SealedValue
      | undefined;
    if (!sealed) return null;
    try {
      return new Uint8Array(await this.open(sealed));
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    await this.change(RECORD_STORE, (store) => store.delete(name));
  }
}
