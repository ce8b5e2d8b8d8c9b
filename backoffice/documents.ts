// The stand-in's documents (day and shift reports, invoice, receipt): a title, a few header lines and
// rows of label and amount, as a PDF drawn with Roboto embedded as a subset so any Latin text shows,
// or as a web page.
import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PDFDocument, type PDFFont, rgb } from 'pdf-lib';

const fontFile = (weight: number) =>
  fileURLToPath(new URL(`../node_modules/@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`, import.meta.url));
let _fonts: { regular: Uint8Array; bold: Uint8Array } | null = null;

function fonts() {
  _fonts ??= { regular: new Uint8Array(readFileSync(fontFile(400))), bold: new Uint8Array(readFileSync(fontFile(700))) };
  return _fonts;
}

export interface DocumentRow {
  readonly label: string;
  readonly value: string;
  readonly bold?: boolean;
}

export interface DocumentContent {
  readonly title: string;
  /** Lines under the title: the shop, the date, the buyer. */
  readonly header: readonly string[];
  readonly sections: readonly { heading: string | null; rows: readonly DocumentRow[] }[];
  readonly footer?: string;
}

const PAGE = { width: 595.28, height: 841.89, margin: 48 };

/** Words of `text` in lines no wider than `width`. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines.length ? lines : [''];
}

export async function renderPdf(content: DocumentContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(content.title);
  const regular = await doc.embedFont(fonts().regular, { subset: true });
  const bold = await doc.embedFont(fonts().bold, { subset: true });
  let page = doc.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - PAGE.margin;
  const inner = PAGE.width - 2 * PAGE.margin;
  const room = (h: number) => {
    if (y - h < PAGE.margin) {
      page = doc.addPage([PAGE.width, PAGE.height]);
      y = PAGE.height - PAGE.margin;
    }
  };
  // A character the embedded font lacks is left out rather than failing the whole document.
  const drawable = (font: PDFFont, s: string) => {
    const set = new Set(font.getCharacterSet());
    return [...s].filter((ch) => set.has(ch.codePointAt(0) as number)).join('');
  };
  const text = (s: string, x: number, size: number, font: PDFFont) => page.drawText(drawable(font, s), { x, y, size, font, color: rgb(0.1, 0.1, 0.1) });

  room(24);
  text(content.title, PAGE.margin, 18, bold);
  y -= 26;
  for (const h of content.header) {
    for (const l of wrap(h, regular, 10, inner)) {
      room(14);
      text(l, PAGE.margin, 10, regular);
      y -= 14;
    }
  }
  for (const section of content.sections) {
    y -= 10;
    if (section.heading) {
      room(18);
      text(section.heading, PAGE.margin, 12, bold);
      y -= 18;
    }
    for (const row of section.rows) {
      const font = row.bold ? bold : regular;
      const valueWidth = font.widthOfTextAtSize(row.value, 10);
      const labelLines = wrap(row.label, font, 10, inner - valueWidth - 16);
      room(14 * labelLines.length);
      text(row.value, PAGE.width - PAGE.margin - valueWidth, 10, font);
      for (const l of labelLines) {
        text(l, PAGE.margin, 10, font);
        y -= 14;
      }
    }
  }
  if (content.footer) {
    y -= 16;
    for (const l of wrap(content.footer, regular, 9, inner)) {
      room(12);
      text(l, PAGE.margin, 9, regular);
      y -= 12;
    }
  }
  return doc.save();
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The same document as a web page; with `print`, the browser's print dialog opens once it has loaded. */
export function renderHtml(content: DocumentContent, { print }: { print: boolean }): string {
  const rows = (r: readonly DocumentRow[]) =>
    r.map((row) => `<tr${row.bold ? ' class="bold"' : ''}><td>${escapeHtml(row.label)}</td><td>${escapeHtml(row.value)}</td></tr>`).join('');
  const sections = content.sections
    .map((s) => `${s.heading ? `<h2>${escapeHtml(s.heading)}</h2>` : ''}<table>${rows(s.rows)}</table>`)
    .join('');
  return (
    `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(content.title)}</title>` +
    '<style>body{font-family:sans-serif;max-width:560px;margin:24px auto;padding:0 16px}table{width:100%;border-collapse:collapse}' +
    'td{padding:4px 0}td:last-child{text-align:right}.bold td{font-weight:700}h2{font-size:16px;margin:20px 0 6px}</style>' +
    `<h1>${escapeHtml(content.title)}</h1>${content.header.map((h) => `<p>${escapeHtml(h)}</p>`).join('')}${sections}` +
    (content.footer ? `<p>${escapeHtml(content.footer)}</p>` : '') +
    (print ? `<script>addEventListener('load', () => print())</script>` : '')
  );
}

/** The Content-Disposition of a PDF answer: a plain name and its UTF-8 form. */
export function pdfDisposition(fileName: string, attachment: boolean): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${attachment ? 'attachment' : 'inline'}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}
