// Drives the real platform modules in Chromium for e2e/platform.e2e.ts (through window.platform).
import QRCode from 'qrcode';
import { toHex } from '../../src/platform/crypto';
import { browserSecureStorage, IndexedDbSecureStorage, SECURE_DB_NAME } from '../../src/platform/secure_storage';
import { browserFiles, OpfsFiles, tempFiles, type Files } from '../../src/platform/files';
import { StoragePreferences } from '../../src/platform/preferences';
import { filesContract, preferencesContract, secureStorageContract, type ContractCase } from '../../src/platform/contracts.double';
import { openUrl } from '../../src/platform/url_launcher';
import { backgroundWorker } from '../../src/platform/worker';
import { CameraScanner, createCodeDetector, type ScanFormat, type ScannedCode } from '../../src/platform/camera_scanner';
import { pickImage, type ImageSource } from '../../src/platform/image_picker';
import { shareSheet } from '../../src/platform/share';
import type { DeriveInput } from './platform.worker';
import { outcome } from './outcome';

// Every IndexedDB record of every database, made JSON-safe: bytes as hex, CryptoKeys described.
async function dumpIndexedDb(): Promise<{ db: string; store: string; key: string; value: unknown }[]> {
  // Walks every database of the page's origin. Opening by name without a version takes the version
  // that exists, so no upgrade runs and the dump leaves the schema as it found it.
  const out: { db: string; store: string; key: string; value: unknown }[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(store, 'readonly');
      const os = tx.objectStore(store);
      // Both reads share one transaction and both return records in key order, so keys[i] belongs
      // to values[i]. The second request is made while the first one's success event is still
      // being handled, which keeps the transaction from closing in between.
      const keys = await new Promise<IDBValidKey[]>((res) => (os.getAllKeys().onsuccess = (e) => res((e.target as IDBRequest).result)));
      const values = await new Promise<unknown[]>((res) => (os.getAll().onsuccess = (e) => res((e.target as IDBRequest).result)));
      // Converting may wait on a key export, which would let the transaction finish. That does no
      // harm here, because all values of this store are already in memory.
      for (let i = 0; i < keys.length; i++) out.push({ db: info.name!, store, key: String(keys[i]), value: await jsonSafe(values[i]) });
    }
    // A connection left open would hold up a later delete or upgrade of the same database.
    db.close();
  }
  return out;
}

/**
 * Recurses through arrays and objects. The order of the checks matters: a CryptoKey or an
 * ArrayBuffer has no own entries and would come out of the object branch as {}, so both are caught
 * before it.
 */
async function jsonSafe(v: unknown): Promise<unknown> {
  if (v instanceof CryptoKey) {
    // Tries the export for real instead of relying on the extractable flag. A refusal rejects, and
    // outcome turns that into ok: false, so one locked key doesn't end the dump.
    const exported = await outcome(() => crypto.subtle.exportKey('raw', v));
    return { cryptoKey: true, extractable: v.extractable, algorithm: v.algorithm, usages: v.usages, exportable: exported.ok };
  }
  if (v instanceof ArrayBuffer) return { bytes: toHex(new Uint8Array(v)) };
  // A view may cover just part of its buffer. With 12 bytes at offset 4 of a 64-byte buffer, only
  // those 12 are written out.
  if (ArrayBuffer.isView(v)) return { bytes: toHex(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v === null || v === undefined) return v;
  if (Array.isArray(v)) return Promise.all(v.map(jsonSafe));
  if (typeof v === 'object') {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as object)) o[k] = await jsonSafe(x);
    return o;
  }
  // What is left, such as a bigint, has no JSON form and becomes text.
  return String(v);
}

const filesOf = (which: 'app' | 'temp'): Files => (which === 'app' ? browserFiles : tempFiles);

// Each contract case gets a fresh subject: its own OPFS folder, an empty localStorage, its own database.
let contractRuns = 0;
/**
 * Runs the cases one after another. A failing case becomes a result with ok: false, so its subject
 * is still disposed of and the next case still runs. An error from fresh or dispose is not caught
 * and rejects the whole run.
 */
async function runContract<S>(cases: readonly ContractCase<S>[], fresh: (n: number) => Promise<{ subject: S; dispose(): Promise<void> }>) {
  const results: { name: string; ok: boolean; message?: string }[] = [];
  for (const c of cases) {
    // The counter is shared by all contracts and never reset while the page lives, so contract-1,
    // contract-2 and so on are not reused until a reload.
    const { subject, dispose } = await fresh(++contractRuns);
    const r = await outcome(() => c.run(subject));
    results.push(r.ok ? { name: c.name, ok: true } : { name: c.name, ok: false, message: `${r.name}: ${r.message}` });
    await dispose();
  }
  return results;
}

const contracts = {
  files: () =>
    runContract(filesContract, async (n) => {
      const folder = `contract-${n}`;
      const root = () => navigator.storage.getDirectory();
      return {
        subject: new OpfsFiles(root, [folder]),
        // A case that never wrote has no folder, and removeEntry then rejects; that is ignored so
        // cleaning up can't fail the run.
        dispose: async () => (await root()).removeEntry(folder, { recursive: true }).catch(() => undefined),
      };
    }),
  preferences: () =>
    runContract(preferencesContract, async () => {
      // This empties localStorage for the whole origin, so anything a test keeps there is gone
      // after this contract.
      localStorage.clear();
      return { subject: new StoragePreferences(() => localStorage), dispose: async () => localStorage.clear() };
    }),
  secureStorage: () =>
    runContract(secureStorageContract, async (n) => {
      const dbName = `contract-secure-${n}`;
      const subject = new IndexedDbSecureStorage({
        indexedDB: () => indexedDB,
        subtle: () => crypto.subtle,
        randomIv: () => crypto.getRandomValues(new Uint8Array(12)),
        dbName,
      });
      return { subject, dispose: async () => void indexedDB.deleteDatabase(dbName) };
    }),
};

/**
 * Made by the first deriveMany, shared by later calls, and null again after disposeWorker.
 */
let deriveWorker: ReturnType<typeof backgroundWorker<DeriveInput, string>> | null = null;
let scanner: CameraScanner | null = null;
/**
 * One inner array for each time the scanner reports; scanStart begins a new list.
 */
let scanned: ScannedCode[][] = [];

/**
 * What these return crosses to the test as plain data, so bytes travel as number arrays and
 * failures mostly as outcome values. contract, dumpIndexedDb and secureTamper are not wrapped as a
 * whole, so their own errors reject.
 */
const api = {
  /** Runs one shared contract on the browser forms; one result per case. */
  contract: (kind: keyof typeof contracts) => contracts[kind](),
  secureWrite: (key: string, value: string) => outcome(() => browserSecureStorage.write(key, value)),
  secureRead: (key: string) => outcome(() => browserSecureStorage.read(key)),
  secureDelete: (key: string) => outcome(() => browserSecureStorage.delete(key)),
  secureDbName: () => SECURE_DB_NAME,
  dumpIndexedDb,
  /** Overwrites a raw record, to check that a tampered value reads as an error. */
  secureTamper: async (key: string) => {
    // The key must have been written before: this opens the database as it stands and creates no
    // store, and a missing record would throw where its ciphertext is read.
    const db = await new Promise<IDBDatabase>((res) => (indexedDB.open(SECURE_DB_NAME).onsuccess = (e) => res((e.target as IDBOpenDBRequest).result)));
    const tx = db.transaction('values', 'readwrite');
    const os = tx.objectStore('values');
    const rec = await new Promise<{ iv: Uint8Array; ciphertext: ArrayBuffer }>((res) => (os.get(key).onsuccess = (e) => res((e.target as IDBRequest).result)));
    const bytes = new Uint8Array(rec.ciphertext.slice(0));
    // Flips all eight bits of the last byte, so 0x3c becomes 0xc3. The value is sure to differ,
    // while its length and its iv stay the same.
    bytes[bytes.length - 1] ^= 0xff;
    os.put({ iv: rec.iv, ciphertext: bytes.buffer }, key);
    // Waits for the commit, so a secureRead that follows meets the changed record. The handler is
    // set in the same turn as the put, before the event can fire.
    await new Promise((res) => (tx.oncomplete = res));
    db.close();
  },

  fileWrite: (which: 'app' | 'temp', path: string, bytes: number[]) => outcome(() => filesOf(which).write(path, Uint8Array.from(bytes))),
  fileRead: (which: 'app' | 'temp', path: string) =>
    outcome(async () => {
      const b = await filesOf(which).read(path);
      // An empty file gives [] and a null read gives null, so a test can tell them apart.
      return b ? Array.from(b) : null;
    }),
  /** Writes with every chunk failing as a full disk would, part-way through. */
  fileWriteFailing: async (which: 'app' | 'temp', path: string, bytes: number[]) => {
    // The stream is created out of this page's reach, so the method is replaced on the prototype.
    // Until it is put back, every other write through such a stream in this page fails too; don't
    // run writes alongside.
    const proto = FileSystemWritableFileStream.prototype;
    const real = proto.write;
    proto.write = function (this: FileSystemWritableFileStream) {
      return Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
    } as typeof real;
    try {
      return await outcome(() => filesOf(which).write(path, Uint8Array.from(bytes)));
    } finally {
      // Runs after a failure as well; without it all later file tests would see a full disk.
      proto.write = real;
    }
  },
  fileList: (which: 'app' | 'temp', dir: string) => outcome(() => filesOf(which).list(dir)),
  fileExists: (which: 'app' | 'temp', path: string) => outcome(() => filesOf(which).exists(path)),
  fileDeleteDir: (which: 'app' | 'temp', dir: string) => outcome(() => filesOf(which).deleteDir(dir)),
  /** Names directly under the OPFS top, read without our module. */
  opfsTop: async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    for await (const n of root.keys()) names.push(n);
    // The folder's iteration order is not fixed, so sorting gives tests a stable list.
    return names.sort();
  },

  openUrl: (url: string) => {
    const opened: unknown[][] = [];
    const real = window.open;
    // Records the arguments and opens nothing. The swap lasts only for the synchronous call below,
    // and opened is returned on refusal too, which shows whether a window was asked for before the
    // error.
    window.open = ((...args: unknown[]) => {
      opened.push(args);
      return null;
    }) as typeof window.open;
    try {
      openUrl(url);
      return { refused: false, opened };
    } catch (e) {
      return { refused: true, name: (e as Error).name, opened };
    } finally {
      window.open = real;
    }
  },

  deriveMany: async (inputs: DeriveInput[]) => {
    deriveWorker ??= backgroundWorker<DeriveInput, string>(
      () => new Worker(new URL('./platform.worker.ts', import.meta.url), { type: 'module' }),
    );
    // Each run has its own outcome, so one rejected input doesn't reject Promise.all, and results
    // keep the order of the inputs.
    return Promise.all(inputs.map((i) => outcome(() => deriveWorker!.run(i))));
  },
  disposeWorker: () => {
    deriveWorker?.dispose();
    deriveWorker = null;
  },

  /** Decodes a QR code drawn on a canvas with the given format filter. */
  detectQr: async (text: string, formats?: ScanFormat[]) =>
    outcome(async () => {
      const canvas = document.createElement('canvas');
      // The margin and scale count modules and pixels per module: a 21-module code gives (21 + 2 ×
      // 4) × 6 = 174 pixels a side.
      await QRCode.toCanvas(canvas, text, { margin: 4, scale: 6 });
      const detector = await createCodeDetector(formats);
      return detector.detect(canvas);
    }),
  scanStart: (formats?: ScanFormat[]) =>
    outcome(async () => {
      scanned = [];
      // Holds the only reference to the running scanner, so call scanStop before starting another.
      scanner = new CameraScanner({ formats });
      const video = document.getElementById('preview') as HTMLVideoElement;
      await scanner.start(video, (codes) => scanned.push(codes));
    }),
  scanned: () => scanned,
  scanStop: () => {
    scanner?.stop();
    const video = document.getElementById('preview') as HTMLVideoElement;
    // Read after the stop: false means the video element no longer holds a camera stream. The
    // codes gathered so far stay readable through scanned.
    return { srcObject: video.srcObject !== null };
  },

  pickImage: (source: ImageSource) =>
    outcome(async () => {
      const picked = await pickImage(source);
      return picked ? { mime: picked.mime, name: picked.name, bytes: Array.from(picked.bytes) } : null;
    }),
  share: (text: string | null, subject: string | null, files: { name: string; mime: string; bytes: number[] }[]) =>
    outcome(() => shareSheet(text, subject, files.map((f) => ({ ...f, bytes: Uint8Array.from(f.bytes) })))),
};

declare global {
  interface Window {
    platform: typeof api;
  }
}

window.platform = api;
// Set last, so a test that waits for this flag finds window.platform in place.
document.body.dataset.ready = 'true';
