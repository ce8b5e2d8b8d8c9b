// Draws every printout as a 1-bit raster at the printer's dot width: receipts, shift reports,
// device-buy slips and the test page. The layouts live in draw/; this module picks the canvas
// engine it is given and runs make page → lay out → render → dispose.
import type { DeviceBuy, Shift } from '../models';
import type { Bitmap } from './escpos';
import type { ReceiptDoc } from './receipt_doc';
import { layOutBuySlip, layOutShiftReport, layOutTestPage } from './draw/other_layouts';
import { drawPrintout } from './draw/page';
import { layOutReceipt } from './draw/receipt_layout';
import type { DrawSurface, PageImage } from './draw/surface';

export type { DrawSurface, PageImage } from './draw/surface';

export interface DrawOptions {
  /** The canvas engine. */
  readonly surface: DrawSurface;
  /** Awaited between the drawing's steps: a warm-up gives the page's thread back there. */
  readonly pause?: () => Promise<void>;
}

export async function drawReceipt(
  doc: ReceiptDoc,
  link: string,
  logo: PageImage | null,
  paperMm: number,
  reprint: boolean,
  opts: DrawOptions,
): Promise<Bitmap> {
  return drawPrintout(paperMm, opts.surface, (page) => layOutReceipt(page, doc, link, logo, reprint), opts.pause);
}

export async function drawShiftReport(
  shift: Shift,
  currency: string,
  paperMm: number,
  title: string,
  opts: DrawOptions,
): Promise<Bitmap> {
  return drawPrintout(paperMm, opts.surface, (page) => layOutShiftReport(page, shift, currency, title));
}

export async function drawBuySlip(
  buy: DeviceBuy,
  currency: string,
  paperMm: number,
  title: string,
  opts: DrawOptions,
): Promise<Bitmap> {
  return drawPrintout(paperMm, opts.surface, (page) => layOutBuySlip(page, buy, currency, title));
}

export async function drawTestPage(
  paperMm: number,
  printerName: string,
  opts: DrawOptions & { readonly now?: () => Date },
): Promise<Bitmap> {
  const now = (opts.now ?? (() => new Date()))();
  return drawPrintout(paperMm, opts.surface, (page) => layOutTestPage(page, paperMm, printerName, now));
}
