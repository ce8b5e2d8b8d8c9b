/*
 * Checks what the printed layouts put on paper, and in which order, without drawing anything. The
 * layout functions write to a `PageOps`; here that is `PageLog`, which turns each operation into a
 * line of text that can be compared. Small builders make a receipt, shift or device buy from
 * sample JSON with some fields replaced, run the layout on a fresh log and return its lines. Tests
 * that compare a whole list or a slice fix the order and the gaps, while those using
 * `arrayContaining` prove just that the lines are present.
 */
import { describe, expect, it } from 'vitest';
import { DeviceBuy, Shift } from '../../models';
import { ReceiptDoc } from '../receipt_doc';
import { receiptData } from '../sample_receipts.double';
import { sen } from '../../money';
import { amountText, malaysia, timeText, whenText } from './forms';
import { layOutBuySlip, layOutShiftReport, layOutTestPage } from './other_layouts';
import type { BoxedLine, PageOps } from './page';
import { layOutReceipt } from './receipt_layout';
import type { PageImage } from './surface';

type Opts = { bold?: boolean; indent?: number; italic?: boolean; scale?: number };
/**
 * Writes the options in a fixed order, whatever order the layout gave them in: bold and scale 1.25
 * become "bold ×1.25". An indent of 0 or a scale of 1 leaves no mark, so passing a default reads
 * the same as leaving it out.
 */
const style = (o: Opts = {}) =>
  [o.bold ? 'bold' : '', o.italic ? 'italic' : '', o.indent ? `indent ${o.indent}` : '', o.scale && o.scale !== 1 ? `×${o.scale}` : '']
    .filter(Boolean)
    .join(' ');
const tag = (s: string, o?: Opts) => (style(o) ? `${s} {${style(o)}}` : s);

/** Logs each page operation as one readable line. */
class PageLog implements PageOps {
  readonly ops: string[] = [];
  text(t: string, o?: Opts) { this.ops.push(tag(`text ${t}`, o)); }
  centred(t: string, o?: Opts) { this.ops.push(tag(`centred ${t}`, o)); }
  pair(l: string, r: string, o?: Opts) { this.ops.push(tag(`pair ${l} | ${r}`, o)); }
  meta(l: string, v: string) { this.ops.push(`meta ${l} | ${v}`); }
  /**
   * The lines of a box carry their own styles, so each is tagged before they are joined into one
   * entry.
   */
  boxed(lines: readonly BoxedLine[]) { this.ops.push(`boxed ${lines.map((l) => tag(l.text, l)).join(' / ')}`); }
  rule() { this.ops.push('rule'); }
  gap(d: number) { this.ops.push(`gap ${d}`); }
  logo(i: PageImage) { this.ops.push(`logo ${i.width}x${i.height}`); }
  qr(t: string) { this.ops.push(`qr ${t}`); }
  bar() { this.ops.push('bar'); }
}

const link = 'https://pos.example.com/r/abc';
/**
 * `over` replaces fields of the sample receipt before it is parsed, so a test names just the facts
 * it is about.
 */
function receipt(over: Record<string, unknown> = {}, opts: { logo?: boolean; reprint?: boolean } = {}): string[] {
  const page = new PageLog();
  // The log reads just the width and height, so an image without a source will do.
  const logo: PageImage | null = opts.logo ? { width: 100, height: 50, source: null, close: () => {} } : null;
  layOutReceipt(page, ReceiptDoc.fromJson(receiptData(over)), link, logo, opts.reprint ?? false);
  return page.ops;
}

describe('paper forms', () => {
  // The underscore marks off the sen: 1234_50 is 123450 sen. For −2 the whole ringgit part is 0,
  // which can't carry a sign, so the minus has to be written separately. −105 splits into 1 and 5,
  // and the 5 is padded to "05".
  it.each([
    [1234_50, '1234.50'],
    [-2, '-0.02'],
    [0, '0.00'],
    [1, '0.01'],
    [-1_05, '-1.05'],
    [1000000_00, '1000000.00'],
  ])('amount of %i sen → %s', (v, text) => expect(amountText(sen(v))).toBe(text));

  // Hours 0 and 12 both leave 0 when divided by 12 and must print as 12, the first with AM and the
  // second with PM. Hour 21 leaves 9, padded to "09".
  it.each([
    [[2024, 3, 5, 21, 7], '05/03/2024 09:07 PM'],
    [[2024, 3, 5, 0, 30], '05/03/2024 12:30 AM'],
    [[2024, 12, 25, 12, 5], '25/12/2024 12:05 PM'],
  ] as const)('when %j → %s', ([y, mo, d, h, mi], text) => {
    // The cast lets a plain object stand where a `WallClock` is wanted; `whenText` just reads its
    // date, hour and minute fields.
    const t = { year: y, month: mo, day: d, hour: h, minute: mi, second: 0 } as never;
    expect(whenText(t)).toBe(text);
  });

  it('Malaysian time is UTC+8 whatever the device zone', () => {
    // 16:30 UTC plus 8 hours is 00:30 on the next day, so the date has to move along with the
    // hour.
    expect(whenText(malaysia(new Date('2024-03-05T16:30:00Z')))).toBe('06/03/2024 12:30 AM');
    expect(timeText(malaysia(new Date('2024-03-05T04:00:00Z')))).toBe('12:00 PM');
  });
});

describe('receipt layout', () => {
  it('lays out a plain sale in order', () => {
    // Compares the complete list, so an added line, a moved rule or a changed gap fails here. Two
    // at 4.00 make 8.00; the payment line shows the 10.00 handed over, not the 8.00 due, which is
    // why the change of 2.00 follows it.
    expect(receipt({ deviceName: 'Till 1', footer: 'Thank you!', change: 2 })).toEqual([
      'centred Kedai Runcit Ali Sdn Bhd {bold ×1.25}',
      'centred Kedai Runcit Ali',
      'rule',
      'centred RECEIPT {bold}',
      'meta Receipt No | #0042',
      'meta Date | 05/03/2024 09:07 PM',
      'meta Cashier | Aisyah',
      'meta Terminal | Till 1',
      'rule',
      'pair Item | Amount {bold}',
      'gap 4',
      'text Teh tarik',
      'pair 2 x 4.00 | 8.00 {indent 18}',
      'rule',
      'pair Subtotal | 8.00',
      'gap 6',
      'pair TOTAL (RM) | 8.00 {bold ×1.2}',
      'pair Cash | 10.00',
      'pair Change | 2.00',
      'rule',
      'text Items: 2 {×0.9}',
      'gap 18',
      `qr ${link}`,
      'gap 4',
      'centred Scan for your receipt {×0.85}',
      'gap 16',
      'centred Thank you!',
      'gap 10',
      'centred Powered by TuvalePOS {×0.85}',
    ]);
  });

  it('prints the header facts, and the name once when store and business match', () => {
    // The store name equals the sample's business name here, so the second heading seen in the
    // plain sale must be gone.
    const ops = receipt({
      storeName: 'Kedai Runcit Ali Sdn Bhd',
      registrationNumber: '202401001234',
      address: '12 Jalan Ampang',
      phone: '03-1234 5678',
      taxRegistrationNumber: 'W10-1808-32000123',
    }, { logo: true });
    expect(ops.slice(0, 8)).toEqual([
      'logo 100x50',
      'gap 10',
      'centred Kedai Runcit Ali Sdn Bhd {bold ×1.25}',
      'centred (202401001234)',
      'centred 12 Jalan Ampang',
      'centred Tel: 03-1234 5678',
      'centred SST Reg. No: W10-1808-32000123',
      'rule',
    ]);
  });

  it('a reprint of a voided sale shows REPRINT above the VOIDED box', () => {
    const ops = receipt({ void: { voidedAt: '2024-03-06T08:00:00', reasonName: 'Wrong item' } }, { reprint: true });
    // If the reprint line were missing, the index would be −1 and the slice below would come out
    // empty, so the test would still fail.
    const i = ops.indexOf('centred *** REPRINT *** {bold ×1.1}');
    expect(ops.slice(i, i + 4)).toEqual([
      'centred *** REPRINT *** {bold ×1.1}',
      'gap 6',
      'boxed *** VOIDED *** {bold ×1.25} / 06/03/2024 08:00 AM / Wrong item / This sale was cancelled. Nothing is owed on it. {×0.85}',
      'gap 8',
    ]);
  });

  it('lines show options, notes, quantities and discounts', () => {
    // The line total is printed as given, not worked out: 1.5 x 4.00 less 0.60 would be 5.40, yet
    // 5.50 is expected. An option priced 0 shows its name without an amount.
    const ops = receipt({
      lines: [
        {
          itemName: 'Kopi', unitPrice: 4, quantity: 1.5, lineTotal: 5.5, note: 'Less sugar',
          discountName: 'Staff 10%', discountAmount: 0.6,
          options: [{ name: 'Large', price: 1.5 }, { name: 'Ice', price: 0 }],
        },
      ],
    });
    const i = ops.indexOf('text Kopi');
    expect(ops.slice(i, i + 5)).toEqual([
      'text Kopi',
      'text Large +1.50, Ice {indent 18 ×0.9}',
      'text Less sugar {italic indent 18}',
      'pair 1.5 x 4.00 | 5.50 {indent 18}',
      'pair Staff 10% | -0.60 {indent 18}',
    ]);
  });

  it('order discount, rounding, tax, savings, note and earlier refunds', () => {
    // The figures hang together: total 42.35 plus the order discount 2.00 gives the subtotal
    // 44.35, and rounding by −0.05 gives 42.30 due. The amount without tax comes from the total
    // before rounding, 42.35 − 2.40 = 39.95. "You saved" uses `discountTotal`, 2.50, rather than
    // the order discount alone.
    const ops = receipt({
      total: 42.35, discountName: 'Member', discountAmount: 2, discountTotal: 2.5, roundingAdjustment: -0.05,
      amountDue: 42.3, taxRate: 6, taxAmount: 2.4, note: 'Table 4', payments: [{ method: 'cash', name: 'Cash', amount: 42.3, amountTendered: 50 }],
      change: 7.7, refunds: [{ label: 'R-0001', refundedAt: '2024-03-07T09:30:00', amount: 4 }],
    });
    const from = ops.indexOf('pair Subtotal | 44.35');
    // Stops at the gap before the QR code, so the slice holds everything between the items and
    // that code.
    expect(ops.slice(from, ops.indexOf('gap 18'))).toEqual([
      'pair Subtotal | 44.35',
      'pair Member | -2.00',
      'pair Rounding Adj. | -0.05',
      'gap 6',
      'pair TOTAL (RM) | 42.30 {bold ×1.2}',
      'pair Cash | 50.00',
      'pair Change | 7.70',
      'rule',
      'pair Amount excl. SST | 39.95 {×0.9}',
      'pair SST 6% (included) | 2.40 {×0.9}',
      'rule',
      'text Items: 2 {×0.9}',
      'text You saved: RM 2.50 {×0.9}',
      'text Note: Table 4 {×0.9}',
      'rule',
      'text Refunded since {bold ×0.9}',
      'pair R-0001 07/03/2024 09:30 AM | -4.00 {×0.9}',
    ]);
  });

  it('a tax rate of 0 still prints the tax lines; none leaves them out', () => {
    // A rate of 0 is a rate, so the layout must test for a missing value and not for a falsy one.
    expect(receipt({ taxRate: 0 })).toContain('pair SST 0% (included) | 0.00 {×0.9}');
    expect(receipt().some((o) => o.includes('SST'))).toBe(false);
  });

  it('a refund of an amount only: given back lines, items kept, never You saved', () => {
    // Quantity 0 marks money given back while the item stays with the customer; the line must then
    // say so instead of "0 x 4.00". `discountTotal` is set on purpose: without it, the missing
    // "You saved" line would prove nothing.
    const ops = receipt({
      label: 'R-0003',
      refundOf: { saleNumber: 7, saleIssuedAt: '2024-03-01T10:00:00', reasonName: 'Changed mind' },
      lines: [{ itemName: 'Teh tarik', unitPrice: 4, quantity: 0, lineTotal: 4 }],
      discountTotal: 1,
      amountDue: 4,
      payments: [{ method: 'cash', name: 'Cash', amount: 4 }],
    });
    expect(ops).toEqual(expect.arrayContaining([
      'centred REFUND {bold ×1.25}',
      'meta Refund No | R-0003',
      'meta For receipt | #0007 of 01/03/2024 10:00 AM',
      'meta Reason | Changed mind',
      'meta Given by | Aisyah',
      'pair Given back, item kept | 4.00 {indent 18}',
      'pair REFUNDED (RM) | 4.00 {bold ×1.2}',
      'pair Back by Cash | 4.00',
      'text Items kept by the customer {×0.9}',
    ]));
    expect(ops.some((o) => o.includes('You saved') || o.includes('Cashier'))).toBe(false);
    // The sample's own lines have a quantity, so the same refund wording switches to items
    // returned.
    const returned = receipt({ refundOf: { saleNumber: 7, saleIssuedAt: '2024-03-01T10:00:00', reasonName: 'x' } });
    expect(returned).toContain('text Items returned: 2 {×0.9}');
  });

  // Missing, null and empty labels all fall back to the sale number, padded to four digits.
  it.each([
    [undefined, '#0007'],
    [null, '#0007'],
    ['', '#0007'],
    ['DEV1-0007', 'DEV1-0007'],
  ])('a refund with refundOfLabel %j names the sale %s', (refundOfLabel, shown) => {
    // The time ends in Z but still prints as 09:00 PM. Receipt times keep their written fields; a
    // shift of 8 hours would have given 05:00 AM on the next day.
    const ops = receipt({ refundOfLabel, refundOf: { saleNumber: 7, saleIssuedAt: '2024-03-01T21:00:00Z', reasonName: 'x' } });
    expect(ops).toContain(`meta For receipt | ${shown} of 01/03/2024 09:00 PM`);
  });

  it('an empty footer leaves only the two gaps before the last line', () => {
    // The sample has no footer text. The two gaps then stand side by side, where a footer would
    // otherwise come between them.
    const ops = receipt();
    expect(ops.slice(-4)).toEqual(['centred Scan for your receipt {×0.85}', 'gap 16', 'gap 10', 'centred Powered by TuvalePOS {×0.85}']);
  });

  it('uses the code of a currency other than ringgit', () => {
    expect(receipt({ currency: 'SGD' })).toContain('pair TOTAL (SGD) | 8.00 {bold ×1.2}');
  });
});

/**
 * A closed shift whose cash adds up: 100 + 250.50 = 350.50 expected, and 348 counted is 2.50
 * short. Its times are true UTC, unlike the receipt's, so closing at 16:30 prints as 12:30 AM on
 * the following day.
 */
const shiftJson = (over: Record<string, unknown> = {}) => ({
  id: 's1', number: 3, deviceName: 'Till 1', isOpen: false,
  openedAtUtc: '2024-03-05T01:00:00Z', openedByName: 'Aisyah',
  closedAtUtc: '2024-03-05T16:30:00Z', closedByName: 'Ravi', closedInBackOffice: false, closeNote: null,
  cash: { starting: 100, sales: 250.5, refunds: 0, voids: 0, paidIn: 0, paidOut: 0, expected: 350.5 },
  countedCash: 348, difference: -2.5, receipts: 12, voids: 0, refunds: 0,
  methods: [], netSales: 0, movements: [], devicesBought: [], reportUrl: '/r/s1',
  ...over,
});
function shiftOps(over: Record<string, unknown> = {}): string[] {
  const page = new PageLog();
  layOutShiftReport(page, Shift.fromJson(shiftJson(over)), 'MYR', 'Kedai Runcit Ali');
  return page.ops;
}

describe('shift report', () => {
  it('lays out a closed shift with no extras', () => {
    // Cash refunds, voids and movements of 0 get no line at all. With no payment methods and net
    // sales of 0 the report says there were no sales, even though the receipt count is 12.
    expect(shiftOps()).toEqual([
      'centred Kedai Runcit Ali {bold ×1.25}',
      'centred Shift 3 report {bold}',
      'centred Till 1',
      'rule',
      'meta Opened | 05/03/2024 09:00 AM',
      'meta  | by Aisyah',
      'meta Closed | 06/03/2024 12:30 AM',
      'meta  | by Ravi',
      'rule',
      'text Cash drawer {bold}',
      'pair Starting cash | 100.00',
      'pair Cash sales | +250.50',
      'gap 4',
      'pair Expected | RM 350.50 {bold ×1.1}',
      'pair Counted | 348.00',
      'pair Difference | 2.50 short {bold}',
      'rule',
      'text Sales {bold}',
      'text Receipts: 12 {×0.9}',
      'text No sales in this shift. {×0.9}',
      'gap 16',
      'centred Powered by TuvalePOS {×0.85}',
    ]);
  });

  // The sign picks the word: above 0 is "over", below is "short" and 0 is "Matches". The given
  // difference is trusted as it stands, since the counted and expected cash are left unchanged
  // here.
  it.each([
    [0.1, 'pair Difference | 0.10 over {bold}'],
    [0, 'pair Difference | Matches {bold}'],
  ])('difference %f', (difference, line) => {
    expect(shiftOps({ difference })).toContain(line);
  });

  it('an open shift says Still open and has no count; an uncounted one says Not counted', () => {
    // An open shift leaves out the count altogether, whereas a closed one without a count must say
    // so.
    const open = shiftOps({ isOpen: true, closedAtUtc: null, closedByName: null, countedCash: null, difference: null });
    expect(open).toContain('meta Closed | Still open');
    expect(open.some((o) => o.includes('Counted') || o.includes('Difference'))).toBe(false);
    const uncounted = shiftOps({ countedCash: null, difference: null, closedInBackOffice: true });
    expect(uncounted).toContain('pair Counted | Not counted');
    expect(uncounted).toContain('meta  | by Ravi (back office)');
    expect(uncounted.some((o) => o.includes('Difference'))).toBe(false);
  });

  it('prints cash movements, methods, devices bought and the close note', () => {
    // The drawer again adds up: 100 + 250.50 − 10 − 5 + 20 − 30 = 325.50. Cash sales of 260.50
    // less 10 given back leave 250.50, and with 80 by card the net is 330.50. 'cheque' has no
    // paper name in `payKindName`, so it prints as written.
    const ops = shiftOps({
      voids: 1, refunds: 2,
      cash: { starting: 100, sales: 250.5, refunds: 10, voids: 5, paidIn: 20, paidOut: 30, expected: 325.5 },
      methods: [
        { method: 'cash', name: 'Cash', sales: 260.5, givenBack: 10, net: 250.5 },
        { method: 'card', name: 'Card', sales: 80, givenBack: 0, net: 80 },
      ],
      netSales: 330.5,
      movements: [{ kind: 'in', amount: 20, reason: 'Float', byName: 'Aisyah', createdAtUtc: '2024-03-05T02:15:00Z' }, { kind: 'out', amount: 30, reason: 'Ice', byName: 'Ravi', createdAtUtc: '2024-03-05T05:00:00Z' }],
      devicesBought: [{ kind: 'transfer', count: 2, total: 900 }, { kind: 'cheque', count: 1, total: 50 }],
      closeNote: 'All good',
    });
    expect(ops).toEqual(expect.arrayContaining([
      'pair Cash refunds | -10.00', 'pair Voided cash sales | -5.00', 'pair Cash in | +20.00', 'pair Cash out | -30.00',
      'text Receipts: 12 · Voided: 1 · Refunds: 2 {×0.9}',
      'pair Cash | 250.50', 'text 260.50 taken, 10.00 given back {indent 18 ×0.9}', 'pair Card | 80.00',
      'pair Net sales | RM 330.50 {bold ×1.1}',
      'text Cash in and out {bold}', 'pair 10:15 AM In | +20.00', 'text Float · Aisyah {indent 18 ×0.9}', 'pair 01:00 PM Out | -30.00',
      'text Devices bought {bold}', 'pair Bank transfer (2) | 900.00', 'pair cheque (1) | 50.00',
      'text Note: All good {×0.9}',
    ]));
    // Card had nothing given back, so the "taken, given back" detail may appear for cash alone.
    expect(ops.filter((o) => o.startsWith('text ') && o.includes('given back'))).toHaveLength(1);
  });
});

/**
 * Has just the second IMEI and leaves several fields null, so the default slip already shows how
 * gaps in the data are handled.
 */
const buyJson = (over: Record<string, unknown> = {}) => ({
  id: 'b1', label: 'DB-0012', kind: 'cash', amount: 850, employeeName: 'Aisyah', approvedByName: null,
  brand: 'Apple', model: 'iPhone 12', storage: '128GB', colour: null, grade: 'B', checks: [],
  imei: null, imei2: '356938035643809', serial: null, sellerName: 'Tan Ah Kow', sellerAddress: null,
  sellerIdLast4: '1234', payReference: null, createdAtUtc: '2024-03-05T16:30:00Z',
  ...over,
});
function buyOps(over: Record<string, unknown> = {}): string[] {
  const page = new PageLog();
  layOutBuySlip(page, DeviceBuy.fromJson(buyJson(over)), 'MYR', 'Kedai Telefon');
  return page.ops;
}

describe('buy slip', () => {
  it('prints the rows that have values', () => {
    const ops = buyOps();
    // Storage joins the model on one row, a lone second IMEI prints without a slash, and the null
    // colour leaves no row behind. 16:30 UTC again falls on the next day in Malaysia.
    expect(ops.slice(0, 13)).toEqual([
      'centred Kedai Telefon {bold ×1.25}',
      'centred Device bought DB-0012 {bold}',
      'centred 06/03/2024 12:30 AM',
      'rule',
      'meta Brand | Apple',
      'meta Model | iPhone 12 128GB',
      'meta Grade | B',
      'meta IMEI | 356938035643809',
      'meta Seller | Tan Ah Kow',
      'meta IC or passport | •••• 1234',
      'meta Buy price | RM 850.00',
      'meta Pay seller by | Cash',
      'meta Bought by | Aisyah',
    ]);
    expect(ops.slice(-6)).toEqual([
      'gap 8',
      'text Saya pemilik peranti ini dan menjualnya kepada kedai dengan rela hati. Butiran saya disimpan untuk rekod barang terpakai kedai seperti yang dikehendaki undang-undang, dan dipadam selepas tempoh simpanan. {×0.9}',
      'gap 48',
      "text Seller's signature ____________________",
      'gap 16',
      'centred Powered by TuvalePOS {×0.85}',
    ]);
  });

  it('skips blank values, joins both IMEIs, prints untrimmed values', () => {
    // Blank and null values drop their rows, but trimming serves just to decide that. A value that
    // does print keeps its spaces, hence the two spaces before TX-1 in the expected row.
    const ops = buyOps({ brand: '  ', imei: '356938035643809', imei2: '490154203237518', payReference: ' TX-1 ', kind: 'duitnow', approvedByName: 'Boss', sellerIdLast4: null });
    expect(ops.some((o) => o.startsWith('meta Brand') || o.startsWith('meta IC'))).toBe(false);
    expect(ops).toEqual(expect.arrayContaining([
      'meta IMEI | 356938035643809 / 490154203237518', 'meta Reference |  TX-1 ', 'meta Pay seller by | DuitNow', 'meta Approved by | Boss',
    ]));
  });
});

describe('test page', () => {
  it('shows printer, paper, the local time and the other scripts', () => {
    const page = new PageLog();
    // Months count from 0, so 2 is March. The date is built from local parts and printed from
    // local fields, so the result is the same in any time zone; a fixed UTC+8 conversion would
    // break that.
    const now = new Date(2024, 2, 5, 21, 7);
    layOutTestPage(page, 58, 'Counter printer', now);
    expect(page.ops).toEqual([
      'centred TuvalePOS test page {bold ×1.25}',
      'gap 6',
      'centred Printer: Counter printer',
      'centred Paper: 58 mm',
      'centred 05/03/2024 09:07 PM',
      'rule',
      'text English and Bahasa Malaysia',
      'text 中文 Chinese',
      'text தமிழ் Tamil',
      'pair Left edge | Right edge',
      'rule',
      'bar',
      'gap 10',
      'centred If this page is clear and nothing is cut off, your printer is ready.',
    ]);
  });
});
