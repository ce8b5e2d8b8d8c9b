/*
 * Tests the register's link to its server, device storage and printers without the register's
 * screens. A harness page puts an object on the window, and each test calls it through evaluate
 * and compares the plain result, in which failures come back as data and not as exceptions. Faults
 * are planted in the back office beforehand, and the reset before each test clears the state that
 * earlier tests left there.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { ports } from '../playwright.config';
import { expect, test } from './fixtures';
import { printedJobs as jobs } from './printed';

const backOffice = `http://127.0.0.1:${ports.backoffice}`;

async function openHarness(page: Page) {
  await page.goto('/harness/server_link.html');
  // The page's script sets this object after loading, and an evaluate that ran earlier would find
  // it undefined.
  await page.waitForFunction(() => 'serverLinkHarness' in window);
}

async function fault(request: APIRequestContext, rule: Record<string, unknown>) {
  // The answer is checked so that a rejected rule fails here, not later as a normal reply where a
  // fault was expected. Callers pass times: 1, so a fault is used up by one request.
  expect((await request.post(`${backOffice}/__test/faults`, { data: rule })).ok()).toBe(true);
}

/**
 * Builds a complete ESC/POS job: reset, the picture in bands, then a cut. Each row is 48 bytes, or
 * 384 dots, and 0xaa sets every other dot.
 */
function raster(rows: number): number[] {
  const out = [0x1b, 0x40];
  for (let done = 0; done < rows; done += 128) {
    // The last band takes what is left: 600 rows give four bands of 128 and one of 88. At most 128
    // rows fit in the low byte of the height, so the high byte stays 0.
    const n = Math.min(128, rows - done);
    out.push(0x1d, 0x76, 0x30, 0x00, 48, 0, n, 0, ...new Array<number>(48 * n).fill(0xaa));
  }
  out.push(0x1d, 0x56, 0x42, 0x00);
  return out;
}

test.beforeEach(async ({ request }) => {
  await request.post(`${backOffice}/__test/reset`);
});

test('the register reaches the stand-in across origins with its headers', async ({ page, request }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.serverLinkHarness.server())).toBe(backOffice);
  expect(await page.evaluate(() => window.serverLinkHarness.reachable())).toEqual({ ok: true, value: true });

  const device = (await (await request.post(`${backOffice}/__test/device`, { data: { name: 'Browser till' } })).json()) as { token: string };
  // The function runs in the page and cannot see the test's variables, so the token is handed over
  // as an argument.
  const echo = await page.evaluate((token) => window.serverLinkHarness.get('/__test/echo', true, token), device.token);
  expect(echo.ok).toBe(true);
  const headers = (echo as { value: { headers: Record<string, string> } }).value.headers;
  expect(headers['x-device-token']).toBe(device.token);
  expect(headers['x-tuvale-language']).toBe('en');
  // The request crosses origins and must carry no cookies: the device token in its header
  // identifies the device.
  expect(headers.cookie).toBeUndefined();
});

test('across origins, a run of writes sends one preflight', async ({ page }) => {
  await openHarness(page);
  // A DevTools session is used to see the browser's own OPTIONS requests, which the page's code
  // does not send itself.
  const cdp = await page.context().newCDPSession(page);
  const asked: string[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.method === 'OPTIONS') asked.push(`${e.request.method} ${new URL(e.request.url).pathname}`);
  });
  // Events start to flow after this call, so it comes after the listener is attached and before
  // the first write.
  await cdp.send('Network.enable');
  for (let n = 0; n < 3; n++) {
    expect(await page.evaluate(() => window.serverLinkHarness.post('/__test/echo', { n: 1 }, 'op'))).toMatchObject({ ok: true });
  }
  // Three writes with one preflight mean that the browser reused the first permission. Without
  // that reuse the list would hold three entries.
  expect(asked).toEqual(['OPTIONS /__test/echo']);
});

test('refusals and lost answers reach the page as messages', async ({ page, request }) => {
  await openHarness(page);
  // The planted title and code must come through unchanged as the error's message and code.
  await fault(request, { path: '/api/store-system/shift', kind: 'status', status: 409, title: 'The shift was closed.', code: 'shift_closed', times: 1 });
  expect(await page.evaluate(() => window.serverLinkHarness.post('/api/store-system/shift', { a: 1 }, 'op'))).toEqual({
    ok: false, error: 'ApiException', status: 409, message: 'The shift was closed.', code: 'shift_closed',
  });

  await page.evaluate(() => window.serverLinkHarness.language('ms'));
  // The body is a gateway's HTML page, which must not be shown to staff, so the general message
  // appears instead, in the Malay chosen just before.
  await fault(request, { path: '/api/store-system/register', kind: 'status', status: 502, text: '<html>Bad gateway</html>', times: 1 });
  expect(await page.evaluate(() => window.serverLinkHarness.get('/api/store-system/register', false))).toMatchObject({
    status: 502, message: 'Ada masalah. Sila cuba lagi.',
  });

  await fault(request, { path: '/healthz', kind: 'no_answer', times: 1 });
  // A lost answer is a normal result for this check: it resolves to false and does not fail.
  expect(await page.evaluate(() => window.serverLinkHarness.reachable())).toEqual({ ok: true, value: false });
});

test('a document download reads the exposed file name', async ({ page, request }) => {
  await openHarness(page);
  // Across origins a page can read this header just when the server exposes it. The name is
  // percent-encoded, so Hari%20ini.pdf must come back with a space.
  await fault(request, {
    path: '/api/store-system/today/pdf', kind: 'status', status: 200, text: '%PDF-1.4', contentType: 'application/pdf',
    headers: { 'Content-Disposition': "attachment; filename*=UTF-8''Hari%20ini.pdf" }, times: 1,
  });
  expect(await page.evaluate(() => window.serverLinkHarness.operatorBytes('/api/store-system/today/pdf'))).toEqual({
    ok: true, value: { text: '%PDF-1.4', fileName: 'Hari ini.pdf' },
  });
});

test('the device link stays out of plain storage and can be forgotten', async ({ page }) => {
  await openHarness(page);
  // Saving, reading back, searching plain storage and forgetting happen in one call inside the
  // page, and the result reports each stage.
  const result = await page.evaluate(() => window.serverLinkHarness.storeRoundTrip());
  expect(result).toEqual({
    ok: true,
    value: {
      link: { server: backOffice, token: 'device-token-1', storeId: 'store-1' },
      printer: { kind: 'network', address: '127.0.0.1:9100', name: null, paperMm: 58, autoPrint: true, openDrawer: false },
      tokenInPlainStorage: false,
      afterForget: null,
    },
  });
});

test('printer links deliver whole jobs to the virtual printer', async ({ page }) => {
  await openHarness(page);
  const before = (await jobs()).length;
  const tcpJob = raster(600);
  // evaluate takes a single argument, so port and bytes travel as a pair, and as const keeps their
  // separate types.
  expect(await page.evaluate(([port, bytes]) => window.serverLinkHarness.printTcp('127.0.0.1', port, bytes), [ports.printer, tcpJob] as const)).toEqual({ ok: true, value: null });

  const paired = await page.evaluate(() => window.serverLinkHarness.paired());
  expect(paired).toEqual({ ok: true, value: [{ name: 'Virtual Printer', address: '00:11:22:33:44:55' }] });
  const btJob = raster(100);
  expect(await page.evaluate((bytes) => window.serverLinkHarness.printBluetooth('00:11:22:33:44:55', bytes), btJob)).toEqual({ ok: true, value: null });
  // The same job sent to an address that is not paired must fail with a message that staff can act
  // on.
  expect(await page.evaluate((bytes) => window.serverLinkHarness.printBluetooth('66:66:66:66:66:66', bytes), btJob)).toEqual({
    ok: false, error: 'PrinterException', message: "Can't reach the printer. Check that it's on and nearby.",
  });

  // Comparing the whole list of new jobs fixes their number and order, so the failed address must
  // have left no job. The byte counts show that nothing was cut off: 600 rows make 2 + 5 × 8 +
  // 28,800 + 4 = 28,846 bytes.
  await expect.poll(async () => (await jobs()).slice(before)).toEqual([
    expect.objectContaining({ transport: 'tcp', bytes: tcpJob.length, heightDots: 600, error: null }),
    expect.objectContaining({ transport: 'bluetooth', bytes: btJob.length, heightDots: 100, error: null }),
  ]);
});
