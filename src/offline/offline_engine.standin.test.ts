// The engine against the back-office stand-in, in process: the real Api, the real offline store
// (in memory) and the stand-in's offline routes with its fault control.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type BackofficeApp } from '../../backoffice/app';
import { Api } from '../api';
import { MemorySecureStorage } from '../platform/secure_storage.double';
import { OfflineEngine } from './offline_engine';
import type { OfflineStore } from './offline_store';
import { openMemoryStore } from './offline_store.double';
import { salesBook } from '../../backoffice/books/sales';
import { eventually } from '../test_waits.double';

const TOKEN = 'device-token-1';
const T0 = new Date('2026-03-01T02:00:00.000Z');

let app: BackofficeApp;
let api: Api;
let store: OfflineStore;
let engine: OfflineEngine;

beforeEach(async () => {
  // Only these four timer functions are faked. Promises still settle by themselves, while the
  // engine's periodic work runs only when a test advances the time. The date comes from the
  // injected clock, which stays at T0.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  app = createApp({ testMode: true, clock: () => T0 });
  app.state.devices.set(TOKEN, { token: TOKEN, name: 'Till 1', pairedAt: T0, kitchen: false });
  // The client hands each request straight to the app's fetch handler, so the host name is never
  // looked up.
  api = new Api('http://backoffice.test', { deviceToken: TOKEN, client: async (request) => app.fetch(request) });
  store = await openMemoryStore();
  engine = new OfflineEngine({ secureStorage: new MemorySecureStorage(), openStore: async () => store, now: () => T0 });
  await engine.open();
  // sellOffline reads the copy without a null check, so a copy has to be held before any test
  // begins.
  await engine.refreshCopy(api);
});

afterEach(() => {
  engine.dispose();
  app.state.faults.reset();
  vi.useRealTimers();
});

/** Records n offline sales the way the controller does, numbered from the copy. */
async function sellOffline(n: number): Promise<string[]> {
  // The copy is read once, so every sale in the loop passes the same last number. The store has to
  // count on from the numbers it has given itself.
  const copy = engine.copy!;
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    // engine.waiting does not move inside the loop, because the recount comes after it. With
    // nothing waiting the ids end in 000000000001, 000000000002 and so on. A call made after
    // earlier sales were sent would start at 1 again.
    const id = `00000000-0000-4000-8000-${String(ids.length + 1 + engine.waiting).padStart(12, '0')}`;
    await store.addOfflineSale(
      T0,
      (label) => ({
        payload: { requestId: id, number: label, lines: [], payments: [{ method: 'cash', amount: 5 }], total: 5 },
        record: { id, label },
      }),
      copy.deviceCode,
      id,
      copy.lastOfflineNumber,
      null,
    );
    ids.push(id);
  }
  // The sales went straight into the store, so the engine's counts are stale until this recount.
  await engine.recount();
  return ids;
}

/**
 * The keys are compared as a list, so the tests below check the order of the recorded sales as
 * well as their ids.
 */
const sales = () => [...salesBook(app.state).sales.keys()];

describe('the engine with the stand-in', () => {
  it('sends 120 offline sales and numbers the next ones after them', async () => {
    expect(engine.copy?.lastOfflineNumber).toBe(0);
    const ids = await sellOffline(120);
    expect(await engine.send(api)).toBe(true);
    expect(sales()).toEqual(ids);
    expect(engine.waiting).toBe(0);
    // The last number grows on the server without giving the copy a new version, so the refresh
    // has to take it over from an answer with the same version.
    const version = engine.copy?.version;
    await engine.refreshCopy(api);
    expect(engine.copy?.version).toBe(version);
    expect(engine.copy?.lastOfflineNumber).toBe(120);
  });

  it('keeps a sale to one when the answer was lost and the batch goes again', async () => {
    const ids = await sellOffline(3);
    app.state.faults.add({ path: '/api/store-system/offline-events', kind: 'answer_lost', times: 1 });
    // Not awaited yet: the run can't end until the faked time moves far enough for the request to
    // be given up.
    const lost = engine.send(api);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await lost).toBe(false);
    // the stand-in recorded the sales, the device did not see it and went offline
    expect(sales()).toEqual(ids);
    expect([engine.online, engine.waiting]).toEqual([false, 3]);

    const back = vi.fn();
    engine.onBackOnline = back;
    // Ten seconds is one probe interval, enough for a single probe to find the server again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([engine.online, back.mock.calls.length]).toEqual([true, 1]);
    expect(await engine.send(api)).toBe(true);
    expect(sales()).toEqual(ids);
    expect(salesBook(app.state).sales.size).toBe(3);
    expect(engine.waiting).toBe(0);
  });

  it('marks exactly the refused sale stuck and sends the others', async () => {
    const ids = await sellOffline(5);
    app.state.faults.refuseEvent(ids[2], { title: 'This sale was refused.' });
    expect(await engine.send(api)).toBe(true);
    expect(sales()).toEqual([ids[0], ids[1], ids[3], ids[4]]);
    expect([engine.waiting, engine.stuck]).toEqual([0, 1]);
    // a stuck sale is not sent again
    expect(await engine.send(api)).toBe(true);
    // The refused sale stays in the store's history; it has merely stopped counting as waiting. A
    // start at time 0 takes in every kept sale.
    expect((await store.salesSince(new Date(0))).find((s) => s.id === ids[2])?.waitingToSend).toBe(false);
  });

  it('waits out a rate limit as no answer, without marking anything stuck', async () => {
    await sellOffline(2);
    // With times at 1 the fault is used up by the first post, so the later one gets through.
    app.state.faults.add({ path: '/api/store-system/offline-events', kind: 'status', status: 429, times: 1 });
    expect(await engine.send(api)).toBe(false);
    expect([engine.online, engine.stuck, engine.waiting]).toEqual([false, 0, 2]);
    // the probe brings it back and the send timer sends them
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.online).toBe(true);
    await eventually(() => expect(engine.waiting).toBe(0));
    expect(sales()).toHaveLength(2);
  });

  it('stays offline while the probe gets 5xx, and comes back on 404', async () => {
    // The two 503 answers meet the probes at 10 s and 20 s. The 404 added next meets the one at 30
    // s and counts as reachable, since a server did answer.
    app.state.faults.add({ path: '/healthz', kind: 'status', status: 503, times: 2 });
    engine.wentOffline(api);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engine.online).toBe(false);
    app.state.faults.add({ path: '/healthz', kind: 'status', status: 404, times: 1 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.online).toBe(true);
  });
});
