/*
 * Prints the pairing banner, reads its QR back as a register would, and compares the result with
 * the code and address it was made from. The printed text becomes rows of dark and light modules,
 * these become an RGBA image for jsQR, and the decoded text goes to the connect screen's own
 * parser.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { readPairingQr } from '../src/screens/connect_screen';
import { banner } from './main';

/** The dark modules of a QR printed in half blocks with ANSI colours, as a terminal shows them. */
function terminalPixels(text: string): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of text.split('\n')) {
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    let darkInk = false;
    // A colour sequence is one token and any other character is one, so the escape codes take no
    // column.
    for (const token of line.match(/\x1b\[\d+m|[^\x1b]/g) ?? []) {
      if (token.startsWith('\x1b')) {
        const n = Number(token.slice(2, -1));
        if (n === 30) darkInk = true;
        else if (n === 37 || n === 0) darkInk = false;
        continue;
      }
      top.push(darkInk && (token === '█' || token === '▀'));
      // One printed line holds two rows: in dark ink '█' darkens both, '▀' the top and '▄' the
      // bottom.
      bottom.push(darkInk && (token === '█' || token === '▄'));
    }
    if (top.length > 0) rows.push(top, bottom);
  }
  return rows;
}

function decode(rows: boolean[][]): string | null {
  const scale = 4;
  const margin = 4;
  const modules = Math.max(...rows.map((r) => r.length));
  const size = (modules + 2 * margin) * scale;
  const height = (rows.length + 2 * margin) * scale;
  const rgba = new Uint8ClampedArray(size * height * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // With scale and margin 4, module (0, 0) starts at pixel (16, 16). Three bytes are
          // cleared, so alpha stays 255.
          const i = (((y + margin) * scale + dy) * size + (x + margin) * scale + dx) * 4;
          rgba.fill(0, i, i + 3);
        }
      }
    }),
  );
  return jsQR(rgba, size, height)?.data ?? null;
}

describe('the printed pairing code', () => {
  it('comes with a QR that the register reads as the code and this stand-in', async () => {
    const printed = await banner(5799, 'K7QX2M9P', false, '/data');
    expect(printed).toContain('Pairing code: K7QX2M9P');
    const read = decode(terminalPixels(printed));
    expect(read).not.toBeNull();
    expect(readPairingQr(read!)).toEqual({ code: 'K7QX2M9P', server: 'http://127.0.0.1:5799' });
  });
});
