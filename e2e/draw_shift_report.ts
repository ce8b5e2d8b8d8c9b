// `tsx e2e/draw_shift_report.ts <shift.json> <out.json>`: draws a shift report under Node at 80 mm,
// once with its own figures and once with its expected, counted and difference figures changed,
// for a browser test to compare with what the virtual printer printed. Run as its own process
// because the fonts' data files load only under tsx.
import { readFileSync, writeFileSync } from 'node:fs';
import { Shift } from '../src/models';
import { drawShiftReport } from '../src/printing/receipt_drawing';
import { nodeSurface } from '../src/printing/node_surface.double';

const [from, to] = process.argv.slice(2);
const json = JSON.parse(readFileSync(from, 'utf8')) as Record<string, unknown> & { cash: Record<string, number>; countedCash: number | null; difference: number | null };
const store = process.argv[4] ?? '';
const right = await drawShiftReport(Shift.fromJson(json), 'MYR', 80, store, { surface: nodeSurface });
const other = { ...json, cash: { ...json.cash, expected: json.cash.expected + 11 }, countedCash: (json.countedCash ?? 0) + 22, difference: (json.difference ?? 0) + 11 };
const wrong = await drawShiftReport(Shift.fromJson(other), 'MYR', 80, store, { surface: nodeSurface });
const out = (b: typeof right) => ({ width: b.width, height: b.height, rowLength: b.rowLength, bytes: Buffer.from(b.bytes).toString('base64') });
writeFileSync(to, JSON.stringify({ right: out(right), wrong: out(wrong) }));
