// Pricing an order of 200 lines, as the order panel does on every change.
import { priceOrder, type LineInput, type OrderDiscountInput } from '../src/pricing';
import { report } from './report';

function order(size: number): LineInput[] {
  const lines: LineInput[] = [];
  for (let i = 0; i < size; i++) {
    lines.push({
      price: 1 + ((i * 37) % 5000) / 100,
      quantity: i % 7 === 0 ? 0.125 + (i % 5) / 10 : 1 + (i % 4),
      discountPercent: i % 3 === 0 ? 10 : i % 5 === 0 ? 12.5 : null,
    });
  }
  return lines;
}

function measure(name: string, lines: LineInput[], discount: OrderDiscountInput | null) {
  let sink = 0;
  // Calls in these 300 ms go uncounted, which gives the engine time to compile the hot code first.
  const warm = Date.now() + 300;
  while (Date.now() < warm) sink += priceOrder(lines, discount).subtotal;
  let calls = 0;
  const start = process.hrtime.bigint();
  const until = start + 1_000_000_000n;
  let now = start;
  while (now < until) {
    // The clock is read once per 100 calls, so that reading it hardly enters the figure.
    for (let i = 0; i < 100; i++) sink += priceOrder(lines, discount).subtotal;
    calls += 100;
    now = process.hrtime.bigint();
  }
  // The last hundred can end past the one-second mark, so the time really taken is the divisor.
  const seconds = Number(now - start) / 1e9;
  if (sink === 0.5) console.log(sink); // keeps the work observable
  return { what: `priceOrder of ${lines.length} lines, ${name}`, figure: `${((seconds * 1e6) / calls).toFixed(1)} µs per call (${Math.round(calls / seconds).toLocaleString('en')} per second)` };
}

const lines = order(200);
report([
  measure('no order discount', lines, null),
  measure('10 % order discount', lines, { byPercent: true, value: 10 }),
  measure('RM 5 order discount', lines, { byPercent: false, value: 5 }),
]);
