/*
 * Drives a harness page from Node and turns the numbers it hands back into a report. The work runs
 * in the browser through functions the page keeps on `window.offlineDb`; the test calls them by
 * name, and the durations come back as results, so the driver's own round trips are not what is
 * reported. Order matters: the page must say it is ready, then the database is opened, then one
 * short sale run warms it up before the measured calls. The sale against its floor is the one
 * figure held to a budget.
 */
import { chromium } from '@playwright/test';
import { expect, test } from '../e2e/fixtures';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config, { ports } from '../playwright.config';
import { ms, report, times } from './report';
import { atEachRate, sideBySide } from './throttle';

// One offline sale committed through the store against its floor (the same statements committed
// inside the worker, no round trip) and against a bare one-insert immediate transaction on the same
// database; the draft's durable write at full speed and with the page's CPU slowed 4×; and an offline copy of 10,000 items stored under kv "copy" and read back.
// A persistent profile, so that OPFS sits on disk as on a device.
const KEY = 'bEnChKeY0123456789abcdefghijklmnopqrstuvwx0=';
const BATCHES = 40;

test('offline database figures', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'offline-db-bench-'));
  // The context is launched by hand, outside the test fixtures, so the configured browser path and
  // arguments have to be carried over here; for the same reason the page is opened by its full
  // URL.
  const launchOptions = config.use?.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, { executablePath: launchOptions.executablePath, args: launchOptions.args });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${ports.host}/harness/offline_db.html`);
    await expect(page.locator('#status')).toHaveText('ready');
    // Arguments and results cross between Node and the page by serialisation, so only plain data
    // can be passed; `T` is a cast that nothing checks at run time.
    const db = <T>(name: string, ...args: unknown[]) => page.evaluate(([n, a]) =>
      (window as never as Record<string, Record<string, (...x: unknown[]) => unknown>>).offlineDb[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;

    // A failed open ends the test here, before any figure is taken.
    expect(await db<{ ok: boolean }>('open', KEY)).toMatchObject({ ok: true });
    await db('benchSale', 3); // warm-up
    const sale = await db<{ sale: number; floor: number; inRow: number; bare: number; handOver: number }>('benchSale', BATCHES);
    const copy = await db<{ write: number; read: number; bytes: number; items: number }>('benchCopy', 10_000);
    type Spread = { median: number; p90: number };
    // The draft alone is measured at each CPU rate; the sale and the copy above ran outside
    // `atEachRate`.
    const draft = await atEachRate(page, () => db<Record<'dbSmall' | 'dbLarge' | 'secureSmall' | 'secureLarge', Spread>>('benchDraft', 40));
    const spread = (s: Spread) => `median ${ms(s.median, 2)}, p90 ${ms(s.p90, 2)}`;
    expect(copy.items).toBe(10_000);
    // With a floor of 2.00 ms the sale passes up to 2.60 ms. Entries without `ok` only inform.
    const met = report([
      {
        what: 'One offline sale committed through the store (Chromium, OPFS, SQLCipher 4, WAL, synchronous FULL)',
        figure: `${ms(sale.sale, 2)}, ${times(sale.sale / sale.floor)} the floor (${ms(sale.floor, 2)}: the same statements timed inside the worker, one sale per message)`,
        budget: '≤ 1.3× the floor',
        ok: sale.sale <= 1.3 * sale.floor,
      },
      { what: '  the floor with ten sales in a row in one message', figure: `${ms(sale.inRow, 2)}; the sale through the store is ${times(sale.sale / sale.inRow)} that` },
      { what: '  the same sale against a bare BEGIN IMMEDIATE, one insert, COMMIT through the store', figure: `${times(sale.sale / sale.bare)} (${ms(sale.bare, 2)})` },
      { what: '  the sale\'s message to the worker and its answer back, nothing committed', figure: `${ms(sale.handOver, 2)}; the sale less its floor: ${ms(sale.sale - sale.floor, 2)}` },
      {
        what: 'The draft with a sale\'s request id written until on disk, 3 / 1,000 lines, 1× / 4× CPU: into the offline database (Chromium, OPFS, synchronous FULL)',
        figure: sideBySide(draft, (d) => `${spread(d.dbSmall)} / ${spread(d.dbLarge)}`),
      },
      {
        what: '  … into the secure storage (IndexedDB, strict durability, AES-GCM), where the database failed to open',
        figure: sideBySide(draft, (d) => `${spread(d.secureSmall)} / ${spread(d.secureLarge)}`),
      },
      { what: `Offline copy of ${copy.items.toLocaleString('en')} items (${(copy.bytes / 1e6).toFixed(1)} MB) stored / read back as OfflineCopy`, figure: `${ms(copy.write)} / ${ms(copy.read)}` },
    ]);
    // Asserted after the report, so the figures are printed even when the budget is missed.
    expect(met, 'budgets').toBe(true);
  } finally {
    // The browser goes first, as it keeps files in the profile open while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
