// 1,000 queued offline sales sent in batches of 50 to the back-office stand-in from the in-memory
// Node store: in process (the app's fetch as the client) and over HTTP on a loopback port. The
// device's own path, the encrypted browser store, is measured by offline_sync.browser.ts.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from '../backoffice/app';
import { Api, type HttpClient } from '../src/api';
import { MemorySecureStorage } from '../src/platform/secure_storage.double';
import { OfflineEngine } from '../src/offline/offline_engine';
import { openMemoryStore } from '../src/offline/offline_store.double';
import { salesBook } from '../backoffice/books/sales';
import { ms, report } from './report';

const EVENTS = 1000;
const TOKEN = 'bench-device';

async function run(transport: string, client: (app: ReturnType<typeof createApp>) => Promise<{ client?: HttpClient; base: string; stop: () => Promise<void> }>) {
  const app = createApp({ testMode: false });
  app.state.devices.set(TOKEN, { token: TOKEN, name: 'Bench till', pairedAt: new Date(), kitchen: false });
  const link = await client(app);
  const api = new Api(link.base, { deviceToken: TOKEN, client: link.client ?? ((r) => fetch(r)) });
  const store = await openMemoryStore();
  const engine = new OfflineEngine({ secureStorage: new MemorySecureStorage(), openStore: async () => store });
  await engine.open();
  await engine.refreshCopy(api);
  const copy = engine.copy!;

  const queuedAt = performance.now();
  for (let i = 0; i < EVENTS; i++) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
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
  await engine.recount();
  const queueMs = performance.now() - queuedAt;

  let posts = 0;
  const counting: HttpClient = (request) => {
    if (request.url.endsWith('/offline-events')) posts += 1;
    return (link.client ?? ((r: Request) => fetch(r)))(request);
  };
  const sendApi = new Api(link.base, { deviceToken: TOKEN, client: counting });
  const start = performance.now();
  const done = await engine.send(sendApi);
  const sendMs = performance.now() - start;
  const received = salesBook(app.state).sales.size;
  engine.dispose();
  await link.stop();
  if (!done || received !== EVENTS || engine.waiting !== 0) throw new Error(`${transport}: sent ${received} of ${EVENTS}`);
  return {
    what: `${EVENTS.toLocaleString('en')} queued events sent from the in-memory Node store, ${transport}`,
    figure: `${ms(sendMs, 0)} (${posts} batches, ${ms(sendMs / posts)} each; queueing them took ${ms(queueMs, 0)})`,
  };
}

const rows = [
  await run('in process', async (app) => ({ client: async (r) => app.fetch(r), base: 'http://backoffice.test', stop: async () => {} })),
  await run('over HTTP on 127.0.0.1', async (app) => {
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    const { port } = server.address() as AddressInfo;
    return { base: `http://127.0.0.1:${port}`, stop: () => new Promise<void>((r) => server.close(() => r())) };
  }),
];
report(rows);
