// Bytes of JavaScript the app loads before sign-in: a fresh device opens the app, pairs with the
// stand-in and waits on the sign-in screen. Sizes are gzip, as a server would send them; the
// offline database's worker and its SQLite wasm are counted apart, since they load beside the page,
// not in its way. Beside it, the cold load to the pairing screen against a bare React page from the
// same host, each at 1× and 4× CPU.
import { expect, test } from '../e2e/fixtures';
import { gzipSync } from 'node:zlib';
import { ports } from '../playwright.config';
import { median } from './measure';
import { ms, report, times } from './report';
import { RATES, sideBySide, throttled, type Rate } from './throttle';

const LIMIT = 250 * 1024;

test('JavaScript loaded before sign-in', async ({ page, context }) => {
  const loaded = new Map<string, Promise<number>>();
  context.on('response', (response) => {
    const url = new URL(response.url());
    if (!/\.(js|wasm)$/.test(url.pathname) || loaded.has(url.pathname)) return;
    loaded.set(url.pathname, response.body().then((b) => gzipSync(b).length, () => 0));
  });
  const state = (await (await fetch(`http://127.0.0.1:${ports.backoffice}/__test/state`)).json()) as { pairingCode: string };
  await page.goto('/');
  await page.getByTestId('connect-server').click();
  await page.getByTestId('connect-server-Local (emulator)').click();
  await page.getByTestId('pairing-code').fill(state.pairingCode);
  await page.getByTestId('connect-submit').click();
  await page.getByTestId('lock-screen').waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);

  const sizes = await Promise.all([...loaded].map(async ([path, size]) => ({ path, size: await size })));
  const wasm = sizes.filter((s) => s.path.endsWith('.wasm'));
  const workers = sizes.filter((s) => /worker/i.test(s.path) && !s.path.endsWith('.wasm'));
  const page_ = sizes.filter((s) => !/worker/i.test(s.path) && !s.path.endsWith('.wasm'));
  const kb = (n: number) => (n / 1024).toFixed(1);
  const sum = (list: { size: number }[]) => list.reduce((a, b) => a + b.size, 0);
  console.log('| JavaScript before sign-in (gzip) | KB |');
  console.log('|---|---:|');
  for (const s of page_.sort((a, b) => b.size - a.size)) console.log(`| ${s.path.replace(/^.*\//, '')} | ${kb(s.size)} |`);
  console.log(`| **page total** | **${kb(sum(page_))}** |`);
  for (const s of workers) console.log(`| worker: ${s.path.replace(/^.*\//, '')} | ${kb(s.size)} |`);
  for (const s of wasm) console.log(`| wasm: ${s.path.replace(/^.*\//, '')} | ${kb(s.size)} |`);
  console.log(`| page and workers | ${kb(sum(sizes))} |`);
  const met = report([
    {
      what: 'JavaScript loaded before sign-in (fresh device: pairing, then the sign-in screen; gzip)',
      figure: `${kb(sum(page_))} KB in the page, plus ${kb(sum(workers))} KB for workers and ${kb(sum(wasm))} KB of wasm beside it (${kb(sum(sizes))} KB in all)`,
      budget: `< ${LIMIT / 1024} KB`,
      ok: sum(page_) < LIMIT,
    },
  ]);
  expect(met, 'budgets').toBe(true);
});

test('cold load to the first screen, against a bare React page', async ({ browser }) => {
  // Each load in a new context: nothing cached, as on the first opening after an update.
  const firstPaint = async (path: string, testId: string, rate: number) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      return await throttled(page, rate, async () => {
        await page.goto(path);
        await page.getByTestId(testId).waitFor({ timeout: 30_000 });
        return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
      });
    } finally {
      await context.close();
    }
  };
  const loads = {} as Record<Rate, { app: number[]; bare: number[] }>;
  for (const rate of RATES) {
    const out = { app: [] as number[], bare: [] as number[] };
    for (let run = 0; run < 3; run++) {
      out.app.push(await firstPaint('/', 'connect-screen', rate));
      out.bare.push(await firstPaint('/harness/bare.html', 'bare', rate));
    }
    loads[rate] = out;
  }
  const ratio = (l: { app: number[]; bare: number[] }) => median(l.app) / median(l.bare);
  const met = report([
    {
      what: 'Cold load to the pairing screen, from navigation to its first frame, against a bare React page from the same host',
      figure: sideBySide(loads, (l) => `${ms(median(l.app), 0)} against ${ms(median(l.bare), 0)}: ${times(ratio(l))}`),
      budget: '≤ 1.5× the bare page at 4×',
      ok: ratio(loads[4]) <= 1.5,
    },
  ]);
  expect(met, 'budgets').toBe(true);
});
