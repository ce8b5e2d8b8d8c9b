import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { hostOutput, ports } from '../playwright.config';
import { backoffice, expect, pageErrors, snap, test } from './fixtures';
import { printedJobs as jobs } from './printed';
import { PrinterScreen } from './pages/printer_screen.page';
import { InvoiceDialog, ReceiptsScreen, RefundDialog, sellOnStandIn, standInSession, stockOf, VoidDialog } from './pages/receipts_screen.page';
import { openSelling } from './pages/sign_in.page';


/**
 * The username also decides the language of the page: the tests expect English texts for aminah
 * and Malay ones for siti.
 */
async function toReceipts(page: Page, username: string): Promise<ReceiptsScreen> {
  const register = await openSelling(page, username);
  await register.goTo('receipts');
  await register.shown('receipts');
  const receipts = new ReceiptsScreen(page);
  await receipts.shown();
  return receipts;
}

// Counts and sums such as "2 today" are exact, so sales left by an earlier test would break them.
// Sessions and sales are therefore made inside the tests, after this reset.
test.beforeEach(async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
});

/** Moves the stand-in's clock by a number of days. */
async function standInDays(days: number): Promise<void> {
  // Moves add up: -1 followed by 1 returns to today, which is how the first test gets a sale dated
  // yesterday.
  await fetch(`${backoffice}/__test/clock`, { method: 'POST', body: JSON.stringify({ offsetMs: days * 86_400_000 }), headers: { 'Content-Type': 'application/json' } });
}

/**
 * Needs the receipts page open, as the button is there, and closes the printer screen again so
 * that the rows can be used. Run it before any step that prints.
 */
async function setUpPrinter(page: Page): Promise<void> {
  await page.getByTestId('receipts-printer').click();
  const printer = new PrinterScreen(page);
  await printer.shown();
  await printer.useNetworkPrinter(`127.0.0.1:${ports.printer}`);
  await printer.close();
}

test('receipts with their total: a reprint, a part refund with restock, and an invoice with its PDF', async ({ page }) => {
  const errors = pageErrors(page);
  const headers = await standInSession();
  await standInDays(-1);
  await sellOnStandIn(headers, [{ id: 'i-teh-tarik', quantity: 2, price: 3.5 }], 'card');
  await standInDays(1);
  // Today's sales are 3 × 1.20 = 3.60 and 6.50, together the 10.10 expected below; yesterday's 2 ×
  // 3.50 = 7.00 must stay out of that sum.
  const eggs = await sellOnStandIn(headers, [{ id: 'i-egg', quantity: 3, price: 1.2 }], 'cash');
  const lunch = await sellOnStandIn(headers, [{ id: 'i-nasi-lemak', quantity: 1, price: 6.5 }], 'card');
  const receipts = await toReceipts(page, 'aminah');
  await expect(receipts.countPill()).toHaveText('2 today');
  await expect(receipts.sum()).toHaveText('RM 10.10');
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  // The amounts make one column with the total's, past the rows' print and share buttons.
  const viewport = page.viewportSize()!;
  for (const width of [1280, 360]) {
    await page.setViewportSize({ width, height: 760 });
    const ends = await receipts.amountEnds();
    // Comparing with a list of two also fixes the number of rows measured, one for each of today's
    // sales.
    expect(ends.rows).toEqual([ends.total, ends.total]);
  }
  await page.setViewportSize(viewport);
  await snap(page, 'receipts');
  await receipts.range('yesterday');
  await expect(receipts.countPill()).toHaveText('1 yesterday');
  await expect(receipts.sum()).toHaveText('RM 7.00');
  await expect(page.getByTestId('receipts-sum')).toContainText('Sales yesterday');
  await receipts.range('today');
  await expect(receipts.sum()).toHaveText('RM 10.10');

  // A printer set up from the page, then a reprint on the virtual printer.
  await setUpPrinter(page);
  // Counted after the printer is set up, so that only the reprint can make up the difference.
  const before = (await jobs()).length;
  await receipts.action(lunch.id, 'print');
  await expect(page.getByTestId('snack-bar')).toContainText(`${lunch.label} printed`, { timeout: 20_000 });
  await expect.poll(async () => (await jobs()).length - before, { timeout: 15_000 }).toBe(1);
  await receipts.action(lunch.id, 'share');
  await expect(page.getByTestId('share-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('share-sheet')).toHaveCount(0);

  // Two of the three eggs come back into stock.
  const stock = await stockOf(headers, 'i-egg');
  await receipts.action(eggs.id, 'refund-button');
  const refund = new RefundDialog(page);
  await expect(refund.root()).toBeVisible();
  const lineId = Number((await page.locator('[data-testid^="refund-line-"]').first().getAttribute('data-testid'))!.replace('refund-line-', ''));
  // Each call adds one egg to the refund: two of three at 1.20 make the 2.40 on the button.
  await refund.more(lineId);
  await refund.more(lineId);
  await refund.reason('changed_mind');
  await expect(refund.submit()).toHaveText('Refund · RM 2.40');
  await snap(page, 'refund-dialog');
  // On a phone the method tiles are the payment dialog's: rows of one width and height, each name on one line.
  await page.setViewportSize({ width: 360, height: 760 });
  const tiles = await page.locator('[data-testid^="refund-method-"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.width), Math.round(r.height)]));
  expect(tiles.length).toBeGreaterThan(4);
  // Sizes are joined into strings because a Set compares arrays by identity and would count every
  // tile as different.
  expect(new Set(tiles.map(([w, h]) => `${w}×${h}`)).size).toBe(1);
  expect(tiles[0][1]).toBeLessThanOrEqual(62);
  await page.setViewportSize({ width: 1280, height: 800 });
  await refund.submit().click();
  await expect(refund.root()).toHaveCount(0);
  await expect(receipts.row(eggs.id)).toContainText('Part refunded');
  // 10.10 less the 2.40 refunded.
  await expect(receipts.sum()).toHaveText('RM 7.70');
  // The stock was read after the sale and just before the refund, so the two extra eggs can come
  // only from the restock.
  expect(await stockOf(headers, 'i-egg')).toBe(stock! + 2);

  // An invoice for the lunch; its PDF opens from the done view.
  await receipts.action(lunch.id, 'make-invoice');
  const invoice = new InvoiceDialog(page);
  await invoice.buyer('Syarikat Maju', '+60 12-345 6789');
  await invoice.make();
  await expect(invoice.ready()).toHaveText(/^Invoice INV-\d+ is ready$/);
  await snap(page, 'invoice-done');
  // The wait is set up before the click, or the request could pass unnoticed. It listens on the
  // whole context, so a PDF opened in another tab is caught too.
  const [asked] = await Promise.all([
    page.context().waitForEvent('request', (r) => r.url().endsWith('/pdf?download=true')),
    page.getByTestId('invoice-pdf').click(),
  ]);
  // Fetched from the test without the session's headers, so the address alone must be enough to
  // get the file, which starts with the PDF signature.
  const pdf = await fetch(asked.url());
  expect(new TextDecoder().decode(new Uint8Array(await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  // Tapped away, the done view still leaves the row with its invoice and no "Make invoice".
  await page.keyboard.press('Escape');
  await expect(invoice.root()).toHaveCount(0);
  await expect(receipts.row(lunch.id)).toContainText('Syarikat Maju');
  await expect(receipts.row(lunch.id).getByTestId('receipt-make-invoice')).toHaveCount(0);
  // The list has been collecting since the start of the test, so this check comes last to cover
  // every step.
  expect(errors).toEqual([]);
});

test("a cashier voids a sale with a manager's PIN, after a wrong one", async ({ page }) => {
  const errors = pageErrors(page);
  const headers = await standInSession();
  const sale = await sellOnStandIn(headers, [{ id: 'i-kopi-o', quantity: 1, price: 2.8 }], 'cash');
  const receipts = await toReceipts(page, 'siti');
  await receipts.action(sale.id, 'void-button');
  const dialog = new VoidDialog(page);
  await expect(dialog.root()).toContainText('Pulangkan RM 2.80 tunai');
  await dialog.reason('duplicate');
  await dialog.approve('ravi', '1111');
  await dialog.submit().click();
  await expect(dialog.error()).toBeVisible();
  // A refused PIN is cleared but the dialog stays open. Only the PIN is typed again below, so the
  // reason and the chosen manager must outlast the failed try.
  await expect(page.getByTestId('void-approval-pin')).toHaveValue('');
  await snap(page, 'void-dialog');
  await page.getByTestId('void-approval-pin').fill('246810');
  await dialog.submit().click();
  await expect(dialog.root()).toHaveCount(0);
  await expect(receipts.row(sale.id)).toContainText('Dibatalkan');
  await expect(receipts.row(sale.id)).toContainText('diluluskan Ravi Manager');
  await snap(page, 'receipts-voided');
  expect(errors).toEqual([]);
});

test('a full refund prints on the virtual printer as a refund receipt', async ({ page }) => {
  const errors = pageErrors(page);
  const headers = await standInSession();
  const sale = await sellOnStandIn(headers, [{ id: 'i-kopi-o', quantity: 2, price: 2.8 }, { id: 'i-roti-canai', quantity: 1, price: 1.8 }], 'cash');
  const receipts = await toReceipts(page, 'aminah');
  await setUpPrinter(page);
  await receipts.action(sale.id, 'refund-button');
  const refund = new RefundDialog(page);
  await refund.refundAll();
  await refund.reason('wrong_item');
  // 2 × 2.80 + 1.80 = 7.40, the whole sale.
  await expect(refund.submit()).toHaveText('Refund · RM 7.40');
  await refund.submit().click();
  await expect(refund.root()).toHaveCount(0);
  await expect(receipts.row(sale.id)).toContainText('Refunded');
  // Nothing is left to refund, so the row no longer offers it.
  await expect(receipts.row(sale.id).getByTestId('receipt-refund-button')).toHaveCount(0);

  const before = (await jobs()).length;
  // The snack bar shown after the refund carries the action that prints its receipt; the log is
  // counted just before, so exactly one job must follow.
  await page.getByTestId('snack-action').click();
  await expect.poll(async () => (await jobs()).length - before, { timeout: 20_000 }).toBe(1);
  const job = (await jobs())[before];
  // The drawer stays shut for this print, although the sale was paid in cash.
  expect(job).toMatchObject({ drawerKicks: 0, cuts: 1, error: null });
  const png = PNG.sync.read(await readFile(`${hostOutput}/${job.png!}`));
  const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
  // The printed code is the refund's own receipt, which the stand-in knows as a refund of this sale.
  const listed = (await (await fetch(`${backoffice}/api/store-system/receipts?utcOffsetMinutes=480&page=1&range=today`, { headers })).json()) as {
    items: { id: string; number: number; refunds: { receiptUrl: string }[] }[];
  };
  // The sale is found by its id, but the refund's receipt data names it by number, so the number
  // is taken from this listing for the comparison below.
  const refunded = listed.items.find((i) => i.id === sale.id)!;
  expect(link).toBe(`${backoffice}${refunded.refunds[0].receiptUrl}`);
  const data = (await (await fetch(`${link}/data`)).json()) as { refundOf: { saleNumber: number } | null };
  expect(data.refundOf?.saleNumber).toBe(refunded.number);
  expect(errors).toEqual([]);
});

test('a sale with money off the order refunds in full on invoice, to the sen paid', async ({ page }) => {
  const headers = await standInSession();
  // 2 x Nasi lemak 13.00 + Roti canai 1.80, less RM5 off the order: 9.80.
  const sale = await sellOnStandIn(headers, [{ id: 'i-nasi-lemak', quantity: 2, price: 6.5 }, { id: 'i-roti-canai', quantity: 1, price: 1.8 }], 'card', { discountId: 'd-rm5', total: 9.8 });
  const receipts = await toReceipts(page, 'aminah');
  await receipts.action(sale.id, 'refund-button');
  const refund = new RefundDialog(page);
  await refund.refundAll();
  await refund.method('invoice');
  await refund.reason('changed_mind');
  // The refund must be the 9.80 paid, not the 14.80 the lines add up to before the discount.
  await expect(refund.submit()).toHaveText('Refund · RM 9.80');
  await refund.submit().click();
  await expect(refund.root()).toHaveCount(0);
  await expect(receipts.row(sale.id)).toContainText('Refunded');
  // The row must show the method as well as the state, since the sale was paid by card but
  // refunded on invoice.
  await expect(receipts.row(sale.id)).toContainText('On invoice');
});
