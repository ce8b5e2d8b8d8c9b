/*
 * Pins the payment dialog's arithmetic without drawing anything: amounts go in as the typed text
 * and come out as whole sen. The tables cover reading text and the quick-cash choices, and the
 * later cases build entries through one helper and follow them into the change and the submit
 * label. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { sen, type Sen } from '../../money';
import { cellWidth, changeOf, paymentEntry, quickCashAmounts, quickCashPerRow, submitKind, tilesPerRow, typedCents } from './payment_entry';

describe('typed amounts', () => {
  // Blanks around the text and a trailing point are accepted. Signs, thousands commas, a third
  // decimal, a missing leading digit and numbers too large all give null rather than a rounded
  // guess.
  it.each([
    ['12', 1200],
    [' 12.5 ', 1250],
    ['12.', 1200],
    ['0.05', 5],
    ['45.30', 4530],
    ['.5', null],
    ['1,200', null],
    ['1.234', null],
    ['-5', null],
    ['+5', null],
    ['', null],
    ['99999999999999', null],
    ['abc', null],
  ])('%j reads as %j sen', (text, cents) => {
    expect(typedCents(text)).toBe(cents);
  });
});

describe('quick cash', () => {
  // 1234 shows the cut to five: 10000 would be the sixth amount and is dropped. For 4530 the steps
  // of 500, 1000 and 5000 all round up to 5000, which is listed once.
  it.each([
    [0, [0]],
    [5, [5, 100, 500, 1000, 2000]],
    [1234, [1234, 1300, 1500, 2000, 5000]],
    [4500, [4500, 5000, 6000, 10000]],
    [4530, [4530, 4600, 5000, 6000, 10000]],
    [9999, [9999, 10000]],
    [10000, [10000]],
    [20000, [20000]],
  ])('a due of %i sen offers %j', (due, amounts) => {
    expect(quickCashAmounts(sen(due))).toEqual(amounts);
  });

  it('lays out in one row when wide or few, else 2 + 2 or 3 + 2', () => {
    // 400 is the first width that takes five in one row; at 399 they break after three.
    expect([quickCashPerRow(5, 400), quickCashPerRow(5, 399), quickCashPerRow(4, 300), quickCashPerRow(3, 200), quickCashPerRow(1, 100)]).toEqual([5, 3, 2, 3, 1]);
    // Two gaps of 8 leave 312 of the 328, or 104 for each of three cells.
    expect(cellWidth(328, 3, 8)).toBe(104);
  });

  it('puts 5 method tiles 3 over 2 and 6 as 3 and 3', () => {
    expect([1, 4, 5, 6, 7].map(tilesPerRow)).toEqual([1, 4, 3, 3, 4]);
  });
});

/**
 * `paymentEntry` asks only for `amountDueCents`, so a plain object will do. A method without a due
 * of its own gets `other`.
 */
const due = (byMethod: Record<string, number>) => ({ amountDueCents: (m: string) => sen(byMethod[m] ?? byMethod.other) });
const entry = (method: string, splitting: boolean, cashReceived = '', amountPaid = '', dues = { cash: 4500, other: 4500 }) =>
  paymentEntry(due(dues), { method, splitting, cashReceived, amountPaid });

describe('the payment entry', () => {
  it('takes empty cash as exact cash with nothing tendered', () => {
    const e = entry('cash', false);
    expect([e.amountCents, e.tenderedCents, e.completes]).toEqual([4500, null, true]);
    expect(changeOf(e, null)).toBe(0);
  });

  it('makes a cash part only while splitting, and change otherwise', () => {
    const part = entry('cash', true, '40');
    expect([part.amountCents, part.tenderedCents, part.completes]).toEqual([4000, 4000, false]);
    // The same 40 without splitting still completes at 4500; the shortfall can be seen only in the
    // 4000 tendered.
    const short = entry('cash', false, '40');
    expect([short.amountCents, short.tenderedCents, short.completes]).toEqual([4500, 4000, true]);
    const over = entry('cash', true, '50');
    expect([over.amountCents, over.completes, changeOf(over, null)]).toEqual([4500, true, 500]);
    expect(changeOf(over, 'a problem')).toBeNull();
  });

  it('marks unreadable text with -1 and reads the amount field only while splitting', () => {
    expect(entry('cash', false, '4,5').tenderedCents).toBe(-1);
    expect(entry('card', true, '', '1.234').amountCents).toBe(-1);
    // The 10 is ignored here, because without splitting the amount is the due.
    const unsplit = entry('card', false, '', '10');
    expect([unsplit.amountCents, unsplit.completes]).toEqual([4500, true]);
    const part = entry('card', true, '', '10');
    expect([part.amountCents, part.completes, part.tenderedCents]).toEqual([1000, false, null]);
    // An amount equal to the due settles the bill even while splitting.
    expect(entry('card', true, '', '45').completes).toBe(true);
  });

  it('dues differ by method where cash is rounded', () => {
    const dues = { cash: 1000, other: 1002 };
    expect(entry('cash', false, '', '', dues).dueCents).toBe(1000);
    expect(entry('card', false, '', '', dues).dueCents).toBe(1002);
  });

  it('picks the submit label', () => {
    const done = entry('cash', false);
    const part = entry('card', true, '', '10');
    const rows: [boolean, boolean, Sen | null, string][] = [
      [true, false, null, 'offline'],
      [false, false, sen(0), 'complete'],
      [false, false, sen(500), 'completeWithChange'],
      [false, true, null, 'showQr'],
    ];
    for (const [blocked, handsOver, change, kind] of rows) expect(submitKind(blocked, done, handsOver, change)).toBe(kind);
    expect(submitKind(false, part, false, null)).toBe('addPayment');
    // A part keeps "add payment" even where the method hands over.
    expect(submitKind(false, part, true, null)).toBe('addPayment');
  });
});
