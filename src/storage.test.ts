/*
 * Checks what `LocalStore` writes, and what it gives back for good, damaged and failing storage.
 * Tests seed raw text or save through the store, then look both at the loaded value and at the
 * keys left in the in-memory storages. Selling state is held in memory once loaded, so tests of a
 * later start build a second `LocalStore` over the same storages, which has to read what was
 * really written. The last group adds an offline database and controls when writes and frames
 * finish, to pin down which record wins and in what order saves reach storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { productionServer, stagingServer } from './config';
import { sen } from './money';
import { AppliedDiscount, Customer, OrderLine, PayPart, RememberedPerson } from './models';
import { MemoryPreferences } from './platform/preferences.double';
import { MemorySecureStorage } from './platform/secure_storage.double';
import { PrinterSettings } from './printing/printer_settings';
import { DeviceLink, Draft, LocalStore, secureKeys } from './storage';

/**
 * Seeds both storages with raw text, as if left there by an earlier run. No database is given, so
 * the selling record of these tests lands in the secure storage.
 */
function stores(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(prefs);
  const secureStorage = new MemorySecureStorage(secure);
  return { preferences, secureStorage, local: new LocalStore(preferences, secureStorage) };
}

const line = new OrderLine({ key: 'k1', itemId: 'i-teh-tarik', quantity: 2, price: null, note: null, discount: null, options: ['opt-large'] });
const customer = Customer.fromJson({ id: 'c1', name: 'Ah Kow', kind: null, maskedPhone: '***123' });

describe('order draft', () => {
  it('stores members in order, nulls for absent ones and no qrName for a part without one', async () => {
    const { local, secureStorage } = stores();
    const draft = new Draft({
      ...Draft.empty,
      lines: [line],
      payParts: [new PayPart({ method: 'cash', amountCents: sen(5_00), qrName: null }), new PayPart({ method: 'ewallet', amountCents: sen(2_50), qrName: 'Counter 2' })],
      customer,
    });
    await local.saveDraft('s1', draft);
    // The draft is one member of the store's selling record, beside its number, payment and sold
    // ids, so the record is parsed first and the draft taken out of it.
    const stored = JSON.parse(secureStorage.values.get('selling_s1') as string).draft;
    // `Object.keys` follows the order of writing and the array comparison is ordered, so moving a
    // member in the JSON fails here, not just dropping one.
    expect(Object.keys(stored)).toEqual(['lines', 'discount', 'payParts', 'opened', 'saleRequestId', 'useAlternatePrice', 'priceListId', 'units', 'customer']);
    expect(stored.discount).toBeNull();
    // The cash part was built with `qrName: null` and must come out without that key, while the
    // second keeps "Counter 2". Amounts are whole cents: `sen(5_00)` is stored as 500.
    expect(stored.payParts).toEqual([{ method: 'cash', amountCents: 500 }, { method: 'ewallet', amountCents: 250, qrName: 'Counter 2' }]);
    const back = await local.loadDraft('s1');
    expect(back.toJson()).toEqual(draft.toJson());
  });

  it('reads back a full draft', async () => {
    const { local } = stores();
    const draft = new Draft({
      lines: [line],
      discount: new AppliedDiscount({ discountId: 'd-staff', value: null, approval: null, approvedFor: null, approverName: null }),
      payParts: [],
      opened: null,
      saleRequestId: 'f0f0',
      useAlternatePrice: true,
      priceListId: 'pl',
      customer: null,
      units: [],
    });
    // This draft carries a request id. Loading compares that id with the sold ones, and as no sale
    // was completed here, the draft comes back whole.
    await local.saveDraft('s1', draft);
    expect((await local.loadDraft('s1')).toJson()).toEqual(draft.toJson());
  });

  // Each row breaks a single thing, and one bad member costs the whole draft: a valid customer or
  // valid lines are not rescued from it.
  it.each([
    ['nothing stored', undefined],
    ['malformed JSON', '{"lines": ['],
    ['no lines, though customer and parts are valid', JSON.stringify({ customer: customer.toJson(), payParts: [{ method: 'cash', amountCents: 1 }] })],
    ['a line that is not an object', JSON.stringify({ lines: ['x'] })],
    ['a pay part amount that is not whole', JSON.stringify({ lines: [], payParts: [{ method: 'cash', amountCents: 1.5 }] })],
    ['a discount of the wrong kind', JSON.stringify({ lines: [], discount: 'ten' })],
    ['a numeric sale request id', JSON.stringify({ lines: [], saleRequestId: 5 })],
  ])('gives the empty draft for %s, leaving the value in place', async (_name, stored) => {
    // The first row seeds no key at all, so the last expectation then compares undefined with
    // undefined.
    const { local, preferences } = stores(stored === undefined ? {} : { draft_s1: stored });
    expect((await local.loadDraft('s1')).toJson()).toEqual(Draft.empty.toJson());
    // An unreadable draft with no payment beside it leaves nothing to take over, so no record is
    // written and the old text stays under its key.
    expect(preferences.values.get('draft_s1')).toBe(stored);
  });

  // The string "true" gives false without spoiling the rest of the draft. Two store ids are used
  // because each store's record is loaded once and then held.
  it('takes the alternate price flag only from the boolean true', async () => {
    const { local } = stores({ draft_s1: JSON.stringify({ lines: [], useAlternatePrice: 'true' }), draft_s2: '{"lines":[],"useAlternatePrice":true}' });
    expect((await local.loadDraft('s1')).useAlternatePrice).toBe(false);
    expect((await local.loadDraft('s2')).useAlternatePrice).toBe(true);
  });
});

describe('settings', () => {
  // Former addresses are replaced only on an exact match. The row with the trailing slash shows
  // it: that text comes back exactly as stored.
  it.each([
    ['nothing stored', {}, productionServer],
    ['the former production address', { server: 'https://tuvalepos.my' }, productionServer],
    ['the former staging address', { server: 'https://test.tuvalepos.my' }, stagingServer],
    ['the former address with a trailing slash', { server: 'https://tuvalepos.my/' }, 'https://tuvalepos.my/'],
    ['a typed address', { server: 'https://bo.example.com' }, 'https://bo.example.com'],
  ])('the server with %s', async (_name, prefs, expected) => {
    expect(await stores(prefs).local.loadServer()).toBe(expected);
  });

  describe('under a device host that runs its own stand-in', () => {
    const local = 'http://127.0.0.1:5799';
    afterEach(() => {
      // The host is read from a global, so it is removed after each case; otherwise tests that run
      // later would find a host as well.
      delete (globalThis as { window?: unknown }).window;
    });

    it.each([
      ['nothing stored', {}, true, local],
      ['nothing stored, the host not asking', {}, false, productionServer],
      ['the production server chosen', { server: productionServer }, true, productionServer],
      ['the former production address', { server: 'https://tuvalepos.my' }, true, productionServer],
      ['a typed address', { server: 'https://bo.example.com' }, true, 'https://bo.example.com'],
    ])('the server with %s', async (_name, prefs, preselectLocal, expected) => {
      // Set before `loadServer` runs. `preselectLocal` decides only when nothing is stored, as the
      // first two rows show; a stored server wins over the host's own, and a former address is
      // still mapped.
      (globalThis as { window?: unknown }).window = { __TUVALE_HOST__: { token: 't', localServer: local, preselectLocal } };
      expect(await stores(prefs).local.loadServer()).toBe(expected);
    });
  });

  it('keeps the printer, and counts unreadable settings as none', async () => {
    const { local, preferences } = stores();
    const printer = new PrinterSettings('network', '10.0.0.9:9101', null, 58, true, false);
    await local.savePrinter(printer);
    expect(await local.loadPrinter()).toEqual(printer);
    // Valid JSON with just a kind is not enough for a printer, and it counts as none instead of
    // throwing.
    preferences.values.set('printer', '{"kind":"network"}');
    expect(await local.loadPrinter()).toBeNull();
    // Saving null removes the key, so no empty value is left to be read later.
    await local.savePrinter(null);
    expect(preferences.values.has('printer')).toBe(false);
  });

  it('keeps flags, builds and the snooze', async () => {
    const { local, preferences } = stores();
    expect(await local.loadPrinterTipHidden()).toBe(false);
    await local.savePrinterTipHidden();
    expect(await local.loadPrinterTipHidden()).toBe(true);
    expect(await local.loadSeenBuild()).toBeNull();
    await local.saveSeenBuild(41);
    expect(await local.loadSeenBuild()).toBe(41);
    // A `Date` drops fractions of a millisecond, so 123.9 becomes 123 before anything is stored,
    // and the time read back matches exactly.
    await local.saveUpdateSnooze(42, new Date(1_700_000_000_123.9));
    expect(await local.loadUpdateSnooze()).toEqual({ build: 42, until: new Date(1_700_000_000_123) });
    // The snooze needs its end time: without that key it counts as none, although a build was
    // saved with it.
    preferences.values.delete('update_snooze_until');
    expect(await local.loadUpdateSnooze()).toBeNull();
  });

  it('keeps the kitchen flag only while true', async () => {
    const { local, preferences } = stores();
    await local.saveKitchen('s1', true);
    expect(await local.loadKitchen('s1')).toBe(true);
    // False is stored as the absence of the key, and an absent key reads as false, so both ways of
    // being off look the same.
    await local.saveKitchen('s1', false);
    expect(preferences.values.has('kitchen_s1')).toBe(false);
    expect(await local.loadKitchen('s1')).toBe(false);
  });

  it('keeps the pending payment until it is cleared', async () => {
    const { local, preferences } = stores();
    await local.savePayment('s1', 'pay-9');
    expect(await local.loadPayment('s1')).toBe('pay-9');
    await local.savePayment('s1', null);
    expect(await local.loadPayment('s1')).toBeNull();
    // The payment is part of the selling record, so the earlier preferences key must not reappear,
    // whether a payment is set or cleared.
    expect(preferences.values.has('payment_s1')).toBe(false);
  });

  it('passes storage failures on for writes and plain reads', async () => {
    const { local, preferences } = stores();
    // From here on the preferences fail with this error. It has to reach the caller unchanged, so
    // that a failed save is not taken for a stored one.
    preferences.failWith(new Error('quota'));
    await expect(local.saveServer('https://x.example')).rejects.toThrow('quota');
    await expect(local.loadServer()).rejects.toThrow('quota');
  });

  it('never fails to read the draft, the people or the printer, even when the storage does', async () => {
    const { local, preferences } = stores({ draft_s1: '{"lines":[]}', people_s1: '[{"username":"a"}]', printer: '{"kind":"network","address":"10.0.0.9"}' });
    // The values are seeded before the failure is switched on, so the empty results come from
    // failing reads and not from empty storage.
    preferences.failWith(new Error('broken'));
    expect((await local.loadDraft('s1')).toJson()).toEqual(Draft.empty.toJson());
    expect(await local.loadPeople('s1')).toEqual([]);
    expect(await local.loadPrinter()).toBeNull();
  });
});

describe('remembered people', () => {
  it('stores the first eight', async () => {
    const { local } = stores();
    const people = Array.from({ length: 10 }, (_, i) => new RememberedPerson({ username: `u${i}`, name: `User ${i}`, photoUrl: null }));
    // Ten people go in, u0 to u9, and the first eight come back in the order given; u8 and u9 are
    // dropped.
    await local.savePeople('s1', people);
    expect((await local.loadPeople('s1')).map((p) => p.username)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7']);
  });

  // In the last row the first person is valid, yet the result is empty: one bad entry discards the
  // whole list.
  it.each([
    ['malformed JSON', '[{'],
    ['an object instead of a list', '{"username":"a"}'],
    ['a person without a username', '[{"username":"a"},{"name":"B"}]'],
  ])('are none for %s', async (_name, stored) => {
    expect(await stores({ people_s1: stored }).local.loadPeople('s1')).toEqual([]);
  });
});

describe('device link', () => {
  it('lives in secure storage and can be forgotten', async () => {
    const { local, preferences, secureStorage } = stores();
    await local.saveLink(new DeviceLink({ server: 'https://bo.example', token: 'tok', storeId: 's1' }));
    expect(JSON.parse(secureStorage.values.get(secureKeys.deviceLink) as string)).toEqual({ server: 'https://bo.example', token: 'tok', storeId: 's1' });
    // The link holds the device's token, so no trace of it may be left in the plain preferences.
    expect([...preferences.values.keys()]).toEqual([]);
    expect(await local.loadLink()).toEqual(new DeviceLink({ server: 'https://bo.example', token: 'tok', storeId: 's1' }));
    await local.forgetLink();
    expect(await local.loadLink()).toBeNull();
  });

  it('maps a former server address and treats an unreadable link as none', async () => {
    // The address is mapped while loading, so a link saved with a former server still leads to the
    // present one.
    const former = stores({}, { device_link: '{"server":"https://tuvalepos.my","token":"t","storeId":"s"}' });
    expect((await former.local.loadLink())?.server).toBe(productionServer);
    // A link without its store id is no link at all; it isn't returned half filled.
    expect(await stores({}, { device_link: '{"server":"x","token":"t"}' }).local.loadLink()).toBeNull();
    expect(await stores({}, { device_link: 'not json' }).local.loadLink()).toBeNull();
  });
});

describe('forgetting a store', () => {
  it('removes only that store’s keys', async () => {
    const { local, preferences, secureStorage } = stores({
      draft_s1: '{}', payment_s1: 'p', people_s1: '[]', kitchen_s1: 'true', draft_s2: '{}', server: 'https://x.example', printer: '{}',
    }, { device_link: '{}' });
    // Loads the store's record first, which moves payment "p" into it. The draft `{}` has no
    // lines, so it stays under its old key. `forgetStore` then has both a record and an old key to
    // remove.
    await local.saveDraft('s1', Draft.empty);
    await local.forgetStore('s1');
    expect([...preferences.values.keys()].sort()).toEqual(['draft_s2', 'printer', 'server']);
    // The record `selling_s1` is gone, while the device link, which belongs to no single store,
    // stays.
    expect([...secureStorage.values.keys()]).toEqual(['device_link']);
  });
});

describe('the selling record', () => {
  // The id decides how a draft is saved: with null, a later save may take its place while it
  // waits; with an id, it is written as it stands.
  const withId = (id: string | null) => new Draft({ ...Draft.empty, lines: [line], saleRequestId: id });
  // `JSON.parse` throws on undefined, so a test that expects a record fails here when none was
  // written.
  const record = (text: string | undefined) => JSON.parse(text as string) as { seq: number; draft: { saleRequestId: string | null }; payment: string | null; sold: string[] };

  async function withDatabase() {
    const { openMemoryStore } = await import('./offline/offline_store.double');
    const db = await openMemoryStore();
    const preferences = new MemoryPreferences();
    const secureStorage = new MemorySecureStorage();
    // The database is passed as a function and asked for at each use, which lets other tests open
    // it partway through.
    return { db, preferences, secureStorage, local: new LocalStore(preferences, secureStorage, () => db) };
  }

  it('lives in the offline database while it is open, else in the secure storage, never in the preferences', async () => {
    const bare = stores();
    await bare.local.saveDraft('s1', withId('rid-1'));
    expect(record(bare.secureStorage.values.get('selling_s1')).draft.saleRequestId).toBe('rid-1');
    expect([...bare.preferences.values.keys()]).toEqual([]);

    const { db, local, secureStorage, preferences } = await withDatabase();
    await local.saveDraft('s1', withId('rid-2'));
    await local.savePayment('s1', 'pay-1');
    // The payment was saved after the draft, yet both are found together, because each write
    // stores the whole record.
    expect(record((await db.read('selling_s1')) ?? undefined)).toMatchObject({ draft: { saleRequestId: 'rid-2' }, payment: 'pay-1' });
    expect([...secureStorage.values.keys(), ...preferences.values.keys()]).toEqual([]);
  });

  it('takes over the draft and payment an earlier version kept in the preferences, once', async () => {
    const earlier = JSON.stringify(withId('rid-old').toJson());
    const { local, preferences, secureStorage } = stores({ draft_s1: earlier, payment_s1: 'pay-old', people_s1: '[]' });
    // This first load does the taking over, for payment and draft alike. The payment load after it
    // is answered from the record already held.
    expect((await local.loadDraft('s1')).saleRequestId).toBe('rid-old');
    expect(await local.loadPayment('s1')).toBe('pay-old');
    // Both old keys are removed only once the record is written; the people's key is not part of
    // the selling state and stays.
    expect([...preferences.values.keys()]).toEqual(['people_s1']);
    expect(record(secureStorage.values.get('selling_s1'))).toMatchObject({ draft: { saleRequestId: 'rid-old' }, payment: 'pay-old' });
    // the next start reads the record
    const again = new LocalStore(preferences, secureStorage);
    expect((await again.loadDraft('s1')).lines).toHaveLength(1);
  });

  it('reads the newer record when both stores hold one (the database failed to open on some start)', async () => {
    const { db, preferences, secureStorage } = await withDatabase();
    let open = false;
    const local = new LocalStore(preferences, secureStorage, () => (open ? db : null));
    await local.saveDraft('s1', withId('older'));
    open = true;
    // The same `LocalStore` goes on counting: "older" was written to the secure storage as number
    // 1, and "newer" now goes to the database as number 2. The secure storage keeps its outdated
    // copy.
    await local.saveDraft('s1', withId('newer'));
    // With both records present, 2 beats 1 and the database's is used. The next check has no
    // database, so the older record is all there is to read.
    expect((await new LocalStore(preferences, secureStorage, () => db).loadDraft('s1')).saleRequestId).toBe('newer');
    expect((await new LocalStore(preferences, secureStorage, () => null).loadDraft('s1')).saleRequestId).toBe('older');
  });

  it('gives the empty draft for a draft whose sale was recorded, online or offline', async () => {
    const { db, local, preferences, secureStorage } = await withDatabase();
    await local.savePayment('s1', 'pay-1');
    await local.saveDraft('s1', withId('rid-online'));
    // One write marks the id as sold, puts in the empty draft and forgets the payment, so a power
    // cut can't leave just some of these done.
    await local.saleDone('s1', 'rid-online', Draft.empty, { forgetPayment: true });
    // a stale copy of the draft coming back cannot bring the sale back
    await local.saveDraft('s1', withId('rid-online'));
    // A fresh store has nothing in memory, so the sold mark has to come from the database. The
    // stale draft is in the record too, but its id is among the sold ones and the empty draft is
    // given.
    const next = new LocalStore(preferences, secureStorage, () => db);
    expect([(await next.loadDraft('s1')).lines.length, await next.loadPayment('s1')]).toEqual([0, null]);

    // offline: the sale row committed with the record is its mark
    await db.addOfflineSale(new Date(), () => ({ payload: {}, record: { id: 'rid-offline' } }), 'T1', 'rid-offline', 0, null);
    // This id was not put in the record's sold list. The draft is held back because `saleById`
    // finds the offline sale under the same id.
    await local.saveDraft('s1', withId('rid-offline'));
    expect((await new LocalStore(preferences, secureStorage, () => db).loadDraft('s1')).lines).toHaveLength(0);
  });

  it('lets a waiting plain save be overtaken, but writes a draft with a request id as it was', async () => {
    const secureStorage = new MemorySecureStorage();
    const written: (string | null)[] = [];
    let release: () => void = () => undefined;
    const slow = {
      read: (k: string) => secureStorage.read(k),
      delete: (k: string) => secureStorage.delete(k),
      write: async (k: string, v: string) => {
        // Each write hangs until `release` is called, which gives the saves behind it time to
        // queue up. The entry is noted after the wait, so `written` shows the order in which
        // writes finish.
        await new Promise<void>((r) => (release = r));
        written.push(record(v).draft.saleRequestId ?? `lines ${(record(v).draft as unknown as { lines: unknown[] }).lines.length}`);
        return secureStorage.write(k, v);
      },
    };
    const local = new LocalStore(new MemoryPreferences(), slow);
    const saves = [
      local.saveDraft('s1', Draft.empty),
      local.saveDraft('s1', withId(null)),
      local.saveDraft('s1', new Draft({ ...Draft.empty, lines: [line, line] })),
      local.saveDraft('s1', withId('rid-1')),
      local.saveDraft('s1', Draft.empty),
    ];
    // Each timer turn lets the next write start and set a new `release`. Four writes need four
    // turns; the spare ones call a promise already resolved, which does nothing.
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 0));
      release();
    }
    await Promise.all(saves);
    expect(written).toEqual(['lines 0', 'lines 2', 'rid-1', 'lines 0']);
  });

  it('writes a plain save once the frame is painted, the latest one for all asked meanwhile; a save with a request id goes at once', async () => {
    const secureStorage = new MemorySecureStorage();
    let painted: () => void = () => undefined;
    const waits: string[] = [];
    // Counts how often a frame is waited for and leaves it to the test to paint it.
    const local = new LocalStore(new MemoryPreferences(), secureStorage, () => null, () => {
      waits.push('frame');
      return new Promise<void>((r) => (painted = r));
    });
    const lines = (n: number) => new Draft({ ...Draft.empty, lines: Array.from({ length: n }, () => line) });
    const stored = () => {
      const text = secureStorage.values.get('selling_s1');
      return text === undefined ? null : (record(text).draft as unknown as { lines: unknown[] }).lines.length;
    };
    let on = 0;
    // Notes what is in storage at the moment the first save's promise resolves. Its own draft has
    // one line, so a 2 later proves that it waited for the write that replaced it.
    const first = local.saveDraft('s1', lines(1)).then(() => (on = stored() ?? -1));
    const second = local.saveDraft('s1', lines(2));
    await new Promise((r) => setTimeout(r, 0));
    // The save has reached the wait, as the one frame shows, but nothing is stored and the first
    // promise is still open.
    expect([stored(), on, waits]).toEqual([null, 0, ['frame']]);
    painted();
    await Promise.all([first, second]);
    expect([stored(), on]).toEqual([2, 2]);

    // A sale's request id does not wait for the frame, nor for the plain save before it.
    void local.saveDraft('s1', lines(3));
    // Asking for this save ends the wait of the one before it. The three-line draft is written
    // first, then this one, with `painted` never called for the second frame.
    await local.saveDraft('s1', withId('rid-1'));
    expect(record(secureStorage.values.get('selling_s1')).draft.saleRequestId).toBe('rid-1');
    // Two frames in all: one for the first pair of saves and one for the three-line draft. The
    // save with the id asked for none.
    expect(waits).toEqual(['frame', 'frame']);
  });

  it('falls back to the secure storage when the database fails under it', async () => {
    const { db, preferences, secureStorage } = await withDatabase();
    // Reads still reach the real database; only writes are refused. The save must therefore
    // resolve through the secure storage instead of rejecting.
    const local = new LocalStore(preferences, secureStorage, () => ({ read: (k) => db.read(k), saleById: (id) => db.saleById(id), write: () => Promise.reject(new Error('worker gone')) }));
    await local.saveDraft('s1', withId('rid-1'));
    expect(record(secureStorage.values.get('selling_s1')).draft.saleRequestId).toBe('rid-1');
  });
});
