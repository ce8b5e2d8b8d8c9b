// Drives the real offline database (worker, SQLite3 Multiple Ciphers, OPFS pool) in Chromium
// for e2e/offline_db.e2e.ts and bench/offline_db.browser.ts, through window.offlineDb.
import { OfflineCopy } from '../../src/offline/offline_copy';
import { OfflineEngine } from '../../src/offline/offline_engine';
import { newLocalShift, shiftWithSale } from '../../src/offline/local_shift';
import { OfflineStore, startDbWorker, type JsonObject } from '../../src/offline/offline_store';
import { deriveInWorker, derivePin, makePinCheck, newSecret, pinMatches } from '../../src/offline/pin_check';
import { PictureCache } from '../../src/offline/picture_cache';
import { bytesToBase64 as base64 } from '../../src/platform/bridge';
import { browserFiles } from '../../src/platform/files';
import { browserSecureStorage } from '../../src/platform/secure_storage';
import { outcome } from './outcome';
import { interleaveAsync, median, quantile } from '../../bench/measure';
import { OrderLine } from '../../src/models';
import { MemoryPreferences } from '../../src/platform/preferences.double';
import { Draft, LocalStore } from '../../src/storage';

let store: OfflineStore | null = null;
const need = (): OfflineStore => {
  if (!store) throw new Error('not open');
  return store;
};

const T0 = new Date('2026-03-01T02:00:00.000Z');
let benchRuns = 0;

function saleRecord(label: string, id: string, marker: string): { payload: JsonObject; record: JsonObject } {
  const lines = Array.from({ length: 5 }, (_, i) => ({ itemId: 100 + i, name: `${marker} item ${i}`, quantity: 1, price: 4.5 + i }));
  return {
    payload: { id, label, lines, payments: [{ method: 'cash', amount: 32.5 }], note: marker },
    record: { id, receiptLabel: label, lines, total: 32.5, createdAtUtc: T0.toISOString(), note: marker },
  };
}

const api = {
  async open(key: string) {
    return outcome(async () => {
      store = await OfflineStore.open(key);
      return true;
    });
  },

  /**
   * Opens the way the register does: the engine reads or makes the key in this profile's secure
   * storage. Whether it got the database, and what it logged.
   */
  async openAsRegister() {
    return outcome(async () => {
      const log: string[] = [];
      const engine = new OfflineEngine({ secureStorage: browserSecureStorage, openStore: (key) => OfflineStore.open(key), log: (t) => log.push(t) });
      await engine.open();
      store = engine.store;
      return { opened: store !== null, log };
    });
  },

  /** Writes rows of every table, each carrying the marker text. */
  async fill(marker: string) {
    return outcome(async () => {
      const s = need();
      await s.writeJson('copy', { note: marker, deviceCode: 'KL1' });
      await s.addEvent(`shift-${marker}`, 'shift_open', T0, { note: marker }, { shift: { note: marker }, lastCountedCash: null });
      const sale = await s.addOfflineSale(T0, (label) => saleRecord(label, `sale-${marker}`, marker), 'KL1', `sale-${marker}`, 41, null);
      return sale.label;
    });
  },

  async summary() {
    return outcome(async () => {
      const s = need();
      return {
        counts: await s.counts(),
        copy: await s.readJson('copy'),
        last: await s.read('last_offline_number'),
        sales: (await s.salesSince(new Date(0))).map((x) => x.receiptLabel),
      };
    });
  },

  /** A sale whose builder fails: what the database holds before and after. */
  async failingSale() {
    return outcome(async () => {
      const s = need();
      const before = { counts: await s.counts(), last: await s.read('last_offline_number') };
      const attempt = await outcome(() => s.addOfflineSale(T0, () => { throw new Error('builder failed'); }, 'KL1', 'sale-broken', 0, null));
      const after = { counts: await s.counts(), last: await s.read('last_offline_number'), sale: await s.saleById('sale-broken') };
      return { before, after, attempt };
    });
  },

  async exportFile() {
    return outcome(async () => base64(await need().exportFile()));
  },

  async close() {
    return outcome(async () => {
      await store?.close();
      store = null;
      return true;
    });
  },

  /** The file's bytes just before and just after an open with the given key, in one fresh worker. */
  async bytesAroundOpen(key: string) {
    const link = startDbWorker();
    try {
      const before = base64(await link.exportFile());
      const opened = await outcome(() => link.openWith(key));
      const after = base64(await link.exportFile());
      return { before, after, opened };
    } finally {
      link.terminate();
    }
  },

  /** A PIN check made in the short-lived worker, checked there and on this thread. */
  async pinInWorker() {
    return outcome(async () => {
      const secret = newSecret();
      const check = await makePinCheck('2468', secret, deriveInWorker);
      return {
        check,
        here: await derivePin({ pin: '2468', salt: check.salt, secret }),
        right: await pinMatches('2468', check.salt, secret, check.verifier),
        wrong: await pinMatches('2469', check.salt, secret, check.verifier),
      };
    });
  },

  /** The picture cache on the real origin-private folder. */
  async pictures() {
    return outcome(async () => {
      const cache = new PictureCache(browserFiles);
      const fetched: string[] = [];
      const fetcher = async (url: string) => {
        fetched.push(url);
        if (url.includes('broken')) throw new Error('404');
        return new TextEncoder().encode(url);
      };
      await cache.fetchMissing(['https://a.example/m/1.jpg', 'https://b.example/m/1.jpg?v=2', 'https://a.example/broken.jpg', '/m/2.png'], fetcher);
      const found = await cache.existing('https://c.example/m/1.jpg');
      const names = await browserFiles.list('offline_pictures');
      const bytes = new TextDecoder().decode((await cache.read('/m/1.jpg')) ?? new Uint8Array());
      await cache.clear();
      return { fetched, found, names, bytes, afterClear: await cache.existing('/m/1.jpg'), folder: await browserFiles.exists('offline_pictures') };
    });
  },

  /**
   * Milliseconds of one offline sale (with its shift update) through the store; of the same
   * statements committed inside the worker with no round trip (the floor, timed there, one sale
   * per message and ten in a row); of one bare one-insert step through the store; and of the
   * sale's message to the worker and back with nothing committed. Batches of ten, the cases
   * taking turns; the median batch mean of each.
   */
  async benchSale(batches: number) {
    const s = need();
    let shift: JsonObject = newLocalShift('Bench', 'sh-bench', T0, 'Bench', 100);
    await s.writeJson('shift', { shift, lastCountedCash: null });
    const sale: number[] = [];
    const floor: number[] = [];
    const inRow: number[] = [];
    const bare: number[] = [];
    const handOver: number[] = [];
    const WARM = 2;
    const run = ++benchRuns;
    let n = 0;
    for (let b = 0; b < WARM + batches; b++) {
      let t = performance.now();
      for (let i = 0; i < 10; i++) {
        const id = `bench-${run}-${b}-${i}`;
        await s.addOfflineSale(T0, (label) => saleRecord(label, id, 'bench'), 'KL1', id, 0, () => {
          shift = shiftWithSale(shift, [{ method: 'cash', name: 'Cash', amount: 32.5 }]);
          return { shift, lastCountedCash: null };
        });
      }
      const saleMs = (performance.now() - t) / 10;
      // The floor, timed inside the worker: one sale per message as the register commits them,
      // and ten in a row in one message (a thread kept busy, which real selling never does).
      const like = (tag: string) => {
        const id = `floor-${run}-${b}-${tag}`;
        return { number: 0, fromCopy: 0, id, at: T0, label: `KL1-F${b}`, ...saleRecord(`KL1-F${b}`, id, 'bench'), shift: { shift, lastCountedCash: null } };
      };
      let one = 0;
      for (let i = 0; i < 10; i++) one += (await s.probeSales(like(String(i)), 1))[0];
      const floorMs = one / 10;
      const rowMs = (await s.probeSales(like('row'), 10)).reduce((a, x) => a + x, 0) / 10;
      t = performance.now();
      for (let i = 0; i < 10; i++) await s.probeStep(n++);
      const bareMs = (performance.now() - t) / 10;
      // The hand-over alone: the same message there and an answer back, nothing committed.
      t = performance.now();
      for (let i = 0; i < 10; i++) await s.probeSales(like(`e${i}`), 0);
      const handOverMs = (performance.now() - t) / 10;
      if (b < WARM) continue;
      sale.push(saleMs);
      floor.push(floorMs);
      inRow.push(rowMs);
      bare.push(bareMs);
      handOver.push(handOverMs);
    }
    return { sale: median(sale), floor: median(floor), inRow: median(inRow), bare: median(bare), handOver: median(handOver) };
  },

  /**
   * The draft with a sale's request id written until it is on disk: into the open database, and
   * into the secure storage (a store whose database failed to open); a 3-line and a 1,000-line order.
   * Median and p90 in ms of each.
   */
  async benchDraft(runs: number) {
    const s = need();
    const draftOf = (n: number) => new Draft({
      ...Draft.empty,
      lines: Array.from({ length: n }, (_, i) => new OrderLine({ key: `l${i}`, itemId: `item-${i}`, quantity: 1, price: null, note: null, discount: null, options: [] })),
    });
    const small = draftOf(3);
    const large = draftOf(1000);
    const inDb = new LocalStore(new MemoryPreferences(), browserSecureStorage, () => s);
    const inSecure = new LocalStore(new MemoryPreferences(), browserSecureStorage, () => null);
    let n = 0;
    const save = (local: LocalStore, draft: Draft) => () => local.saveDraft('bench', new Draft({ ...draft, saleRequestId: `rid-${n++}` }));
    const times = await interleaveAsync({
      dbSmall: save(inDb, small), dbLarge: save(inDb, large), secureSmall: save(inSecure, small), secureLarge: save(inSecure, large),
    }, runs, () => performance.now());
    return Object.fromEntries(Object.entries(times).map(([k, xs]) => [k, { median: median(xs), p90: quantile(xs, 0.9) }]));
  },

  /** A copy of n menu items, long enough to be read in pieces, written and read back: whether it is the same. */
  async copyReadBack(n: number) {
    return outcome(async () => {
      const s = need();
      const items = Array.from({ length: n }, (_, i) => ({ id: `i-${i}`, name: `Teh "${i}" \u00e9\u{1F375}`, price: i / 4, options: [[i], { 2: 'b', 1: 'a' }] }));
      const raw = { version: 'v1', deviceCode: 'KL1', register: { store: { id: 1 }, menu: { categories: [], items } }, receipt: {}, staff: [{ id: 1, role: 'Owner' }] };
      await s.writeJson('copy', raw);
      const back = await s.readJson('copy');
      return { same: JSON.stringify(back) === JSON.stringify(raw), items: (OfflineCopy.fromJson(back).register.menu as { items: unknown[] }).items.length };
    });
  },

  /** An offline copy of n menu items stored under kv "copy" and read back as an OfflineCopy. */
  async benchCopy(n: number) {
    const s = need();
    const items = Array.from({ length: n }, (_, i) => ({
      id: i + 1, name: `Item ${i + 1} nasi lemak special`, price: 5 + (i % 40) * 0.25, categoryId: 1 + (i % 12),
      sku: `SKU-${100000 + i}`, barcode: String(9550000000000 + i), imageUrl: `/media/items/${i + 1}.jpg`,
      soldByWeight: i % 17 === 0, stock: 20, optionSetIds: i % 5 === 0 ? [1, 2] : [], addOnIds: [],
    }));
    const raw = {
      enabled: true, changed: true, version: 'v1', deviceCode: 'KL1', lastOfflineNumber: 0, maxOfflineDays: 7, sellingEnabled: true,
      register: { store: { id: 1, name: 'Bench' }, categories: [], items }, receipt: {}, staff: [], serverTimeUtc: T0.toISOString(), shift: null,
    };
    let t = performance.now();
    await s.writeJson('copy', raw);
    const write = performance.now() - t;
    t = performance.now();
    const back = await s.readJson('copy');
    const copy = OfflineCopy.fromJson(back);
    const read = performance.now() - t;
    const bytes = JSON.stringify(raw).length;
    return { write, read, bytes, items: (copy.register.items as unknown[]).length };
  },
};

(window as unknown as { offlineDb: typeof api }).offlineDb = api;
document.getElementById('status')!.textContent = 'ready';
