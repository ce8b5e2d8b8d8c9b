// The page's heap over online cash sales at 20,000 menu items, each taken after a forced garbage
// collection through the DevTools protocol: what a sale leaves behind once the page is warm (20
// sales), over the next 200.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../e2e/fixtures';
import { report } from './report';
import { onDevice, openSalesPage, TILES } from './sales_page';

const ITEMS = 20_000;
const WARM = 20;
const SALES = 200;
const BUDGET_BYTES = 2_000;

/** One cash sale of the first tile, charged exactly, to its receipt and back to the sales page. */
async function sell(page: Page): Promise<void> {
  await page.locator(TILES).first().click();
  await page.getByTestId('charge-button').click();
  await page.getByTestId('payment-submit').click();
  await page.getByTestId('receipt-done').click();
  await page.getByTestId('receipt-dialog').waitFor({ state: 'hidden' });
}

/** The page's heap in bytes once the refresh after the last sale has ended and garbage is collected. */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  await page.waitForTimeout(1_000);
  // Twice: what a finalizer of the first collection lets go goes with the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1)} KB`;

test('the heap over 220 online sales at 20,000 items', () =>
  onDevice(async (page) => {
    await openSalesPage(page, ITEMS);
    const cdp = await page.context().newCDPSession(page);
    const start = await heapAfterGc(page, cdp);
    for (let i = 0; i < WARM; i++) await sell(page);
    const warm = await heapAfterGc(page, cdp);
    const marks: [number, number][] = [];
    for (let i = 1; i <= SALES; i++) {
      await sell(page);
      if (i % 50 === 0) marks.push([WARM + i, await heapAfterGc(page, cdp)]);
    }
    await cdp.detach();
    const end = marks[marks.length - 1][1];
    const perSale = (end - warm) / SALES;
    const met = report([
      {
        what: `Heap per online sale after ${WARM} sales, over ${SALES} more at ${ITEMS.toLocaleString('en')} items (Chromium, after a forced garbage collection)`,
        figure: `${kb(perSale)} a sale: ${mb(start)} at the start, ${mb(warm)} after ${WARM}, ${marks.map(([n, h]) => `${mb(h)} after ${n}`).join(', ')}`,
        budget: `< ${kb(BUDGET_BYTES)} a sale`,
        ok: perSale < BUDGET_BYTES,
      },
    ]);
    expect(met, 'budgets').toBe(true);
  }));
