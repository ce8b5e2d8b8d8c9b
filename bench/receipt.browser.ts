// A 60-line receipt with logo and QR code, drawn and encoded at 576 dots in Chromium (the real
// printing modules on the print harness page). Target: under 50 ms.
import { expect, test } from '../e2e/fixtures';

const RUNS = 30;

test('60-line receipt drawn and encoded at 576 dots', async ({ page }) => {
  await page.goto('/harness/print.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  // The first run loads the fonts and warms the engine; it is reported apart.
  const warm = await page.evaluate(() => window.printHarness.benchReceipt(60, 1));
  expect(warm.ok).toBe(true);
  const result = await page.evaluate((runs) => window.printHarness.benchReceipt(60, runs), RUNS);
  expect(result.ok).toBe(true);
  if (!result.ok || !warm.ok) return;
  const ms = [...result.value.ms].sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)];
  const p90 = ms[Math.floor(ms.length * 0.9)];
  console.log('| Receipt (60 lines, logo, QR, 576 dots) | value |');
  console.log('|---|---:|');
  console.log(`| first run (fonts loading) ms | ${warm.value.ms[0].toFixed(1)} |`);
  console.log(`| median ms (${RUNS} runs) | ${median.toFixed(1)} |`);
  console.log(`| p90 ms | ${p90.toFixed(1)} |`);
  console.log(`| best ms | ${ms[0].toFixed(1)} |`);
  console.log(`| page height dots | ${result.value.heightDots} |`);
  console.log(`| job bytes | ${result.value.bytes} |`);
  expect(median).toBeLessThan(50);
});
