import { chromium } from '@playwright/test';
import { expect, test } from '../e2e/fixtures';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config, { ports } from '../playwright.config';

// One offline sale committed in the worker against a bare one-insert immediate transaction on the
// same database, and an offline copy of 10,000 items stored under kv "copy" and read back.
// A persistent profile, so that OPFS sits on disk as on a device.
const KEY = 'bEnChKeY0123456789abcdefghijklmnopqrstuvwx0=';
const BATCHES = 40;

test('offline database figures', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'offline-db-bench-'));
  const launchOptions = config.use?.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, { executablePath: launchOptions.executablePath, args: launchOptions.args });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${ports.host}/harness/offline_db.html`);
    await expect(page.locator('#status')).toHaveText('ready');
    const db = <T>(name: string, ...args: unknown[]) => page.evaluate(([n, a]) =>
      (window as never as Record<string, Record<string, (...x: unknown[]) => unknown>>).offlineDb[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;

    expect(await db<{ ok: boolean }>('open', KEY)).toMatchObject({ ok: true });
    await db('benchSale', 3); // warm-up
    const sale = await db<{ sale: number; bare: number }>('benchSale', BATCHES);
    const copy = await db<{ write: number; read: number; bytes: number; items: number }>('benchCopy', 10_000);

    const rows = [
      [`One offline sale committed (median of ${BATCHES} batches of 10)`, `${sale.sale.toFixed(2)} ms`],
      ['Bare BEGIN IMMEDIATE, one insert, COMMIT (same way)', `${sale.bare.toFixed(2)} ms`],
      ['Sale / bare', `${(sale.sale / sale.bare).toFixed(2)}x`],
      [`Offline copy of ${copy.items} items stored (${(copy.bytes / 1e6).toFixed(2)} MB JSON)`, `${copy.write.toFixed(1)} ms`],
      ['Offline copy read back and read as OfflineCopy', `${copy.read.toFixed(1)} ms`],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log('\nOffline database (Chromium, OPFS, SQLCipher 4 format)\n' + rows.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`).join('\n'));
    expect(sale.sale).toBeLessThanOrEqual(2 * sale.bare);
    expect(copy.items).toBe(10_000);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
