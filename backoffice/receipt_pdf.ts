// A sale's receipt as a one-page PDF, from the same receipt data the register prints: the header,
// the lines, the totals and the payments, in Roboto embedded as a subset.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, rgb } from 'pdf-lib';

type Json = Record<string, unknown>;

/**
 * An ES module has no require of its own; this one is made for its resolve, which finds the font
 * files wherever the package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * Filled by the first receipt and kept for the life of the process, so later receipts read nothing
 * from disk.
 */
let fonts: { regular: Uint8Array; bold: Uint8Array } | null = null;

function fontFiles() {
  // The .woff files: pdf-lib's font engine stumbles on some glyphs of the .woff2 ones.
  fonts ??= {
    regular: readFileSync(require.resolve('@fontsource/roboto/files/roboto-latin-400-normal.woff')),
    bold: readFileSync(require.resolve('@fontsource/roboto/files/roboto-latin-700-normal.woff')),
  };
  return fonts;
}

/**
 * Two decimals, so 4.5 prints as "4.50"; anything that is not a number prints as nothing.
 */
const amount = (v: unknown): string => (typeof v === 'number' ? v.toFixed(2) : '');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The receipt's rows, left and right, as the paper receipt lists them. */
function rows(data: Json): { left: string; right: string; bold?: boolean }[] {
  const out: { left: string; right: string; bold?: boolean }[] = [];
  for (const line of (data.lines as Json[] | undefined) ?? []) {
    out.push({ left: `${line.quantity} x ${text(line.itemName)}`, right: amount(line.lineTotal) });
    for (const o of (line.options as Json[] | undefined) ?? []) out.push({ left: `   ${text(o.name)}`, right: '' });
    if (line.discountName) out.push({ left: `   ${text(line.discountName)}`, right: `-${amount(line.discountAmount)}` });
    if (line.note) out.push({ left: `   ${text(line.note)}`, right: '' });
  }
  out.push({ left: '', right: '' });
  if (data.discountName) out.push({ left: text(data.discountName), right: `-${amount(data.discountAmount)}` });
  // A rounding of 0 gets no row; a negative one brings its own minus sign from toFixed.
  if (typeof data.roundingAdjustment === 'number' && data.roundingAdjustment !== 0) out.push({ left: 'Rounding', right: amount(data.roundingAdjustment) });
  out.push({ left: 'Total', right: amount(data.amountDue), bold: true });
  if (typeof data.taxRate === 'number') out.push({ left: `Incl. SST ${data.taxRate}%`, right: amount(data.taxAmount) });
  for (const p of (data.payments as Json[] | undefined) ?? []) {
    // What was handed over is preferred to what was paid, so that it agrees with the change: 20.00
    // tendered for 12.50 is followed by 7.50.
    out.push({ left: p.qrName ? `${text(p.name)} · ${text(p.qrName)}` : text(p.name), right: amount(p.amountTendered ?? p.amount) });
  }
  if (typeof data.change === 'number') out.push({ left: 'Change', right: amount(data.change) });
  return out;
}

/** Drops what the embedded font can't draw, so an odd character never fails the whole PDF. */
function drawable(font: PDFFont, s: string): string {
  // Works by code point, not by UTF-16 unit, so an emoji is dropped whole and leaves no half
  // behind.
  const set = new Set(font.getCharacterSet());
  return [...s].filter((ch) => set.has(ch.codePointAt(0) as number)).join('');
}

export async function receiptPdf(data: Json, label: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Must come before embedFont, which can't read a custom font without a registered fontkit.
  doc.registerFontkit(fontkit);
  const files = fontFiles();
  const regular = await doc.embedFont(files.regular, { subset: true });
  const bold = await doc.embedFont(files.bold, { subset: true });
  doc.setTitle(`Receipt ${label}`);
  const width = 300;
  const body = rows(data);
  const header = [text(data.businessName), text(data.storeName), text(data.address), text(data.phone)].filter((s) => s !== '');
  // 14 for each row plus 120 for the margins, the label line and the footer. With 4 header lines
  // and 6 rows the page is 260 high, and the footer is drawn at 64 however many rows there are.
  // Change a step of y below and this sum must follow.
  const height = 120 + (header.length + body.length) * 14;
  const page = doc.addPage([width, height]);
  let y = height - 30;
  // Draws at the current y, which the caller moves; PDF heights count from the bottom, so down is
  // minus. x counts for left-aligned text alone.
  const put = (s: string, x: number, font: PDFFont, align: 'left' | 'right' | 'center' = 'left') => {
    const t = drawable(font, s);
    // Measured after the undrawable characters are gone, so right and centre alignment fit what is
    // really drawn.
    const w = font.widthOfTextAtSize(t, 9);
    const at = align === 'right' ? width - 20 - w : align === 'center' ? (width - w) / 2 : x;
    page.drawText(t, { x: at, y, size: 9, font, color: rgb(0, 0, 0) });
  };
  for (const line of header) {
    put(line, 0, bold, 'center');
    y -= 14;
  }
  // Cuts an ISO time to its date and minutes, in the zone it was written in.
  put(`${label}   ${text(data.issuedAt).replace('T', ' ').slice(0, 16)}`, 0, regular, 'center');
  y -= 20;
  for (const row of body) {
    put(row.left, 20, row.bold ? bold : regular);
    put(row.right, 0, row.bold ? bold : regular, 'right');
    y -= 14;
  }
  y -= 6;
  put(text(data.footer), 0, regular, 'center');
  return doc.save();
}
