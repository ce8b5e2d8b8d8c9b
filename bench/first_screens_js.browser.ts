// Bytes of JavaScript the app loads before sign-in: a fresh device opens the app, pairs with the
// stand-in and waits on the sign-in screen. Sizes are gzip, as a server would send them; the
// offline database's worker is counted apart, since it loads beside the page, not in its way.
import { expect, test } from '../e2e/fixtures';
import { gzipSync } from 'node:zlib';
import { ports } from '../playwright.config';
import { report } from './report';

const LIMIT = 250 * 1024;

test('JavaScript loaded before sign-in', async ({ page, context }) => {
  const loaded = new Map<string, Promise<number>>();
  context.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('.js') || loaded.has(url.pathname)) return;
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
  const workers = sizes.filter((s) => /worker/i.test(s.path));
  const page_ = sizes.filter((s) => !/worker/i.test(s.path));
  const kb = (n: number) => (n / 1024).toFixed(1);
  const sum = (list: { size: number }[]) => list.reduce((a, b) => a + b.size, 0);
  console.log('| JavaScript before sign-in (gzip) | KB |');
  console.log('|---|---:|');
  for (const s of page_.sort((a, b) => b.size - a.size)) console.log(`| ${s.path.replace(/^.*\//, '')} | ${kb(s.size)} |`);
  console.log(`| **page total** | **${kb(sum(page_))}** |`);
  for (const s of workers) console.log(`| worker: ${s.path.replace(/^.*\//, '')} | ${kb(s.size)} |`);
  console.log(`| page and workers | ${kb(sum(sizes))} |`);
  const met = report([
    {
      what: 'JavaScript loaded before sign-in (fresh device: pairing, then the sign-in screen; gzip)',
      figure: `${kb(sum(page_))} KB in the page, plus ${kb(sum(workers))} KB for workers beside it`,
      budget: `< ${LIMIT / 1024} KB`,
      ok: sum(page_) < LIMIT,
    },
  ]);
  expect(met, 'budgets').toBe(true);
});
