// Drives the real printing modules in Chromium (for e2e/print.e2e.ts and bench/receipt.browser.ts):
// receipts drawn on OffscreenCanvas with the shipped fonts, encoded, and sent over TCP through
// the device host to its virtual printer.
import { Api } from '../../src/api';
import { browserDeps } from '../../src/controller/deps';
import { hostConfig } from '../../src/platform/host_config';
import { printCommands, type Bitmap } from '../../src/printing/escpos';
import { NetworkPrinter, type PrinterLink } from '../../src/printing/printer_link';
import { ReceiptDoc } from '../../src/printing/receipt_doc';
import { drawReceipt, drawTestPage } from '../../src/printing/receipt_drawing';
import { warmPrinting } from '../../src/printing/warm_up';
import { browserIdle } from '../../src/platform/idle';
import { makeBrowserSurface } from '../../src/platform/canvas_surface';
import { decodeLogo, ReceiptPrinter } from '../../src/printing/receipt_printer';
import { longReceiptData } from '../../src/printing/sample_receipts.double';
import { outcome, type Outcome } from './outcome';

const platform = browserDeps();

interface JobFacts {
  bytes: number;
  widthDots: number;
  heightDots: number;
}

/** Width and height of a print job, read back from its raster block headers. */
function jobFacts(job: Uint8Array): JobFacts {
  let at = job[2] === 0x1b ? 7 : 2;
  let width = 0;
  let height = 0;
  while (job[at] === 0x1d && job[at + 1] === 0x76) {
    const rl = job[at + 4] | (job[at + 5] << 8);
    const n = job[at + 6] | (job[at + 7] << 8);
    width = rl * 8;
    height += n;
    at += 8 + rl * n;
  }
  return { bytes: job.length, widthDots: width, heightDots: height };
}

function server(): Api {
  const base = hostConfig().localServer;
  if (!base) throw new Error('No back office is known to this page');
  return new Api(base, { client: platform.http });
}

/** A printer link that notes the job it hands on. */
function noting(inner: PrinterLink, seen: JobFacts[]): PrinterLink {
  return {
    send: async (bytes) => {
      seen.push(jobFacts(bytes));
      await inner.send(bytes);
    },
  };
}

const harness = {
  /** Prints a sale's receipt from the back office (data, logo) to a network printer. */
  printReceipt(receiptUrl: string, port: number, paperMm: number, openDrawer: boolean): Promise<Outcome<JobFacts>> {
    return outcome(async () => {
      const seen: JobFacts[] = [];
      await new ReceiptPrinter(server(), { surface: await platform.surface(), pictures: () => null }).print(receiptUrl, noting(new NetworkPrinter('127.0.0.1', port, platform.tcp), seen), openDrawer, paperMm, false);
      return seen[0];
    });
  },

  /** Prints the test page (Chinese and Tamil lines in the shipped fallback fonts). */
  printTestPage(port: number, paperMm: number): Promise<Outcome<JobFacts>> {
    return outcome(async () => {
      const job = printCommands(await drawTestPage(paperMm, 'Virtual Printer', { surface: await platform.surface() }));
      await new NetworkPrinter('127.0.0.1', port, platform.tcp).send(job);
      return jobFacts(job);
    });
  },

  /** The register's warm-up after sign-in, in this page's idle time; the ms until it is done. */
  async warmUp(): Promise<number> {
    const t0 = performance.now();
    await warmPrinting(platform.surface, browserIdle());
    return performance.now() - t0;
  },

  /**
   * A long receipt with logo and QR drawn twice on each of two surfaces, one reading its canvas
   * through video frames and one through getImageData: how each read, and whether the pages match.
   */
  readersAgree(): Promise<Outcome<{ via: string[]; same: boolean; heights: number[] }>> {
    return outcome(async () => {
      const api = server();
      const doc = ReceiptDoc.fromJson(longReceiptData(60, { logoUrl: '/demo/logo.png' }));
      const link = `${api.baseUrl}/r/0123456789abcdef0123456789abcdef`;
      const pages: Bitmap[] = [];
      const via: string[] = [];
      for (const frames of [true, false]) {
        const surface = makeBrowserSurface({ frames });
        const probe = surface.canvas(8, 8);
        via.push((await probe.pixels(8)).data instanceof Uint8ClampedArray ? 'imageData' : 'frames');
        probe.release();
        const logo = await decodeLogo(await api.getBytes('/demo/logo.png'), surface);
        for (let i = 0; i < 2; i++) pages.push(await drawReceipt(doc, link, logo, 80, false, { surface }));
        logo.close();
      }
      const same = pages.every((p) => p.height === pages[0].height && p.bytes.every((b, i) => b === pages[0].bytes[i]));
      return { via, same, heights: pages.map((p) => p.height) };
    });
  },

  /**
   * Draws and encodes a long receipt `runs` times; the times of each run in ms. With `fresh`, every
   * run is another receipt: its item names and its link are new, so nothing of it was measured before.
   */
  benchReceipt(lines: number, runs: number, fresh = false): Promise<Outcome<{ ms: number[]; bytes: number; heightDots: number }>> {
    return outcome(async () => {
      const api = server();
      const surface = await platform.surface();
      const logo = await decodeLogo(await api.getBytes('/demo/logo.png'), surface);
      const data = longReceiptData(lines, { logoUrl: '/demo/logo.png' });
      const receipt = (run: number) => {
        if (!fresh) return { doc: ReceiptDoc.fromJson(data), link: `${api.baseUrl}/r/0123456789abcdef0123456789abcdef` };
        const tag = `${Date.now().toString(36)}${run}`;
        const named = (data.lines as Record<string, unknown>[]).map((l) => ({ ...l, itemName: `${String(l.itemName)} ${tag}` }));
        return { doc: ReceiptDoc.fromJson({ ...data, lines: named }), link: `${api.baseUrl}/r/${tag.padEnd(32, '0')}` };
      };
      const ms: number[] = [];
      let last: Uint8Array = new Uint8Array(0);
      let page: Bitmap | null = null;
      for (let i = 0; i < runs; i++) {
        const { doc, link } = receipt(i);
        const t0 = performance.now();
        page = await drawReceipt(doc, link, logo, 80, false, { surface });
        last = printCommands(page, { openDrawer: true });
        ms.push(performance.now() - t0);
      }
      logo.close();
      return { ms, bytes: last.length, heightDots: page?.height ?? 0 };
    });
  },
};

declare global {
  interface Window {
    printHarness: typeof harness;
  }
}

window.printHarness = harness;
document.body.dataset.ready = 'true';
