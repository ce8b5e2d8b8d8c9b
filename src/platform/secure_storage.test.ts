/*
 * Runs the IndexedDB storage against fake-indexeddb and WebCrypto, and the in-memory double on its
 * own. Each IndexedDB test starts from a fresh factory, so no database carries over, while several
 * instances over one factory play the part of other tabs or a reload. Besides the public methods,
 * the tests open the same database directly to inspect or alter stored records, which needs an
 * earlier write to have made the object stores. The auto import also puts the IndexedDB classes on
 * the global object, where the transaction spy finds them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbSecureStorage, SecureStorageError, type SealedValue } from './secure_storage';
import { MemorySecureStorage } from './secure_storage.double';

/**
 * Passing a used factory gives an instance over the same database with no cached connection or
 * key; the default is evaluated per call, so it is an empty factory each time.
 */
function setup(factory = new IDBFactory(), subtle: SubtleCrypto = crypto.subtle) {
  const make = () =>
    new IndexedDbSecureStorage({
      indexedDB: () => factory,
      subtle: () => subtle,
      randomIv: () => crypto.getRandomValues(new Uint8Array(12)),
      dbName: 'secure-test',
    });
  return { factory, make, storage: make() };
}

/**
 * Returns a store's records as they lie, undecrypted. The open names no version, so it takes the
 * database as it is; were there none, it would make one without stores and the transaction would
 * throw.
 */
async function rawRecords(factory: IDBFactory, store: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = factory.open('secure-test');
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const tx = db.transaction(store, 'readwrite');
  const os = tx.objectStore(store);
  // Both requests are issued before anything is awaited, so the transaction is still active for
  // the second. Keys and values come back in the same key order, so index i pairs them.
  const [keys, values] = await Promise.all(
    [os.getAllKeys(), os.getAll()].map((req) => new Promise<unknown[]>((res) => (req.onsuccess = () => res(req.result)))),
  );
  // This connection has no versionchange handler, so left open it would hold up a later deletion
  // of the database.
  db.close();
  return new Map((keys as IDBValidKey[]).map((k, i) => [k, values[i]]));
}

/**
 * Stores a value directly, with no encryption or form check, so the next read meets exactly this
 * record.
 */
async function putRaw(factory: IDBFactory, key: string, value: unknown) {
  const db = await new Promise<IDBDatabase>((res) => {
    const r = factory.open('secure-test');
    r.onsuccess = () => res(r.result);
  });
  const tx = db.transaction('values', 'readwrite');
  tx.objectStore('values').put(value, key);
  // Waits for the commit, not just the request's success, before the test goes on to read.
  await new Promise((res) => (tx.oncomplete = res));
  db.close();
}

const secret = 'device-token-7c1f0e2a-SECRET';

describe('IndexedDbSecureStorage', () => {
  it('round-trips values (a fresh instance reads them too) and deletes them', async () => {
    const { storage, make } = setup();
    expect(await storage.read('device_link')).toBeNull();
    await storage.write('device_link', secret);
    await storage.write('offline_pin_secret', 'ünïcødé ✓');
    expect(await storage.read('device_link')).toBe(secret);
    // The fresh instance has to load the master key from the database, and the non-ASCII text
    // shows that encoding and decoding agree.
    expect(await make().read('offline_pin_secret')).toBe('ünïcødé ✓');
    await storage.delete('device_link');
    expect(await storage.read('device_link')).toBeNull();
    await storage.delete('never-written');
  });

  it('reads nothing from a device that never stored a secret without making its database, and finds what another instance wrote since', async () => {
    const { storage, factory, make } = setup();
    const other = make();
    expect(await storage.read('device_link')).toBeNull();
    expect((await factory.databases()).map((d) => d.name)).toEqual([]);
    await other.write('device_link', secret);
    // The first read's null connection was not kept, so this read opens again and finds the
    // database made meanwhile.
    expect(await storage.read('device_link')).toBe(secret);
  });

  it('reads ahead for the next read of the key, once, and drops that read on a write or delete of the key', async () => {
    const { storage, factory, make } = setup();
    void storage.readAhead('device_link');
    expect(await storage.read('device_link')).toBeNull();
    // Reading ahead on a new device makes nothing either.
    expect((await factory.databases()).map((d) => d.name)).toEqual([]);
    await storage.write('device_link', secret);
    // A paired device: the next read takes what was read ahead, and only that one.
    const reopened = make();
    void reopened.readAhead('device_link');
    // The read ahead began before this write, so it answers the old value; the read after it goes
    // to the database and sees the change.
    await make().write('device_link', 'changed by another tab');
    expect(await reopened.read('device_link')).toBe(secret);
    expect(await reopened.read('device_link')).toBe('changed by another tab');
    // What this instance writes or deletes after the read began is what the next read finds.
    for (const change of [(s: IndexedDbSecureStorage) => s.write('device_link', 'new link'), (s: IndexedDbSecureStorage) => s.delete('device_link')]) {
      const s = make();
      await s.write('device_link', secret);
      void s.readAhead('device_link');
      await change(s);
      // A separate instance supplies the expected value: 'new link' in the first pass, null in the
      // second. If the change left the read ahead in place, `s` would still answer the old secret.
      const now = await make().read('device_link');
      expect(await s.read('device_link')).toBe(now);
      expect(now).not.toBe(secret);
    }
    expect((await rawRecords(factory, 'keys')).size).toBe(1);
  });

  it('reads with no key made when the key is gone, and leaves a missing database unmade by a delete', async () => {
    const { storage, factory } = setup();
    await storage.delete('device_link');
    expect((await factory.databases()).map((d) => d.name)).toEqual([]);
    await storage.write('device_link', secret);
    const db = await new Promise<IDBDatabase>((res) => {
      const r = factory.open('secure-test');
      r.onsuccess = () => res(r.result);
    });
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').delete('master');
    await new Promise((res) => (tx.oncomplete = res));
    db.close();
    // The first instance still holds the key in memory and could decrypt, so a new one is needed
    // to notice that the record is gone.
    await expect(setup(factory).storage.read('device_link')).rejects.toBeInstanceOf(SecureStorageError);
    expect((await rawRecords(factory, 'keys')).size).toBe(0);
  });

  it('writes and deletes only in strict transactions, which complete once on disk', async () => {
    const { storage } = setup();
    const opened: { mode?: IDBTransactionMode; durability?: string }[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    // A function rather than an arrow, so that `this` is the database called on; the saved
    // original then runs with it and storage works as usual while modes are recorded.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, names, mode, options) {
      opened.push({ mode, durability: options?.durability });
      return transaction.call(this, names, mode, options);
    });
    try {
      await storage.write('selling_s1', secret);
      await storage.delete('selling_s1');
    } finally {
      spy.mockRestore();
    }
    const writes = opened.filter((t) => t.mode === 'readwrite');
    // Key creation, the value write and the delete open one each, so three here. The lower bound
    // also keeps `every` below from passing on an empty list.
    expect(writes.length).toBeGreaterThanOrEqual(2);
    expect(writes.every((t) => t.durability === 'strict')).toBe(true);
  });

  it('stores only ciphertext with a fresh 12-byte IV per write, and a non-extractable key', async () => {
    const { storage, factory } = setup();
    await storage.write('a', secret);
    const first = (await rawRecords(factory, 'values')).get('a') as SealedValue;
    await storage.write('a', secret);
    const second = (await rawRecords(factory, 'values')).get('a') as SealedValue;
    expect(first.iv.length).toBe(12);
    // The same text is sealed twice under the same key, and AES-GCM loses its protection when an
    // IV repeats under one key.
    expect(first.iv).not.toEqual(second.iv);
    const bytes = new Uint8Array(first.ciphertext);
    // Latin-1 maps each byte to one character, so the search covers the raw bytes without decoding
    // errors.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('SECRET');
    // The secret is 28 ASCII characters, hence 28 bytes, and 44 are stored.
    expect(bytes.length).toBe(secret.length + 16); // GCM tag, no padding
    const key = (await rawRecords(factory, 'keys')).get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a value moved under another key (the key name is bound in)', async () => {
    const { storage, factory } = setup();
    await storage.write('device_link', secret);
    const sealed = (await rawRecords(factory, 'values')).get('device_link');
    // The record keeps its valid form and its right master key; only the additional data differs,
    // 'offline_db_key' on reading against 'device_link' on sealing, so authentication fails.
    await putRaw(factory, 'offline_db_key', sealed);
    await expect(storage.read('offline_db_key')).rejects.toBeInstanceOf(SecureStorageError);
    expect(await storage.read('device_link')).toBe(secret);
  });

  // The first two cases keep the stored form and fail in decryption; the plain string and the
  // 8-byte IV are stopped earlier by the form check. A null would pass for a secret that was never
  // stored.
  it.each([
    ['a flipped ciphertext bit', (v: SealedValue) => ({ iv: v.iv, ciphertext: flip(v.ciphertext) })],
    ['a different IV', (v: SealedValue) => ({ iv: new Uint8Array(12), ciphertext: v.ciphertext })],
    ['plain text stored directly', () => secret],
    ['a short IV', (v: SealedValue) => ({ iv: v.iv.subarray(0, 8).slice(), ciphertext: v.ciphertext })],
  ])('reads %s as an error, not as null', async (_, tamper) => {
    const { storage, factory } = setup();
    await storage.write('k', secret);
    const sealed = (await rawRecords(factory, 'values')).get('k') as SealedValue;
    await putRaw(factory, 'k', tamper(sealed));
    await expect(storage.read('k')).rejects.toBeInstanceOf(SecureStorageError);
  });

  it('makes one key when first uses race, within an instance and between instances', async () => {
    const subtle = crypto.subtle;
    const spy = vi.spyOn(subtle, 'generateKey');
    const { make } = setup(new IDBFactory(), subtle);
    const one = make();
    const two = make();
    // Two writes of one instance share its key promise, so four writes lead to two generated keys
    // at most. Were both kept, values sealed by one instance would be unreadable to the other.
    await Promise.all([one.write('a', 'A'), one.write('b', 'B'), two.write('c', 'C'), two.write('d', 'D')]);
    // Each instance makes at most one candidate; only one of them is kept, so all values read back everywhere.
    expect(spy.mock.calls.length).toBeLessThanOrEqual(2);
    for (const s of [one, two, make()]) {
      expect(await Promise.all(['a', 'b', 'c', 'd'].map((k) => s.read(k)))).toEqual(['A', 'B', 'C', 'D']);
    }
    spy.mockRestore();
  });

  it('keeps working, with a stored key, after another tab deletes the database', async () => {
    const { storage, factory, make } = setup();
    await storage.write('a', 'A');
    // The storage still has its connection open; it closes it on the versionchange event, which
    // lets this deletion go through, and forgets its cached key.
    await new Promise<void>((res, rej) => {
      const r = factory.deleteDatabase('secure-test');
      r.onsuccess = () => res();
      r.onerror = () => rej(r.error);
    });
    expect(await storage.read('a')).toBeNull();
    // Makes a new database and key. Sealing with the old key from memory would succeed here but
    // leave "b" unreadable after a reload.
    await storage.write('b', 'B');
    // A reload (a fresh instance) must find the key that sealed "b".
    expect(await make().read('b')).toBe('B');
  });

  it('tries again after a failed key creation instead of keeping the failure', async () => {
    const subtle = crypto.subtle;
    // Only the first call rejects; later ones reach the real generateKey.
    const spy = vi.spyOn(subtle, 'generateKey').mockRejectedValueOnce(new Error('keystore busy'));
    const { storage } = setup(new IDBFactory(), subtle);
    // The failure arrives unwrapped, and the cached key promise is cleared, so the next write
    // starts over.
    await expect(storage.write('a', 'A')).rejects.toThrow('keystore busy');
    await storage.write('a', 'A');
    expect(await storage.read('a')).toBe('A');
    spy.mockRestore();
  });
});

/**
 * Inverts the lowest bit of the first byte in a copy, for example 0x41 to 0x40, leaving the given
 * buffer unchanged.
 */
function flip(buf: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(buf.slice(0));
  copy[0] ^= 1;
  return copy.buffer;
}

describe('MemorySecureStorage', () => {
  it('keeps values in memory and can be told to fail', async () => {
    const s = new MemorySecureStorage({ offline_db_key: 'k1' });
    expect(await s.read('offline_db_key')).toBe('k1');
    await s.write('device_link', '{}');
    await s.delete('offline_db_key');
    expect([...s.values.keys()]).toEqual(['device_link']);
    // Set last, as every call after it rejects.
    s.failWith(new Error('locked'));
    await expect(s.read('device_link')).rejects.toThrow('locked');
  });
});

describe('IndexedDbSecureStorage with a damaged key record', () => {
  it('says so instead of failing on a constraint later', async () => {
    const { storage, factory } = setup();
    await storage.write('a', 'A');
    const db = await new Promise<IDBDatabase>((res) => {
      const r = factory.open('secure-test');
      r.onsuccess = () => res(r.result);
    });
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put('not a key', 'master');
    await new Promise((res) => (tx.oncomplete = res));
    db.close();
    // A fresh instance has no cached key and must look at the record. The check runs outside the
    // decryption's try block, so its own message reaches the caller.
    await expect(setup(factory).storage.read('a')).rejects.toThrow('damaged');
  });
});
