// Bytes of JavaScript the app loads before sign-in: a fresh device opens the app, pairs with the
// stand-in and waits on the sign-in screen; what it asks for once that screen shows (the screens
// after sign-in, loaded while the PIN is typed) is counted apart. Sizes are gzip, as a server would send them; the
// offline database's worker and its SQLite wasm are counted apart, since they load beside the page,
// not in its way. Beside it, the cold load to the pairing screen (a new device) and to the sign-in
// screen (a paired one, the everyday opening) against a bare React page from the same host, each at
// 1× and 4× CPU, five loads of each (COLD_RUNS sets another count).
import { expect, test } from '../e2e/fixtures';
import type { Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { ports } from '../playwright.config';
import { median } from './measure';
import { ms, report, times } from './report';
import { RATES, sideBySide, throttled, type Rate } from './throttle';

const LIMIT = 250 * 1024;

/** A fresh device opens the app, pairs with the stand-in, and waits on the sign-in screen. */
async function pairFreshDevice(page: Page): Promise<void> {
  const state = (await (await fetch(`http://127.0.0.1:${ports.backoffice}/__test/state`)).json()) as { pairingCode: string };
  await page.goto('/');
  await page.getByTestId('connect-server').click();
  await page.getByTestId('connect-server-Local (emulator)').click();
  await page.getByTestId('pairing-code').fill(state.pairingCode);
  await page.getByTestId('connect-submit').click();
  await page.getByTestId('lock-screen').waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
}

test('JavaScript loaded before sign-in', async ({ page, context }) => {
  const loaded = new Map<string, Promise<number>>();
  context.on('response', (response) => {
    const url = new URL(response.url());
    if (!/\.(js|wasm)$/.test(url.pathname) || loaded.has(url.pathname)) return;
    loaded.set(url.pathname, response.body().then((b) => gzipSync(b).length, () => 0));
  });
  // When the sign-in screen first showed, in the page's time: what is asked for after it (the
  // signed-in screens, while the PIN is typed) is counted apart.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="lock-screen"]')) return;
      seen.disconnect();
      (window as unknown as { __lockShown: number }).__lockShown = performance.now();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await pairFreshDevice(page);
  await page.waitForTimeout(1000);

  const asked = await page.evaluate(() => ({
    lockShown: (window as unknown as { __lockShown: number }).__lockShown,
    starts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => [new URL(r.name).pathname, r.startTime] as const),
  }));
  const startOf = new Map(asked.starts);
  const all = await Promise.all([...loaded].map(async ([path, size]) => ({ path, size: await size })));
  const inPage = (path: string) => !/worker/i.test(path) && !path.endsWith('.wasm');
  const afterwards = all.filter((s) => inPage(s.path) && (startOf.get(s.path) ?? 0) > asked.lockShown);
  const sizes = all.filter((s) => !afterwards.includes(s));
  const wasm = sizes.filter((s) => s.path.endsWith('.wasm'));
  const workers = sizes.filter((s) => /worker/i.test(s.path) && !s.path.endsWith('.wasm'));
  const page_ = sizes.filter((s) => inPage(s.path));
  const kb = (n: number) => (n / 1024).toFixed(1);
  const sum = (list: { size: number }[]) => list.reduce((a, b) => a + b.size, 0);
  console.log('| JavaScript before sign-in (gzip) | KB |');
  console.log('|---|---:|');
  for (const s of page_.sort((a, b) => b.size - a.size)) console.log(`| ${s.path.replace(/^.*\//, '')} | ${kb(s.size)} |`);
  console.log(`| **page total** | **${kb(sum(page_))}** |`);
  for (const s of workers) console.log(`| worker: ${s.path.replace(/^.*\//, '')} | ${kb(s.size)} |`);
  for (const s of wasm) console.log(`| wasm: ${s.path.replace(/^.*\//, '')} | ${kb(s.size)} |`);
  console.log(`| page and workers | ${kb(sum(sizes))} |`);
  console.log(`| after the sign-in screen showed | ${kb(sum(afterwards))} |`);
  const met = report([
    {
      what: 'JavaScript loaded before sign-in (fresh device: pairing, then the sign-in screen; gzip)',
      figure: `${kb(sum(page_))} KB in the page, plus ${kb(sum(workers))} KB for workers and ${kb(sum(wasm))} KB of wasm beside it (${kb(sum(sizes))} KB in all); and once the sign-in screen showed, while the PIN is typed, ${kb(sum(afterwards))} KB in the page`,
      budget: `< ${LIMIT / 1024} KB`,
      ok: sum(page_) < LIMIT,
    },
  ]);
  expect(met, 'budgets').toBe(true);
});

/** Each page opened from now on notes when the frame that drew `testId` (the bare page's own element there) was painted. */
async function timeFirstFrame(page: Page, appTestId: string): Promise<void> {
  // Timed in the page from its first script on, so that the driver's polling stays out: until the
  // frame that draws the screen's element has been laid out and painted.
  await page.addInitScript((appTestId) => {
    const testId = location.pathname.includes('/harness/bare') ? 'bare' : appTestId;
    const w = window as unknown as { __firstScreen: Promise<number> };
    w.__firstScreen = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(`[data-testid="${testId}"]`)) return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      seen.observe(document, { childList: true, subtree: true });
    });
  }, appTestId);
}

/** Opens `path` afresh at `rate` and answers when `testId` was first painted. */
async function loadTimed(page: Page, path: string, testId: string, rate: number): Promise<number> {
  return throttled(page, rate, async () => {
    // Only the page's own script waits for the screen: a locator would have the driver load its
    // own script into the page (about 50 ms of the page's thread at 4×) while the page still loads,
    // which a device never runs, and which lands in one page's load and not the other's.
    await page.goto(path, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${testId} not drawn within 30 s`)), 30_000);
    });
    try {
      return await Promise.race([page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen), late]);
    } finally {
      clearTimeout(timer);
    }
  });
}

type Loads = Record<Rate, { app: number[]; bare: number[] }>;
const ratio = (l: { app: number[]; bare: number[] }) => median(l.app) / median(l.bare);

/** Three loads of the app and of the bare page at each rate, one beside the other. */
/** Reports a first screen's loads beside the bare page's, against the budget at 4×. */
function reportAgainstBare(what: string, loads: Loads): boolean {
  return report([
    {
      what: `${what}, from navigation to its first frame, against a bare React page from the same host`,
      figure: sideBySide(loads, (l) => `${ms(median(l.app), 0)} against ${ms(median(l.bare), 0)}: ${times(ratio(l))}`),
      budget: '≤ 1.5× the bare page at 4×',
      ok: ratio(loads[4]) <= 1.5,
    },
  ]);
}

async function againstBare(load: (path: string, testId: string, rate: number) => Promise<number>, testId: string): Promise<Loads> {
  const loads = {} as Loads;
  for (const rate of RATES) {
    const out = { app: [] as number[], bare: [] as number[] };
    for (let run = 0; run < Number(process.env.COLD_RUNS ?? 5); run++) {
      out.app.push(await load('/', testId, rate));
      out.bare.push(await load('/harness/bare.html', 'bare', rate));
    }
    loads[rate] = out;
  }
  return loads;
}

test('cold load to the first screen, against a bare React page', async ({ browser }) => {
  // Each load in a new context: nothing cached, as on the first opening after an update.
  const firstPaint = async (path: string, testId: string, rate: number) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await timeFirstFrame(page, testId === 'bare' ? 'connect-screen' : testId);
      return await loadTimed(page, path, testId, rate);
    } finally {
      await context.close();
    }
  };
  const loads = await againstBare(firstPaint, 'connect-screen');
  expect(reportAgainstBare('Cold load to the pairing screen', loads), 'budgets').toBe(true);
});

test('cold load of a paired device to the sign-in screen, against a bare React page', async ({ context, page }) => {
  // One device, paired once; then each load, the app's and the bare page's alike, in a page of its
  // own (a new renderer, nothing compiled in it yet) with the browser's cache emptied before, so that
  // every script comes from the host again as on the first opening after an update, while what the
  // device holds (its pairing, the offline copy) stays.
  await pairFreshDevice(page);
  await page.close();
  const coldLoad = async (path: string, testId: string, rate: number) => {
    const fresh = await context.newPage();
    try {
      const cdp = await context.newCDPSession(fresh);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await timeFirstFrame(fresh, 'lock-screen');
      return await loadTimed(fresh, path, testId, rate);
    } finally {
      await fresh.close();
    }
  };
  const loads = await againstBare(coldLoad, 'lock-screen');
  expect(reportAgainstBare('Cold load of a paired device to the sign-in screen', loads), 'budgets').toBe(true);
});
