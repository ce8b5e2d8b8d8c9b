// Prints one sale or refund receipt end to end: receipt data from the server (or a document built
// on the device), the store logo from the picture cache or the server, the drawing, the ESC/POS
// job and the send. The whole page is drawn before a single byte goes to the printer.
import { type Api, ApiException, foreignReceiptText } from '../api';
import type { PictureCache } from '../offline/picture_cache';
import { isJsonObject, parseServerJson } from '../read_json';
import { printCommands } from './escpos';
import type { PrinterLink } from './printer_link';
import { ReceiptDoc } from './receipt_doc';
import { drawReceipt } from './receipt_drawing';
import type { DrawSurface, PageImage } from './draw/surface';

export interface ReceiptPrinterOptions {
  /** The canvas engine pages are drawn with. */
  readonly surface: DrawSurface;
  /** The picture cache, when the offline engine has made one. */
  readonly pictures: () => PictureCache | null;
}

/** Decodes a logo file (the first frame of a PNG, JPEG or other format the engine reads). */
export function decodeLogo(bytes: Uint8Array, surface: DrawSurface): Promise<PageImage> {
  return surface.decodeImage(bytes);
}

export class ReceiptPrinter {
  constructor(
    readonly api: Api,
    private readonly options: ReceiptPrinterOptions,
  ) {}

  /** Fetches the receipt data at receiptUrl + "/data" and prints it. */
  async print(receiptUrl: string, link: PrinterLink, openDrawer: boolean, paperMm: number, again: boolean): Promise<void> {
    // A receipt address may already be absolute (on the server's origin): fetch it as it stands,
    // and without the operator's token, as the receipt page itself is public.
    const address = this._receiptLink(receiptUrl);
    const answer = receiptUrl.startsWith('http')
      ? parseServerJson(new TextDecoder().decode(await this.api.getBytes(`${address}/data`)))
      : await this.api.get(`${receiptUrl}/data`);
    if (!isJsonObject(answer)) throw new TypeError('The receipt data is not an object');
    const doc = ReceiptDoc.fromJson(answer);
    await this.printDoc(doc, link, openDrawer, paperMm, receiptUrl, again);
  }

  async printDoc(
    doc: ReceiptDoc,
    link: PrinterLink,
    openDrawer: boolean,
    paperMm: number,
    receiptUrl: string,
    again: boolean,
  ): Promise<void> {
    const surface = this.options.surface;
    const logo = await this._loadLogo(doc.logoUrl, surface);
    let bytes: Uint8Array;
    try {
      const page = await drawReceipt(doc, this._receiptLink(receiptUrl), logo, paperMm, again, { surface });
      bytes = printCommands(page, { openDrawer });
    } finally {
      logo?.close();
    }
    await link.send(bytes);
  }

  /** The receipt's link on the server; a link elsewhere is neither fetched nor printed as a QR code. */
  private _receiptLink(receiptUrl: string): string {
    const link = this.api.receiptLink(receiptUrl);
    if (link === null) throw new ApiException(0, foreignReceiptText());
    return link;
  }

  // Never fails: a logo that cannot be had leaves the receipt without one.
  private async _loadLogo(logoUrl: string | null, surface: DrawSurface): Promise<PageImage | null> {
    if (!logoUrl) return null;
    try {
      // A file the cache holds is the logo: one it cannot read means no logo, not a download.
      const cache = this.options.pictures();
      const url = this.api.absolute(logoUrl);
      const bytes = cache && (await cache.existing(url)) ? await cache.read(url) : await this.api.getBytes(logoUrl);
      return bytes ? await decodeLogo(bytes, surface) : null;
    } catch {
      return null;
    }
  }
}
