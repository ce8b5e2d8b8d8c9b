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
  private db: Promise<IDBDatabase | null> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /** Reads begun ahead of their caller, by key; a write or delete of the key drops its read. */
  private readonly ahead = new Map<string, Promise<string | null>>();

  constructor(private readonly options: SecureStorageOptions) {}

  /**
   * The database, or null when the device never stored a secret and `create` is false: a read finds
   * that out in the same request that would open it, without making the database (making it is most
   * of a new device's wait for its first screen).
   */
  private connect(create: boolean): Promise<IDBDatabase | null> {
    if (this.db) return this.db;
    const opened: Promise<IDBDatabase | null> = new Promise<IDBDatabase | null>((resolve, reject) => {
      const req = this.options.indexedDB().open(this.options.dbName, 1);
      let absent = false;
      req.onupgradeneeded = (event) => {
        if (!create && event.oldVersion === 0) {
          // Aborting the first version's upgrade leaves no database behind.
          absent = true;
          req.transaction?.abort();
          return;
        }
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
      req.onerror = () => (absent ? resolve(null) : reject(req.error));
    }).then(
      (db) => {
        if (db === null && this.db === opened) this.db = null;
        return db;
      },
      (e: unknown) => {
        if (this.db === opened) this.db = null;
        throw e;
      },
    );
    this.db = opened;
    return opened;
  }

  /** The database, made where there is none. */
  private async open(): Promise<IDBDatabase> {
    // A read that found no database may still be settling; the next try makes it.
    return (await this.connect(true)) ?? (await this.connect(true))!;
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
    const existing = storedKey(await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER)));
    if (existing) return existing;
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
   * Begins reading `key` now, for its next `read` (a paired device's first screen waits on the
   * device link, so the page's first script starts it); answers that read's promise. A failure is
   * left for that read to meet.
   */
  readAhead(key: string): Promise<string | null> {
    let reading = this.ahead.get(key);
    if (!reading) {
      reading = this.readNow(key);
      reading.catch(() => undefined);
      this.ahead.set(key, reading);
    }
    return reading;
  }

  read(key: string): Promise<string | null> {
    const ahead = this.ahead.get(key);
    this.ahead.delete(key);
    return ahead ?? this.readNow(key);
  }

  private async readNow(key: string): Promise<string | null> {
    const connection = this.connect(false);
    const db = await connection;
    if (db === null) return null;
    // The value and, the first time, the key in one transaction.
    const tx = db.transaction([VALUES, KEYS], 'readonly');
    const keyRead: Promise<unknown> = this.key ?? request(tx.objectStore(KEYS).get(MASTER));
    keyRead.catch(() => undefined);
    const stored: unknown = await request(tx.objectStore(VALUES).get(key));
    if (stored === undefined) return null;
    if (!isSealed(stored)) throw new SecureStorageError(`Secure value "${key}" is not in the stored form`);
    const cryptoKey = storedKey(await keyRead);
    if (!cryptoKey) throw new SecureStorageError(`Secure value "${key}" could not be decrypted: its key is gone`);
    // Kept while this connection is the one in use: after a deletion the key is no longer stored.
    if (this.db === connection) this.key ??= Promise.resolve(cryptoKey);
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
    this.ahead.delete(key);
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
    this.ahead.delete(key);
    const db = await this.connect(false);
    if (db === null) return;
    const tx = db.transaction(VALUES, 'readwrite', STRICT);
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }
}

/** The stored master key; null when none is stored yet. */
function storedKey(stored: unknown): CryptoKey | null {
  if (stored instanceof CryptoKey) return stored;
  if (stored !== undefined) throw new SecureStorageError('The secure storage key is damaged');
  return null;
}

export const SECURE_DB_NAME = 'tuvale-secure';

export const browserSecureStorage = new IndexedDbSecureStorage({
  indexedDB: () => globalThis.indexedDB,
  subtle: () => globalThis.crypto.subtle,
  randomIv: () => globalThis.crypto.getRandomValues(new Uint8Array(12)),
  dbName: SECURE_DB_NAME,
});
