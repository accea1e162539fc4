// The browser's secure store: every value is encrypted with AES-GCM under a key that cannot be
// exported and is kept in IndexedDB, so a copy of the site's storage is useless on its own.
import { getLogger } from 'brelvo_meet_package';
import type { SecureStore } from './secure_store';
import { MemorySecureStore } from './secure_store_memory';

/** One encrypted value as kept on disk. */
export interface EncryptedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the encrypted values are kept. */
export interface EncryptedStoreBacking {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is stored already; resolves with the key that is stored. */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<unknown>;
  put(name: string, record: EncryptedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface EncryptedSecureStoreOptions {
  backing: EncryptedStoreBacking;
  /** By default the global WebCrypto. */
  crypto?: Crypto;
}

const log = getLogger('SecureStore');
const IV_BYTES = 12;

function isRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<EncryptedRecord>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

/** AES-GCM over a backing; operations take effect in the order they were called. */
export class EncryptedSecureStore implements SecureStore {
  private readonly _backing: EncryptedStoreBacking;
  private readonly _crypto: Crypto;
  private _key: Promise<CryptoKey> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: EncryptedSecureStoreOptions) {
    this._backing = options.backing;
    this._crypto = options.crypto ?? globalThis.crypto;
  }

  read(key: string): Promise<string | undefined> {
    return this._enqueue(async () => {
      const stored = await this._backing.get(key);
      if (stored === undefined) return undefined;
      try {
        if (!isRecord(stored)) throw new Error('not an encrypted record');
        const plain = await this._crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv, additionalData: this._label(key) },
          await this._cryptoKey(),
          stored.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, written under another key or by something else: treated as absent.
        log.warn(`dropped an unreadable entry "${key}"`);
        await this._backing.delete(key);
        return undefined;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._enqueue(async () => {
      const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this._crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this._label(key) },
        await this._cryptoKey(),
        new TextEncoder().encode(value),
      );
      await this._backing.put(key, { iv, data });
    });
  }

  delete(key: string): Promise<void> {
    return this._enqueue(() => this._backing.delete(key));
  }

  // The entry's name is authenticated with it, so a value moved to another key fails to decrypt.
  private _label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`rozaror:${key}`);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._backing.loadKey();
      if (existing) return existing;
      const created = await this._crypto.subtle.generateKey(
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
      return this._backing.saveKeyIfAbsent(created);
    })();
    this._key.catch(() => {
      this._key = undefined;
    });
    return this._key;
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

const DB_NAME = 'rozaror-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'store-key';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB as the backing: one store for the key, one for the encrypted values. */
export class IndexedDbBacking implements EncryptedStoreBacking {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _factory: IDBFactory = indexedDB) {}

  /** Starts opening the database now; the first request waits for it, a failure included. */
  open(): void {
    this._open().catch(() => undefined);
  }

  async loadKey(): Promise<CryptoKey | undefined> {
    const key: unknown = await this._request(KEYS, 'readonly', (s) => s.get(KEY_NAME));
    return key instanceof CryptoKey ? key : undefined;
  }

  async saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this._request(KEYS, 'readwrite', (s) => s.add(key, KEY_NAME));
      return key;
    } catch {
      // Another tab stored its key first; use that one.
      const stored = await this.loadKey();
      if (!stored) throw new Error('the secure store key could not be saved');
      return stored;
    }
  }

  get(name: string): Promise<unknown> {
    return this._request(ENTRIES, 'readonly', (s) => s.get(name));
  }

  async put(name: string, record: EncryptedRecord): Promise<void> {
    await this._request(ENTRIES, 'readwrite', (s) => s.put(record, name));
  }

  async delete(name: string): Promise<void> {
    await this._request(ENTRIES, 'readwrite', (s) => s.delete(name));
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const request = this._factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB is not available'));
    });
    return this._db;
  }

  private async _request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this._open();
    const transaction = db.transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    });
    // A failed request also fails its transaction; that outcome is the request's to report.
    done.catch(() => undefined);
    const result = await requestResult(make(transaction.objectStore(storeName)));
    if (mode === 'readwrite') await done;
    return result;
  }
}

/** The encrypted store over IndexedDB; without IndexedDB or WebCrypto, a store in memory only. */
export function createWebSecureStore(): SecureStore {
  if (typeof indexedDB === 'undefined' || globalThis.crypto?.subtle === undefined) {
    log.warn('no IndexedDB or WebCrypto: nothing is remembered across runs');
    return new MemorySecureStore();
  }
  const backing = new IndexedDbBacking();
  // The sign-in restore reads the store first thing after the splash has drawn; the database
  // opens meanwhile instead of then.
  backing.open();
  return new EncryptedSecureStore({ backing });
}
