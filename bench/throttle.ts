// The CPU slowdown of the browser benchmarks: a shop's tablet is several times slower than this
// machine, so each browser figure is taken at full speed and with the page's CPU slowed 4× through
// the DevTools protocol, and reported side by side.
import type { Page } from '@playwright/test';

/** The slowdowns every browser benchmark reports. */
export const RATES = [1, 4] as const;
export type Rate = (typeof RATES)[number];

/** Runs `work` with the page's CPU slowed `rate` times, and the page at full speed again after. */
export async function throttled<T>(page: Page, rate: number, work: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/** `measure` at every rate, one after the other: its figures by rate. */
export async function atEachRate<T>(page: Page, measure: (rate: Rate) => Promise<T>): Promise<Record<Rate, T>> {
  const out = {} as Record<Rate, T>;
  for (const rate of RATES) out[rate] = await throttled(page, rate, () => measure(rate));
  return out;
}

/** One text per rate, side by side: "1×: … / 4×: …". */
export function sideBySide<T>(figures: Record<Rate, T>, text: (x: T) => string): string {
  return RATES.map((r) => `${r}×: ${text(figures[r])}`).join(' / ');
}
