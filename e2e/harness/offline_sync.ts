// Drives the offline engine in Chromium for e2e/offline_sync.e2e.ts, through window.offlineSync:
// the real encrypted offline database, secure storage and fetch, against a stand-in over HTTP.
import { Api } from '../../src/api';
import { browserDeps } from '../../src/controller/deps';
import { OfflineEngine } from '../../src/offline/offline_engine';
import { OfflineStore } from '../../src/offline/offline_store';
import { newUuid } from '../../src/offline/pin_check';
import { browserFiles } from '../../src/platform/files';
import { browserSecureStorage } from '../../src/platform/secure_storage';

// Test page only: the server and device token live in localStorage so that a reload finds them.
const LINK_KEY = 'offline-sync-link';

let engine: OfflineEngine | null = null;
let api: Api | null = null;
let backOnline = 0;
let changes = 0;

const need = (): { engine: OfflineEngine; api: Api } => {
  if (!engine || !api) throw new Error('not started');
  return { engine, api };
};

function state() {
  const e = need().engine;
  return {
    online: e.online,
    sending: e.sending,
    waiting: e.waiting,
    waitingSales: e.waitingSales,
    stuck: e.stuck,
    rejected: e.rejected,
    version: e.copy?.version ?? null,
    deviceCode: e.copy?.deviceCode ?? null,
    lastOfflineNumber: e.copy?.lastOfflineNumber ?? null,
    backOnline,
    changes,
  };
}

const offlineSync = {
  /** Starts the engine on the server (the test's own stand-in) as the paired device; a reload keeps the link. */
  async start(link?: { server: string; token: string }) {
    if (link) localStorage.setItem(LINK_KEY, JSON.stringify(link));
    const held = JSON.parse(localStorage.getItem(LINK_KEY) ?? 'null') as { server: string; token: string } | null;
    if (!held) throw new Error('no server link');
    api = new Api(held.server, { deviceToken: held.token, client: browserDeps().http });
    engine = new OfflineEngine({ secureStorage: browserSecureStorage, openStore: (key) => OfflineStore.open(key), files: browserFiles });
    engine.onChanged = () => (changes += 1);
    engine.onBackOnline = () => (backOnline += 1);
    await engine.open();
    if (!engine.store) throw new Error('the offline database did not open');
    return state();
  },

  async refresh() {
    const { engine: e, api: a } = need();
    await e.refreshCopy(a);
    return state();
  },

  /** Records offline sales the way the register does; gives their ids. */
  async sell(n: number) {
    const { engine: e } = need();
    const copy = e.copy;
    const store = e.store;
    if (!copy || !store) throw new Error('no copy or no store');
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const id = newUuid();
      await store.addOfflineSale(
        e.serverNow,
        (label) => ({
          payload: { requestId: id, number: label, lines: [], payments: [{ method: 'cash', amount: 4.5, amountTendered: 5 }], total: 4.5 },
          record: { id, label, total: 4.5, waitingToSend: true },
        }),
        copy.deviceCode,
        id,
        copy.lastOfflineNumber,
        null,
      );
      ids.push(id);
    }
    await e.noteTime();
    await e.recount();
    return ids;
  },

  async send() {
    const { engine: e, api: a } = need();
    return { sent: await e.send(a), state: state() };
  },

  /** Milliseconds of one send run that takes every waiting event; the stand-in must take them all. */
  async timedSend() {
    const { engine: e, api: a } = need();
    const before = e.waiting;
    const t0 = performance.now();
    const sent = await e.send(a);
    const ms = performance.now() - t0;
    if (!sent || e.waiting !== 0) throw new Error(`sent ${before - e.waiting} of ${before}`);
    return ms;
  },

  state,
};

declare global {
  interface Window {
    offlineSync: typeof offlineSync;
  }
}

window.offlineSync = offlineSync;
document.getElementById('status')!.textContent = 'ready';
