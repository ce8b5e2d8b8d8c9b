// Secrets (device link, offline database key, PIN secret) kept in IndexedDB, encrypted with AES-GCM.
// The AES key is a non-extractable WebCrypto key made once per browser profile and stored in the same
// database as a CryptoKey object, so its raw bytes are never visible to script. Each value is stored as
// {iv, ciphertext} with a fresh 12-byte IV and its key name as additional data, so a record moved to
// another key fails to decrypt instead of being read as that key's value.
// Writes and deletes are strict: their transaction completes only once the browser has flushed it
// to disk (Chromium's default lets it complete before), as the selling record counts on that.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stored value that cannot be decrypted or is not in the stored form. */
export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}

export interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

const STRICT: IDBTransactionOptions = { durability: 'strict' };
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(v: unknown): v is SealedValue {
  const r = v as SealedValue | null;
  return typeof r === 'object' && r !== null && r.iv instanceof Uint8Array && r.iv.length === 12 && r.ciphertext instanceof ArrayBuffer;
}

export interface SecureStorageOptions {
  indexedDB: () => IDBFactory;
  subtle: () => SubtleCrypto;
  randomIv: () => Uint8Array<ArrayBuffer>;
  dbName: string;
}

export class IndexedDbSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly options: SecureStorageOptions) {}

  /**
   * A device that never stored a secret has no database, and a read finds that out without making
   * one: making it is most of a new device's wait for its first screen. True when it can't tell.
   */
  private async exists(): Promise<boolean> {
    try {
      const factory = this.options.indexedDB();
      if (typeof factory.databases !== 'function') return true;
      return (await factory.databases()).some((d) => d.name === this.options.dbName);
    } catch {
      return true;
    }
  }

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opened: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.options.indexedDB().open(this.options.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Let a newer version or a deletion (another tab, site data cleared) take over; reopen on next use.
        // The key read from this database is forgotten too: after a deletion it is no longer stored, and
        // values sealed with it would not survive a reload.
        const forget = () => {
          if (this.db === opened) {
            this.db = null;
            this.key = null;
          }
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      // onblocked needs no handler: the open waits until the older connection closes.
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      if (this.db === opened) this.db = null;
      throw e;
    });
    this.db = opened;
    return opened;
  }

  // The first use makes the key. Concurrent callers share one promise; across tabs, `add` inside a
  // readwrite transaction lets only one candidate win and everybody reads the winner back.
  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    if (existing !== undefined) throw new SecureStorageError('The secure storage key is damaged');
    const candidate = await this.options.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite', STRICT);
    const store = tx.objectStore(KEYS);
    let winner: CryptoKey = candidate;
    const current = await request(store.get(MASTER));
    if (current instanceof CryptoKey) winner = current;
    else store.add(candidate, MASTER);
    await done(tx);
    return winner;
  }

  /**
   * Opens the database and reads its key, where the device has them, ahead of the first read: begun
   * with the page's first script, they are ready when start-up reads the device link. Makes nothing,
   * and a failure is left for that read to meet.
   */
  async prepare(): Promise<void> {
    try {
      if (this.db !== null || !(await this.exists()) || this.db !== null) return;
      const opened = this.open();
      const stored: unknown = await request((await opened).transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
      if (stored instanceof CryptoKey && this.db === opened) this.key ??= Promise.resolve(stored);
    } catch {
      // The read that needs them opens them again.
    }
  }

  async read(key: string): Promise<string | null> {
    if (this.db === null && !(await this.exists()) && this.db === null) return null;
    const db = await this.open();
    const stored: unknown = await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key));
    if (stored === undefined) return null;
    if (!isSealed(stored)) throw new SecureStorageError(`Secure value "${key}" is not in the stored form`);
    const cryptoKey = await this.masterKey();
    try {
      const plain = await this.options.subtle().decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(stored.iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        stored.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (e) {
      throw new SecureStorageError(`Secure value "${key}" could not be decrypted`, { cause: e });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    const iv = this.options.randomIv();
    if (iv.length !== 12) throw new Error('AES-GCM needs a 12-byte IV');
    const ciphertext = await this.options.subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite', STRICT);
    tx.objectStore(VALUES).put({ iv, ciphertext } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite', STRICT);
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }
}

export const SECURE_DB_NAME = 'tuvale-secure';

export const browserSecureStorage = new IndexedDbSecureStorage({
  indexedDB: () => globalThis.indexedDB,
  subtle: () => globalThis.crypto.subtle,
  randomIv: () => globalThis.crypto.getRandomValues(new Uint8Array(12)),
  dbName: SECURE_DB_NAME,
});
