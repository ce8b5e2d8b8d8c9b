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

beforeEach(() => AppLanguage.usePreferences(new MemoryPreferences()));
afterEach(async () => {
  await AppLanguage.choose('en');
});

async function inBoth(name: (key: string) => string, key: string): Promise<[string, string]> {
  await AppLanguage.choose('en');
  const en = name(key);
  await AppLanguage.choose('ms');
  return [en, name(key)];
}

const tables: [string, (key: string, server: string) => string, [string, string, string][]][] = [
  [
    'methodName',
    methodName,
    [
      ['cash', 'Cash', 'Tunai'],
      ['card', 'Card', 'Kad'],
      ['ewallet', 'E-wallet / QR', 'E-dompet / QR'],
      ['online', 'Online (QR)', 'Dalam talian (QR)'],
      ['transfer', 'Bank transfer', 'Pindahan bank'],
      ['duitnow', 'DuitNow', 'DuitNow'],
      ['invoice', 'On invoice', 'Atas invois'],
    ],
  ],
  [
    'orderStatusName',
    orderStatusName,
    [
      ['preparing', 'Preparing', 'Sedang disediakan'],
      ['ready', 'Ready', 'Siap'],
      ['handed_over', 'Handed over', 'Diserahkan'],
      ['cancelled', 'Cancelled', 'Dibatalkan'],
    ],
  ],
  [
    'orderCancelReasonName',
    orderCancelReasonName,
    [
      ['customer_left', 'Customer left or changed their mind', 'Pelanggan pergi atau ubah fikiran'],
      ['mistake', 'Taken by mistake', 'Diambil tersilap'],
      ['other', 'Other', 'Lain-lain'],
      ['receipt_voided', 'Receipt voided', 'Resit dibatalkan'],
    ],
  ],
  [
    'refundReasonName',
    refundReasonName,
    [
      ['faulty', 'Faulty or damaged', 'Rosak atau cacat'],
      ['wrong_item', 'Wrong item given', 'Item salah diberi'],
      ['changed_mind', 'Customer changed their mind', 'Pelanggan ubah fikiran'],
      ['complaint', 'Complaint about the food or service', 'Aduan tentang makanan atau servis'],
      ['price_adjusted', 'Price adjusted or overcharged', 'Harga dilaras atau terlebih caj'],
      ['keeps_item', 'Minor fault, customer keeps it', 'Rosak sedikit, pelanggan simpan item'],
      ['goodwill', 'Goodwill', 'Muhibah'],
      ['other', 'Other', 'Lain-lain'],
    ],
  ],
  [
    'voidReasonName',
    voidReasonName,
    [
      ['wrong_items', 'Wrong items or quantities', 'Item atau kuantiti salah'],
      ['wrong_payment', 'Wrong payment method or amount', 'Cara bayaran atau jumlah salah'],
      ['customer_cancelled', 'Customer cancelled', 'Pelanggan membatalkan'],
      ['duplicate', 'Rung up twice', 'Direkod dua kali'],
      ['other', 'Other', 'Lain-lain'],
    ],
  ],
];

describe.each(tables)('%s', (_name, name, rows) => {
  it.each(rows)('%s is %j / %j', async (key, en, ms) => {
    expect(await inBoth((k) => name(k, 'Server name'), key)).toEqual([en, ms]);
  });

  it.each([['waiting'], ['Cash'], ['OTHER'], ['constructor'], ['']])(
    'an unknown key %j gives the server name in both languages',
    async (key) => {
      expect(await inBoth((k) => name(k, 'Server name'), key)).toEqual(['Server name', 'Server name']);
    },
  );
});

describe('methodName without a server name', () => {
  it('gives the key itself for an unknown key', () => {
    expect(methodName('grabpay')).toBe('grabpay');
    expect(methodName('grabpay', 'GrabPay')).toBe('GrabPay');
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
    expect(paymentName('ewallet', 'Counter 2', 'whatever')).toBe('E-wallet / QR \u00B7 Counter 2');
    expect(paymentName('voucher', 'Counter 2', 'Voucher')).toBe('Voucher');
    await AppLanguage.choose('ms');
    expect(paymentName('ewallet', 'Counter 2', 'whatever')).toBe('E-dompet / QR \u00B7 Counter 2');
  });

  const pay = (method: string, name: string, qrName: string | null = null) => ({ method, name, qrName });

  it.each([
    ['two cash and one card payment', [pay('cash', 'x'), pay('card', 'y'), pay('cash', 'z')], 'Cash + Card'],
    ['the same method to two QRs', [pay('ewallet', 'a', 'Q1'), pay('ewallet', 'b', 'Q2')], 'E-wallet / QR \u00B7 Q1 + E-wallet / QR \u00B7 Q2'],
    ['an unknown method twice', [pay('voucher', 'Voucher'), pay('voucher', 'Voucher', 'Q')], 'Voucher'],
  ])('a sale paid by %s', (_name, payments, text) => {
    expect(saleMethodName({ paymentMethod: 'cash', paymentMethodName: 'Cash', payments })).toBe(text);
  });

  it('a sale without payments is named by its method', async () => {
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
