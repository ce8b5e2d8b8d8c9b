// 1,000 queued offline sales sent in batches of 50 to the back-office stand-in from the in-memory
// Node store: in process (the app's fetch as the client) and over HTTP on a loopback port; and in
// process with the stand-in keeping its state on disk, four times in a row, so that the sales it
// holds grow. The device's own path, the encrypted browser store, is measured by offline_sync.browser.ts.
import { serve } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../backoffice/app';
import { Api, type HttpClient } from '../src/api';
import { MemorySecureStorage } from '../src/platform/secure_storage.double';
import { OfflineEngine } from '../src/offline/offline_engine';
import { openMemoryStore } from '../src/offline/offline_store.double';
import { salesBook } from '../backoffice/books/sales';
import { ms, report } from './report';

const EVENTS = 1000;
const TOKEN = 'bench-device';

type Link = (app: ReturnType<typeof createApp>) => Promise<{ client?: HttpClient; base: string; stop: () => Promise<void> }>;

/**
 * Requests go straight to the app's handler with no socket, so the host in `base` is never looked
 * up and only makes the URLs absolute.
 */
const inProcess: Link = async (app) => ({ client: async (r) => app.fetch(r), base: 'http://backoffice.test', stop: async () => {} });

const overHttp: Link = async (app) => {
  // Port 0 has the system pick a free port, known only once the server listens; hence the wait for
  // the callback before `address()` is read.
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, stop: () => new Promise<void>((r) => server.close(() => r())) };
};

/** Queues 1,000 offline sales `runs` times, sending them after each time; each send's time. */
async function run(transport: string, link: Link, runs = 1, dataDir?: string) {
  const app = createApp({ testMode: false, dataDir, fresh: true });
  app.state.devices.set(TOKEN, { token: TOKEN, name: 'Bench till', pairedAt: new Date(), kitchen: false });
  const linked = await link(app);
  const client = linked.client ?? ((r: Request) => fetch(r));
  const api = new Api(linked.base, { deviceToken: TOKEN, client });
  const store = await openMemoryStore();
  // The engine gets the very store the loop below writes to, so what is queued there is what
  // `send` finds.
  const engine = new OfflineEngine({ secureStorage: new MemorySecureStorage(), openStore: async () => store });
  await engine.open();
  await engine.refreshCopy(api);
  // Needs the refresh above: the copy supplies the device code and last offline number that each
  // queued sale is given.
  const copy = engine.copy!;

  const sends: number[] = [];
  let queueMs = 0;
  let posts = 0;
  for (let r = 0; r < runs; r++) {
    const queuedAt = performance.now();
    for (let n = 0; n < EVENTS; n++) {
      // Unique across runs, since the run number shifts the count: sale 5 of the second run (r =
      // 1) ends in 000000001005. A repeated id would undermine the count checked at the end.
      const id = `00000000-0000-4000-8000-${String(r * EVENTS + n).padStart(12, '0')}`;
      await store.addOfflineSale(
        new Date(),
        (label) => ({
          payload: {
            requestId: id,
            number: label,
            employeeId: 3,
            cashierName: 'Siti Cashier',
            lines: [{ itemId: 'i-kopi', itemName: 'Kopi', categoryName: 'Hot drinks', unitPrice: 3.5, quantity: 2, note: null, options: [], discount: null }],
            payments: [{ method: 'cash', amount: 7, amountTendered: 10 }],
            total: 7,
          },
          record: { id, label, total: 7 },
        }),
        copy.deviceCode,
        id,
        copy.lastOfflineNumber,
        null,
      );
    }
    // The sales went into the store without passing through the engine, so it counts them anew
    // before sending. This falls within the queueing time, not the send's.
    await engine.recount();
    queueMs += performance.now() - queuedAt;

    posts = 0;
    // Counts only the posts that carry events; other requests pass through uncounted. At 50 a
    // batch, 1,000 sales make 20.
    const counting: HttpClient = (request) => {
      if (request.url.endsWith('/offline-events')) posts += 1;
      return client(request);
    };
    const start = performance.now();
    const done = await engine.send(new Api(linked.base, { deviceToken: TOKEN, client: counting }));
    sends.push(performance.now() - start);
    // An incomplete send throws, so its time never reaches the report as if it covered all the
    // sales.
    if (!done) throw new Error(`${transport}: not all sent`);
  }
  const received = salesBook(app.state).sales.size;
  engine.dispose();
  await linked.stop();
  if (received !== EVENTS * runs || engine.waiting !== 0) throw new Error(`${transport}: sent ${received} of ${EVENTS * runs}`);
  const times = sends.map((t) => ms(t, 0)).join(', ');
  return {
    what: `${EVENTS.toLocaleString('en')} queued events sent from the in-memory Node store, ${transport}`,
    figure: `${runs > 1 ? `${times}, ${runs} runs in a row` : times} (${posts} batches, ${ms(sends[0] / posts)} each; queueing them took ${ms(queueMs / runs, 0)})`,
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'offline-events-bench-'));
try {
  // The awaits in the list run one after another, so no transport is timed while another is
  // working.
  report([
    await run('in process', inProcess),
    await run('over HTTP on 127.0.0.1', overHttp),
    await run('in process, the stand-in keeping its state on disk (the sales it holds grow from run to run)', inProcess, 4, dataDir),
  ]);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
