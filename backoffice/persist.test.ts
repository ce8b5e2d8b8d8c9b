import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackofficeApp, createApp } from './app';
import { JOURNAL_KEPT_BYTES, readSavedState, StatePersistence } from './persist';
import { demoLogoPng } from './routes/receipts';
import { bookSale, salesBook } from './books/sales';
import { offlineLedger } from './routes/offline';
import { definedSections, defineSection, fromSavedJson, toSavedJson } from './sections';
import { ShopState } from './state';
import { StateFile, StateFileError } from './state_file';

let dir: string;
let statePath: string;
let journalPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-persist-'));
  statePath = join(dir, 'state.json');
  journalPath = join(dir, 'state.journal');
});
afterEach(() => {
  // The spy on `StateFile.prototype` would otherwise stay in place for the tests that follow,
  // since they share the class.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The earlier app is not closed, so a second call stands for a restart after a sudden end: it can
 * know just what the first had already written to disk. `dir` is read at the time of the call,
 * which gives the folder of the running test.
 */
const start = (fresh = false) => createApp({ testMode: true, dataDir: dir, fresh });

/**
 * The answer is parsed as JSON whatever its status, so a refusal can be checked by its `code` too.
 * A route that answers with something else, such as a picture, must be called through
 * `app.request` instead.
 */
async function call(app: BackofficeApp, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers['X-Device-Token'] = token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/**
 * The event id doubles as the payload's `requestId`: the same id means the same event sent again,
 * a new id a new sale. `seq` is fixed at 1, so a test that sends several events in one batch
 * overrides it where the order counts.
 */
const sale = (id: string, number: string) => ({
  id,
  seq: 1,
  kind: 'sale',
  at: '2026-03-01T01:00:00.000Z',
  payload: { requestId: id, number, lines: [], payments: [{ method: 'cash', amount: 5 }], total: 5 },
});

/**
 * The token returned is also the device's key in `state.devices`, which later tests rely on to
 * find it.
 */
async function pairedDevice(app: BackofficeApp): Promise<string> {
  return (await call(app, 'POST', '/__test/device', { name: 'Till 1' })).json.token as string;
}

describe('a restart on the same data folder', () => {
  it('keeps the pairing code, devices, sessions, staff PINs, kept answers and the offline ledger', async () => {
    const first = start();
    const token = await pairedDevice(first);
    const session = (await call(first, 'POST', '/__test/session', { username: 'siti', deviceToken: token })).json.token;
    const events = '/api/store-system/offline-events';
    const sent = await call(first, 'POST', events, { clientRequestId: 'r1', events: [sale('a', 'X-0007')] }, token);
    expect(sent.status).toBe(200);

    // `first` stays in memory, so the checks below can compare the restored state with the one it
    // was saved from.
    const second = start();
    expect(second.state.pairingCode).toBe(first.state.pairingCode);
    expect(second.state.sessions.get(session)).toEqual(first.state.sessions.get(session));
    expect(second.state.checkPin('siti', '1357')?.username).toBe('siti');
    const copy = await call(second, 'GET', '/api/store-system/offline-copy', undefined, token);
    // The ledger's last number comes from the sale numbered 'X-0007', hence 7.
    expect([copy.status, copy.json.lastOfflineNumber]).toEqual([200, 7]);
    // The repeat gets the first answer back and changes nothing; a resent event is taken once.
    const repeat = await call(second, 'POST', events, { clientRequestId: 'r1', events: [sale('b', 'X-0008')] }, token);
    // The repeat carries the first `clientRequestId` but another event, 'b'. Getting the first
    // answer shows that the kept answer was used and the new body was not taken.
    expect(repeat.json).toEqual(sent.json);
    // No `clientRequestId` this time, so no kept answer can help: event 'a' has to be recognised
    // by its own id in the restored ledger.
    await call(second, 'POST', events, { events: [sale('a', 'X-0007')] }, token);
    // One key proves both points: 'b' was not booked by the repeat, and 'a' is held once.
    expect([...salesBook(second.state).sales.keys()]).toEqual(['a']);
  });

  it('keeps a sign-in lock after wrong PINs', async () => {
    const first = start();
    const token = await pairedDevice(first);
    // All five wrong tries still answer 401; the lock shows at the sixth try, which is made after
    // the restart.
    for (let i = 0; i < 5; i++) expect((await call(first, 'POST', '/api/store-system/sign-in', { username: 'siti', pin: '0000' }, token)).status).toBe(401);
    const second = start();
    const again = await call(second, 'POST', '/api/store-system/sign-in', { username: 'siti', pin: '1357' }, token);
    // The PIN is the right one, so a count of wrong tries lost in the restart would give a sign-in
    // here instead of 429.
    expect([again.status, again.json.code]).toEqual([429, 'pin_locked']);
  });

  it('saves a test-control reset, and starts from the demo shop with fresh', async () => {
    const first = start();
    await pairedDevice(first);
    const restored = start();
    expect(restored.state.devices.size).toBe(1);
    // A restored stand-in resets to the demo shop with its PINs.
    await call(restored, 'POST', '/__test/reset');
    expect(restored.state.checkPin('aminah', '1234')?.role).toBe('Owner');
    // Another start reads the folder again, which shows that the reset reached the disk and not
    // just the memory of `restored`.
    expect(start().state.devices.size).toBe(0);

    const again = start();
    await pairedDevice(again);
    const fresh = start(true);
    expect(fresh.state.devices.size).toBe(0);
    expect(fresh.state.pairingCode).not.toBe(again.state.pairingCode);
    // A start without `fresh` must find the emptied state too; if `fresh` merely skipped loading,
    // the device of `again` would come back here.
    expect(start().state.devices.size).toBe(0);
  });

  it('keeps a saved section that no module reads, so a stand-in without it loses nothing', async () => {
    // The first start already writes a state file, though no request was made; the next line
    // depends on it.
    start();
    const saved = JSON.parse(readFileSync(statePath, 'utf8'));
    // No module defines a section of this name, so it has to be carried along unread.
    saved.sections.later = { kept: [1, 2] };
    writeFileSync(statePath, JSON.stringify(saved));
    const app = start();
    await pairedDevice(app);
    expect(JSON.parse(readFileSync(statePath, 'utf8')).sections.later).toEqual({ kept: [1, 2] });
  });
});

describe('every area', () => {
  it('comes back from a restart as it was: sales and their receipts, invoices, pay later, approvals, checkouts, units, shifts, photos, live orders, releases', async () => {
    const first = start();
    const token = await pairedDevice(first);
    const siti = { Authorization: `Bearer ${(await call(first, 'POST', '/__test/session', { username: 'siti', deviceToken: token })).json.token}` };
    const post = async (path: string, body: object) => {
      const res = await first.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...siti }, body: JSON.stringify(body) });
      return { status: res.status, json: (await res.json()) as Record<string, any> };
    };
    // With one piece and no discount, `total` is the price of the item itself. `extra` is spread
    // last so that it can replace a default such as `customerId`.
    const order = (itemId: string, total: number, extra: object = {}) => ({
      lines: [{ itemId, quantity: 1, discount: null, price: null, note: null, options: [] }],
      discount: null, useAlternatePrice: false, priceListId: null, customerId: null, expectedTotal: total, note: null, liveOrderLabel: null, utcOffsetMinutes: 480,
      ...extra,
    });
    const unitSale = { ...order('i-phone-a12.u-a12-2', 399, { buyer: { name: 'Ah Kow', address: 'Jalan 1', phone: null } }), payments: [{ method: 'card', amount: null, amountTendered: null }], clientRequestId: 's1', receiptToken: 'x' };
    const sold = await post('/api/store-system/sales', unitSale);
    expect(sold.status).toBe(200);
    expect((await post('/api/store-system/sales/pay-later', { ...order('i-kopi-o', 2.8, { customerId: 'cu-maju' }), clientRequestId: 'pl', approverUsername: null, approverPin: null })).status).toBe(200);
    expect((await post('/api/store-system/discount-approvals', { username: 'ravi', pin: '246810', discountId: 'd-manager', value: 5 })).status).toBe(200);
    // One checkout is marked paid and a second is left as it was made, so the saved section holds
    // checkouts in two different conditions.
    const checkout = (await post('/api/store-system/payments', order('i-kopi-o', 2.8))).json.id;
    await call(first, 'POST', `/__test/payments/${checkout}`, { status: 'paid' });
    await post('/api/store-system/payments', order('i-kopi-o', 2.8));
    const shiftOpen = { id: 'o', seq: 1, kind: 'shift_open', at: '2026-03-01T01:00:00.000Z', payload: { shiftId: 'sh', startingCash: 100, byName: 'Siti', employeeId: 3 } };
    await call(first, 'POST', '/api/store-system/offline-events', { events: [shiftOpen, sale('a', 'X-0001')] }, token);
    expect((await post(`/api/store-system/receipts/${sold.json.id}/invoice`, { buyer: { name: 'Ah Kow Trading' }, saveCustomer: true })).status).toBe(200);
    const owner = (await call(first, 'POST', '/__test/session', { username: 'aminah', deviceToken: token })).json.token;
    const photo = new FormData();
    photo.set('file', new File([demoLogoPng() as Uint8Array<ArrayBuffer>], 'logo.png', { type: 'image/png' }));
    const put = await first.request('/api/store-system/catalog/items/i-kopi-o/image', { method: 'PUT', headers: { Authorization: `Bearer ${owner}` }, body: photo });
    expect(put.status).toBe(200);
    await call(first, 'POST', '/__test/live-orders', { label: 'Table 4', total: 9.5 });
    await call(first, 'POST', '/__test/releases', { releases: [{ version: '1.1.0', build: 2, notes: ['Faster'], required: true }] });

    const second = start();
    // Taken after `second` was started, so a change that `first` had made in memory without saving
    // it would show as a difference below.
    const saved = first.state.snapshot();
    // The comparison below would also pass if an area were missing from both states. Naming the
    // sections rules that out, while `arrayContaining` leaves room for others.
    expect(Object.keys(saved.sections)).toEqual(expect.arrayContaining([
      'after-sale', 'app-releases', 'catalog', 'checkouts', 'customers', 'invoices', 'live-orders', 'offline-ledger', 'sales-book', 'selling', 'shifts',
    ]));
    // Comparing text is stricter than `toEqual`: the order of members counts as well, and with it
    // the order of saved entries.
    expect(JSON.stringify(second.state.snapshot())).toBe(JSON.stringify(saved));
    // Asks the restarted app for the receipt of a sale made in the first one, with no sign-in
    // header.
    const receipt = await second.request(`${sold.json.receiptUrl}/data`);
    expect(receipt.status).toBe(200);
    const unit = await second.request('/api/store-system/device-units?code=u0002', { headers: siti });
    expect(unit.status).toBe(404);
  });

  it('comes back from the journal as a whole save would, after items were changed in place, given other members, added and taken off', () => {
    // No data folder is given to this app. The test saves by hand through `persistence`, so that
    // exactly one change lies between two saves.
    const { state } = createApp({ testMode: true });
    const token = state.pairDevice('Till 1').token;
    const persistence = StatePersistence.open(state, dir, false);
    // One object is restored again and again, so each `restore` must also replace what the round
    // before had left in it.
    const reloaded = new ShopState();
    const items = state.shop.items;
    // The order matters, as later changes need what earlier ones added. The offline ledger shows
    // why order is checked too: 'e1' and 'e2' are set, 'e1' is replaced and deleted, 'e4' is
    // added, then 'e2' is deleted and set again after 'e3'. The Map now runs e4, e3, e2, and a
    // journal that noted 'e2' as merely changed would bring it back in its old place. The first
    // entry changes nothing, which tests a save with nothing to write.
    const changes: (() => unknown)[] = [
      () => undefined,
      () => (items[0].price = 99),
      () => items[1].optionSetIds.push('os-new'),
      () => (items[2].listPrices = { 'pl-x': 3 }),
      () => Object.assign(items[3], { note: 'a member the stand-in does not know' }),
      () => items.splice(4, 1),
      () => items.push({ ...items[0], id: 'i-new', name: 'Baru' }),
      () => (state.shop.store.name = 'Kedai Baru'),
      () => state.openSession(state.staff.get('siti')!, token),
      () => salesBook(state).sales.set('s', { id: 's' } as never),
      // Map entries: added, a frozen one added, changed in place, replaced, taken off, moved to the end.
      () => offlineLedger(state).taken.set('e1', 'sale').set('e2', 'shift_open'),
      () => bookSale(state, { id: 'f', createdAt: new Date('2026-03-01T01:00:00.000Z'), lines: [], payments: [] } as never),
      () => (salesBook(state).sales.get('s') as unknown as { id: string }).id = 's2',
      () => salesBook(state).sales.get('f')!.createdAt.setTime(0),
      () => offlineLedger(state).taken.set('e1', 'shift_cash'),
      () => offlineLedger(state).taken.delete('e1'),
      () => salesBook(state).sales.delete('s'),
      // Only frozen sales held now: a time changed in place, then one more booked.
      () => salesBook(state).sales.get('f')!.createdAt.setTime(1000),
      () => bookSale(state, { id: 'g', createdAt: new Date('2026-03-01T02:00:00.000Z'), lines: [], payments: [] } as never),
      () => offlineLedger(state).taken.set('e4', 'sale'),
      () => offlineLedger(state).taken.delete('e2') && offlineLedger(state).taken.set('e3', 'sale').set('e2', 'sale'),
      () => state.kept.set('k', Object.freeze({ status: 200, contentType: null, body: '{}' })),
      () => state.reset(),
      () => state.pairDevice('Till 2'),
    ];
    for (const change of changes) {
      change();
      persistence.saveIfChanged();
      // Reads the state file and the journal from disk as a restart would, without a second app
      // that might write to them between two changes.
      reloaded.restore(readSavedState(new StateFile(dir)));
      // Checked after every change, so a failure points at the change that caused it and not at
      // the sum of them all.
      expect(reloaded.snapshotText()).toBe(state.snapshotText());
      // The check above uses `snapshotText` on both sides. This one holds it to the JSON of the
      // plain snapshot, so a part of the text that had gone stale would be noticed.
      expect(state.snapshotText()).toBe(JSON.stringify(state.snapshot()));
      // The journal is written whole into the state file once it outgrows it and the size it may keep.
      expect(statSync(journalPath).size).toBeLessThanOrEqual(Math.max(statSync(statePath).size, JOURNAL_KEPT_BYTES));
    }
    // So far the files were read by `readSavedState` alone; the last check opens them through the
    // whole app.
    expect(start().state.snapshotText()).toBe(state.snapshotText());
  });

  it('saves and loads the fresh data of every section as it was', () => {
    const { state } = createApp({ testMode: false });
    for (const section of definedSections()) {
      // Goes through text and back, as a real save does. Data that loads but then saves
      // differently fails here, and the section's name is given as the message to tell which one
      // it was.
      const text = JSON.stringify(section.save(section.fresh(state)));
      expect(JSON.stringify(section.save(section.load(JSON.parse(text), state))), section.name).toBe(text);
    }
  });

  it('saves Maps, Sets, times, bytes and "$" keys, and refuses what it cannot bring back', () => {
    // The plain object with a `$map` key matters most: a saved Map is written under that same key,
    // so the two must be told apart on the way back.
    const value = {
      byId: new Map([['a', { at: new Date('2026-03-01T02:00:00.000Z'), tags: new Set(['x']) }]]),
      salt: Buffer.from([0, 1, 254]),
      odd: { $map: 'not one', n: null },
      list: [1, 'two', false],
    };
    // The pass through text makes sure that nothing stays a live Map, Date or Buffer, which would
    // let the comparison succeed without any real conversion.
    const json = JSON.parse(JSON.stringify(toSavedJson(value, 'orders')));
    expect(fromSavedJson(json)).toEqual(value);
    expect(() => toSavedJson({ when: new URL('http://x') }, 'orders')).toThrow(/orders\.when holds a URL instance/);
    // JSON would turn NaN and Infinity into null without a word, so they have to be refused while
    // saving.
    expect(() => toSavedJson({ n: NaN }, 'orders')).toThrow(/orders\.n/);
    // The message gives the full path to the bad value, through the Map key and the list index, so
    // that the section at fault can be found.
    expect(() => toSavedJson({ byId: new Map([['a', { lines: [{ n: Infinity }] }]]) }, 'orders')).toThrow(/orders\.byId\.get\(a\)\.lines\[0\]\.n holds Infinity/);
  });

  it('refuses saved data shaped unlike fresh data, unless the section loads its own', () => {
    // A name can be defined once in a run, as the last check of this test shows, so no other test
    // here may use 'test-plain'.
    const plain = defineSection('test-plain', { fresh: () => ({ byId: new Map<string, number>(), next: 1, note: null as string | null }) });
    const { state } = createApp({ testMode: false });
    // `note` is null in the fresh data and a string in the saved data, and it loads: a fresh null
    // does not fix the kind of value.
    expect(plain.load(plain.save({ byId: new Map([['a', 1]]), next: 2, note: 'n' }), state)).toEqual({ byId: new Map([['a', 1]]), next: 2, note: 'n' });
    // An empty list differs from an empty Map here: the Map would have been saved as `{ $map: []
    // }`, as in the next check.
    expect(() => plain.load({ byId: [], next: 1, note: null }, state)).toThrow(/"byId" is a list, not a Map/);
    expect(() => plain.load({ byId: { $map: [] } }, state)).toThrow(/"next" is missing/);
    expect(() => defineSection('test-plain', { fresh: () => 1 })).toThrow(/defined twice/);
  });
});

describe('a sale', () => {
  it('changes nothing of the shop, whose save it leaves out: paid, with a unit, paying a live order, on pay later', async () => {
    const app = start();
    const token = await pairedDevice(app);
    const bearer = `Bearer ${(await call(app, 'POST', '/__test/session', { username: 'siti', deviceToken: token })).json.token}`;
    const liveOrder = (await call(app, 'POST', '/__test/live-orders', { label: 'Table 4', total: 2.8 })).json;
    // Taken after the device, the session and the live order were made, so that a difference later
    // can come from the sales alone.
    const shop = JSON.stringify(app.state.shop);
    const order = (itemId: string, total: number, extra: object) => ({
      lines: [{ itemId, quantity: 1, discount: null, price: null, note: null, options: [] }],
      discount: null, useAlternatePrice: false, priceListId: null, customerId: null, expectedTotal: total, note: null, liveOrderLabel: null, utcOffsetMinutes: 480,
      receiptToken: 'x', payments: [{ method: 'cash', amount: null, amountTendered: null }], ...extra,
    });
    // Four ways to sell, each with its own `clientRequestId`; a shared one could be answered from
    // the kept answer without a sale being made.
    const sales: [string, object][] = [
      ['/api/store-system/sales', order('i-kopi-o', 2.8, { clientRequestId: 's1' })],
      ['/api/store-system/sales', order('i-phone-a12.u-a12-2', 399, { clientRequestId: 's2', buyer: { name: 'Ah Kow', address: 'Jalan 1', phone: null } })],
      ['/api/store-system/sales', order('i-kopi-o', 2.8, { clientRequestId: 's3', liveOrderId: liveOrder.id, liveOrderVersion: 1 })],
      ['/api/store-system/sales/pay-later', order('i-kopi-o', 2.8, { clientRequestId: 's4', customerId: 'cu-maju', approverUsername: null, approverPin: null })],
    ];
    for (const [path, body] of sales) {
      const res = await app.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: bearer }, body: JSON.stringify(body) });
      // Path and answer are part of the comparison so that a failure shows which sale was refused
      // and what the server said.
      expect([res.status, path, await res.text()]).toEqual([200, path, expect.anything()]);
    }
    // This guards the rule in the test's name: a save after a sale leaves the shop out, so a sale
    // that did change the shop would lose that change at the next restart.
    expect(JSON.stringify(app.state.shop)).toBe(shop);
    expect(JSON.stringify(start().state.snapshot())).toBe(JSON.stringify(app.state.snapshot()));
  });
});

describe('offline events', () => {
  it('change nothing of the shop, whose save they leave out: a sale and a shift opened, given cash and closed', async () => {
    const app = start();
    const token = await pairedDevice(app);
    const shop = JSON.stringify(app.state.shop);
    const at = '2026-03-01T01:00:00.000Z';
    // For 'shift_cash' the payload has a `kind` of its own, 'in', next to the event's `kind`; the
    // two sit at different levels and do not clash.
    const shift = (id: string, seq: number, kind: string, payload: object) => ({ id, seq, kind, at, payload: { shiftId: 'sh-1', byName: 'Siti', ...payload } });
    // The cash adds up: 50 to start, 5 from the cash sale and 10 put in make the 65 counted at
    // closing. `seq` runs from 1 to 4, with the sale's own value overridden to fit.
    const events = [
      shift('o1', 1, 'shift_open', { startingCash: 50 }),
      { ...sale('a', 'X-0001'), seq: 2 },
      shift('c1', 3, 'shift_cash', { kind: 'in', amount: 10, reason: 'float' }),
      shift('z1', 4, 'shift_close', { countedCash: 65 }),
    ];
    const sent = await call(app, 'POST', '/api/store-system/offline-events', { events }, token);
    expect(sent.json.results).toHaveLength(4);
    expect(JSON.stringify(app.state.shop)).toBe(shop);
    // Together with the check above: the shop did not change, and what did change came back from
    // disk.
    expect(JSON.stringify(start().state.snapshot())).toBe(JSON.stringify(app.state.snapshot()));
  });
});

describe('the pairing code', () => {
  it('stays until it is used, then a new one is told and saved', () => {
    const app = start();
    const code = app.state.pairingCode;
    const told: string[] = [];
    // The listener reads the code at the moment it is told, so `told[0]` shows whether the new
    // code is already in place by then.
    app.state.pairing.subscribe(() => told.push(app.state.pairingCode));
    expect(app.state.redeemPairingCode('AAAAAAAA')).toBe(false);
    // The last seven of the eight characters are not enough; the code has to match as a whole.
    expect(app.state.redeemPairingCode(code.slice(1))).toBe(false);
    expect(app.state.pairingCode).toBe(code);
    expect(app.state.redeemPairingCode(code)).toBe(true);
    // The two failed tries before did not tell anyone, as there is still just one entry.
    expect(told).toHaveLength(1);
    expect(told[0]).not.toBe(code);
    expect(told[0]).toMatch(/^[A-Z0-9]{8}$/);
    expect(app.state.redeemPairingCode(code)).toBe(false);
  });

  it('pairs one device, and the new one is what a restart keeps', async () => {
    const app = start();
    const code = app.state.pairingCode;
    // The code is sent in lower case, so this also checks that the route takes it however it was
    // typed.
    const pair = (c: string) => call(app, 'POST', '/api/store-system/pair', { code: c.toLowerCase(), name: 'Till 2' });
    expect((await pair(code)).status).toBe(200);
    expect((await pair(code)).json.code).toBe('invalid_code');
    // Read by a restart, which shows that the replacement code was saved along with the pairing
    // that used up the old one.
    const next = start().state.pairingCode;
    expect(next).toBe(app.state.pairingCode);
    expect(next).not.toBe(code);
    expect((await pair(next)).status).toBe(200);
  });
});

describe('a saved state that cannot be used', () => {
  // Each case has a name, a function that turns the parsed state file into the text to put in its
  // place, and what the error must say.
  const cases: [string, (saved: Record<string, any>) => string, RegExp][] = [
    ['a torn file', (s) => JSON.stringify(s).slice(0, 200), /not whole JSON/],
    ['another kind of file', () => '[1, 2, 3]', /not an object/],
    ['a later version', (s) => JSON.stringify({ ...s, version: 99 }), /version 99/],
    ['a broken section', (s) => JSON.stringify({ ...s, sections: { ...s.sections, 'offline-ledger': { taken: 'x' } } }), /section "offline-ledger"/],
    ['a broken staff hash', (s) => JSON.stringify({ ...s, staff: [{ ...s.staff[0], pinHash: 'zz' }] }), /pinHash/],
    ['a device without its time', (s) => JSON.stringify({ ...s, devices: [['t', { name: 'Till' }]] }), /pairedAt/],
  ];

  // The folder first gets a device and a sale, so there is something to lose if a bad file were
  // replaced or skipped without notice.
  it.each(cases)('is refused with a clear message and left as it is: %s', async (_name, spoil, reason) => {
    const app = start();
    await pairedDevice(app);
    await call(app, 'POST', '/api/store-system/offline-events', { events: [sale('a', 'X-0001')] }, [...app.state.devices.keys()][0]);
    // A restart writes what the journal holds into the state file.
    start();
    // The restart just above matters: before it, the device and the sale could still be in the
    // journal alone, and the spoiled file would not hold them.
    const bad = spoil(JSON.parse(readFileSync(statePath, 'utf8')));
    writeFileSync(statePath, bad);

    let error: unknown;
    // Caught by hand because several things are checked on the same error. If nothing is thrown,
    // `error` stays undefined and the first check fails.
    try {
      start();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StateFileError);
    expect((error as Error).message).toContain(statePath);
    expect((error as Error).message).toMatch(reason);
    expect((error as Error).message).toContain('--fresh');
    // A refused start must not write: the file is still there, character for character, for
    // someone to repair.
    expect(readFileSync(statePath, 'utf8')).toBe(bad);

    // Asked for, fresh replaces it with a state that loads.
    start(true);
    expect(start().state.devices.size).toBe(0);
  });

  it('ignores the new file a kill left half written next to it', async () => {
    const app = start();
    await pairedDevice(app);
    // A save that was cut off leaves this file beside the real one. The start must go by
    // `state.json`, which still holds the device.
    writeFileSync(`${statePath}.new`, '{"format": "tuvale-backoffice-st');
    expect(start().state.devices.size).toBe(1);
  });
});

describe('a change that cannot be written', () => {
  // The same body is sent twice, `clientRequestId` included, as a register does when it tries
  // again after a failure.
  const events = { clientRequestId: 'r1', events: [sale('a', 'X-0001')] };

  it.each([
    ['nothing', () => undefined],
    // A disk that fills up mid-line leaves the journal ending in a torn record.
    ['part of its record', () => writeFileSync(journalPath, '{"id":"', { flag: 'a' })],
  ])('is answered as a failure after writing %s, and saved with the next request that can be', async (_what, write) => {
    const app = start();
    const token = await pairedDevice(app);
    // Put on the prototype because the app makes its own `StateFile`. Just the first append fails;
    // after that the spy calls the real method again.
    vi.spyOn(StateFile.prototype, 'append').mockImplementationOnce(() => {
      write();
      throw new Error('no space left');
    });
    const failed = await call(app, 'POST', '/api/store-system/offline-events', events, token);
    expect([failed.status, failed.json.code]).toEqual([503, 'server_error']);
    const unsaved = readSavedState(new StateFile(dir));
    // The device was saved before the failure and must still be readable, even with the start of a
    // record hanging at the end of the journal.
    expect(unsaved).toMatchObject({ devices: [[token, expect.anything()]] });

    const again = await call(app, 'POST', '/api/store-system/offline-events', events, token);
    // The 503 was not kept as the answer for 'r1', or it would come back here.
    expect(again.status).toBe(200);
    // One more save after the retry: a record written onto the torn text, or a gap in the
    // numbering, would spoil the restart that follows.
    await call(app, 'POST', '/__test/session', { username: 'siti', deviceToken: token });
    const restarted = start().state;
    // The sale was taken in memory by the failed request and sent again, yet it is held once.
    expect([...salesBook(restarted).sales.keys()]).toEqual(['a']);
    expect(restarted.sessions.size).toBe(1);
  });
});

describe('the journal', () => {
  /** The journal's lines after pairing a device and taking a sale from it, each saved by a record. */
  async function twoRecords(): Promise<string[]> {
    const app = start();
    const token = await pairedDevice(app);
    await call(app, 'POST', '/api/store-system/offline-events', { events: [sale('a', 'X-0001')] }, token);
    const lines = readFileSync(journalPath, 'utf8').split('\n');
    // Two records, each ended by a line break, split into three pieces of which the last is empty;
    // it is left out below.
    expect(lines).toHaveLength(3);
    return lines.slice(0, 2);
  }

  // The second case ends in a line break although the record is cut, so the break alone cannot be
  // taken as proof of a whole record.
  it.each([
    ['cut short', (last: string) => last.slice(0, last.length / 2)],
    ['cut short after its end of line was written', (last: string) => `${last.slice(0, 40)}\n`],
    ['zeros', (last: string) => '\0'.repeat(last.length)],
  ])('drops a torn last record, whose answer never left: %s', async (_how, tear) => {
    const [first, second] = await twoRecords();
    // The first record stays whole, and the torn one gets no line break unless the case adds it.
    writeFileSync(journalPath, `${first}\n${tear(second)}`);
    const { state } = start();
    expect(state.devices.size).toBe(1);
    // The sale belonged to the dropped record, while the device, from the record before it, is
    // kept.
    expect(salesBook(state).sales.size).toBe(0);
  });

  // Unlike a torn end, these cannot come from a write that was cut off: a later record follows the
  // damage, so dropping anything would lose a save that had been finished. In the last case the
  // numbering alone tells that record 1 is gone.
  it.each([
    ['a damaged record before the last', ([first, second]: string[]) => `${first.slice(0, 30)}\n${second}\n`, /record 1 is damaged/],
    ['a record that is not one', ([first, second]: string[]) => `{"id":"x"}\n${first}\n${second}\n`, /line 1 is not a record/],
    ['a missing record', ([, second]: string[]) => `${second}\n`, /record 1 is missing/],
  ])('refuses %s, and leaves the state as it is', async (_what, spoil, reason) => {
    const bad = spoil(await twoRecords());
    writeFileSync(journalPath, bad);
    const state = readFileSync(statePath, 'utf8');
    // Passed as a function, so `toThrow` calls it, three times in all. Each try must fail in the
    // same way, and the files are compared after the last one.
    expect(start).toThrow(StateFileError);
    expect(start).toThrow(reason);
    expect(start).toThrow(journalPath);
    expect([readFileSync(statePath, 'utf8'), readFileSync(journalPath, 'utf8')]).toEqual([state, bad]);
  });

  it.each([
    ['a restart', false],
    ['a fresh start', true],
  ])('is not replayed onto the state written after it by %s', async (_what, fresh) => {
    const app = start();
    await pairedDevice(app);
    // Keeps the first record alone; the pairing that follows adds a change which that record does
    // not know of.
    const [record] = readFileSync(journalPath, 'utf8').split('\n');
    await pairedDevice(app);
    // This start writes a new state file that already includes the record, or with `fresh` has
    // left it behind.
    const after = start(fresh).state.snapshotText();
    // As if a kill came after the new state file was written, before the journal was emptied.
    writeFileSync(journalPath, `${record}\n`);
    // Replaying the old record would change the text: after a fresh start, for one, it would bring
    // back a device that had been wiped.
    expect(start().state.snapshotText()).toBe(after);
  });

  it('holds each sale as one entry, however many are held, and comes back whole from them', async () => {
    const app = start();
    const token = await pairedDevice(app);
    const events = '/api/store-system/offline-events';
    // Trimming the last line break makes the final piece the newest record and not an empty
    // string.
    const lastRecord = () => readFileSync(journalPath, 'utf8').trimEnd().split('\n').at(-1)!.length;
    await call(app, 'POST', events, { events: [sale('first', 'X-0001')] }, token);
    const first = lastRecord();
    // The numbers run from 'X-0002' to 'X-0200', and each sale goes in its own request so that it
    // is saved by its own record.
    for (let n = 2; n <= 200; n++) await call(app, 'POST', events, { events: [sale(`s${n}`, `X-${String(n).padStart(4, '0')}`)] }, token);
    expect(salesBook(app.state).sales.size).toBe(200);
    // About the first one's size, not the 200 sales' (each about 700 characters).
    expect(lastRecord()).toBeLessThan(first * 1.2);
    expect(start().state.snapshotText()).toBe(app.state.snapshotText());
  });

  it('drops a torn last record of entries, keeping the ones before it', async () => {
    const app = start();
    const token = await pairedDevice(app);
    const events = '/api/store-system/offline-events';
    await call(app, 'POST', events, { events: [sale('a', 'X-0001')] }, token);
    const before = app.state.snapshotText();
    await call(app, 'POST', events, { events: [sale('b', 'X-0002')] }, token);
    const text = readFileSync(journalPath, 'utf8');
    // The 30 characters include the final line break, so the last record ends in the middle of its
    // JSON.
    writeFileSync(journalPath, text.slice(0, text.length - 30));
    const { state } = start();
    expect([...salesBook(state).sales.keys()]).toEqual(['a']);
    // The whole state is compared, so no trace of 'b' may stay in any other part, such as the
    // offline ledger.
    expect(state.snapshotText()).toBe(before);
  });

  it('reads the records written before they held entries, each changed part whole', async () => {
    const app = start();
    await pairedDevice(app);
    // Records added by hand must carry the journal's `id` and go on from its last `seq`, or they
    // would not count as the next ones.
    const last = JSON.parse(readFileSync(journalPath, 'utf8').trimEnd().split('\n').at(-1)!) as { id: string; seq: number };
    const saved = app.state.snapshot();
    // The first sets a member and two sections, and the second drops 'gone' again, so the right
    // result depends on replaying them in order.
    const records = [
      { id: last.id, seq: last.seq + 1, members: { pairingCode: 'ABCDEFGH' }, sections: { later: { kept: [1] }, gone: 1 }, dropped: [] },
      { id: last.id, seq: last.seq + 2, members: {}, sections: {}, dropped: ['gone'] },
    ];
    // Appended, so the record with the pairing stays in front and its `seq` leads on to these.
    writeFileSync(journalPath, records.map((r) => `${JSON.stringify(r)}\n`).join(''), { flag: 'a' });
    const back = readSavedState(new StateFile(dir)) as typeof saved;
    expect(back.pairingCode).toBe('ABCDEFGH');
    expect(back.sections.later).toEqual({ kept: [1] });
    expect(back.sections).not.toHaveProperty('gone');
    // Neither record names the devices, and a part that is not named keeps its value.
    expect(back.devices).toEqual(saved.devices);
  });

  it('saves what a request changed in a section it asked for while another request saved', () => {
    const { state } = createApp({ testMode: true });
    const persistence = StatePersistence.open(state, dir, false);
    // Asked for before the other request saves, and not asked for again: the change below is made
    // through this same reference.
    const book = salesBook(state);
    // Two requests run: the one that asked for the book saves after the other one did.
    persistence.running = 2;
    state.pairDevice('Till 1');
    // This save finds the book unchanged. It must not conclude that the book needs no further
    // look, because the request still running holds it.
    persistence.saveIfChanged();
    book.sales.set('late', { id: 'late' } as never);
    persistence.running = 1;
    // With one request left running, its change is still picked up, though no one called
    // `salesBook` since the last save.
    persistence.saveIfChanged();
    expect([...salesBook(start().state).sales.keys()]).toEqual(['late']);
  });

  it('is not needed by a state file written before there was one', async () => {
    const app = start();
    await pairedDevice(app);
    // Overwrites the file with the bare snapshot. As the journal is removed next, the device can
    // come from this file alone.
    writeFileSync(statePath, JSON.stringify(app.state.snapshot()));
    rmSync(journalPath);
    expect(start().state.snapshotText()).toBe(app.state.snapshotText());
  });
});

describe('a kill while writing', () => {
  // The child runs in the folder above this one, so the './backoffice/' imports in the scripts
  // below resolve.
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Writes states of about 2 MB, each telling its own number at both ends, as fast as it can.
  const writer = `
    import { StateFile } from './backoffice/state_file.ts';
    const file = new StateFile(process.argv[1]);
    const pad = 'x'.repeat(2_000_000);
    for (let n = 1; ; n++) {
      file.write(JSON.stringify({ n, pad, end: n }));
      if (n === 1) console.log('written');
    }`;

  it('always leaves one whole state', async () => {
    // Different waits let the kill fall at different moments of a write. The folder is kept
    // between rounds, so later children write over an existing state.
    for (const afterMs of [5, 40, 120]) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer, dir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
      // Waits until one state is fully written; before that there might be no file to read.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, afterMs));
      // The listener is set before the kill, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up.
      child.kill('SIGKILL');
      await exited;
      const saved = JSON.parse(readFileSync(statePath, 'utf8'));
      // The number stands at both ends of the text, so a mix of two states would show as a
      // mismatch.
      expect(saved.end).toBe(saved.n);
      expect(saved.pad).toHaveLength(2_000_000);
    }
  });

  // Pairs a device and saves, over and over, telling each number once saved; every third save
  // changes the shop, about 2 MB, so that records of all sizes and whole writes come in turn.
  const saver = `
    import { StatePersistence } from './backoffice/persist.ts';
    import { ShopState } from './backoffice/state.ts';
    const state = new ShopState();
    state.shop.items[0].description = 'x'.repeat(2_000_000);
    const persistence = StatePersistence.open(state, process.argv[1], false);
    for (let n = 1; ; n++) {
      state.pairDevice('Till ' + n);
      if (n % 3 === 0) state.shop.items[1].name = 'Name ' + n;
      persistence.saveIfChanged();
      process.stdout.write(n + '\\n');
    }`;

  it('loses no save it finished, whether it was appending or writing the whole state', async () => {
    for (const afterMs of [5, 40, 120, 300]) {
      // Each round starts without a folder, so the names begin at 'Till 1' again and the child has
      // to create it.
      rmSync(dir, { recursive: true, force: true });
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', saver, dir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
      let told = '';
      // Set before the wait for the first output, so that the first number is collected too.
      child.stdout.on('data', (d: Buffer) => (told += d.toString()));
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, afterMs));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const saved = Number(told.trimEnd().split('\n').at(-1));
      const { state } = start();
      const names = [...state.devices.values()].map((d) => d.name);
      // More may be held than told, as the kill can fall between a save and the printing of its
      // number: told 7, held 8 is fine, held 6 is a lost save.
      expect(names.length).toBeGreaterThanOrEqual(saved);
      // The names must run on without a gap or a repeat, which shows that no record was left out
      // or replayed twice.
      expect(names).toEqual(Array.from({ length: names.length }, (_, n) => `Till ${n + 1}`));
      // The large text was there before the first save, so it must come back in full whichever
      // kind of write was interrupted.
      expect(state.shop.items[0].description).toHaveLength(2_000_000);
    }
  });
});
