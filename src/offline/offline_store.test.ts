import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KnownPerson, OfflineStore, OfflineStoreError, WorkerLink, connectWorker } from './offline_store';
import { InProcessLink, openMemoryStore } from './offline_store.double';
import { openEncrypted, openInMemory, type SqlDatabase, type SqlStatement } from './offline_sql';
import { loadSqlite } from './sqlite_module';

const T0 = new Date('2026-03-01T02:00:00.000Z');
/**
 * Minutes may be negative: at(-1) is 01:59, one minute before T0.
 */
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

let store: OfflineStore;
beforeEach(async () => {
  store = await openMemoryStore();
});

/**
 * Extras go into the payload only, never into the record, so a test can tell which of the two was
 * stored or returned.
 */
const sale = (label: string, extra: object = {}) => ({ payload: { label, ...extra }, record: { label, total: 12.5 } });

/**
 * With no shift updater the stored shift is left alone. Receipt numbers follow the order of the
 * calls, not the given times, and a lastFromCopy of 0 lets the stored number alone decide.
 */
async function addSale(id: string, when: Date, lastFromCopy = 0) {
  return store.addOfflineSale(when, (label) => sale(label), 'KL1', id, lastFromCopy, null);
}

/**
 * Leaves one sale event in each state, labelled KL1-0001 (waiting), KL1-0002 (stuck) and KL1-0003
 * (sent), at minutes 0, 1 and 2. The sales have to be added first, because both markings only
 * touch events that are waiting.
 */
async function stuckAndSent() {
  await addSale('s-waiting', at(0));
  await addSale('s-stuck', at(1));
  await addSale('s-sent', at(2));
  await store.markStuck('s-stuck', 'Item no longer sold');
  await store.markSent(['s-sent']);
}

describe('offline sale numbering', () => {
  // Each row gives the stored text, the copy's last number, the number expected and its label.
  // With '57' stored and 41 in the copy the result is max(57, 41) + 1 = 58. 'x7' is not all
  // digits, so it counts as 0 and gives 1. Padding only fills up to four digits, so 12345 is not
  // cut.
  it.each([
    ['a new device takes the copy\'s number', null, 41, 42, 'KL1-0042'],
    ['the stored number wins when larger', '57', 41, 58, 'KL1-0058'],
    ['the copy wins when larger', '12', 300, 301, 'KL1-0301'],
    ['five digits are written in full', '12344', 0, 12345, 'KL1-12345'],
    ['an unreadable stored number counts as 0', 'x7', 0, 1, 'KL1-0001'],
  ])('%s', async (_name, stored, fromCopy, number, label) => {
    // A null row writes nothing, which tests a missing key rather than an unreadable value.
    if (stored !== null) await store.write('last_offline_number', stored);
    const result = await addSale('sale-1', T0, fromCopy);
    expect(result.label).toBe(label);
    expect(await store.read('last_offline_number')).toBe(String(number));
    expect(await store.saleById('sale-1')).toEqual({ label, total: 12.5 });
    const [event] = await store.waiting();
    expect(event).toMatchObject({ id: 'sale-1', kind: 'sale', payload: { label } });
    // The events table holds the time as text, so this also checks that it comes back as an equal
    // Date.
    expect(event.at).toEqual(T0);
  });

  // The first three rows throw in a callback. The last has working callbacks and fails inside the
  // database instead, so it is the one that depends on the rollback.
  it.each([
    ['the builder', () => { throw new Error('no payment'); }, null],
    ['an asynchronous builder', async () => { throw new Error('no payment'); }, null],
    ['the shift updater', (label: string) => sale(label), () => { throw new Error('bad shift'); }],
    ['a repeated sale id', (label: string) => sale(label), null],
  ])('a failure in %s leaves no event, no sale and the same number', async (what, build, shiftUpdate) => {
    await store.write('last_offline_number', '7');
    await store.writeJson('shift', { shift: { receipts: 3 }, lastCountedCash: null });
    // Takes the id with an event that is not a sale. The commit then finds no kept sale, writes
    // number 8 and fails on the unique event id, so only the rollback brings back 7. The shift is
    // passed again because addEvent would delete it if given null.
    if (what === 'a repeated sale id') await store.addEvent('dup', 'shift_open', T0, {}, { shift: { receipts: 3 }, lastCountedCash: null });
    await expect(store.addOfflineSale(T0, build, 'KL1', 'dup', 0, shiftUpdate)).rejects.toThrow();
    expect(await store.read('last_offline_number')).toBe('7');
    expect(await store.saleById('dup')).toBeNull();
    // Only sale events are counted here, since the repeated-id case legitimately leaves its
    // shift_open event waiting.
    expect((await store.counts()).waitingSales).toBe(0);
    expect(await store.readJson('shift')).toEqual({ shift: { receipts: 3 }, lastCountedCash: null });
  });

  it('stores the updated shift with the sale, and deletes it when the updater gives none', async () => {
    await store.addOfflineSale(T0, (l) => sale(l), 'KL1', 'a', 0, (record) => ({ shift: { last: record.label }, lastCountedCash: null }));
    expect(await store.readJson('shift')).toEqual({ shift: { last: 'KL1-0001' }, lastCountedCash: null });
    // An updater that returns null deletes the stored shift, which differs from passing no updater
    // at all, as sale 'c' does below.
    await store.addOfflineSale(T0, (l) => sale(l), 'KL1', 'b', 0, () => null);
    expect(await store.read('shift')).toBeNull();
    // Puts a shift back after the deletion, so that the next sale has something it could wrongly
    // change.
    await store.write('shift', '{"shift":null}');
    await store.addOfflineSale(T0, (l) => sale(l), 'KL1', 'c', 0, null);
    expect(await store.read('shift')).toBe('{"shift":null}');
  });

  it('honours a number written or wiped while a sale runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const first = store.addOfflineSale(T0, async (l) => { await gate; return sale(l); }, 'KL1', 'first', 0, null);
    // Not awaited here: the write has its turn only after the sale, and the sale is held until
    // release(), so waiting at this point would never end.
    const written = store.write('last_offline_number', '57');
    release();
    expect((await first).label).toBe('KL1-0001');
    await written;
    // The write of 57 landed after the first sale had stored 1, so the next number is 58. Had it
    // landed while the builder waited, the commit would have expected 58 and refused the label
    // built with 1.
    expect((await addSale('second', T0)).label).toBe('KL1-0058');
    await store.wipe();
    // The wipe removes the stored number along with the sales, so no earlier number may still be
    // in use and counting restarts at 1.
    expect((await addSale('third', T0)).label).toBe('KL1-0001');
  });

  it('the benchmark floor commits real sales, and the next sale numbers after them', async () => {
    await addSale('before', T0);
    const { payload, record } = sale('KL1-F');
    // Number 0 could not be committed as it stands, because the next number is at least 1. The
    // real one has to be filled in on the way, which here is 2, after the sale 'before'.
    const floor = { number: 0, fromCopy: 0, id: 'floor', at: T0, label: 'KL1-F', payload, record, shift: undefined };
    const times = await store.probeSales(floor, 3);
    expect(times).toHaveLength(3);
    // The hand-over alone commits nothing and moves no number.
    expect(await store.probeSales({ ...floor, id: 'none' }, 0)).toEqual([]);
    // One ordinary sale plus three samples, numbered 2, 3 and 4; the run with a count of 0 adds
    // none.
    expect((await store.counts()).waitingSales).toBe(4);
    expect(await store.read('last_offline_number')).toBe('4');
    expect((await addSale('after', T0)).label).toBe('KL1-0005');
  });

  it('gives back a sale already kept under the id, and writes nothing for it', async () => {
    await store.writeJson('shift', { shift: { receipts: 1 }, lastCountedCash: null });
    const first = await addSale('again', T0);
    // Payload and shift differ from the first call on purpose, so anything written by the repeat
    // would show in the checks below.
    const repeat = await store.addOfflineSale(T0, (l) => sale(l, { changed: true }), 'KL1', 'again', 0, () => ({ shift: { receipts: 99 }, lastCountedCash: null }));
    expect(first).toMatchObject({ label: 'KL1-0001', kept: false });
    // The label is that of the kept sale, not the one built for this attempt, because the commit
    // looks for the id before it compares numbers.
    expect(repeat).toEqual({ label: 'KL1-0001', record: { label: 'KL1-0001', total: 12.5 }, kept: true });
    expect((await store.counts()).waitingSales).toBe(1);
    expect((await store.waiting())[0].payload).toEqual({ label: 'KL1-0001' });
    expect(await store.readJson('shift')).toEqual({ shift: { receipts: 1 }, lastCountedCash: null });
    // The repeat used up no number, so the next sale gets 2 and leaves no gap.
    expect((await addSale('next', T0)).label).toBe('KL1-0002');
  });

  it('lets nothing run inside a sale while its builder awaits', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const pending = store.addOfflineSale(T0, async (l) => { await gate; return sale(l); }, 'KL1', 'slow', 0, null);
    // Asked for while the first builder is still held, and before the second sale is requested.
    // The answer '1' therefore shows that it ran after the first commit and before the second; in
    // the middle of the sale it would have been null.
    const readDuring = store.read('last_offline_number');
    const second = addSale('next', T0);
    release();
    expect((await pending).label).toBe('KL1-0001');
    expect((await second).label).toBe('KL1-0002');
    expect(await readDuring).toBe('1');
  });
});

describe('the statements of a sale', () => {
  // A connection that notes every statement prepared and every one run without preparing.
  async function noted() {
    const sqlite3 = await loadSqlite();
    const raw = new sqlite3.oo1.DB(':memory:', 'c') as unknown as SqlDatabase;
    const prepared: string[] = [];
    const executed: string[] = [];
    const db: SqlDatabase = {
      // Keeps just the first two words, enough to recognise 'BEGIN IMMEDIATE' or 'COMMIT'.
      // Different statements can shorten to the same text, so the tests compare the length of the
      // list to detect new preparations.
      prepare: (sql) => (prepared.push(sql.trim().split(/\s+/).slice(0, 2).join(' ')), raw.prepare(sql)),
      exec: (sql) => (executed.push(sql), raw.exec(sql)),
      close: () => raw.close(),
    };
    // Opening creates the schema through exec, so the executed list is not empty when this
    // returns.
    const counted = new OfflineStore(new InProcessLink(openInMemory(db)));
    return { counted, prepared, executed };
  }

  it('prepares each statement once, BEGIN and COMMIT included, and runs nothing unprepared', async () => {
    const { counted, prepared, executed } = await noted();
    const shift = () => ({ shift: { receipts: 1 }, lastCountedCash: null });
    // The first sale prepares whatever a sale with a shift needs. The later ones use the same kind
    // of updater, so they run the same SQL texts and find them all in the statement cache.
    await counted.addOfflineSale(T0, (l) => sale(l), 'KL1', 's0', 0, shift);
    const once = prepared.length;
    // Drops the schema statements by emptying the very array the connection writes to.
    executed.length = 0;
    for (let i = 1; i <= 5; i++) await counted.addOfflineSale(T0, (l) => sale(l), 'KL1', `s${i}`, 0, shift);
    expect(prepared.length).toBe(once);
    expect(executed).toEqual([]);
    expect(prepared).toEqual(expect.arrayContaining(['BEGIN IMMEDIATE', 'COMMIT']));
    expect((await counted.counts()).waitingSales).toBe(6);
  });

  it('rolls a failing sale back with the kept statements, which then serve the next sale', async () => {
    const { counted, prepared } = await noted();
    await counted.addOfflineSale(T0, (l) => sale(l), 'KL1', 's1', 0, null);
    // Occupies the id in events but not in sales, so the sale below gets past the kept-sale lookup
    // and the number check before it fails on the insert.
    await counted.addEvent('taken', 'shift_open', T0, {}, null);
    await expect(counted.addOfflineSale(T0, (l) => sale(l), 'KL1', 'taken', 0, () => ({ shift: {}, lastCountedCash: null })))
      .rejects.toThrow(/UNIQUE/);
    // The failed sale had already written 2 inside its step; reading 1 shows that the rollback
    // undid it.
    expect(await counted.read('last_offline_number')).toBe('1');
    expect(await counted.saleById('taken')).toBeNull();
    expect(await counted.read('shift')).toBeNull();
    // Counted after the failure, because ROLLBACK is prepared the first time it is needed.
    const before = prepared.length;
    // A transaction left open would refuse the next BEGIN.
    expect((await counted.addOfflineSale(T0, (l) => sale(l), 'KL1', 's2', 0, null)).label).toBe('KL1-0002');
    expect(prepared.length).toBe(before);
    // The three waiting events are the sales s1 and s2 and the shift_open event 'taken'.
    expect(await counted.counts()).toEqual({ waiting: 3, waitingSales: 2, stuck: 0 });
  });
});

describe('event queue', () => {
  it('queues an event with its shift record in one step, and refuses a repeated id without touching the shift', async () => {
    const record = { shift: { id: 'sh1', isOpen: true }, lastCountedCash: null };
    await store.addEvent('e1', 'shift_open', T0, { startingCash: 100 }, record);
    expect(await store.readJson('shift')).toEqual(record);
    // Passing null would delete the shift if it took effect, so the unchanged record below proves
    // that event and shift succeed or fail together.
    await expect(store.addEvent('e1', 'shift_close', T0, {}, null)).rejects.toThrow(/UNIQUE/);
    expect(await store.readJson('shift')).toEqual(record);
    await store.addEvent('e2', 'shift_close', at(5), {}, null);
    expect(await store.read('shift')).toBeNull();
    // The refused repeat leaves no gap in the sequence: 'e2' gets 2.
    expect((await store.waiting()).map((e) => [e.seq, e.id, e.kind])).toEqual([[1, 'e1', 'shift_open'], [2, 'e2', 'shift_close']]);
  });

  it('gives the 50 lowest waiting events, never stuck or sent ones', async () => {
    for (let i = 1; i <= 120; i++) await store.addEvent(`e${i}`, 'shift_cash', at(i), { i }, null);
    await store.markStuck('e1', 'refused');
    // The counts come back with the marking, as they are after it.
    expect(await store.markSent(['e2', 'e3', 'unknown'])).toEqual({ waiting: 117, waitingSales: 0, stuck: 1 });
    // With e1 stuck and e2 and e3 sent, the batch starts at e4, and its limit of 50 ends it at
    // e53. The unknown id matched no row, which leaves 120 - 1 - 2 = 117 waiting.
    const batch = await store.waiting();
    expect(batch).toHaveLength(50);
    expect(batch[0].id).toBe('e4');
    expect(batch[49].id).toBe('e53');
    expect(batch[0].payload).toEqual({ i: 4 });
    expect(await store.counts()).toEqual({ waiting: 117, waitingSales: 0, stuck: 1 });
  });

  it('marks a whole batch sent with one statement', async () => {
    const sqlite3 = await loadSqlite();
    const raw = new sqlite3.oo1.DB(':memory:', 'c') as unknown as SqlDatabase;
    const stepped: string[] = [];
    const db: SqlDatabase = {
      prepare(sql) {
        const s = raw.prepare(sql);
        return {
          // Each call is forwarded to the real statement as a method call, so it keeps its own
          // object as "this"; only step is also noted.
          bind: (v) => s.bind(v), get: (r) => s.get(r), reset: (c) => s.reset(c), finalize: () => s.finalize(),
          step: () => (stepped.push(sql.trim().split(/\s+/)[0]), s.step()),
        };
      },
      exec: (sql) => (stepped.push(sql), raw.exec(sql)),
      close: () => raw.close(),
    };
    const counted = new OfflineStore(new InProcessLink(openInMemory(db)));
    // Sixty events exceed the batch limit of 50, so ten must remain. They have no rows in sales,
    // which the counts do not need because they read only events.
    for (let i = 0; i < 60; i++) await counted.addEvent(`e${i}`, 'sale', T0, {}, null);
    stepped.length = 0;
    await counted.markSent((await counted.waiting()).map((e) => e.id));
    // Reading the batch and the counts steps SELECTs, which are left out. No BEGIN or COMMIT
    // appears either, because a single UPDATE is its own transaction.
    expect(stepped.filter((s) => s !== 'SELECT')).toEqual(['UPDATE']);
    expect(await counted.counts()).toEqual({ waiting: 10, waitingSales: 10, stuck: 0 });
  });

  it('marks stuck only a waiting event and keeps the problem', async () => {
    await stuckAndSent();
    // The event has already been sent, so the update matches no row and the stuck count stays at
    // 1.
    await store.markStuck('s-sent', 'late refusal');
    expect(await store.counts()).toEqual({ waiting: 1, waitingSales: 1, stuck: 1 });
    expect(await store.stuckCount()).toBe(1);
    expect(await store.waitingSaleCount()).toBe(1);
  });
});

describe('kept sales', () => {
  it('lists unsent sales newest first, without stuck or sent ones', async () => {
    await stuckAndSent();
    await addSale('s-later', at(3));
    // The order is by event sequence, latest first; numbers 2 and 3 are missing because they are
    // stuck and sent.
    expect((await store.unsentSales()).map((s) => s.label)).toEqual(['KL1-0004', 'KL1-0001']);
  });

  it('marks each sale since a time with whether it waits to be sent', async () => {
    await stuckAndSent();
    // A sale kept this way has no event, so the left join finds no state and it counts as not
    // waiting.
    await store.keepSale('online-1', at(3), 'R-1001', { label: 'R-1001' });
    // The bound is inclusive: the stuck sale made exactly at minute 1 is listed, the waiting one
    // at minute 0 is not.
    const since = await store.salesSince(at(1));
    expect(since.map((s) => [s.label, s.waitingToSend])).toEqual([
      ['R-1001', false], ['KL1-0003', false], ['KL1-0002', false],
    ]);
    expect((await store.salesSince(at(0)))[3]).toMatchObject({ label: 'KL1-0001', waitingToSend: true });
  });

  it('replaces json and label of a kept sale but keeps when it was made', async () => {
    await store.keepSale('o1', at(10), 'R-1', { v: 1 });
    // The second call gives a later time, but the conflict update changes only json and label. The
    // sale is therefore still found from minute 10 and not from minute 11.
    await store.keepSale('o1', at(99), 'R-1b', { v: 2 });
    expect(await store.saleById('o1')).toEqual({ v: 2 });
    expect((await store.salesSince(at(10))).map((s) => s.v)).toEqual([2]);
    expect(await store.salesSince(at(11))).toEqual([]);
  });

  it('forgets old sent events and sales but keeps waiting and stuck ones however old', async () => {
    await stuckAndSent();
    await store.keepSale('online-old', at(0), 'R-1', { label: 'R-1' });
    await store.keepSale('online-new', at(600), 'R-2', { label: 'R-2' });
    // Of the sales older than minute 300, the sent one and 'online-old', which has no event, are
    // removed. An event that is waiting or stuck protects its sale, whatever its age.
    expect(await store.forgetBefore(at(300))).toEqual({ waiting: 1, waitingSales: 1, stuck: 1 });
    expect(await store.saleById('s-sent')).toBeNull();
    expect(await store.saleById('online-old')).toBeNull();
    expect(await store.saleById('online-new')).not.toBeNull();
    expect(await store.saleById('s-stuck')).not.toBeNull();
    expect(await store.saleById('s-waiting')).not.toBeNull();
    expect(await store.counts()).toEqual({ waiting: 1, waitingSales: 1, stuck: 1 });
  });
});

describe('people', () => {
  const person = (id: number, username: string, salt = 'salt') =>
    new KnownPerson({ id, username, displayName: `Name ${id}`, role: 'cashier', photoUrl: null, salt, verifier: 'verifier' });

  it('replaces another row holding the same username and finds it however the name is typed', async () => {
    await store.savePerson(person(3, 'ali'));
    // Saved as 'ali', which id 3 already holds. The older row has to be deleted first, or the
    // unique username would refuse the new one.
    await store.savePerson(person(7, 'Ali'));
    const found = await store.personByUsername('  ALI ');
    expect(found).toMatchObject({ id: 7, username: 'ali', displayName: 'Name 7', failedPins: 0, lockedUntil: null });
    expect(found!.toOperator()).toMatchObject({ id: 7, username: 'ali', displayName: 'Name 7', role: 'cashier', photoUrl: null });
    expect((await store.peopleStamps()).map((p) => p.id)).toEqual([7]);
  });

  it('records wrong PINs with a lock, and a new PIN check clears them', async () => {
    await store.savePerson(person(5, 'siti'));
    // Zero failures together with a lock is accepted: both values are stored as given, and the
    // database does no counting of its own.
    await store.recordWrongPin(5, 0, at(15));
    expect(await store.personByUsername('siti')).toMatchObject({ failedPins: 0, lockedUntil: at(15) });
    await store.recordWrongPin(5, 4, null);
    expect(await store.personByUsername('siti')).toMatchObject({ failedPins: 4, lockedUntil: null });
    await store.recordWrongPin(5, 3, at(15));
    // Saving under an existing id updates that row, replacing the salt and resetting both the
    // failures and the lock.
    await store.savePerson(person(5, 'siti', 'new-salt'));
    expect(await store.personByUsername('siti')).toMatchObject({ failedPins: 0, lockedUntil: null, salt: 'new-salt' });
  });

  it('pairs people with their stamps and forgets both together', async () => {
    await store.savePerson(person(1, 'a'));
    await store.savePerson(person(2, 'b'));
    await store.write('pin_stamp_1', 'st-1');
    // A stamp without a person is not listed, because the list starts from people, yet
    // forgetPeople must remove it since it deletes stamps by key prefix.
    await store.write('pin_stamp_9', 'orphan');
    await store.write('copy', '{}');
    expect(await store.peopleStamps()).toEqual([{ id: 1, stamp: 'st-1' }, { id: 2, stamp: null }]);
    await store.forgetPerson(2);
    expect(await store.peopleStamps()).toEqual([{ id: 1, stamp: 'st-1' }]);
    await store.forgetPeople();
    expect(await store.peopleStamps()).toEqual([]);
    expect(await store.read('pin_stamp_9')).toBeNull();
    expect(await store.read('copy')).toBe('{}');
  });
});

describe('kv and wipe', () => {
  it('upserts, deletes and reads JSON objects only', async () => {
    await store.write('device_name', 'Front');
    await store.write('device_name', 'Back');
    expect(await store.read('device_name')).toBe('Back');
    await store.write('device_name', null);
    expect(await store.read('device_name')).toBeNull();
    // Valid JSON, but an array: it can be stored as text and is refused only when read as an
    // object.
    await store.write('list', '[1,2]');
    await expect(store.readJson('list')).rejects.toThrow(/not a JSON object/);
    expect(await store.readJson('missing')).toBeNull();
  });

  it('empties every table and keeps working afterwards', async () => {
    await stuckAndSent();
    await store.savePerson(new KnownPerson({ id: 1, username: 'a', displayName: 'A', role: 'owner', photoUrl: 'http://x/p.png', salt: 's', verifier: 'v' }));
    await store.wipe();
    expect(await store.counts()).toEqual({ waiting: 0, waitingSales: 0, stuck: 0 });
    expect(await store.read('last_offline_number')).toBeNull();
    expect(await store.personByUsername('a')).toBeNull();
    // Starts a minute before the earliest sale, so any row that survived the wipe would be listed.
    expect(await store.salesSince(at(-1))).toEqual([]);
    expect((await addSale('after', T0)).label).toBe('KL1-0001');
  });
});

describe('opening an encrypted file', () => {
  /** Records statements and answers the pragmas the way a file connection would. */
  function fakeDb(answers: Record<string, unknown>, failOn?: string) {
    const log: string[] = [];
    let closed = false;
    const db: SqlDatabase = {
      prepare(sql: string): SqlStatement {
        log.push(sql);
        if (failOn && sql.includes(failOn)) throw new Error('file is not a database');
        const key = Object.keys(answers).find((k) => sql.includes(k));
        const value = key === undefined ? undefined : answers[key];
        let stepped = false;
        return {
          bind: () => undefined,
          // Gives at most one row until reset; without that, a loop that steps until false would
          // never end.
          step: () => { const row = value !== undefined && !stepped; stepped = true; return row; },
          get: () => ({ v: value }),
          reset: () => { stepped = false; },
          finalize: () => undefined,
        };
      },
      exec: (sql: string) => { log.push(sql); },
      close: () => { closed = true; },
    };
    return { db, log, isClosed: () => closed };
  }
  // user_version 1 equals the current schema version, so migrate returns without creating
  // anything.
  const answers = { 'PRAGMA key': 'ok', journal_mode: 'wal', user_version: 1, count: 0, 'PRAGMA cipher': 'sqlcipher' };

  it('sets cipher, legacy and key in that order and locks before the first read', () => {
    const { db, log } = fakeDb(answers);
    openEncrypted(db, 'A'.repeat(43) + '=');
    // 'cipher = ' with its equals sign matches only the statement that sets the cipher, not the
    // later one that reads it back.
    const order = ['cipher = ', 'legacy = 4', 'PRAGMA key', 'locking_mode = EXCLUSIVE', 'FROM sqlite_master', 'journal_mode = WAL', 'synchronous = FULL']
      .map((needle) => log.findIndex((s) => s.includes(needle)));
    // A statement that was never run has index -1 and fails the first condition; the others must
    // each come strictly later than the one before.
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]))).toBe(true);
  });

  // Each row gives the key, the answers to override, the statement that should throw and the
  // message expected. A wrong key shows up at sqlite_master because that is the first read of the
  // file.
  it.each([
    ['a key with a quote', "abc'; DROP TABLE kv; --abcdefgh", {}, undefined, /expected form/],
    ['a key that is too short', 'abc', {}, undefined, /expected form/],
    ['a journal that stays delete', 'A'.repeat(44), { journal_mode: 'delete' }, undefined, /not wal/],
    ['a wrong key', 'A'.repeat(44), {}, 'sqlite_master', /not a database/],
    ['a cipher that did not take', 'A'.repeat(44), { 'PRAGMA cipher': 'chacha20' }, undefined, /not sqlcipher/],
  ])('fails on %s, closes the connection and writes nothing', (_what, key, override, failOn, message) => {
    const { db, log, isClosed } = fakeDb({ ...answers, ...override }, failOn);
    expect(() => openEncrypted(db, key)).toThrow(message);
    expect(isClosed()).toBe(true);
    expect(log.some((s) => /CREATE|INSERT|BEGIN/.test(s))).toBe(false);
    if (/expected form/.test(String(message))) expect(log).toEqual([]);
  });
});

describe('the link to the database worker', () => {
  /** A worker that answers each request by the given rule, possibly out of order. */
  function fakeWorker(answer: (req: { id: number; name: string; args: unknown[] }) => object) {
    const sent: { id: number; name: string; args: unknown[] }[] = [];
    let terminated = false;
    const worker = {
      onmessage: null as ((ev: MessageEvent) => void) | null,
      onerror: null as ((ev: ErrorEvent) => void) | null,
      postMessage(req: { id: number; name: string; args: unknown[] }) {
        sent.push(req);
        // Answers in a microtask, after postMessage has returned, as a real worker would never
        // answer during the call itself.
        queueMicrotask(() => worker.onmessage?.({ data: { id: req.id, ...answer(req) } } as MessageEvent));
      },
      terminate() { terminated = true; },
    };
    return { worker, sent, isTerminated: () => terminated };
  }

  it('sends {id, name, args} and pairs each answer with its request', async () => {
    const { worker, sent } = fakeWorker((req) => ({ ok: true, value: `${req.name}:${String(req.args[0])}` }));
    const link = new WorkerLink(worker as unknown as Worker);
    const store = new OfflineStore(link);
    // Both requests are out before either is answered, and each answer repeats its request's name
    // and key, so a mix-up would be visible.
    expect(await Promise.all([store.read('a'), store.read('b')])).toEqual(['read:a', 'read:b']);
    expect(sent.map((r) => [r.name, r.args])).toEqual([['read', ['a']], ['read', ['b']]]);
  });

  it.each([
    ['throws before it asks', () => { throw new TypeError('navigator.storage is undefined'); }],
    ['is refused', () => Promise.reject(new Error('not allowed'))],
  ])('opens the database when asking the browser to keep it %s', async (_what, persist) => {
    const { worker, sent } = fakeWorker(() => ({ ok: true, value: undefined }));
    // An ordinary function is needed because an arrow function cannot be called with new; the
    // object it returns becomes the result of new.
    vi.stubGlobal('Worker', function FakeWorker() { return worker; });
    try {
      const link = await connectWorker('A'.repeat(44), { persist });
      expect(sent.map((r) => [r.name, r.args])).toEqual([['open', ['A'.repeat(44)]]]);
      expect(link).toBeInstanceOf(WorkerLink);
    } finally {
      // In finally, so that a failed expectation does not leave the fake Worker in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('turns a refusal into an OfflineStoreError with its code, and a crash fails what waits', async () => {
    const { worker, isTerminated } = fakeWorker(() => ({ ok: false, error: { name: 'OfflineDbError', message: 'The register is already open in another browser tab.', code: 'open_elsewhere' } }));
    const link = new WorkerLink(worker as unknown as Worker);
    // Turns the rejection into a value, so that its class and code can both be examined.
    const refusal = await link.openWith('k').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(OfflineStoreError);
    expect((refusal as OfflineStoreError).openElsewhere).toBe(true);
    // From here on requests get no answer, which leaves the next call pending until the crash.
    worker.postMessage = () => undefined;
    const waiting = link.call('read', ['x']);
    // The crash must reject the pending read; otherwise the expectation below would wait until the
    // test times out.
    worker.onerror?.({ message: 'boom', preventDefault: () => undefined } as unknown as ErrorEvent);
    await expect(waiting).rejects.toThrow('boom');
    link.terminate();
    expect(isTerminated()).toBe(true);
    // A call made after terminate must fail as well, since no worker is left to answer it.
    await expect(link.call('read', ['y'])).rejects.toThrow();
  });
});
