/*
 * Asks one shared app, without logging in, for the demo sale's receipt data, an unknown receipt
 * and the store logo. The data goes through the register's own ReceiptDoc reader, so a change of
 * form that the reader can't take fails here.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { ReceiptDoc } from '../../src/printing/receipt_doc';
import { createApp } from '../app';
import { DEMO_LOGO_PATH, DEMO_RECEIPT_PATH, DEMO_SALE_ID, receiptTokenOf } from './receipts';

const app = createApp({ testMode: false });
const get = (path: string) => app.fetch(new Request(`http://127.0.0.1${path}`));

describe('receipt routes', () => {
  it('answers the demo sale receipt data in the form the register reads', async () => {
    const res = await get(`${DEMO_RECEIPT_PATH}/data`);
    expect(res.status).toBe(200);
    const doc = ReceiptDoc.fromJson(await res.json());
    expect(doc.storeName).toBe(app.state.shop.store.name);
    expect(doc.logoUrl).toBe(DEMO_LOGO_PATH);
    expect(doc.label).toBe('#0042');
    expect(doc.lines.length).toBe(3);
    // A sum in 5 sen steps times 20 is whole, as with 24.30 × 20 = 486; toBeCloseTo lets float
    // error pass.
    expect(doc.amountDue * 20).toBeCloseTo(Math.round(doc.amountDue * 20));
  });

  it('names receipts by the token of the sale id and refuses unknown ones', async () => {
    expect(DEMO_RECEIPT_PATH).toBe(`/r/${receiptTokenOf(DEMO_SALE_ID)}`);
    expect(DEMO_RECEIPT_PATH).toMatch(/^\/r\/[0-9a-f]{32}$/);
    const res = await get(`/r/${'0'.repeat(32)}/data`);
    expect(res.status).toBe(404);
    expect((await res.json()).title).toBe("This receipt couldn't be found.");
  });

  it('serves the store logo as a PNG', async () => {
    const res = await get(DEMO_LOGO_PATH);
    expect(res.headers.get('Content-Type')).toBe('image/png');
    // Decoding the bytes proves a real PNG, beyond what the header says.
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([240, 120]);
  });
});
