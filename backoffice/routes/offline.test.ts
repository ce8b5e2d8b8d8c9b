/*
 * Sends requests to the offline copy and offline event routes through an in-memory app, then
 * checks both the JSON answers and the books kept in the app's state. A fresh app with one paired
 * device is built before each test, so nothing taken in one test is seen by the next. Event tests
 * post batches and read the effect from the sales book, the shift or a later copy request. Within
 * a test the order of posts matters, because events taken earlier stay in the ledger.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RegisterData, RegisterShift } from '../../src/models/register_data';
import { OfflineCopy } from '../../src/offline/offline_copy';
import { parseServerJson } from '../../src/read_json';
import { type BackofficeApp, createApp } from '../app';
import { offlineSaleBooked } from '../books/offline_sales';
import { deviceCodeOf, offlineLedger } from './offline';
import { shiftById, shiftJson } from '../books/shifts';
import { salesBook } from '../books/sales';

/**
 * Both the key in the devices map and the default X-Device-Token header; the expected device code
 * is derived from it too.
 */
const TOKEN = 'device-token-1';
/**
 * Replaced before each test. The it.each tables are built before any app exists, so their
 * callbacks must read this variable when called, not when defined.
 */
let app: BackofficeApp;

beforeEach(() => {
  // The clock stands still, one hour after the events' own times, so serverTimeUtc can be compared
  // exactly.
  app = createApp({ testMode: true, clock: () => new Date('2026-03-01T02:00:00Z') });
  app.state.devices.set(TOKEN, { token: TOKEN, name: 'Till 1', pairedAt: new Date(), kitchen: false });
});

/**
 * A null token leaves the header out. An undefined body sends neither a body nor a content type,
 * which the "no body" case relies on.
 */
async function call(method: string, path: string, body?: unknown, token: string | null = TOKEN) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers['X-Device-Token'] = token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: parseServerJson(await res.text()) as Record<string, any> };
}

/**
 * The id doubles as requestId because the route refuses a sale where they differ. The extra
 * members are spread last, so a test can override requestId to cause that refusal. A constant seq
 * is enough: the route checks only that it is a safe integer and takes events in array order.
 */
const sale = (id: string, number: string, extra: object = {}) => ({
  id,
  seq: 1,
  kind: 'sale',
  at: '2026-03-01T01:00:00.000Z',
  payload: { requestId: id, number, lines: [], payments: [{ method: 'cash', amount: 5 }], total: 5, ...extra },
});
const post = (events: unknown[]) => call('POST', '/api/store-system/offline-events', { events });

describe('offline copy', () => {
  it('answers a full copy the register can read, then "no change" for the held version', async () => {
    const full = await call('GET', '/api/store-system/offline-copy');
    expect(full.status).toBe(200);
    const copy = OfflineCopy.fromJson(full.json);
    expect(copy).toMatchObject({ deviceCode: deviceCodeOf(TOKEN), lastOfflineNumber: 0, maxOfflineDays: 7, sellingEnabled: true });
    expect(copy.staff.map((s) => s.id)).toEqual([1, 2, 3]);
    expect(copy.receiptSettings).toMatchObject({ storeName: 'Kedai Demo Tuvale', taxRate: 6 });
    const data = RegisterData.fromJson(copy.register);
    expect(data.items.length).toBeGreaterThan(0);
    expect(full.json).toMatchObject({ enabled: true, changed: true, serverTimeUtc: '2026-03-01T02:00:00.000Z', shift: null });

    // The server compares this value with the version it works out afresh, so an unchanged shop
    // gives the short answer.
    const same = await call('GET', `/api/store-system/offline-copy?have=${encodeURIComponent(copy.version)}`);
    expect(same.json).toMatchObject({ enabled: true, changed: false, deviceCode: copy.deviceCode });
    expect(same.json).not.toHaveProperty('register');
    // The short answer carries no version, so withLatest has to keep the one already held.
    expect(copy.withLatest(same.json).version).toBe(copy.version);

    const other = await call('GET', '/api/store-system/offline-copy?have=old');
    expect(other.json.changed).toBe(true);
  });

  it('refuses a device it does not know', async () => {
    const res = await call('GET', '/api/store-system/offline-copy', undefined, 'nope');
    expect([res.status, res.json.code]).toEqual([401, 'device_disconnected']);
  });

  it('tells the device the highest offline number it has seen', async () => {
    // The higher number comes first on purpose: 41 is stored, then 7 is not above it and is
    // ignored. Keeping the last number seen would give 7.
    await post([sale('a', 'ABCD-0041'), sale('b', 'ABCD-0007')]);
    const res = await call('GET', '/api/store-system/offline-copy');
    expect(res.json.lastOfflineNumber).toBe(41);
  });
});

describe('offline events', () => {
  it('acknowledges by id and gives each event one effect however often it comes', async () => {
    const first = await post([sale('a', 'X-0001'), sale('b', 'X-0002')]);
    expect(first).toEqual({ status: 200, json: { results: [{ id: 'a' }, { id: 'b' }], more: false } });
    // Event b is a repeat. It is still acknowledged, but take is not called for it, so only c adds
    // a sale.
    const again = await post([sale('b', 'X-0002'), sale('c', 'X-0003')]);
    expect(again.json.results).toEqual([{ id: 'b' }, { id: 'c' }]);
    expect([...salesBook(app.state).sales.keys()]).toEqual(['a', 'b', 'c']);
  });

  it('follows a shift from its offline events and gives it back in the copy', async () => {
    const ev = (id: string, kind: string, payload: object) => ({ id, seq: 1, kind, at: '2026-03-01T01:00:00.000Z', payload });
    // Posted twice in the same batch below; the second copy finds its id in the ledger and moves
    // no cash.
    const cashOut = ev('m', 'shift_cash', { shiftId: 'sh', kind: 'out', amount: 20, reason: 'Ice', byName: 'Siti', employeeId: 3 });
    await post([
      ev('o', 'shift_open', { shiftId: 'sh', startingCash: 100, byName: 'Siti', employeeId: 3 }),
      sale('s1', 'X-0001', { shiftId: 'sh' }),
      cashOut,
      cashOut,
    ]);
    const open = RegisterShift.fromJson((await call('GET', '/api/store-system/offline-copy')).json.shift);
    expect(open.shift?.id).toBe('sh');
    // 100 starting cash + 5 cash sale - 20 paid out = 85. Counting the repeated movement would
    // give 65.
    expect(open.shift?.cash.expected).toBe(85);
    expect(open.shift?.movements).toHaveLength(1);
    expect(open.shift?.receipts).toBe(1);

    await post([ev('c', 'shift_close', { shiftId: 'sh', countedCash: 80, note: null, byName: 'Siti', employeeId: 3 })]);
    expect((await call('GET', '/api/store-system/offline-copy')).json.shift).toEqual({ shift: null, lastCountedCash: 80 });
    // Counted 80 against expected 85 gives -5.
    expect(shiftJson(app.state, shiftById(app.state, 'sh')!)).toMatchObject({ isOpen: false, difference: -5 });
  });

  it('counts a sale already recorded online under the same request id once', async () => {
    // recorded online first, its answer lost: the register then queued it offline under the same id
    offlineSaleBooked(app.state, app.state.devices.get(TOKEN)!, new Date(), sale('a', 'X-0001').payload);
    const before = salesBook(app.state).sales.get('a');
    // This event id is not in the ledger yet, so the sale is caught by the sales book lookup
    // inside take, not by the check for repeated events.
    const res = await post([sale('a', 'X-0001')]);
    expect(res.json.results).toEqual([{ id: 'a' }]);
    // toBe compares identity, so a sale booked again with equal contents would fail here.
    expect(salesBook(app.state).sales.get('a')).toBe(before);
  });

  it.each([
    ['a refused event', (id: string) => app.state.faults.refuseEvent(id, { title: 'Item no longer sold' }), sale('bad', 'X-0002'), 'Item no longer sold'],
    ['an event that is not whole', () => undefined, { ...sale('bad', 'X-0002'), kind: 'refund' }, 'This kind of offline event is not known.'],
    ['a sale whose id is not its request id', () => undefined, sale('bad', 'X-0002', { requestId: 'other' }), "The sale's id does not match its event."],
  ])('takes the events before %s, then refuses it when it leads the batch', async (_name, arrange, bad, title) => {
    arrange('bad');
    // The bad event ends the loop after a, so c is neither taken nor acknowledged although it is
    // whole.
    const first = await post([sale('a', 'X-0001'), bad, sale('c', 'X-0003')]);
    expect(first.json.results).toEqual([{ id: 'a' }]);
    // With the bad event in front there is nothing to acknowledge, so the whole request is refused
    // and c waits again.
    const second = await post([bad, sale('c', 'X-0003')]);
    expect(second.status).toBe(422);
    expect(second.json.title).toBe(title);
    expect([...salesBook(app.state).sales.keys()]).toEqual(['a']);
  });

  it.each([
    [sale('r', 'X-0001'), 'This sale was refused by the back office.'],
    [{ ...sale('r', 'X-0001'), kind: 'shift_open', payload: { shiftId: 'sh', startingCash: 100 } }, 'This shift opening was refused by the back office.'],
    [{ ...sale('r', 'X-0001'), kind: 'shift_cash', payload: { shiftId: 'sh', kind: 'in', amount: 5 } }, 'This cash movement was refused by the back office.'],
    [{ ...sale('r', 'X-0001'), kind: 'shift_close', payload: { shiftId: 'sh', countedCash: 80 } }, 'This shift closing was refused by the back office.'],
  ])('names what it refused when the refusal has no title of its own (%#)', async (event, title) => {
    // The payloads in the table must be complete: an event's form is checked before its refusal is
    // looked up, and a malformed one would answer event_invalid instead.
    app.state.faults.refuseEvent('r');
    expect((await post([event])).json).toMatchObject({ title, code: 'event_refused' });
  });

  it.each([
    ['no body', undefined],
    ['no list', { events: {} }],
    ['more than 50 events', { events: Array.from({ length: 51 }, (_, i) => sale(`s${i}`, `X-${i}`)) }],
  ])('refuses a request with %s', async (_name, body) => {
    const res = await call('POST', '/api/store-system/offline-events', body);
    expect(res.status).toBe(400);
    // The batch size is checked before any event is looked at, so with 51 events not even the
    // first 50 are taken.
    expect(offlineLedger(app.state).taken.size).toBe(0);
  });

  it('starts an empty ledger after a reset', async () => {
    await post([sale('a', 'X-0001')]);
    app.state.reset();
    expect(salesBook(app.state).sales.size).toBe(0);
  });
});
