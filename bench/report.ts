// The figures a benchmark reports, each with its budget when it has one. `npm run bench` collects
// them from every benchmark into one table and fails only when a budget is missed.
import { appendFileSync } from 'node:fs';

export interface Figure {
  what: string;
  figure: string;
  /** The budget in words, e.g. "≤ 1.3× the floor"; absent for figures reported for comparison. */
  budget?: string;
  /** Whether the budget is met; absent without a budget. */
  ok?: boolean;
}

/** Where `npm run bench` collects the figures (one JSON line each); unset when a benchmark runs alone. */
const collect = process.env.BENCH_FIGURES;

/** Prints and collects the figures; true when every budget among them is met. */
export function report(figures: Figure[]): boolean {
  for (const f of figures) {
    const mark = f.budget === undefined ? '' : f.ok ? `  (budget ${f.budget}: met)` : `  (budget ${f.budget}: MISSED)`;
    console.log(`  ${f.what}: ${f.figure}${mark}`);
    if (collect) appendFileSync(collect, JSON.stringify(f) + '\n');
  }
  return figures.every((f) => f.budget === undefined || f.ok === true);
}

export const ms = (x: number, digits = 1) => `${x.toFixed(digits)} ms`;
export const times = (x: number) => `${x.toFixed(2)}×`;
