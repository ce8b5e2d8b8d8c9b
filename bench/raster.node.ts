// toBitmap + printCommands of a 576 × 2400 receipt-sized page, against the encoder package's
// raster image() with the same threshold, in one run. Run: npx tsx bench/raster.node.ts
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { printCommands, toBitmap, DotArea } from '../src/printing/escpos';

const width = 576;
const height = 2400;

// A page like a printed receipt: white with rows of "text" and a grey logo block at the top.
function page(): Uint8ClampedArray {
  const px = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let v = 255;
      if (y < 176 && x > 200 && x < 376) v = (x + y) & 0xff;
      else if (y % 30 < 18 && (x * 7 + y * 3) % 11 < 4) v = 0;
      px[i] = px[i + 1] = px[i + 2] = v;
    }
  }
  return px;
}

function time(runs: number, f: () => unknown): { median: number; min: number; out: unknown } {
  let out: unknown = null;
  for (let i = 0; i < Math.min(3, runs); i++) out = f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    out = f();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(ms.length / 2)], min: ms[0], out };
}

const rgba = page();

const ours = time(50, () => printCommands(toBitmap(rgba, width, height), { openDrawer: true }));
const oursLogo = time(50, () => printCommands(toBitmap(rgba, width, height, new DotArea(200, 0, 376, 176)), { openDrawer: true }));
const theirs = time(10, () =>
  new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', columns: 48 })
    .initialize()
    .image({ data: rgba, width, height }, width, height, 'threshold', 170)
    .cut()
    .encode(),
);

const ourBytes = (ours.out as Uint8Array).length;
const theirBytes = (theirs.out as Uint8Array).length;
const rows = [
  ['toBitmap + printCommands', ours.median, ours.min, ourBytes],
  ['  … with a 176 × 176 dithered logo', oursLogo.median, oursLogo.min, (oursLogo.out as Uint8Array).length],
  ['encoder package image() raster', theirs.median, theirs.min, theirBytes],
] as const;
console.log(`Raster of a ${width} × ${height} page (threshold 170)`);
console.log('| Run | median ms | best ms | job bytes |');
console.log('|---|---:|---:|---:|');
for (const [name, median, min, bytes] of rows) console.log(`| ${name} | ${median.toFixed(2)} | ${min.toFixed(2)} | ${bytes} |`);
console.log(`Speed-up (medians): ${(theirs.median / ours.median).toFixed(1)}×`);
