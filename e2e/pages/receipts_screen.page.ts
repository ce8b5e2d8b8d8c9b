// The receipts page and its refund, void and invoice dialogs, and sales put on the stand-in through its
// own sale endpoint (as another register of the store would make them).
import { expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { backoffice } from '../fixtures';

/** A device and an operator session of the stand-in, for calls made beside the app. */
export async function standInSession(username = 'aminah'): Promise<Record<string, string>> {
  // The device comes first because the session request has to carry its token.
  const device = (await (await fetch(`${backoffice}/__test/device`, { method: 'POST', body: JSON.stringify({ name: 'Back till' }), headers: { 'Content-Type': 'application/json' } })).json()) as { token: string };
  const session = (await (await fetch(`${backoffice}/__test/session`, { method: 'POST', body: JSON.stringify({ username, deviceToken: device.token }), headers: { 'Content-Type': 'application/json' } })).json()) as { token: string };
  // Both tokens travel in these headers, which sellOnStandIn and stockOf take as their first
  // argument, so one session can serve many calls.
  return { 'X-Device-Token': device.token, Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' };
}

/**
 * Records a sale of the items paid in full by one method, with an order discount when one is given
 * with the total it leaves; answers the sale's JSON.
 */
export async function sellOnStandIn(
  headers: Record<string, string>,
  items: { id: string; quantity: number; price: number }[],
  method: string,
  discount: { discountId: string; total: number } | null = null,
): Promise<{ id: string; label: string }> {
  // Each line is rounded to whole cents before adding, which keeps floating-point remainders out
  // of the sum: 2 at 3.50 and 1 at 1.20 give 700 + 120 = 820, so 8.2. With a discount the caller's
  // total is used as it is, even when it is 0.
  const total = discount?.total ?? items.reduce((sum, i) => sum + Math.round(i.price * i.quantity * 100), 0) / 100;
  // The lines carry no price; the prices passed in serve only to work out expectedTotal. Cash is
  // tendered at exactly the total, so no change is due, and other methods send null. The request
  // id and receipt token are new on each call, so selling the same items twice sends two distinct
  // requests.
  const body = {
    lines: items.map((i) => ({ itemId: i.id, quantity: i.quantity, discount: null, price: null, note: null, options: [] })),
    discount: discount && { discountId: discount.discountId, value: null, approval: null },
    useAlternatePrice: false,
    priceListId: null,
    customerId: null,
    expectedTotal: total,
    note: null,
    liveOrderLabel: null,
    utcOffsetMinutes: 480,
    payments: [{ method, amount: null, amountTendered: method === 'cash' ? total : null, qrName: null }],
    clientRequestId: randomUUID(),
    receiptToken: randomUUID().replace(/-/g, ''),
  };
  const answer = await fetch(`${backoffice}/api/store-system/sales`, { method: 'POST', headers, body: JSON.stringify(body) });
  // Stops the test here with the status and the answer's text, rather than later on a missing
  // receipt.
  if (!answer.ok) throw new Error(`sale refused: ${answer.status} ${await answer.text()}`);
  const sale = (await answer.json()) as { id: string; number: number; label?: string | null };
  // Without a label, one is built from the number padded to four digits: 42 becomes #0042, while
  // 12345 stays #12345.
  return { id: sale.id, label: sale.label ?? `#${String(sale.number).padStart(4, '0')}` };
}

/** Stock of an item as the register data give it. */
export async function stockOf(headers: Record<string, string>, itemId: string): Promise<number | null> {
  const data = (await (await fetch(`${backoffice}/api/store-system/register`, { headers })).json()) as { menu: { items: { id: string; inStock: number | null }[] } };
  // Null stands both for an item that isn't in the menu and for one whose stock is null. A stock
  // of 0 is returned as 0.
  return data.menu.items.find((i) => i.id === itemId)?.inStock ?? null;
}

/**
 * Drives the receipts list. Rows are found by sale id, such as the one sellOnStandIn returns, and
 * action presses a button within that row.
 */
export class ReceiptsScreen {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('receipts-screen');
  readonly sum = () => this.page.getByTestId('receipts-sum-amount');
  /** Where each row's amount and the total's amount end, in whole pixels from the left. */
  async amountEnds(): Promise<{ rows: number[]; total: number }> {
    // Rounds the sum, not its parts: 700.4 + 80.3 ends at 781, where rounding each first would
    // give 780. An element that isn't visible has no box and makes this throw.
    const end = async (box: { x: number; width: number } | null) => Math.round(box!.x + box!.width);
    // Takes the amounts present at this moment without waiting for any, so the list must be loaded
    // first; an empty list gives no rows.
    const rows = await Promise.all((await this.page.getByTestId('receipt-amount').all()).map(async (a) => end(await a.boundingBox())));
    return { rows, total: await end(await this.sum().boundingBox()) };
  }
  readonly countPill = () => this.page.getByTestId('receipts-count-pill');

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
    // A visible page may still be loading its rows, so this waits for the loading mark to go as
    // well.
    await expect(this.page.getByTestId('receipts-loading')).toHaveCount(0);
  }

  row(saleId: string) {
    return this.page.getByTestId(`receipt-${saleId}`);
  }

  async range(key: string): Promise<void> {
    await this.page.getByTestId(`range-${key}`).click();
    await expect(this.page.getByTestId('receipts-loading')).toHaveCount(0);
  }

  /**
   * Only clicks; the dialog or other result that follows is for the caller to wait for.
   */
  async action(saleId: string, action: 'print' | 'share' | 'make-invoice' | 'refund-button' | 'void-button'): Promise<void> {
    await this.row(saleId).getByTestId(`receipt-${action}`).click();
  }
}

/**
 * Sets up a refund by line or in full, with a reason and a method. No method here submits; the
 * test clicks submit when its choices are made.
 */
export class RefundDialog {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('refund-dialog');
  readonly submit = () => this.page.getByTestId('refund-submit');
  async more(lineId: number): Promise<void> {
    await this.page.getByTestId(`refund-more-${lineId}`).click();
  }
  async refundAll(): Promise<void> {
    await this.page.getByTestId('refund-all').click();
  }
  /**
   * The reason ids are looked up on the whole page and are shared with the void dialog, so only
   * one such dialog may be open: a click that matches two elements fails.
   */
  async reason(key: string): Promise<void> {
    await this.page.getByTestId(`reason-${key}`).click();
  }
  async method(key: string): Promise<void> {
    await this.page.getByTestId(`refund-method-${key}`).click();
  }
}

/**
 * Sets up a void: choose a reason, type an approval if one is asked for, then click submit. The
 * error locator is there for a refusal.
 */
export class VoidDialog {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('void-dialog');
  readonly submit = () => this.page.getByTestId('void-submit');
  readonly error = () => this.page.getByTestId('void-error');
  async reason(key: string): Promise<void> {
    await this.page.getByTestId(`reason-${key}`).click();
  }
  /**
   * Only types the approval, unlike the approve step of the device buying page, which also presses
   * pay.
   */
  async approve(username: string, pin: string): Promise<void> {
    await this.page.getByTestId('void-approval-username').fill(username);
    await this.page.getByTestId('void-approval-pin').fill(pin);
  }
}

/**
 * Makes an invoice for a sale: buyer types the details, make submits them, and the test then waits
 * on ready.
 */
export class InvoiceDialog {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('invoice-dialog');
  readonly ready = () => this.page.getByTestId('invoice-ready');
  async buyer(name: string, phone: string): Promise<void> {
    await this.page.getByTestId('invoice-name').fill(name);
    await this.page.getByTestId('invoice-phone').fill(phone);
  }
  async make(): Promise<void> {
    await this.page.getByTestId('invoice-submit').click();
  }
}
