// The stand-in's receipt routes: a recorded sale's receipt data at its receipt address + "/data"
// (what the register prints from) and its PDF at + "/pdf", for sales recorded online and those that
// came through the offline events alike; and the demo store's logo. The demo shop also carries one
// older sale whose receipt address is DEMO_RECEIPT_PATH.
import { PNG } from 'pngjs';
import { type BackofficeContext, refuse, type RouteGroup, say } from '../context';
import { receiptPdf } from '../receipt_pdf';
import { refundReceiptByToken, withAfterSale } from '../books/after_sale';
import { receiptData, receiptHeader, receiptTokenOf, salesBook } from '../books/sales';
import type { DemoShop } from '../shop';
import type { ShopState } from '../state';

export { receiptTokenOf } from '../books/sales';

export const DEMO_LOGO_PATH = '/demo/logo.png';

export const DEMO_SALE_ID = '0b9d6c1e-4d2a-4f8e-9c3b-5a7e1f2d3c40';
export const DEMO_RECEIPT_PATH = `/r/${receiptTokenOf(DEMO_SALE_ID)}`;

function _price(shop: DemoShop, itemId: string, fallback: number): { name: string; price: number } {
  const item = shop.items.find((i) => i.id === itemId);
  return { name: item?.name ?? itemId, price: item?.price ?? fallback };
}

/** The demo sale's receipt data, from the shop as it stands (name, address, menu prices). */
export function demoReceiptData(shop: DemoShop): Record<string, unknown> {
  const teh = _price(shop, 'i-teh-tarik', 3.5);
  const lines = [
    { id: 1, itemName: teh.name, unitPrice: teh.price + 1.5, quantity: 2, lineTotal: (teh.price + 1.5) * 2, discountName: null, discountAmount: 0, note: 'Kurang manis', options: [{ optionId: 'opt-large', set: 'Size', name: 'Large', price: 1.5 }] },
    { id: 2, itemName: 'Nasi lemak ayam', unitPrice: 9.9, quantity: 1, lineTotal: 8.91, discountName: 'Staff 10%', discountAmount: 0.99, note: null, options: [] },
    { id: 3, itemName: 'Roti canai', unitPrice: 1.8, quantity: 3, lineTotal: 5.4, discountName: null, discountAmount: 0, note: null, options: [] },
  ];
  const total = Math.round(lines.reduce((s, l) => s + l.lineTotal, 0) * 100) / 100;
  const amountDue = Math.round(total * 20) / 20;
  const { taxRate: _rate, ...header } = receiptHeader(shop);
  return {
    ...header,
    number: 42,
    label: null,
    issuedAt: '2024-03-05T21:07:09',
    cashierName: 'Siti Cashier',
    deviceName: 'Counter 1',
    lines,
    total,
    discountName: null,
    discountAmount: 0,
    discountTotal: 0.99,
    roundingAdjustment: Math.round((amountDue - total) * 100) / 100,
    amountDue,
    taxRate: 6,
    taxAmount: Math.round((total * 6) / 106 * 100) / 100,
    payments: [{ method: 'cash', name: 'Cash', qrName: null, amount: amountDue, amountTendered: 50 }],
    change: Math.round((50 - amountDue) * 100) / 100,
    note: null,
    currency: shop.features.currency,
    void: null,
    refundOf: null,
    refunds: [],
  };
}

/** The receipt data and label of a receipt token, or null when no sale has it. */
export function receiptByToken(state: ShopState, token: string): { data: Record<string, unknown>; label: string } | null {
  if (`/r/${token}` === DEMO_RECEIPT_PATH) return { data: demoReceiptData(state.shop), label: '#0042' };
  const sale = salesBook(state).byToken.get(token);
  if (!sale) return refundReceiptByToken(state, token);
  return { data: withAfterSale(state, sale, receiptData(state.shop, sale)), label: sale.label ?? `#${String(sale.number).padStart(4, '0')}` };
}

let _logo: Uint8Array | null = null;

/** A 240 × 120 logo with soft greys, so that printing shows the dithered logo area. */
export function demoLogoPng(): Uint8Array {
  if (_logo) return _logo;
  const width = 240;
  const height = 120;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const dx = x - 60;
      const dy = y - 60;
      const r = Math.sqrt(dx * dx + dy * dy);
      let v = 255;
      if (r < 54) v = Math.round(40 + (r / 54) * 150); // a shaded disc
      else if (x > 130 && x < 230 && (y % 30) < 16 && y > 20 && y < 100) v = Math.round(30 + ((x - 130) / 100) * 120); // fading bars
      png.data[i] = png.data[i + 1] = png.data[i + 2] = v;
      png.data[i + 3] = 255;
    }
  }
  _logo = new Uint8Array(PNG.sync.write(png));
  return _logo;
}

function unknownReceipt(c: BackofficeContext): Response {
  return refuse(c, 404, { title: say(c, "This receipt couldn't be found.", 'Resit ini tidak dijumpai.'), code: 'not_found' });
}

export const receiptRoutes: RouteGroup = (app, state) => {
  // Receipt pages are public by their unguessable token (customers open them from the QR code);
  // the data answer carries nothing the printed receipt does not show.
  app.get('/r/:token/data', (c) => {
    const found = receiptByToken(state, c.req.param('token'));
    return found ? c.json(found.data) : unknownReceipt(c);
  });

  app.get('/r/:token/pdf', async (c) => {
    const found = receiptByToken(state, c.req.param('token'));
    if (!found) return unknownReceipt(c);
    const bytes = await receiptPdf(found.data, found.label);
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'application/pdf' });
  });

  app.get(DEMO_LOGO_PATH, (c) => {
    return c.body(demoLogoPng() as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
  });
};
