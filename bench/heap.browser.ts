// The page's heap over online cash sales at 20,000 menu items: what the sales leave behind once the
// page is warm (20 sales), over the next 200, from heap snapshots taken through the DevTools protocol
// after a forced garbage collection. The page's objects are counted: JavaScript's and the DOM's and
// the browser's own, less the code V8 compiles and its own bookkeeping for it (more of it as more of
// the page's functions get hot, however many sales follow) and the records the DevTools network
// agent keeps for the driver of this benchmark. The heap's used size, compiled code included, is
// given beside it.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../e2e/fixtures';
import { report } from './report';
import { onDevice, openSalesPage, TILES } from './sales_page';

const ITEMS = 20_000;
const WARM = 20;
const SALES = 200;
const BUDGET_BYTES = 2_000;

/** One cash sale of the first tile, charged exactly, to its receipt and back to the sales page. */
async function sell(page: Page): Promise<void> {
  await page.locator(TILES).first().click();
  await page.getByTestId('charge-button').click();
  await page.getByTestId('payment-submit').click();
  await page.getByTestId('receipt-done').click();
  await page.getByTestId('receipt-dialog').waitFor({ state: 'hidden' });
}

/** Once the refresh after the last sale has ended, garbage collected. */
async function collected(page: Page, cdp: CDPSession): Promise<void> {
  await page.waitForTimeout(1_000);
  // Twice: what a finalizer of the first collection lets go goes with the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

const usedSize = async (cdp: CDPSession) => (await cdp.send('Runtime.getHeapUsage')).usedSize;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Not the page's: V8's compiled code and its bookkeeping, and the DevTools network agent's records. */
const notThePages = (type: string, name: string) =>
  type === 'code' || (type === 'native' && name.startsWith('system / ')) || name.startsWith('blink::NetworkResourcesData');

/** The page's objects in a heap snapshot, their bytes by kind ("object:Array", "native:HTMLDivElement", …). */
async function pageObjects(cdp: CDPSession): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = snapshot.meta.node_types[0];
  const out = new Map<string, number>();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const t = types[nodes[i + type]];
    const n = t.includes('string') ? '' : strings[nodes[i + name]].slice(0, 60);
    if (notThePages(t, n)) continue;
    const kind = `${t}:${n}`;
    out.set(kind, (out.get(kind) ?? 0) + nodes[i + size]);
  }
  return out;
}

const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(2)} KB`;

test('the heap over 220 online sales at 20,000 items', () =>
  onDevice(async (page) => {
    await openSalesPage(page, ITEMS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await collected(page, cdp);
    const start = await usedSize(cdp);
    for (let i = 0; i < WARM; i++) await sell(page);
    await collected(page, cdp);
    const warm = await usedSize(cdp);
    const before = await pageObjects(cdp);
    const marks: [number, number][] = [];
    for (let i = 1; i <= SALES; i++) {
      await sell(page);
      if (i % 50 === 0) {
        await collected(page, cdp);
        marks.push([WARM + i, await usedSize(cdp)]);
      }
    }
    const after = await pageObjects(cdp);
    await cdp.detach();
    const grown = (total(after) - total(before)) / SALES;
    const kinds = [...after].map(([kind, bytes]): [string, number] => [kind, bytes - (before.get(kind) ?? 0)]).sort((a, b) => b[1] - a[1]);
    const end = marks[marks.length - 1][1];
    const met = report([
      {
        what: `Heap per online sale after ${WARM} sales, over ${SALES} more at ${ITEMS.toLocaleString('en')} items: the page's objects (Chromium, heap snapshots after a forced garbage collection, less V8's compiled code)`,
        figure: `${kb(grown)} a sale (${mb(total(before))} after ${WARM}, ${mb(total(after))} after ${WARM + SALES}); most grown: ${kinds.slice(0, 4).map(([k, b]) => `${k} ${kb(b)}`).join(', ')}`,
        budget: `< ${kb(BUDGET_BYTES)} a sale`,
        ok: grown < BUDGET_BYTES,
      },
      {
        what: '  the heap\'s used size, compiled code included',
        figure: `${kb((end - warm) / SALES)} a sale: ${mb(start)} at the start, ${mb(warm)} after ${WARM}, ${marks.map(([n, h]) => `${mb(h)} after ${n}`).join(', ')}`,
      },
    ]);
    expect(met, 'budgets').toBe(true);
  }));
