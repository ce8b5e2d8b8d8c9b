/*
 * Prints receipts and a test page from a harness page in Chromium, then checks what arrived at the
 * virtual printer rather than what the page claims. The printing tests note the length of the job
 * log first, because that number is both the count to wait past and the index of the new job. The
 * record gives size, cuts and drawer kicks, and its PNG is decoded to read the QR code back. One
 * test compares two ways of reading the canvas and looks at no job.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { hostOutput as OUT, ports } from '../playwright.config';
import { DEMO_RECEIPT_PATH } from '../backoffice/routes/receipts';
import type { JobRecord } from '../host/job_log';
import { expect, test } from './fixtures';
import { printedJobs as jobs } from './printed';

/**
 * Resource timing belongs to the current document, so the list starts afresh with each `open` and
 * holds full URLs.
 */
function resources(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
}

async function open(page: Page): Promise<void> {
  await page.goto('/harness/print.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

/** The one job printed since `before`, once the host has logged it. */
async function nextJob(before: number): Promise<JobRecord> {
  // The difference must be exactly 1: with 4 jobs before, it waits for a length of 5 and returns
  // index 4. A second job logged early would leave it at 2 and fail.
  await expect.poll(async () => (await jobs()).length - before, { timeout: 15_000 }).toBe(1);
  return (await jobs())[before];
}

async function readPng(name: string): Promise<PNG> {
  return PNG.sync.read(await readFile(`${OUT}/${name}`));
}

test('a receipt drawn in Chromium prints on the virtual printer, and its QR code reads back as the receipt link', async ({ page }) => {
  await open(page);
  const before = (await jobs()).length;
  // The callback runs in the page and can't see this test's variables, so path and port go in as
  // arguments; `as const` keeps them a typed pair.
  const sent = await page.evaluate(([url, port]) => window.printHarness.printReceipt(url, port, 80, true), [DEMO_RECEIPT_PATH, ports.printer] as const);
  expect(sent.ok).toBe(true);
  // Only narrows the type for `sent.value` below; a failed print has already thrown at the
  // `expect`.
  if (!sent.ok) return;

  const job = await nextJob(before);
  expect(job).toMatchObject({ transport: 'tcp', widthDots: 576, heightDots: sent.value.heightDots, drawerKicks: 1, cuts: 1, bytes: sent.value.bytes, error: null });
  const png = await readPng(job.png!);
  expect([png.width, png.height]).toEqual([576, sent.value.heightDots]);
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(code?.data).toBe(`http://127.0.0.1:${ports.backoffice}${DEMO_RECEIPT_PATH}`);
  // A receipt in Latin letters reads only Roboto's unicode table and loads no Chinese or Tamil face.
  const loaded = await resources(page);
  expect(loaded.filter((n) => n.includes('noto-sans'))).toEqual([]);
  expect(loaded.filter((n) => /\/unicode-[^/]*\.js$/.test(n))).toHaveLength(1);
});

test('58 mm paper prints 384 dots wide without a drawer kick', async ({ page }) => {
  await open(page);
  const before = (await jobs()).length;
  const sent = await page.evaluate(([url, port]) => window.printHarness.printReceipt(url, port, 58, false), [DEMO_RECEIPT_PATH, ports.printer] as const);
  expect(sent.ok).toBe(true);
  const job = await nextJob(before);
  expect(job).toMatchObject({ widthDots: 384, drawerKicks: 0, cuts: 1, error: null });
  const png = await readPng(job.png!);
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`http://127.0.0.1:${ports.backoffice}${DEMO_RECEIPT_PATH}`);
});

test('the test page prints with the shipped fonts', async ({ page }) => {
  await open(page);
  const before = (await jobs()).length;
  const sent = await page.evaluate((port) => window.printHarness.printTestPage(port, 80), ports.printer);
  expect(sent.ok).toBe(true);
  const job = await nextJob(before);
  expect(job).toMatchObject({ widthDots: 576, cuts: 1, drawerKicks: 0, error: null });
  // The fonts were fetched from the app's own origin, never elsewhere.
  const loaded = await resources(page);
  expect(loaded.filter((n) => /noto-sans-(sc|tamil)-.*\.woff2$/.test(n)).length).toBeGreaterThanOrEqual(2);
  const fonts = loaded.filter((n) => n.endsWith('.woff2'));
  // The minimum also keeps the loop below from passing on an empty list.
  expect(fonts.length).toBeGreaterThanOrEqual(3);
  for (const f of fonts) expect(new URL(f).origin).toBe(`http://127.0.0.1:${ports.host}`);
});

test('a receipt read from the canvas through video frames is the same page as through getImageData, also on a reused canvas', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(() => window.printHarness.readersAgree());
  // `via` must match in full and in order. Had both reads gone through getImageData, `same` would
  // be true without proving anything.
  expect(r).toMatchObject({ ok: true, value: { via: ['frames', 'imageData'], same: true } });
  if (r.ok) expect(r.value.heights[0]).toBeGreaterThan(4000); // three bands
});

test('an unknown receipt fails before anything is printed', async ({ page }) => {
  await open(page);
  const before = (await jobs()).length;
  const sent = await page.evaluate((port) => window.printHarness.printReceipt(`/r/${'0'.repeat(32)}`, port, 80, false), ports.printer);
  expect(sent).toMatchObject({ ok: false, name: 'ApiException' });
  // A poll for "no new job" would pass at once, so a fixed wait gives a wrongly sent job time to
  // reach the log.
  await page.waitForTimeout(500);
  expect((await jobs()).length).toBe(before);
});
