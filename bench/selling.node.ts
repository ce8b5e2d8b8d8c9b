// Selling figures on the controller, in process against the stand-in:
// - adding an item to an order of 1,000 lines from a menu of 5,000 items, with the order draft
//   written (the controller's part, the draft's write included; the budget is 2 ms);
// - one offline sale end to end, from `recordSale` to the committed transaction, beside a bare
//   one-insert transaction on the same offline database in the same run.
import { loadDemoShop, type ItemJson } from '../backoffice/shop';
import { sen } from '../src/money';
import { PaymentInput } from '../src/controller';
import { ControllerKit } from '../src/controller/kit.double';
import { report } from './report';

const MENU = 5_000;
const LINES = 1_000;
const BUDGET_MS = 2;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Every microtask and I/O callback queued so far has run. */
const drained = () => new Promise<void>((resolve) => setImmediate(resolve));

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function addingToABigOrder(): Promise<{ add: number; merge: number }> {
  const shop = loadDemoShop();
  const base = shop.items.find((i) => i.id === 'i-kopi-o') as ItemJson;
  for (let i = 0; i < MENU - shop.items.length; i++) {
    shop.items.push({ ...base, id: `bench-${i}`, name: `Bench item ${i}`, sku: `B-${i}`, barcode: null, optionSetIds: [] });
  }
  const kit = new ControllerKit({ seed: shop });
  try {
    const c = await kit.signedIn('aminah');
    const items = [...c.itemsById.values()].filter((i) => !i.trackStock && i.price !== null);
    for (let i = 0; i < LINES; i++) c.addLine(items[i % items.length], `note ${i}`, [], null);
    const adds: number[] = [];
    const merges: number[] = [];
    for (let i = 0; i < 200; i++) {
      // A new line at the end of the order, then the same item again (merged into that line).
      const item = items[(LINES + i) % items.length];
      // Until the draft's write has run too (serialised and, here, stored in the in-memory
      // database; in the browser the storing is the worker's), so that nothing it caused is left out.
      let start = process.hrtime.bigint();
      c.addItem(item);
      await drained();
      adds.push(ms(start));
      start = process.hrtime.bigint();
      c.addItem(item);
      await drained();
      merges.push(ms(start));
      c.removeLine(c.lines[c.lines.length - 1]);
      await drained();
    }
    if (c.lines.length !== LINES) throw new Error('the order did not keep its size');
    return { add: median(adds.slice(20)), merge: median(merges.slice(20)) };
  } finally {
    kit.dispose();
  }
}

async function offlineSale(): Promise<{ sale: number; bare: number }> {
  const kit = new ControllerKit();
  try {
    const c = await kit.signedIn('aminah');
    kit.networkDown = true;
    const store = kit.offlineStore!;
    const sales: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 120; i++) {
      c.addLine(c.itemsById.get('i-teh-tarik')!, null, ['opt-large'], null);
      c.addItem(c.itemsById.get('i-roti-canai')!);
      const due = c.amountDueCents('cash');
      let start = process.hrtime.bigint();
      const sold = await c.recordSale(new PaymentInput({ method: 'cash', dueCents: due, amountCents: due, receivedCents: sen(due + 500), completes: true, qrName: null }));
      sales.push(ms(start));
      if (!sold.waitingToSend) throw new Error('the sale was not recorded offline');
      start = process.hrtime.bigint();
      await store.addEvent(`bare-${i}`, 'shift_cash', new Date(), { n: i }, null);
      bare.push(ms(start));
    }
    return { sale: median(sales.slice(20)), bare: median(bare.slice(20)) };
  } finally {
    kit.dispose();
  }
}

const order = await addingToABigOrder();
const sale = await offlineSale();
const met = report([
  {
    what: `Add an item to an order of ${LINES.toLocaleString('en')} lines over ${MENU.toLocaleString('en')} menu items, draft written (Node, controller's part with the draft's write)`,
    figure: `${order.add.toFixed(3)} ms as a new line, ${order.merge.toFixed(3)} ms merged into its line`,
    budget: `≤ ${BUDGET_MS} ms`,
    ok: order.add <= BUDGET_MS && order.merge <= BUDGET_MS,
  },
  {
    what: 'One offline sale end to end, recordSale to the committed transaction (Node, in-memory database)',
    figure: `${sale.sale.toFixed(2)} ms, against ${sale.bare.toFixed(2)} ms for a bare one-insert transaction on the same database, same run`,
  },
]);
if (!met) process.exitCode = 1;
