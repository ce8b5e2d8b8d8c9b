// 1,000 queued offline sales sent the way the device sends them: the offline engine with the
// encrypted browser store (its worker, OPFS), over HTTP to the stand-in, in batches of 50. On
// loopback, and with 100 ms added to each batch by the stand-in's fault control. A persistent
// profile, so that OPFS sits on disk as on a device (a private window keeps it behind IPC, in memory).
import { chromium, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../e2e/fixtures';
import config, { ports } from '../playwright.config';
import { median } from './measure';
import { ms, report } from './report';

const EVENTS = 1000;
const RUNS = 3;

test('queued events sent through the encrypted browser store', async ({ request }) => {
  const profile = mkdtempSync(join(tmpdir(), 'offline-sync-bench-'));
  const launchOptions = config.use?.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, { executablePath: launchOptions.executablePath, args: launchOptions.args });
  try {
    await measure(await context.newPage(), request);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function measure(page: Page, request: APIRequestContext): Promise<void> {
  const backoffice = `http://127.0.0.1:${ports.backoffice}`;
  await request.post(`${backoffice}/__test/reset`);
  const { token } = (await (await request.post(`${backoffice}/__test/device`, { data: { name: 'Bench till' } })).json()) as { token: string };
  await page.goto(`http://127.0.0.1:${ports.host}/harness/offline_sync.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  const sync = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window as never as Record<string, Record<string, (...x: unknown[]) => unknown>>).offlineSync[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
  await sync('start', { server: backoffice, token });
  await sync('refresh');

  const send = async () => {
    await sync('sell', EVENTS);
    return sync<number>('timedSend');
  };
  await sync('sell', 50);
  await sync('timedSend'); // warms the connection, the worker and the stand-in's routes
  const loopback: number[] = [];
  for (let i = 0; i < RUNS; i++) loopback.push(await send());
  const fault = await request.post(`${backoffice}/__test/faults`, {
    data: { path: '/api/store-system/offline-events', method: 'POST', kind: 'delay', delayMs: 100 },
  });
  expect(fault.ok()).toBe(true);
  const slow = await send();
  await request.post(`${backoffice}/__test/reset`);

  const fast = median(loopback);
  const met = report([
    {
      what: `${EVENTS.toLocaleString('en')} queued events sent through the engine and the encrypted browser store, HTTP on loopback`,
      figure: `${ms(fast, 0)} (median of ${RUNS}; 20 batches)`,
      budget: '< 300 ms',
      ok: fast < 300,
    },
    { what: '  the same with 100 ms added to each batch', figure: ms(slow, 0) },
  ]);
  expect(met, 'budgets').toBe(true);
}
