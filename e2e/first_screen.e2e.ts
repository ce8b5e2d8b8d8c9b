import { expect, test } from './fixtures';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

test('the app starts through the device host on the pairing screen, and reaches out only for the update check', async ({ page }) => {
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if ((url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') && !LOOPBACK.has(url.hostname)) {
      outside.push(url.href);
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  await page.routeWebSocket(/.*/, (ws) => {
    const url = new URL(ws.url());
    if (!LOOPBACK.has(url.hostname)) {
      outside.push(url.href);
      return ws.close();
    }
    ws.connectToServer();
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('/');
  await expect(page.getByTestId('connect-screen')).toBeVisible();
  const config = await page.evaluate(() => (window as { __TUVALE_HOST__?: { token?: unknown; localServer?: unknown } }).__TUVALE_HOST__);
  expect(typeof config?.token).toBe('string');
  expect(config?.localServer).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

  await page.screenshot({ path: 'test-results/first-screen.png', fullPage: true });
  // Everything the app loads comes from the host; the one call out is the update check, which an
  // unpaired device makes to the server chosen for pairing (the production server to start with).
  await expect.poll(() => outside, { message: 'requests that left loopback' }).toEqual(['https://app.tuvalepos.my/api/app/android/latest?build=1']);
  expect(errors).toEqual([]);
});
