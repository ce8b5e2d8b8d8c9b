import { serve } from '@hono/node-server';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { AddressInfo } from 'node:net';
import { createApp, type BackofficeApp } from '../backoffice/app';
import { ports } from '../playwright.config';
import { salesBook } from '../backoffice/books/sales';

// The offline engine in the real browser against a stand-in over HTTP: the encrypted offline
// database in its worker, secure storage, CORS, a lost answer, a refused sale, going offline and
// coming back. The stand-in runs in this process so that the test can see what it recorded.
const HARNESS = `http://127.0.0.1:${ports.host}/harness/offline_sync.html`;
const TOKEN = 'offline-sync-device';

type SyncState = {
  online: boolean;
  waiting: number;
  stuck: number;
  version: string | null;
  lastOfflineNumber: number | null;
  backOnline: number;
};

let app: BackofficeApp;
let server: ReturnType<typeof serve>;
let base: string;

test.beforeAll(async () => {
  app = createApp({ testMode: true });
  server = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  app.state.faults.reset();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test.beforeEach(() => {
  app.state.reset();
  app.state.devices.set(TOKEN, { token: TOKEN, name: 'Sync test', pairedAt: new Date(), kitchen: false });
});

function sync<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as never as Record<string, Record<string, (...x: unknown[]) => unknown>>).offlineSync[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

async function open(page: Page, link?: { server: string; token: string }): Promise<SyncState> {
  await page.goto(HARNESS);
  await expect(page.locator('#status')).toHaveText('ready');
  return sync<SyncState>(page, 'start', link);
}

const recorded = () => [...salesBook(app.state).sales.keys()];

test('sells offline, sends each sale once, keeps a refused sale stuck, and catches up after being offline', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page, { server: base, token: TOKEN });
  const copied = await sync<SyncState>(page, 'refresh');
  expect(copied.version).not.toBeNull();
  expect(copied.lastOfflineNumber).toBe(0);

  // Three sales; the stand-in refuses the second: it alone stays stuck.
  const ids = await sync<string[]>(page, 'sell', 3);
  app.state.faults.refuseEvent(ids[1], { title: 'This sale was refused.' });
  const first = await sync<{ sent: boolean; state: SyncState }>(page, 'send');
  expect(first.sent).toBe(true);
  expect(first.state).toMatchObject({ waiting: 0, stuck: 1, online: true });
  expect(recorded()).toEqual([ids[0], ids[2]]);

  // The stand-in records two more but the answer never arrives: after 20 s the device counts
  // itself offline and probes every 10 s; the first probe fails, the next one brings it back.
  const more = await sync<string[]>(page, 'sell', 2);
  app.state.faults.add({ path: '/api/store-system/offline-events', kind: 'answer_lost', times: 1 });
  app.state.faults.add({ path: '/healthz', kind: 'status', status: 503, times: 1 });
  const lost = await sync<{ sent: boolean; state: SyncState }>(page, 'send');
  expect(lost.sent).toBe(false);
  expect(lost.state).toMatchObject({ online: false, waiting: 2 });
  expect(recorded()).toEqual([ids[0], ids[2], ...more]);
  await expect.poll(() => sync<SyncState>(page, 'state').then((s) => s.online), { timeout: 30_000, intervals: [1_000] }).toBe(true);
  expect((await sync<SyncState>(page, 'state')).backOnline).toBe(1);

  // A reload finds the two waiting sales in the encrypted database, with the copy; sending them
  // again records nothing twice.
  const reopened = await open(page);
  expect(reopened).toMatchObject({ waiting: 2, stuck: 1, version: copied.version });
  const caughtUp = await sync<{ sent: boolean; state: SyncState }>(page, 'send');
  expect(caughtUp).toMatchObject({ sent: true, state: { waiting: 0, stuck: 1 } });
  expect(recorded()).toEqual([ids[0], ids[2], ...more]);
  expect((await sync<SyncState>(page, 'refresh')).lastOfflineNumber).toBe(5);
});
