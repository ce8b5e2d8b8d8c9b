/*
 * Checks that shifts, today's figures and day reports are read from JSON with the right defaults
 * and messages, and that a shift survives being written and read again. The shift tests override
 * single keys of one small fixture. The round trip runs through Shift.toJson, JSON text and
 * Shift.fromJson, the path of a shift kept on the device. Later groups cover the day inside
 * today's figures, where bad input gives null and not an error, and the nested amount of the day
 * report.
 */
import { describe, expect, it } from 'vitest';
import { parseServerJson } from '../read_json';
import { DayReport, DevicesBought, Shift, ShiftCash, ShiftCashMovement, ShiftMethod, Today } from './shift';

/**
 * An open shift without closing keys, counts or lists, and with a single amount in cash, so that
 * the defaults can be seen.
 */
const shiftJson = {
  id: 'sh1',
  number: 3,
  deviceName: 'Kaunter 1',
  isOpen: true,
  openedAtUtc: '2024-05-01T01:00:00Z',
  openedByName: 'Aminah',
  cash: { starting: 100 },
  netSales: 0,
  reportUrl: '/shift/sh1',
};

describe('Shift', () => {
  it('reads the defaults', () => {
    const s = Shift.fromJson(shiftJson);
    expect([s.receipts, s.voids, s.refunds, s.closedInBackOffice]).toEqual([0, 0, 0, false]);
    expect([s.closedAtUtc, s.closedByName, s.closeNote, s.countedCash, s.difference]).toEqual([null, null, null, null, null]);
    // cash itself must be present, but its missing amounts read as 0. That includes expected,
    // which is not worked out from starting.
    expect(s.cash).toEqual(new ShiftCash({ starting: 100, sales: 0, refunds: 0, voids: 0, paidIn: 0, paidOut: 0, expected: 0 }));
    expect(s.openedAtUtc.getTime()).toBe(Date.UTC(2024, 4, 1, 1));
  });

  // Some rows leave out a required key, others send the wrong kind: a count of 2.5 or "1" is
  // refused, not rounded or converted.
  it.each([
    ['isOpen', { isOpen: undefined }, 'isOpen: required boolean is missing'],
    ['reportUrl', { reportUrl: undefined }, 'reportUrl: required text is missing'],
    ['cash', { cash: null }, 'cash: required object is missing'],
    ['a movement time', { movements: [{ kind: 'in', amount: 5, reason: 'float', byName: 'A' }] }, 'movements[0].createdAtUtc: required time is missing'],
    ['a whole receipts count', { receipts: 2.5 }, 'receipts: expected a whole number'],
    ['a devices count', { devicesBought: [{ kind: 'cash', count: '1', total: 1 }] }, 'devicesBought[0].count: expected a whole number'],
  ])('fails without %s', (_what, extra, message) => {
    expect(() => Shift.fromJson({ ...shiftJson, ...extra })).toThrow(message);
  });

  // Numbers below 1 are not shown, so 0 and -1 both give the bare word.
  it.each([
    [0, 'Shift'],
    [-1, 'Shift'],
    [3, 'Shift 3'],
  ])('label of number %i is %s', (number, label) => {
    expect(Shift.fromJson({ ...shiftJson, number }).label).toBe(label);
  });

  it('writes every kept key in order and reads back equal', () => {
    // Fills the nullable fields and gives each list one entry, so the nested toJson methods run
    // too. 157.95 counted minus 158 expected is the difference of -0.05.
    const s = new Shift({
      id: 'sh2',
      number: 0,
      deviceName: 'Kaunter 2',
      isOpen: false,
      openedAtUtc: new Date(Date.UTC(2024, 4, 1, 1, 2, 3, 4)),
      openedByName: 'Aminah',
      closedAtUtc: new Date(Date.UTC(2024, 4, 1, 9)),
      closedByName: 'Siti',
      closedInBackOffice: true,
      closeNote: 'ok',
      cash: new ShiftCash({ starting: 100, sales: 55.5, refunds: 2.5, voids: 0, paidIn: 10, paidOut: 5, expected: 158 }),
      countedCash: 157.95,
      difference: -0.05,
      receipts: 4,
      voids: 1,
      refunds: 1,
      methods: [new ShiftMethod({ method: 'ewallet', name: 'E-wallet', qrName: 'Counter 2', sales: 20, givenBack: 0, net: 20 })],
      netSales: 73,
      movements: [new ShiftCashMovement({ kind: 'out', amount: 5, reason: 'ice', byName: 'Ali', createdAtUtc: new Date(Date.UTC(2024, 4, 1, 3)) })],
      devicesBought: [new DevicesBought('transfer', 2, 900)],
      reportUrl: '/shift/sh2',
    });
    const json = s.toJson();
    // Arrays compare position by position, so this fixes the order as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'id', 'number', 'deviceName', 'isOpen', 'openedAtUtc', 'openedByName', 'closedAtUtc', 'closedByName', 'closedInBackOffice',
      'closeNote', 'cash', 'countedCash', 'difference', 'receipts', 'voids', 'refunds', 'methods', 'netSales', 'movements',
      'devicesBought', 'reportUrl',
    ]);
    // The milliseconds have to survive, or the shift read back would not equal the one written.
    expect(json.openedAtUtc).toBe('2024-05-01T01:02:03.004Z');
    expect(Object.keys(json.cash)).toEqual(['starting', 'sales', 'refunds', 'voids', 'paidIn', 'paidOut', 'expected']);
    expect(Object.keys(json.methods[0])).toEqual(['method', 'name', 'qrName', 'sales', 'givenBack', 'net']);
    expect(Object.keys(json.movements[0])).toEqual(['kind', 'amount', 'reason', 'byName', 'createdAtUtc']);
    expect(json.devicesBought[0]).toEqual({ kind: 'transfer', count: 2, total: 900 });
    // toEqual compares deeply, so the nested cash, methods, movements and devices must come back
    // as well.
    expect(Shift.fromJson(parseServerJson(JSON.stringify(json)))).toEqual(s);
    const open = Shift.fromJson(shiftJson);
    expect(open.toJson().closedAtUtc).toBeNull();
    // The nulls an open shift writes must be read back as null and not as a wrong kind.
    expect(Shift.fromJson(JSON.parse(JSON.stringify(open.toJson())))).toEqual(open);
  });

  it('counts only "in" as cash in', () => {
    // The kind is the one value that varies; the match is exact, so capitals do not count as cash
    // in.
    const m = (kind: string) => ShiftCashMovement.fromJson({ kind, amount: 1, reason: 'r', byName: 'b', createdAtUtc: '2024-05-01T00:00:00Z' });
    expect(['in', 'out', 'IN', 'refund'].map((k) => m(k).isCashIn)).toEqual([true, false, false, false]);
  });
});

describe('Today', () => {
  const day = { id: 'd1', sinceUtc: '2024-05-01T00:00:00Z', carriedCash: 50 };

  it('reads money and day with their defaults', () => {
    const t = Today.fromJson({ sinceUtc: '2024-05-01T00:00:00Z', money: { moneyIn: 10, methods: [] }, day });
    expect(t.money).toMatchObject({ moneyIn: 10, receipts: 0, voids: 0, cash: 0, givenBack: 0 });
    // Missing amounts split in two groups: drawerCash becomes 0, while lateCash and expected
    // become null.
    expect(t.day).toMatchObject({ id: 'd1', started: false, confirmed: false, carriedCash: 50, drawerCash: 0, lateCount: 0, lateCash: null, expected: null, drawerCashAtUtc: null });
  });

  // stale is not kept in the day, yet a wrong kind there is enough to lose the whole day.
  it.each([
    ['lacks its id', { sinceUtc: '2024-05-01T00:00:00Z' }],
    ['has a bad unkept key', { ...day, stale: 'no' }],
    ['is a text', 'today'],
  ])('reads softly a day that %s', (_what, bad) => {
    const t = Today.fromJson({ sinceUtc: '2024-05-01T00:00:00Z', day: bad });
    expect(t.day).toBeNull();
    expect(t.money).toBeNull();
  });

  // Outside the day, errors are not softened: a fraction in money.receipts fails the whole read.
  it.each([
    [{}, 'sinceUtc: required time is missing'],
    [{ sinceUtc: '2024-05-01T00:00:00Z', cashCount: 3 }, 'cashCount: expected text'],
    [{ sinceUtc: '2024-05-01T00:00:00Z', money: { receipts: 1.5 } }, 'money.receipts: expected a whole number'],
  ])('fails on %j', (json, message) => {
    expect(() => Today.fromJson(json)).toThrow(message);
  });
});

describe('DayReport', () => {
  // A missing cash, an empty one and null all lead to expected 0.
  it.each([
    [{ id: 'd' }, { expected: 0, reportUrl: '', confirmed: false, closedAtUtc: null, countedCash: null, previousLeft: null }],
    [{ id: 'd', cash: {} }, { expected: 0 }],
    [{ id: 'd', cash: null, reportUrl: null }, { expected: 0, reportUrl: '' }],
    [{ id: 'd', cash: { expected: 88.5 }, reportUrl: '/day/d' }, { expected: 88.5, reportUrl: '/day/d' }],
  ])('reads %j', (json, expected) => {
    expect(DayReport.fromJson(json)).toMatchObject(expected);
  });

  // The fallback covers absence, not a value of the wrong kind.
  it('fails when "cash" is not an object', () => {
    expect(() => DayReport.fromJson({ id: 'd', cash: 5 })).toThrow('cash: expected an object');
  });
});
