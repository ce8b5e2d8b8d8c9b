/*
 * Browser tests of the WebSocket bridge between a page and the host, driven through the harness
 * page's window.bridgeHarness. Calls go out by channel name and come back as plain result objects,
 * a print job is followed to the virtual printer's job list, and bare sockets are opened to see
 * whom the bridge lets in. A test that needs the harness opens it first, because the token is read
 * from that page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { printedJobs as jobs } from './printed';
import { ports } from '../playwright.config';

async function openHarness(page: Page) {
  await page.goto('/harness/bridge.html');
  // The page's load event does not promise that the harness global is set, so calls wait for it.
  await page.waitForFunction(() => 'bridgeHarness' in window);
}

/**
 * Each row is 48 bytes at eight dots a byte, so 384 dots wide and 20 high, the size the TCP test
 * expects back. The row count fills one byte before a fixed zero, so keep it below 256.
 */
function rasterJob(): number[] {
  const rows = 20;
  const header = [0x1d, 0x76, 0x30, 0x00, 48, 0, rows, 0];
  return [0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa, ...header, ...new Array<number>(48 * rows).fill(0xf0), 0x1d, 0x56, 0x42, 0x00];
}

test('the page reaches the host with its token and gets its channels', async ({ page }) => {
  await openHarness(page);
  const token = await page.evaluate(() => window.bridgeHarness.hostConfig().token);
  expect(token).toBeTruthy();
  expect(await page.evaluate(() => window.bridgeHarness.invoke('tuvalepos/bluetooth_printer', 'paired'))).toEqual({
    ok: true,
    value: [{ name: 'Virtual Printer', address: '00:11:22:33:44:55' }],
  });
  expect(await page.evaluate(() => window.bridgeHarness.invoke('tuvalepos/unknown', 'anything'))).toMatchObject({ ok: false, name: 'MissingChannelError' });
  expect(await page.evaluate(() => window.bridgeHarness.invoke('tuvalepos/bluetooth_printer', 'send', { address: '66:66:66:66:66:66', bytes: new Uint8Array([0x1b, 0x40]) }))).toMatchObject({
    ok: false,
    name: 'ChannelError',
    code: 'connect_failed',
  });
});

test('a TCP job from the page arrives at the virtual printer', async ({ page }) => {
  await openHarness(page);
  // Counted first, so that slice(before) leaves out jobs printed earlier.
  const before = (await jobs()).length;
  const result = await page.evaluate(([port, bytes]) => window.bridgeHarness.print('127.0.0.1', port, bytes), [ports.printer, rasterJob()] as const);
  expect(result).toEqual({ ok: true, value: null });
  await expect.poll(async () => (await jobs()).slice(before)).toEqual([
    expect.objectContaining({ transport: 'tcp', widthDots: 384, heightDots: 20, drawerKicks: 1, cuts: 1, error: null }),
  ]);
});

/**
 * Resolves to 'refused' instead of rejecting. The browser gives a page no reason for a failed
 * handshake, so a wrong token and a wrong origin look alike here.
 */
async function tryBridge(page: Page, token: string): Promise<string> {
  return page.evaluate(async ([port, t]) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${encodeURIComponent(t)}`);
    return new Promise<string>((resolve) => {
      ws.onopen = () => {
        ws.close();
        resolve('open');
      };
      ws.onerror = () => resolve('refused');
    });
  }, [ports.host, token] as const);
}

test('the bridge takes only this run\'s token, and only from its own origin', async ({ page }) => {
  await openHarness(page);
  const token = (await page.evaluate(() => window.bridgeHarness.hostConfig().token)) ?? '';
  // This success comes first: it shows that port and token work, so each refusal below comes from
  // the one thing changed.
  expect(await tryBridge(page, token)).toBe('open');
  expect(await tryBridge(page, token + 'x')).toBe('refused');
  // A page of another origin that learnt the token (served by the test itself, not the network).
  await page.route('http://other.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>other</p>' }));
  await page.goto('http://other.test/');
  expect(await tryBridge(page, token)).toBe('refused');
});
