import { expect, test } from './fixtures';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

test('the app starts through the device host and stays on loopback', async ({ page }) => {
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
  await expect(page.getByTestId('starting')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  const config = await page.evaluate(() => (window as { __TUVALE_HOST__?: { token?: unknown; localServer?: unknown } }).__TUVALE_HOST__);
  expect(typeof config?.token).toBe('string');
  expect(config?.localServer).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

  await page.screenshot({ path: 'test-results/first-screen.png', fullPage: true });
  expect(outside, 'requests that left loopback').toEqual([]);
  expect(errors).toEqual([]);
});
