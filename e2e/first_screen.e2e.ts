/*
 * Checks how the app starts in a browser: what it loads, whom it contacts and what it stores
 * before and after pairing. Routes and listeners gather addresses and errors into arrays while the
 * page runs, and the checks at the end read them. They must therefore be in place before the page
 * load they watch.
 */
import { expect, test } from './fixtures';
import { pair } from './power_cut';

/**
 * The IPv6 address keeps its brackets because that is how a URL's hostname gives it.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

test('the app starts through the device host on the pairing screen, on its stand-in, with nothing failing and nothing leaving the machine', async ({ page, servers }) => {
  const outside: string[] = [];
  // A request to another machine is both noted and stopped. Addresses of other kinds, such as data
  // or blob, have no host to compare and go on.
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if ((url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') && !LOOPBACK.has(url.hostname)) {
      outside.push(url.href);
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  // Page routes do not see WebSockets, so these need a route of their own, and a local one reaches
  // its server only through connectToServer.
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
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  const updateChecks: string[] = [];
  // Counts finished requests and not started ones, so an update check that got no answer does not
  // pass.
  page.on('requestfinished', (r) => {
    if (r.url().includes('/api/app/android/latest')) updateChecks.push(r.url());
  });

  await page.goto('/');
  await expect(page.getByTestId('connect-screen')).toBeVisible();
  const config = await page.evaluate(() => (window as { __TUVALE_HOST__?: { token?: unknown; localServer?: unknown; preselectLocal?: unknown } }).__TUVALE_HOST__);
  expect(typeof config?.token).toBe('string');
  expect(config).toMatchObject({ localServer: servers.backoffice, preselectLocal: true });
  await expect(page.getByTestId('connect-server')).toHaveText('Server: Local (emulator)');

  await page.screenshot({ path: 'test-results/first-screen.png', fullPage: true });
  // An unpaired device asks the server chosen for pairing about updates: here the stand-in.
  await expect.poll(() => updateChecks, { message: 'update checks answered' }).toEqual([`${servers.backoffice}/api/app/android/latest?build=1`]);
  // The icon and the manifest are the host's own, and load.
  const icons = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="manifest"]')].map((l) => l.href));
  // Without a minimum, a page with no such links would skip the loop below and pass.
  expect(icons.length).toBeGreaterThanOrEqual(2);
  for (const href of icons) expect((await page.request.get(href)).status(), href).toBe(200);
  expect(outside, 'requests that left loopback').toEqual([]);
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});

test('a new device opens with no secure database made, and a paired one asks its status once, from the first script', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('connect-screen')).toBeVisible();
  const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(await databases()).not.toContain('tuvale-secure');
  await pair(page);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  // Finding the name after pairing shows that its absence before was real and not a misspelt name.
  expect(await databases()).toContain('tuvale-secure');

  // Listening starts after pairing, so only what the reload asks is counted.
  const asked: string[] = [];
  page.on('request', (r) => {
    // A request without the header is kept as an empty text, so it still counts and then fails the
    // last check.
    if (new URL(r.url()).pathname === '/api/store-system/status') asked.push(r.headers()['x-device-token'] ?? '');
  });
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  // Waits until the network has gone quiet, so a second, later request would be counted too.
  await page.waitForLoadState('networkidle');
  expect(asked).toHaveLength(1);
  expect(asked[0]).not.toBe('');
});
