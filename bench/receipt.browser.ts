// A 60-line receipt with logo and QR code, drawn and encoded at 576 dots in Chromium (the real
// printing modules on the print harness page): the first print on a fresh page without and
// with the warm-up the register runs at idle after sign-in, then the median and p90 of 30 more, and
// of 30 receipts whose texts are all new to the page's width cache.
import type { Page } from '@playwright/test';
import { expect, test } from '../e2e/fixtures';
import { median, quantile } from './measure';
import { ms, report } from './report';

const RUNS = 30;

async function open(page: Page): Promise<void> {
  await page.goto('/harness/print.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

async function print(page: Page, runs: number, fresh = false): Promise<{ ms: number[]; heightDots: number; bytes: number }> {
  const result = await page.evaluate(([n, f]) => window.printHarness.benchReceipt(60, n, f), [runs, fresh] as const);
  if (!result.ok) throw new Error(result.message);
  return result.value;
}

test('60-line receipt drawn and encoded at 576 dots', async ({ browser }) => {
  const cold = await browser.newPage();
  await open(cold);
  const coldFirst = (await print(cold, 1)).ms[0];
  await cold.close();

  const page = await browser.newPage();
  await open(page);
  const warmUp = await page.evaluate(() => window.printHarness.warmUp());
  const first = (await print(page, 1)).ms[0];
  const after = await print(page, RUNS);
  const mid = median(after.ms);
  const p90 = quantile(after.ms, 0.9);
  const others = (await print(page, RUNS, true)).ms;
  const met = report([
    {
      what: 'First 60-line receipt (logo, QR, 576 dots) after the warm-up at idle (Chromium)',
      figure: `${ms(first)} (without the warm-up ${ms(coldFirst)}; the warm-up took ${ms(warmUp, 0)} of idle time)`,
      budget: '< 100 ms',
      ok: first < 100,
    },
    {
      what: `  the next ${RUNS}: median, p90`,
      figure: `${ms(mid)}, ${ms(p90)} (page ${after.heightDots} dots high, job ${after.bytes.toLocaleString('en')} bytes)`,
      budget: 'p90 < 50 ms',
      ok: p90 < 50,
    },
    {
      what: `  ${RUNS} other receipts of the same shape, each with item names and a link not printed before: median, p90`,
      figure: `${ms(median(others))}, ${ms(quantile(others, 0.9))}`,
    },
  ]);
  expect(met, 'budgets').toBe(true);
});
