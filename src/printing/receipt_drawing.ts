// Draws every printout as a 1-bit raster at the printer's dot width: receipts, shift reports,
// device-buy slips and the test page. The layouts live in draw/; this module picks the canvas
// engine (the browser's unless one is given) and runs make page → lay out → render → dispose.
import type { DeviceBuy, Shift } from '../models';
import type { Bitmap } from './escpos';
import type { ReceiptDoc } from './receipt_doc';
import { layOutBuySlip, layOutShiftReport, layOutTestPage } from './draw/other_layouts';
import { drawPrintout } from './draw/page';
import { layOutReceipt } from './draw/receipt_layout';
import type { DrawSurface, PageImage } from './draw/surface';

export type { DrawSurface, PageImage } from './draw/surface';

let _browser: Promise<DrawSurface> | null = null;

/** The browser's canvas engine, loaded on first use so that Node never touches it. */
export function defaultSurface(): Promise<DrawSurface> {
  _browser ??= import('../platform/canvas_surface').then((m) => m.browserSurface);
  return _browser;
}

export interface DrawOptions {
  /** Canvas engine; the browser's by default. */
  readonly surface?: DrawSurface;
}

async function _surface(opts: DrawOptions): Promise<DrawSurface> {
  return opts.surface ?? (await defaultSurface());
}

export async function drawReceipt(
  doc: ReceiptDoc,
  link: string,
  logo: PageImage | null,
  paperMm: number,
  reprint: boolean,
  opts: DrawOptions = {},
): Promise<Bitmap> {
  return drawPrintout(paperMm, await _surface(opts), (page) => layOutReceipt(page, doc, link, logo, reprint));
}

export async function drawShiftReport(
  shift: Shift,
  currency: string,
  paperMm: number,
  title: string,
  opts: DrawOptions = {},
): Promise<Bitmap> {
  return drawPrintout(paperMm, await _surface(opts), (page) => layOutShiftReport(page, shift, currency, title));
}

export async function drawBuySlip(
  buy: DeviceBuy,
  currency: string,
  paperMm: number,
  title: string,
  opts: DrawOptions = {},
): Promise<Bitmap> {
  return drawPrintout(paperMm, await _surface(opts), (page) => layOutBuySlip(page, buy, currency, title));
}

export async function drawTestPage(
  paperMm: number,
  printerName: string,
  opts: DrawOptions & { readonly now?: () => Date } = {},
): Promise<Bitmap> {
  const now = (opts.now ?? (() => new Date()))();
  return drawPrintout(paperMm, await _surface(opts), (page) => layOutTestPage(page, paperMm, printerName, now));
}
