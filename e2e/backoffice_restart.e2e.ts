import type { Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, ready, startServer, test } from './fixtures';

// The offline engine in the browser against a stand-in process of this test's own, which is killed
// while the register sells offline and started again on the same data folder: the sales queued
// meanwhile, and one the stand-in took just before the kill without its answer getting out, each
// arrive once.
const HARNESS = '/harness/offline_sync.html';

type SyncState = { online: boolean; waiting: number; stuck: number; rejected: boolean; lastOfflineNumber: number | null };
type StandInState = { pairingCode: string; devices: number; sales: { id: string; soldOffline: boolean }[] };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the stand-in on the folder and waits until it answers. */
async function startStandIn(port: number, dataDir: string): Promise<ChildProcess> {
  const server = startServer('stand-in', 'backoffice/main.ts', ['--port', String(port), '--test', '--quiet', '--data', dataDir]);
  try {
    await ready(`http://127.0.0.1:${port}/healthz`, server);
  } catch (e) {
    server.child.kill('SIGKILL');
    throw e;
  }
  return server.child;
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

function sync<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as never as Record<string, Record<string, (...x: unknown[]) => unknown>>).offlineSync[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

let dataDir: string;
let standIn: ChildProcess | null = null;

test.beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'backoffice-restart-'));
});

test.afterEach(async () => {
  if (standIn) await kill(standIn);
  rmSync(dataDir, { recursive: true, force: true });
});

test('a stand-in killed while the register sells offline takes each queued sale once when started again', async ({ page }) => {
  test.setTimeout(90_000);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const standInState = async () => (await (await fetch(`${base}/__test/state`)).json()) as StandInState;
  standIn = await startStandIn(port, dataDir);
  const { token } = (await (await fetch(`${base}/__test/device`, { method: 'POST' })).json()) as { token: string };
  const before = await standInState();

  await page.goto(HARNESS);
  await expect(page.locator('#status')).toHaveText('ready');
  await sync(page, 'start', { server: base, token });
  expect((await sync<SyncState>(page, 'refresh')).lastOfflineNumber).toBe(0);

  // The stand-in takes the first sale, but its answer is held; the kill comes before it leaves.
  const [first] = await sync<string[]>(page, 'sell', 1);
  await fetch(`${base}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/store-system/offline-events', kind: 'answer_lost', times: 1 }),
  });
  const lost = sync<{ sent: boolean; state: SyncState }>(page, 'send');
  await expect.poll(async () => (await standInState()).sales.map((s) => s.id), { timeout: 15_000 }).toEqual([first]);
  await kill(standIn);
  expect(await lost).toMatchObject({ sent: false, state: { online: false, waiting: 1 } });

  // While it is down the register sells on; its sending finds nobody.
  const [second] = await sync<string[]>(page, 'sell', 1);
  expect(await sync(page, 'send')).toMatchObject({ sent: false, state: { waiting: 2 } });

  standIn = await startStandIn(port, dataDir);
  const after = await standInState();
  expect(after).toMatchObject({ pairingCode: before.pairingCode, devices: 1 });
  expect(after.sales.map((s) => s.id)).toEqual([first]);

  const sent = await sync<{ sent: boolean; state: SyncState }>(page, 'send');
  expect(sent).toMatchObject({ sent: true, state: { waiting: 0, stuck: 0, rejected: false } });
  expect((await standInState()).sales.map((s) => s.id)).toEqual([first, second]);
  expect((await sync<SyncState>(page, 'refresh')).lastOfflineNumber).toBe(2);
});
