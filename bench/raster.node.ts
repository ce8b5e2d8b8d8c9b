// toBitmap + printCommands of a 576 × 2400 receipt-sized page, against the encoder package's
// raster image() with the same threshold, interleaved in one run. Run: npx tsx bench/raster.node.ts
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { printCommands, toBitmap, DotArea } from '../src/printing/escpos';
import { interleave, medians } from './measure';
import { ms, report, times } from './report';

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

const rgba = page();
const logo = new DotArea(200, 0, 376, 176);
const encoder = () =>
  new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', columns: 48 })
    .initialize()
    .image({ data: rgba, width, height }, width, height, 'threshold', 170)
    .cut()
    .encode();
const ourJob = printCommands(toBitmap(rgba, width, height), { openDrawer: true });
const theirJob = encoder();
const t = medians(
  interleave(
    {
      ours: () => printCommands(toBitmap(rgba, width, height), { openDrawer: true }),
      oursLogo: () => printCommands(toBitmap(rgba, width, height, logo), { openDrawer: true }),
      theirs: encoder,
    },
    15,
    () => performance.now(),
  ),
);
report([
  { what: `toBitmap + printCommands of a ${width} × ${height} page`, figure: `${ms(t.ours, 2)} (${ms(t.oursLogo, 2)} with a 176 × 176 dithered logo); job ${ourJob.length} bytes` },
  { what: '  the encoder package\'s raster image() of the same page', figure: `${ms(t.theirs, 2)}; job ${theirJob.length} bytes; ours is ${times(t.theirs / t.ours)} faster` },
]);
