// The one print queue: every printer job (receipts, refunds, shift reports, buy slips, test pages,
// drawer kicks) runs strictly after the one before it, so two jobs never talk to a printer at once.
// Also when the cash drawer opens, the receipt data of a sale made offline, and the one message a
// print failure shows.
// Owns `PrintState`: the printer set up, the queue's last job, and whether the printer tip was put away.
import { ApiException, type Api } from '../api';
import type { StoreController } from '../controller';
import { MessageKind } from './messages';
import { tr } from '../l10n';
import type { DeviceBuy, Sale, SaleRefund, Shift } from '../models';
import type { ReceiptSettings } from '../offline/offline_copy';
import type { Bitmap } from '../printing/escpos';
import { PrinterException } from '../printing/printer_link';
import type { PrinterSettings } from '../printing/printer_settings';
import type { DrawSurface } from '../printing/receipt_drawing';
import type { JsonObject } from '../read_json';

const MALAYSIA_MS = 8 * 3_600_000;

/** The printer and the queue. Others read it; it changes here, and elsewhere only through its methods. */
export class PrintState {
  printer: PrinterSettings | null = null;
  /** Settles when every job queued so far has. */
  chain: Promise<void> = Promise.resolve();
  tipHidden = false;

  /** The printer and the tip's choice as the device stored them. */
  loaded(printer: PrinterSettings | null, tipHidden: boolean): void {
    this.printer = printer;
    this.tipHidden = tipHidden;
  }

  use(printer: PrinterSettings | null): void {
    this.printer = printer;
  }
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): PrintState => c.printing as PrintState;

/** A time written without a zone counts as the device's own time. */
function instantOf(text: string): Date {
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(text);
  const t = zoned ? new Date(text) : new Date(text.replace(' ', 'T'));
  if (Number.isNaN(t.getTime())) throw new TypeError(`Not a date and time: ${text}`);
  return t;
}

const orNull = (v: unknown): unknown => (v === undefined ? null : v);

/** The receipt data of a sale kept offline, from its local record and the copy's receipt settings. */
export function receiptJsonOf(record: JsonObject, settings: ReceiptSettings, deviceName: string, currency: string | null): JsonObject {
  const createdAt = record.createdAtUtc;
  if (typeof createdAt !== 'string') throw new TypeError('The kept sale has no time');
  const issuedAt = new Date(instantOf(createdAt).getTime() + MALAYSIA_MS).toISOString();
  const kept = (key: string) => orNull(record[key]);
  return {
    businessName: settings.businessName,
    registrationNumber: settings.registrationNumber,
    storeName: settings.storeName,
    address: settings.address,
    phone: settings.phone,
    logoUrl: settings.logoUrl,
    taxRegistrationNumber: record.taxRate !== null && record.taxRate !== undefined ? settings.taxRegistrationNumber : null,
    number: 0,
    label: kept('label'),
    issuedAt,
    cashierName: kept('cashierName'),
    deviceName: deviceName === '' ? null : deviceName,
    lines: kept('lines'),
    total: kept('total'),
    discountName: kept('discountName'),
    discountAmount: kept('discountAmount'),
    discountTotal: kept('discountTotal'),
    roundingAdjustment: kept('roundingAdjustment'),
    amountDue: kept('amountDue'),
    taxRate: kept('taxRate'),
    taxAmount: kept('taxAmount'),
    payments: kept('payments'),
    change: kept('change'),
    note: kept('note'),
    currency: currency ?? 'MYR',
    footer: settings.footer,
  };
}

// ---- the queue and the print calls, on the controller

export function setUpPrinterFirst(): PrinterException {
  return new PrinterException(tr('Set up a printer first.', 'Sediakan pencetak dahulu.'));
}

/** Runs the job after every earlier one has finished, successfully or not; one failure stops no later job. */
export function inTurn<T>(c: StoreController, job: () => Promise<T>): Promise<T> {
  const run = c.printing.chain.then(job);
  own(c).chain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

export function printerNow(c: StoreController): PrinterSettings {
  if (!c.printer) throw setUpPrinterFirst();
  return c.printer;
}

type PrintParts = typeof import('../printing/print_parts');
let printParts: Promise<PrintParts> | null = null;

/** The drawing and the printer's commands, loaded on the first print (the warm-up loads them sooner). */
function parts(): Promise<PrintParts> {
  printParts ??= import('../printing/print_parts').catch((e: unknown) => {
    printParts = null;
    throw e;
  });
  return printParts;
}

/** Once the register opens: what the first print needs loads, and the printing warms up in a quiet moment. */
export function warmPrinting(c: StoreController): void {
  parts().catch(() => undefined);
  c.deps.warmPrinting?.();
}

async function surfaceOf(c: StoreController) {
  return c.deps.surface();
}

export async function printSale(c: StoreController, sale: Sale, again: boolean, openDrawer: boolean): Promise<void> {
  const kept = await c.engine.store?.saleById(sale.id).catch(() => null);
  const copy = c.engine.copy;
  if (kept && copy && kept.soldOffline === true) {
    const settings = printerNow(c);
    const receipt = copy.receiptSettings;
    return inTurn(c, async () => {
      const { ReceiptDoc, ReceiptPrinter } = await parts();
      const doc = ReceiptDoc.fromJson(receiptJsonOf(kept, receipt, c.deviceName, c.registerData?.currency ?? null));
      const printer = new ReceiptPrinter(apiFor(c), { surface: await surfaceOf(c), pictures: () => c.engine.pictureCache });
      await printer.printDoc(doc, c.linkOf(settings), openDrawer, settings.paperMm, sale.receiptUrl, again);
    });
  }
  return printReceipt(c, sale.receiptUrl, openDrawer, again);
}

/** The server link receipts are drawn against; an offline receipt still needs it for its link. */
function apiFor(c: StoreController): Api {
  return c.api ?? c._newApi(c.server);
}

export async function printReceipt(c: StoreController, receiptUrl: string, openDrawer: boolean, again: boolean): Promise<void> {
  const settings = printerNow(c);
  return inTurn(c, async () => {
    const { ReceiptPrinter } = await parts();
    const printer = new ReceiptPrinter(apiFor(c), { surface: await surfaceOf(c), pictures: () => c.engine.pictureCache });
    await printer.print(receiptUrl, c.linkOf(settings), openDrawer, settings.paperMm, again);
  });
}

export async function printRefund(c: StoreController, refund: SaleRefund, openDrawer: boolean): Promise<void> {
  return printReceipt(c, refund.receiptUrl, openDrawer, false);
}

function printPage(c: StoreController, settings: PrinterSettings, draw: (surface: DrawSurface, drawing: PrintParts) => Promise<Bitmap>): Promise<void> {
  return inTurn(c, async () => {
    const drawing = await parts();
    const bitmap = await draw(await surfaceOf(c), drawing);
    await c.linkOf(settings).send(drawing.printCommands(bitmap));
  });
}

export async function printShift(c: StoreController, shift: Shift): Promise<void> {
  const settings = printerNow(c);
  return printPage(c, settings, (surface, { drawShiftReport }) =>
    drawShiftReport(shift, c.registerData?.currency ?? 'MYR', settings.paperMm, c.store?.name ?? '', { surface }),
  );
}

export async function printBuySlip(c: StoreController, buy: DeviceBuy): Promise<void> {
  const settings = printerNow(c);
  return printPage(c, settings, (surface, { drawBuySlip }) => drawBuySlip(buy, c.registerData?.currency ?? 'MYR', settings.paperMm, c.store?.name ?? '', { surface }));
}

export function printTestPage(c: StoreController, settings: PrinterSettings): Promise<void> {
  return printPage(c, settings, (surface, { drawTestPage }) => drawTestPage(settings.paperMm, settings.name ?? settings.address, { surface, now: () => c.now() }));
}

export function opensDrawerFor(c: StoreController, sale: Sale): boolean {
  return c.printer?.openDrawer === true && sale.payments.some((p) => p.method === 'cash');
}

export async function openDrawer(c: StoreController, open: boolean): Promise<void> {
  const settings = c.printer;
  if (!open || !settings) return;
  try {
    const { drawerCommands } = await parts();
    await inTurn(c, () => c.linkOf(settings).send(drawerCommands()));
  } catch (e) {
    if (!(e instanceof PrinterException)) throw e;
    c.say(tr(`The cash drawer didn't open. ${e.message}`, `Laci tunai tidak terbuka. ${e.message}`), { kind: MessageKind.warning });
  }
}

export function printProblem(error: unknown): string {
  if (error instanceof PrinterException) return error.message;
  if (error instanceof ApiException) return tr(`Couldn't get the receipt to print. ${error.message}`, `Tidak dapat mendapatkan resit untuk dicetak. ${error.message}`);
  return tr("Couldn't print. Try again.", 'Tidak dapat mencetak. Cuba lagi.');
}

export async function savePrinter(c: StoreController, settings: PrinterSettings | null): Promise<void> {
  c.printing.use(settings);
  c.notify();
  await c.localStore.savePrinter(settings);
}

export async function hidePrinterTip(c: StoreController): Promise<void> {
  own(c).tipHidden = true;
  c.notify();
  await c.localStore.savePrinterTipHidden();
}
