// The stand-in's PDF documents (day report, invoice, receipt): a title, a few header lines and
// rows of label and amount, drawn with Roboto embedded as a subset so any Latin text shows.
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

/** The Content-Disposition of a PDF answer: a plain name and its UTF-8 form. */
export function pdfDisposition(fileName: string, attachment: boolean): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${attachment ? 'attachment' : 'inline'}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}
