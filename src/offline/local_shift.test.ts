/*
 * Exercises the offline shift arithmetic from opening to closing. Small builders make a fresh open
 * shift and single payments, and the cases pass them through newLocalShift, shiftWithSale,
 * shiftWithCash and shiftClosed, comparing the resulting JSON objects. Amounts are chosen so that
 * plain floating-point sums would miss the exact values expected. Further cases fix what happens
 * when members are missing and check that the shift passed in stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { newLocalShift, shiftClosed, shiftWithCash, shiftWithSale, type ShiftPayment } from './local_shift';

const OPENED = new Date('2026-03-01T01:00:00.000Z');
/**
 * Builds a new shift on each call, so no case sees another's changes; the default of 100 is the
 * base of the expected figures below.
 */
const open = (starting = 100) => newLocalShift('Front till', 'sh-1', OPENED, 'Aminah', starting);
const cash = (amount: number): ShiftPayment => ({ method: 'cash', name: 'Cash', amount });
const card = (amount: number): ShiftPayment => ({ method: 'card', name: 'Card', amount });
const qr = (qrName: string | undefined, amount: number): ShiftPayment => ({ method: 'qr', name: 'QR', qrName, amount });

describe('local shift arithmetic', () => {
  it('opens with the starting cash as expected and nothing else', () => {
    expect(open(150.5)).toEqual({
      id: 'sh-1', number: 0, deviceName: 'Front till', isOpen: true, openedAtUtc: '2026-03-01T01:00:00.000Z',
      openedByName: 'Aminah',
      cash: { starting: 150.5, sales: 0, refunds: 0, voids: 0, paidIn: 0, paidOut: 0, expected: 150.5 },
      receipts: 0, voids: 0, refunds: 0, methods: [], netSales: 0, movements: [], reportUrl: '',
    });
  });

  it('feeds a sale split over cash and card into cash, methods, receipts and net sales', () => {
    const s = shiftWithSale(open(), [cash(10), card(5.5)]);
    expect(s.cash).toMatchObject({ sales: 10, expected: 110 });
    expect(s).toMatchObject({ receipts: 1, netSales: 15.5 });
    expect(s.methods).toEqual([
      { method: 'cash', name: 'Cash', qrName: null, sales: 10, givenBack: 0, net: 10 },
      { method: 'card', name: 'Card', qrName: null, sales: 5.5, givenBack: 0, net: 5.5 },
    ]);
    // The second sale must find the cash entry of the first: 10 + 2.25 gives 12.25 in sales and
    // 112.25 expected, with still two entries.
    const again = shiftWithSale(s, [cash(2.25)]);
    expect(again.methods).toHaveLength(2);
    expect(again).toMatchObject({ receipts: 2, netSales: 17.75, cash: { sales: 12.25, expected: 112.25 } });
  });

  // The payments in each row add up to 3 and none is cash, so net sales rise while the expected
  // cash stays at 100.
  it.each<[string, ShiftPayment[], number]>([
    ['two card payments share one entry', [card(1), card(2)], 1],
    ['QR payments to different store QRs get an entry each', [qr('Maybank', 1), qr('TNG', 2)], 2],
    ['QR payments to the same QR share one entry', [qr('TNG', 1), qr('TNG', 2)], 1],
    ['two QR payments without a QR name share one entry', [qr(undefined, 1), { method: 'qr', name: 'QR', qrName: null, amount: 2 }], 1],
  ])('%s', (_what, payments, entries) => {
    const s = shiftWithSale(open(), payments);
    expect(s.methods).toHaveLength(entries);
    expect(s.netSales).toBe(3);
    expect(s.cash).toMatchObject({ sales: 0, expected: 100 });
  });

  // In floating point 0.1 + 0.2 gives 0.30000000000000004, which toBe(0.3) would refuse.
  it('adds in sen: 0.10 and 0.20 make exactly 0.3', () => {
    const s = shiftWithSale(open(0), [cash(0.1), cash(0.2)]);
    expect(s.netSales).toBe(0.3);
    expect((s.cash as Record<string, number>).sales).toBe(0.3);
    expect((s.methods as Record<string, number>[])[0].net).toBe(0.3);
  });

  // "float" stands for a kind the code does not know by name: it is paid out, so 100 − 12.34
  // leaves 87.66.
  it.each([
    ['in', 20, 120, { paidIn: 20, paidOut: 0 }],
    ['out', 20, 80, { paidIn: 0, paidOut: 20 }],
    ['float', 12.34, 87.66, { paidIn: 0, paidOut: 12.34 }],
  ])('a movement of kind "%s" of %d leaves %d expected', (kind, amount, expected, sums) => {
    const at = new Date('2026-03-01T03:04:05.678Z');
    const s = shiftWithCash(open(), at, 'Ravi', kind, 'Change float', amount);
    expect(s.cash).toMatchObject({ ...sums, expected });
    expect(s.movements).toEqual([{ kind, amount, reason: 'Change float', byName: 'Ravi', createdAtUtc: '2026-03-01T03:04:05.678Z' }]);
  });

  it('closes with the difference between counted and expected cash', () => {
    const at = new Date('2026-03-01T10:00:00.000Z');
    const s = shiftClosed(open(), at, 'Aminah', 'Short', 95);
    expect(s).toMatchObject({
      isOpen: false, closedAtUtc: '2026-03-01T10:00:00.000Z', closedByName: 'Aminah', closedInBackOffice: false,
      closeNote: 'Short', countedCash: 95, difference: -5,
    });
    expect(s.cash).toEqual(open().cash);
    // Plain subtraction would give -0.19999999999999998 here; in sen it is 10 − 30 = −20, hence
    // exactly -0.2.
    expect(shiftClosed(open(0.3), at, 'A', '', 0.1).difference).toBe(-0.2);
  });

  it('counts from 0 when "receipts" is missing and fails without a cash object', () => {
    const { receipts: _r, ...noReceipts } = open();
    expect(shiftWithSale(noReceipts, [cash(1)]).receipts).toBe(1);
    const { cash: _c, ...noCash } = open();
    expect(() => shiftWithSale(noCash, [cash(1)])).toThrow(/cash/);
    expect(() => shiftWithCash(noCash, OPENED, 'A', 'in', 'r', 1)).toThrow(/cash/);
    expect(() => shiftClosed(noCash, OPENED, 'A', '', 1)).toThrow(/cash/);
  });

  it('never changes the shift it is given', () => {
    // The shift already holds a cash and a TNG entry, so the next sale takes the path that adds to
    // existing entries, where a shared nested object would show up as a change.
    const s = shiftWithSale(open(), [cash(3), qr('TNG', 4)]);
    const before = structuredClone(s);
    shiftWithSale(s, [cash(1), qr('TNG', 1)]);
    shiftWithCash(s, OPENED, 'A', 'out', 'r', 5);
    shiftClosed(s, OPENED, 'A', 'n', 1);
    expect(s).toEqual(before);
  });
});
