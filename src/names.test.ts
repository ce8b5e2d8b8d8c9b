/*
 * Checks that known keys get the register's own English or Malay name and that unknown keys fall
 * back to the server's. The chosen language is state shared by all the tests, so hooks reset it
 * around each one, and a test that needs Malay switches to it first. The later groups cover how
 * payment names, QR names and option names are put together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from './platform/preferences.double';
import { AppLanguage } from './l10n';
import {
  methodName,
  optionNames,
  orderCancelReasonName,
  orderStatusName,
  paymentLabel,
  paymentName,
  refundReasonName,
  saleMethodName,
  voidReasonName,
} from './names';

beforeEach(() => AppLanguage.setPreferences(new MemoryPreferences()));
// Tests that expect English without choosing it rely on this, because others end with Malay
// chosen.
afterEach(async () => {
  await AppLanguage.choose('en');
});

/**
 * The name is looked up afresh after each switch, since the text is picked at call time. Malay is
 * still chosen on return.
 */
async function inBoth(name: (key: string) => string, key: string): Promise<[string, string]> {
  await AppLanguage.choose('en');
  const en = name(key);
  await AppLanguage.choose('ms');
  return [en, name(key)];
}

// One known key per table: the tables themselves are the catalogue, not something to copy here.
const tables: [string, (key: string, server: string) => string, [string, string, string]][] = [
  ['methodName', methodName, ['ewallet', 'E-wallet / QR', 'E-dompet / QR']],
  ['orderStatusName', orderStatusName, ['handed_over', 'Handed over', 'Diserahkan']],
  ['orderCancelReasonName', orderCancelReasonName, ['customer_left', 'Customer left or changed their mind', 'Pelanggan pergi atau ubah fikiran']],
  ['refundReasonName', refundReasonName, ['keeps_item', 'Minor fault, customer keeps it', 'Rosak sedikit, pelanggan simpan item']],
  ['voidReasonName', voidReasonName, ['duplicate', 'Rung up twice', 'Direkod dua kali']],
];

describe.each(tables)('%s', (_name, name, [key, en, ms]) => {
  it(`names ${key} in both languages`, async () => {
    expect(await inBoth((k) => name(k, 'Server name'), key)).toEqual([en, ms]);
  });

  // "constructor" is a property every plain object inherits, so a table written as an object
  // literal would find something for it; a Map finds only its own entries.
  it.each([['waiting'], ['constructor']])('an unknown key %j gives the server name in both languages', async (unknown) => {
    expect(await inBoth((k) => name(k, 'Server name'), unknown)).toEqual(['Server name', 'Server name']);
  });
});

describe('methodName without a server name', () => {
  it('gives the key itself for an unknown key', () => {
    expect(methodName('grabpay')).toBe('grabpay');
    expect(methodName('grabpay', 'GrabPay')).toBe('GrabPay');
    // Keys are case-sensitive, so "Cash" misses the "cash" entry and comes back as the key itself.
    expect(methodName('Cash')).toBe('Cash');
  });
});

describe('payment names', () => {
  it('adds the QR name after a middle dot', () => {
    expect(paymentLabel('DuitNow')).toBe('DuitNow');
    expect(paymentLabel('DuitNow', null)).toBe('DuitNow');
    expect(paymentLabel('DuitNow', 'Counter 2')).toBe('DuitNow \u00B7 Counter 2');
    expect(paymentLabel('DuitNow', '')).toBe('DuitNow');
  });

  it('names a known method ours with its QR, any other by the server alone', async () => {
    // The server name is ignored for a known method; for an unknown one it is used alone and the
    // QR name is dropped.
    expect(paymentName('ewallet', 'Counter 2', 'whatever')).toBe('E-wallet / QR \u00B7 Counter 2');
    expect(paymentName('voucher', 'Counter 2', 'Voucher')).toBe('Voucher');
    await AppLanguage.choose('ms');
    expect(paymentName('ewallet', 'Counter 2', 'whatever')).toBe('E-dompet / QR \u00B7 Counter 2');
  });

  const pay = (method: string, name: string, qrName: string | null = null) => ({ method, name, qrName });

  // Repeats are dropped by comparing the finished names, in order of first appearance. Two
  // e-wallet payments to Q1 and Q2 therefore both stay, while the vouchers merge because an
  // unknown method loses its QR name.
  it.each([
    ['two cash and one card payment', [pay('cash', 'x'), pay('card', 'y'), pay('cash', 'z')], 'Cash + Card'],
    ['the same method to two QRs', [pay('ewallet', 'a', 'Q1'), pay('ewallet', 'b', 'Q2')], 'E-wallet / QR \u00B7 Q1 + E-wallet / QR \u00B7 Q2'],
    ['an unknown method twice', [pay('voucher', 'Voucher'), pay('voucher', 'Voucher', 'Q')], 'Voucher'],
  ])('a sale paid by %s', (_name, payments, text) => {
    expect(saleMethodName({ paymentMethod: 'cash', paymentMethodName: 'Cash', payments })).toBe(text);
  });

  it('a sale without payments is named by its method', async () => {
    // The empty key is in no table, so the server's "Split" is used.
    expect(saleMethodName({ paymentMethod: '', paymentMethodName: 'Split', payments: [] })).toBe('Split');
    await AppLanguage.choose('ms');
    expect(saleMethodName({ paymentMethod: 'card', paymentMethodName: 'Card', payments: [] })).toBe('Kad');
  });
});

describe('optionNames', () => {
  it('joins the names in order', () => {
    expect(optionNames([])).toBe('');
    expect(optionNames([{ name: 'Large' }, { name: 'No ice' }])).toBe('Large, No ice');
  });
});
