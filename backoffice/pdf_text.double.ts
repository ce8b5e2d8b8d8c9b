// The text of a PDF for tests, read with PDF.js: each line of a page as one line of text, its pieces
// left to right with a space between, so a test can match a label and its amount on one line.
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';

interface _Piece {
  x: number;
  y: number;
  text: string;
}

/** Pieces whose baselines lie this close (in PDF units) are on one line. */
const LINE_TOLERANCE = 2;

export async function pdfText(bytes: Uint8Array): Promise<string> {
  // PDF.js takes the buffer over, so it gets a copy.
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: VerbosityLevel.ERRORS }).promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      const pieces: _Piece[] = [];
      for (const item of content.items) {
        if ('str' in item && item.str.trim() !== '') pieces.push({ x: item.transform[4], y: item.transform[5], text: item.str });
      }
      pieces.sort((a, b) => b.y - a.y || a.x - b.x);
      const lines: _Piece[][] = [];
      for (const p of pieces) {
        const line = lines.at(-1);
        if (line && Math.abs(line[0].y - p.y) <= LINE_TOLERANCE) line.push(p);
        else lines.push([p]);
      }
      pages.push(lines.map((l) => l.sort((a, b) => a.x - b.x).map((p) => p.text.trim()).join(' ')).join('\n'));
    }
    return pages.join('\n\f');
  } finally {
    await doc.destroy();
  }
}
