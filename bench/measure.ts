// Timing helpers shared by the Node benchmarks and the benchmark pages in Chromium. A comparison
// interleaves its cases (a, b, a, b, …) so that a slow stretch of the machine hits all of them alike.

/** Sorted copy's middle value. */
export function median(xs: readonly number[]): number {
  return quantile(xs, 0.5);
}

/** The value below which the given share of the samples fall (nearest rank). */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

export type Cases = Record<string, () => unknown>;
export type AsyncCases = Record<string, () => unknown | Promise<unknown>>;

/** Runs every case `runs` times, round by round, after `warm` untimed rounds; ms per run per case. */
export function interleave(cases: Cases, runs: number, now: () => number, warm = 2): Record<string, number[]> {
  const names = Object.keys(cases);
  const out: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < warm + runs; round++) {
    for (const name of names) {
      const t0 = now();
      cases[name]();
      const ms = now() - t0;
      if (round >= warm) out[name].push(ms);
    }
  }
  return out;
}

/** As `interleave`, awaiting each case. */
export async function interleaveAsync(cases: AsyncCases, runs: number, now: () => number, warm = 2): Promise<Record<string, number[]>> {
  const names = Object.keys(cases);
  const out: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < warm + runs; round++) {
    for (const name of names) {
      const t0 = now();
      await cases[name]();
      const ms = now() - t0;
      if (round >= warm) out[name].push(ms);
    }
  }
  return out;
}

/** The median of each case. */
export function medians(samples: Record<string, number[]>): Record<string, number> {
  return Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
}
