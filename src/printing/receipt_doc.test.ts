/*
 * Pins down how ReceiptDoc.fromJson reads receipt data: which keys may be absent, which must be
 * there, and what form the values take. Each case starts from the sample receipt and overrides a
 * few keys, so a result can be put down to those keys. Amounts go in as ringgit and come out as
 * sen, and times keep the clock written in the text.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../read_json';
import { ReceiptDoc, WallClock } from './receipt_doc';
import { receiptData } from './sample_receipts.double';

describe('ReceiptDoc.fromJson', () => {
  it('reads the defaults of absent keys', () => {
    const doc = ReceiptDoc.fromJson(receiptData({ footer: null }));
    // With no label given, one is made from the receipt number, padded to four digits.
    expect(doc.label).toBe('#0042');
    expect(doc.currency).toBe('MYR');
    expect(doc.footer).toBe('');
    // These stay null rather than 0 or empty, so a drawing can tell "not given" from a real value.
    expect([doc.taxRate, doc.change, doc.voided, doc.refundOf, doc.logoUrl]).toEqual([null, null, null, null, null]);
    expect([doc.discountAmount, doc.discountTotal, doc.roundingAdjustment, doc.taxAmount]).toEqual([0, 0, 0, 0]);
    expect(doc.lines[0].itemName).toBe('Teh tarik');
    expect(doc.payments[0].amountTendered).toBe(10);
    expect(doc.refunds).toEqual([]);
  });

  it('keeps a given label, five-digit numbers and a tax rate of 0', () => {
    expect(ReceiptDoc.fromJson(receiptData({ label: 'DEV1-0007' })).label).toBe('DEV1-0007');
    expect(ReceiptDoc.fromJson(receiptData({ number: 12345 })).label).toBe('#12345');
    // A rate of 0 is a stated rate and must not collapse into null, which means none was given.
    expect(ReceiptDoc.fromJson(receiptData({ taxRate: 0 })).taxRate).toBe(0);
    expect(ReceiptDoc.fromJson(receiptData({ void: null })).voided).toBeNull();
  });

  it('holds its amounts in sen', () => {
    const doc = ReceiptDoc.fromJson(receiptData({ total: 12.35, amountDue: 12.35, change: 0.15, taxAmount: 0.7 }));
    // The underscore marks off the sen: 12.35 ringgit becomes 1235, and 0.7 becomes 70.
    expect([doc.total, doc.amountDue, doc.change, doc.taxAmount]).toEqual([12_35, 12_35, 15, 70]);
  });

  it('null tax rate, change and lists read as absent or empty', () => {
    const doc = ReceiptDoc.fromJson(receiptData({ taxRate: null, change: null, lines: null, payments: null, refunds: null, refundOf: null }));
    expect([doc.taxRate, doc.change, doc.refundOf]).toEqual([null, null, null]);
    // A null list reads as an empty one, so code that loops over it needs no check.
    expect([doc.lines, doc.payments, doc.refunds]).toEqual([[], [], []]);
  });

  // The parser takes the first 19 characters, which drops the fraction, the "Z" and the "+08:00".
  // All three rows therefore give 21:07:09, whatever zone the tests run in.
  it.each([
    ['2024-03-05T21:07:09.123Z', [2024, 3, 5, 21, 7, 9]],
    ['2024-03-05 21:07:09', [2024, 3, 5, 21, 7, 9]],
    ['2024-03-05T21:07:09+08:00', [2024, 3, 5, 21, 7, 9]],
  ])('reads the wall clock of %s without zone conversion', (text, fields) => {
    const t = ReceiptDoc.fromJson(receiptData({ issuedAt: text })).issuedAt;
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second]).toEqual(fields);
  });

  it('reads the nested void, refund-of and refund notes', () => {
    const doc = ReceiptDoc.fromJson(
      receiptData({
        void: { voidedAt: '2024-03-06T08:00:00', reasonName: 'Wrong item' },
        refundOf: { saleNumber: 7, saleIssuedAt: '2024-03-01T10:00:00', reasonName: 'Changed mind' },
        refunds: [{ label: 'R-1', refundedAt: '2024-03-07T09:30:00' }],
      }),
    );
    expect(doc.voided?.reasonName).toBe('Wrong item');
    expect(doc.refundOf?.saleNumber).toBe(7);
    // The note above has no amount, and an absent amount reads as 0.
    expect(doc.refunds[0].amount).toBe(0);
    expect(doc.refunds[0].refundedAt).toEqual(new WallClock(2024, 3, 7, 9, 30, 0));
  });

  // The number is read before the label, so it is required even when a label makes it unnecessary
  // for display. "2024-13-45T99:00:00" has the right shape and fails on its values, while
  // "2024-03-05" fails on its shape. A text such as "8.00" isn't converted to an amount.
  it.each([
    ['businessName missing', { businessName: undefined }],
    ['storeName missing', { storeName: null }],
    ['cashierName missing', { cashierName: undefined }],
    ['number missing even with a label', { number: undefined, label: 'X-1' }],
    ['issuedAt only a date', { issuedAt: '2024-03-05' }],
    ['issuedAt not a date', { issuedAt: '2024-13-45T99:00:00' }],
    ['total not a number', { total: '8.00' }],
    ['lines not a list', { lines: {} }],
    ['a line not an object', { lines: [3] }],
    ['a void without its reason', { void: { voidedAt: '2024-03-06T08:00:00' } }],
    ['a refund-of without a sale number', { refundOf: { saleIssuedAt: '2024-03-01T10:00:00', reasonName: 'x' } }],
    ['a refund note without its time', { refunds: [{ label: 'R-1', amount: 4 }] }],
    ['a payment not an object', { payments: ['cash'] }],
    ['issuedAt not a text', { issuedAt: 1709672829 }],
    ['number not whole', { number: 42.5 }],
    ['label not a text', { label: 42 }],
    ['taxRate a text', { taxRate: '6' }],
    ['void not an object', { void: 'yes' }],
  ])('fails when %s', (_name, over) => {
    // The error type matters: a bad time is found by the receipt's own parsing, yet must surface
    // as the same RecordReadError as a missing key.
    expect(() => ReceiptDoc.fromJson(receiptData(over))).toThrow(RecordReadError);
  });
});
