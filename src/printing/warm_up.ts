// Gets printing ready in quiet moments once the register is open, so that the first receipt does
// not pay for loading the canvas engine and the receipt fonts, or for a first, slow layout pass:
// one idle slot loads the engine and the fonts a receipt in Latin letters uses, the next ones draw a
// small receipt, a step in each, and throw it away. A warm-up that fails only leaves that work to the first print.
import type { DrawSurface } from './draw/surface';
// From the print parts, so that the warm-up loads what the first print needs with it.
import { drawReceipt, ReceiptDoc } from './print_parts';

/** Runs a task when the app is otherwise idle (a browser form lives in src/platform/idle.ts). */
export interface IdleScheduler {
  whenIdle(task: () => void): void;
}

// Every face a receipt draws in (regular, bold, italic), with digits, money and a QR code.
const _sample = {
  businessName: 'Kedai Contoh Sdn Bhd',
  storeName: 'Kedai Contoh',
  number: 1,
  issuedAt: '2024-01-01T08:00:00.000Z',
  cashierName: 'Siti',
  lines: [{ itemName: 'Teh tarik', unitPrice: 3.5, quantity: 2, lineTotal: 7, note: 'Kurang manis', options: [{ name: 'Ais', price: 0.5 }] }],
  total: 7,
  amountDue: 7,
  payments: [{ method: 'cash', name: 'Cash', amount: 7, amountTendered: 10 }],
};

function _idle(idle: IdleScheduler): Promise<void> {
  return new Promise((resolve) => idle.whenIdle(resolve));
}

/** Warms the drawing module, the receipt fonts and the layout; resolves when done (never rejects). */
export async function warmPrinting(surface: () => Promise<DrawSurface>, idle: IdleScheduler, log: (text: string) => void = () => undefined): Promise<void> {
  try {
    await _idle(idle);
    const engine = await surface();
    await _idle(idle);
    // The drawing's layout and render each take an idle slot of their own: one slot for all of it
    // held a tap for 30-40 ms at 4x CPU slowdown just after the register opened.
    const page = await drawReceipt(ReceiptDoc.fromJson(_sample), 'https://warm.up/r/0', null, 80, false, { surface: engine, pause: () => _idle(idle) });
    if (page.height === 0) log('Printing warm-up drew an empty page');
  } catch (e) {
    log(`Printing warm-up failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
