// The sales page over a menu of 20,000 items, each figure at full speed and with the CPU slowed 4×
// (bench/throttle.ts), beside its baseline taken at the same speed in the same page: signing in
// after a lock, and the first sign-in after the app is opened again (a full read of the register
// data), against parsing and sorting the same menu alone (for the first sign-in, and drawing its
// first screenful of bare tiles; beside it the first sign-in's floor, the same two requests sent
// again from a bare step that then does only that); the taps' wait in the first moments after the
// register opens from that sign-in; typing in search; adding an item to an
// order of 1,000 lines; and charging cash to the receipt online and offline, against the sale's own
// request and commit.
import type { Page } from '@playwright/test';
import { cutOffBackoffice, expect, test } from '../e2e/fixtures';
import { median } from './measure';
import { ms, report, times, type Figure } from './report';
import { aminah, backoffice, onDevice, openSalesPage, pair, pin, post, TILES } from './sales_page';
import { atEachRate, RATES, sideBySide, type Rate } from './throttle';
import { loadDemoShop } from '../backoffice/shop';
import { OrderLine } from '../src/models';
import type { Asked } from '../e2e/harness/bare_tiles';
import { Draft } from '../src/storage';

const ITEMS = 20_000;
const LINES = 1_000;
const RUNS = 3;
// BENCH_PARTS=search,add (of sign-in, open, search, charge, add) runs only those parts.
const parts = process.env.BENCH_PARTS?.split(',') ?? null;
const runs = (part: string) => parts === null || parts.includes(part);

/**
 * Starts a watch in the page: from the pointer going down on `start` (the event's own time, as the
 * browser took it in) to the frame after `done` appears, timed in the page so that the driver's round
 * trips stay out; with it the time the requests whose address matches `requests` took, from their
 * start to their answer's end. The driver's own check of what lies under the pointer, which it runs
 * in the page as the pointer goes down (a capture listener of its own on the window), is taken out:
 * it is timed between the bench's first listener (`markTaps`) and one of the watch's after it.
 * Everything else counts, the page's own handlers of the pointer going down included.
 */
async function watch(page: Page, start: string, done: string, requests: string): Promise<void> {
  await page.evaluate(
    ({ start, done, requests }) => {
      performance.clearResourceTimings();
      (window as unknown as { __timed: Promise<[number, number]> }).__timed = new Promise((resolve) => {
        let t0 = 0;
        let driver = 0;
        const spent = () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((r) => r.startTime >= t0 && new RegExp(requests).test(r.name))
            .reduce((sum, r) => sum + (r.responseEnd - r.startTime), 0);
        const seen = new MutationObserver(() => {
          if (t0 === 0 || !document.querySelector(done)) return;
          seen.disconnect();
          requestAnimationFrame(() => resolve([performance.now() - t0 - driver, spent()]));
        });
        // On the window, added after the driver's listener: it runs once the driver's check is done.
        window.addEventListener(
          'pointerdown',
          (e) => {
            if (!(e.target as Element).closest(`[data-testid="${start}"]`)) return;
            t0 = e.timeStamp;
            driver = performance.now() - (window as unknown as { __tapReached: number }).__tapReached;
          },
          { capture: true, once: true },
        );
        seen.observe(document.body, { childList: true, subtree: true });
      });
    },
    { start, done, requests },
  );
}

/**
 * The bench's first listener in every document of the page, ahead of the driver's (which it adds when
 * it first acts on a document): when the pointer going down reached the page.
 */
const markTaps = (page: Page) =>
  page.addInitScript(() =>
    window.addEventListener('pointerdown', () => ((window as unknown as { __tapReached: number }).__tapReached = performance.now()), { capture: true }),
  );

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __timed: Promise<[number, number]> }).__timed);

/**
 * A click on `tap`, timed in the page until `count` shows `expected`, laid out: from just before the
 * click to the layout forced once the text has changed, whatever the page does in between (its
 * handlers, a promise or two, React's draw).
 */
const tapUntil = (page: Page, tap: string, count: string, expected: string) =>
  page.evaluate(
    ({ tap, count, expected }) =>
      new Promise<number>((resolve, reject) => {
        const el = document.querySelector(tap) as HTMLElement;
        const counted = () => document.querySelector(count)?.textContent === expected;
        // The stock check is a promise: the order changes, and React draws it, a few microtasks on.
        const seen = new MutationObserver(() => {
          if (!counted()) return;
          seen.disconnect();
          clearTimeout(late);
          void document.body.offsetHeight;
          resolve(performance.now() - t0);
        });
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
        const late = setTimeout(() => reject(new Error(`${count} never showed ${expected}`)), 5_000);
        const t0 = performance.now();
        el.click();
      }),
    { tap, count, expected },
  );

/**
 * Loads the bare rows (e2e/harness/bare_rows.tsx) into the app's page, holding the order's visible
 * rows as they are drawn now, in a hidden box laid out where the order's lines are.
 */
async function bareRowsBeside(page: Page): Promise<void> {
  const html = await (await page.request.get('/harness/bare_rows.html')).text();
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no bare rows script');
  await page.addScriptTag({ url: src, type: 'module' });
  await page.waitForFunction(() => '__bareRows' in window);
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="order-lines"]')!;
    const panel = document.querySelector('[data-testid="order-panel"]')!.getBoundingClientRect();
    const text = (row: Element, id: string) => row.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    const rows = [...list.querySelectorAll('[data-testid^="line-l"]')]
      .filter((el) => /^line-l\d+$/.test(el.getAttribute('data-testid') ?? ''))
      .map((row) => ({ name: text(row, 'line-name'), amount: text(row, 'line-amount'), quantity: text(row, 'line-quantity') }));
    const count = Number(document.querySelector('[data-testid="order-count"]')?.textContent ?? 0);
    (window as unknown as { __bareRows: { mount(r: unknown[], n: number, b: unknown): void } }).__bareRows.mount(rows, count, {
      left: panel.left,
      top: panel.top,
      width: panel.width,
      height: panel.height,
    });
  });
}

/** Loads the bare tiles (e2e/harness/bare_tiles.tsx) into the app's page, once per document. */
async function bareTilesBeside(page: Page): Promise<void> {
  if (await page.evaluate(() => '__bareTiles' in window)) return;
  const html = await (await page.request.get('/harness/bare_tiles.html')).text();
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no bare tiles script');
  await page.addScriptTag({ url: src, type: 'module' });
  await page.waitForFunction(() => '__bareTiles' in window);
}

type Box = { left: number; top: number; width: number; height: number };
type BareTiles = {
  menuAlone(text: string, box: Box): [number, number];
  signInFloor(signIn: Asked, register: Asked, box: Box): Promise<[number, number]>;
};
/** Where the menu grid is: the bare tiles are drawn there. */
const gridBox = (page: Page) =>
  page.evaluate((): Box => {
    const r = document.querySelector('[data-testid="menu-grid"]')!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

/**
 * Parsing the register data's text and sorting its menu, alone, in the page; then the first
 * screenful of the sorted menu drawn as bare tiles where the grid is: the two times.
 */
const menuAlone = async (page: Page, text: string): Promise<[number, number]> => {
  await bareTilesBeside(page);
  const box = await gridBox(page);
  return page.evaluate(({ text, box }) => (window as unknown as { __bareTiles: BareTiles }).__bareTiles.menuAlone(text, box), { text, box });
};

/**
 * The first sign-in's floor, in the same page: the register's own sign-in request and register
 * data GET sent again as a bare step (e2e/harness/bare_tiles.tsx), with the headers the register
 * set, then the body as text, parsed, sorted and its first tiles drawn. The total and the two
 * requests' time.
 */
const signInFloor = async (page: Page, signIn: Asked, register: Asked): Promise<[number, number]> => {
  await bareTilesBeside(page);
  const box = await gridBox(page);
  return page.evaluate(
    ({ signIn, register, box }) => (window as unknown as { __bareTiles: BareTiles }).__bareTiles.signInFloor(signIn, register, box),
    { signIn, register, box },
  );
};

/** The headers the register sets on its own requests: the browser adds the rest itself. */
const OWN_HEADERS = ['accept', 'content-type', 'x-device-token', 'x-tuvale-language', 'authorization'];
/** The register's last request to an address ending in `path`, kept as it was sent. */
function lastAsked(page: Page, path: string): () => Asked {
  let asked: Asked | null = null;
  page.on('request', (r) => {
    if (!new URL(r.url()).pathname.endsWith(path)) return;
    const headers = Object.fromEntries(Object.entries(r.headers()).filter(([k]) => OWN_HEADERS.includes(k)));
    asked = { url: r.url(), headers, body: r.postData() ?? undefined };
  });
  return () => {
    if (!asked) throw new Error(`the register sent nothing to ${path}`);
    return asked;
  };
}

/** Until the page has run no long task for 500 ms: the work a sign-in leaves for later is done. */
const quiet = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(done, 500);
        const seen = new PerformanceObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, 500);
        });
        const cap = setTimeout(done, 10_000);
        function done() {
          seen.disconnect();
          clearTimeout(cap);
          resolve();
        }
        seen.observe({ type: 'longtask' });
      }),
  );

/** What a tap in the first moments after the register opens waits for, in one sign-in. */
interface FirstTaps {
  /** The longest wait of a tap, from the pointer going down to the page's first listener. */
  wait: number;
  /** The longest task of the page's thread running then (0 when none reached 50 ms). */
  task: number;
}
const OPEN_WINDOW_MS = 500;
/**
 * Signs in after a reload, with taps on the bar's title (nothing there acts on a tap) every 30 ms
 * from the sign-in's tap on; of those that came in the first 500 ms after the menu's tiles were in
 * the page, the longest wait, and the longest task begun in those 500 ms (the long tasks' own
 * record: 50 ms and over).
 */
async function firstTaps(page: Page): Promise<FirstTaps> {
  await page.reload();
  await page.getByTestId('lock-screen').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  await pin(page);
  await page.evaluate((tiles) => {
    type Open = { at: number; tasks: [number, number][]; taps: [number, number][] };
    const open: Open = { at: 0, tasks: [], taps: [] };
    (window as unknown as { __open: Open }).__open = open;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) open.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    window.addEventListener('pointerdown', (e) => open.taps.push([e.timeStamp, performance.now() - e.timeStamp]), { capture: true });
    const seen = new MutationObserver(() => {
      if (!document.querySelector(tiles)) return;
      seen.disconnect();
      open.at = performance.now();
    });
    seen.observe(document.body, { childList: true, subtree: true });
  }, TILES);
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.getByTestId('sign-in-submit').click();
    const read = () => page.evaluate(() => (window as unknown as { __open: { at: number } }).__open.at);
    let opened = 0;
    for (const until = Date.now() + 30_000; Date.now() < until; ) {
      const tap = { x: 200, y: 28, button: 'left' as const, clickCount: 1 };
      // Not awaited: a tap is sent while the page is busy, as a finger would land.
      void cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...tap }).catch(() => undefined);
      void cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...tap }).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 30));
      if (!opened && (await Promise.race([read(), new Promise<number>((r) => setTimeout(() => r(0), 5))]))) opened = Date.now();
      if (opened && Date.now() - opened > OPEN_WINDOW_MS + 200) break;
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  const open = await page.evaluate(() => (window as unknown as { __open: { at: number; tasks: [number, number][]; taps: [number, number][] } }).__open);
  expect(open.at, 'the register opened').toBeGreaterThan(0);
  const end = open.at + OPEN_WINDOW_MS;
  const waits = open.taps.filter(([t]) => t >= open.at && t < end).map(([, d]) => d);
  // The sign-in's own task ends just after the tiles are put in the page: tasks begun after them count.
  const tasks = open.tasks.filter(([t]) => t >= open.at && t < end).map(([, d]) => d);
  return { wait: Math.max(0, ...waits), task: Math.max(0, ...tasks) };
}

const all = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

interface Paired {
  total: number[];
  base: number[];
}
/** The stand-in's answers, and the page's own part of the time: what is left of each run without them. */
const ownPart = (p: Paired & { server: number[] }) =>
  `the stand-in's answers ${ms(median(p.server))}, the page's own part ${ms(median(p.total.map((t, i) => t - p.server[i])))}`;
interface SignIns extends Paired {
  server: number[];
  tiles: number[];
  /** The floor (`signInFloor`) and its requests' time, after a reload only. */
  floor: number[];
  floorServer: number[];
}
/** The floor of a first sign-in, and how far the register's time and the baseline are from it. */
const floorText = (p: SignIns) =>
  `the floor (the same two requests, the body as text, JSON.parse, the sort and the bare tiles, in a bare step) ${ms(median(p.floor))} (${all(p.floor)}; its requests ${ms(median(p.floorServer))}): ours ${times(median(p.total) / median(p.floor))} the floor, the floor ${times(median(p.floor) / median(p.base))} the baseline`;
const pairedText = (p: Paired) => `${ms(median(p.total))} (${all(p.total)}) against ${ms(median(p.base))}`;

test('the sales page over 20,000 items', () => onDevice(salesPage));

async function salesPage(page: Page): Promise<void> {
  await markTaps(page);
  await openSalesPage(page, ITEMS);

  // The same bytes the register reads, fetched for a session of its own.
  const device = (await (await post('/__test/device', { name: 'Bench' })).json()) as { token: string };
  const session = (await (await post('/__test/session', { username: 'aminah', deviceToken: device.token })).json()) as { token: string };
  const menuText = await (
    await fetch(`${backoffice}/api/store-system/register`, { headers: { 'X-Device-Token': device.token, Authorization: `Bearer ${session.token}` } })
  ).text();
  expect(menuText.length).toBeGreaterThan(ITEMS * 50);

  const signIn = async (reload: boolean): Promise<[number, number]> => {
    if (reload) {
      await page.reload();
    } else {
      await page.getByTestId('lock-button').click();
    }
    await page.getByTestId('lock-screen').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    await pin(page);
    await watch(page, 'sign-in-submit', TILES, '/api/store-system/(sign-in|register)$');
    await page.getByTestId('sign-in-submit').click();
    return watched(page);
  };
  const signInAsked = lastAsked(page, '/api/store-system/sign-in');
  const registerAsked = lastAsked(page, '/api/store-system/register');
  const signIns = async (reload: boolean) =>
    atEachRate(page, async () => {
      const out: SignIns = { total: [], base: [], server: [], tiles: [], floor: [], floorServer: [] };
      for (let run = 0; run < RUNS; run++) {
        const [total, server] = await signIn(reload);
        out.total.push(total);
        out.server.push(server);
        if (reload) {
          // What the sign-in left for later (the offline copy's refresh among it) is done first.
          await quiet(page);
          const [floor, floorServer] = await signInFloor(page, signInAsked(), registerAsked());
          out.floor.push(floor);
          out.floorServer.push(floorServer);
        }
        const [parseAndSort, tiles] = await menuAlone(page, menuText);
        // After a reload the register reads and draws the whole menu: its floor is the issue's
        // "parse, sort and grid render". After a lock the floor stays the menu's parse and sort.
        out.base.push(reload ? parseAndSort + tiles : parseAndSort);
        out.tiles.push(tiles);
      }
      return out;
    });
  const afterLock = runs('sign-in') ? await signIns(false) : null;
  const afterReload = runs('sign-in') ? await signIns(true) : null;

  const opened = !runs('open') ? null : await atEachRate(page, async () => {
    const out: FirstTaps[] = [];
    for (let run = 0; run < RUNS; run++) {
      out.push(await firstTaps(page));
      await quiet(page);
    }
    return out;
  });

  // Search: from each typed key to the hits drawn and laid out.
  const search = page.getByTestId('menu-search');
  const searched = !runs('search') ? null : await atEachRate(page, async () => {
    await search.click();
    await page.evaluate(() => {
      const w = window as unknown as { __work: number[]; __unwatch?: () => void };
      w.__work = [];
      // The watch of the run at the other speed goes first: each key is timed once.
      w.__unwatch?.();
      const watching = new AbortController();
      w.__unwatch = () => watching.abort();
      const input = document.querySelector('[data-testid="menu-search"]') as HTMLInputElement;
      let t0 = 0;
      // Before React (on the field itself), and after it (on the document), with the layout forced.
      input.addEventListener('input', () => (t0 = performance.now()), { signal: watching.signal });
      document.addEventListener(
        'input',
        () => {
          void document.body.offsetHeight;
          w.__work.push(performance.now() - t0);
        },
        { signal: watching.signal },
      );
    });
    await page.keyboard.type('kopi ayam', { delay: 80 });
    await expect(page.getByTestId('menu-hits')).toContainText('found');
    const work = await page.evaluate(() => (window as unknown as { __work: number[] }).__work);
    await page.getByTestId('menu-search-clear').click();
    // Keys 2 to 9: the first one also folds the menu's texts, when the page was not idle before.
    return work.slice(1);
  });

  // Charge cash to the receipt: from the tap on the payment's submit to the receipt drawn, against
  // the sale's own request in the same run.
  const charge = async (): Promise<[number, number]> => {
    await page.locator(TILES).first().click();
    await page.getByTestId('charge-button').click();
    await page.getByTestId('payment-dialog').waitFor();
    await page.waitForTimeout(200);
    await watch(page, 'payment-submit', '[data-testid="receipt-dialog"]', '/api/store-system/sales$');
    await page.getByTestId('payment-submit').click();
    const timed = await watched(page);
    await page.getByTestId('receipt-done').click();
    await page.getByTestId('receipt-dialog').waitFor({ state: 'hidden' });
    // The refresh after the sale ends before the next one.
    await page.waitForTimeout(500);
    return timed;
  };
  const chargedOnline = !runs('charge') ? null : await atEachRate(page, async () => {
    const out: Paired = { total: [], base: [] };
    for (let run = 0; run < RUNS; run++) {
      const [total, request] = await charge();
      out.total.push(total);
      out.base.push(request);
    }
    return out;
  });
  if (runs('charge')) {
    await cutOffBackoffice(page);
    await charge(); // the sale that finds the server gone
  }
  const chargedOffline = !runs('charge') ? null : await atEachRate(page, async () => {
    const out: number[] = [];
    for (let run = 0; run < RUNS; run++) out.push((await charge())[0]);
    return out;
  });
  await page.unrouteAll();

  // A 1,000-line order, then one more item tapped, until it is drawn. The order is the draft an
  // earlier version left in the preferences of a second device, taken over at its first sign-in;
  // the first device's page closes first, so that it does not compete for the machine.
  const addAll = async () => {
    await page.close();
    return onDevice(async (page) => {
      await page.goto('/');
      await pair(page);
      const storeId = loadDemoShop().store.id;
      const lines = Array.from({ length: LINES }, (_, i) => new OrderLine({ key: `l${i}`, itemId: `bench-${i + 100}`, quantity: 1, price: null, note: null, discount: null, options: [] }));
      const draft = JSON.stringify(new Draft({ ...Draft.empty, lines }).toJson());
      await page.evaluate(({ key, text }) => localStorage.setItem(key, text), { key: `draft_${storeId}`, text: draft });
      await page.getByTestId('sign-in-username').fill(aminah.username);
      await pin(page);
      await page.getByTestId('sign-in-submit').click();
      const shiftOpen = page.getByTestId('shift-open-amount');
      await expect(shiftOpen.or(page.getByTestId('order-count'))).toBeVisible({ timeout: 60_000 });
      if (await shiftOpen.isVisible()) {
        await shiftOpen.fill('100');
        await page.getByTestId('shift-open-submit').click();
      }
      await expect(page.getByTestId('order-count')).toHaveText(String(LINES), { timeout: 60_000 });
      const search = page.getByTestId('menu-search');
      let added = LINES;
      const add = async (): Promise<number> => {
        const id = `bench-${5000 + added}`;
        await search.fill(`B${5000 + added}`);
        await page.getByTestId(`item-tile-${id}`).waitFor();
        await page.waitForTimeout(100);
        added++;
        return tapUntil(page, `[data-testid="item-tile-${id}"]`, '[data-testid="order-count"]', String(added));
      };
      // The bare rows are tapped as a tile is, on their last row's "+", and timed the same way: after
      // the same wait on a settled page (tapped straight after the item, they ran on a machine still
      // busy with it and measured 10–30 % faster than alone).
      const bareAdd = async (): Promise<number> => {
        const shown = Number(await page.getByTestId('bare-count').textContent());
        await page.waitForTimeout(100);
        return tapUntil(page, '[data-testid="bare-plus"]', '[data-testid="bare-count"]', String(shown + 1));
      };
      // The page is new: a few adds warm it up first, not counted; the bare rows' own React as well.
      for (let i = 0; i < 5; i++) await add();
      await bareRowsBeside(page);
      for (let i = 0; i < 5; i++) await bareAdd();
      return atEachRate(page, async () => {
        const out: Paired = { total: [], base: [] };
        for (let i = 0; i < 8; i++) {
          out.total.push(await add());
          out.base.push(await bareAdd());
        }
        return out;
      });
    });
  };
  const adds = runs('add') ? await addAll() : null;

  const at4 = <T,>(f: Record<Rate, T>) => f[RATES[RATES.length - 1]];
  const figures = ([
    afterLock && {
      what: `Sign-in after a lock over ${ITEMS.toLocaleString('en')} items, tap to tiles drawn, against parsing and sorting the menu alone (the server confirms the data held)`,
      figure: sideBySide(afterLock, (p) => `${pairedText(p)}: ${times(median(p.total) / median(p.base))}; ${ownPart(p)}`),
      budget: '≤ 2× the menu alone at 1×',
      ok: median(afterLock[1].total) <= 2 * median(afterLock[1].base),
    },
    afterReload && {
      what: 'First sign-in after opening the app again, a full read of the register data, against parsing and sorting the menu and drawing its first screenful of bare tiles',
      figure: sideBySide(afterReload, (p) => `${pairedText(p)} (the bare tiles ${ms(median(p.tiles))}): ${times(median(p.total) / median(p.base))}; ${ownPart(p)}; ${floorText(p)}`),
      budget: '≤ 2× the menu and its tiles alone at 1×, < 1.5 s at 4×',
      ok: median(afterReload[1].total) <= 2 * median(afterReload[1].base) && median(at4(afterReload).total) < 1500,
    },
    opened && {
      what: `The first ${OPEN_WINDOW_MS} ms after the register opens from a first sign-in after a reload: a tap's longest wait (taps every 30 ms on the bar's title), and the longest task then`,
      figure: sideBySide(opened, (o) => `longest wait ${all(o.map((x) => x.wait))} ms, longest task ${o.map((x) => (x.task > 0 ? `${x.task.toFixed(0)} ms` : 'none of 50 ms')).join(', ')}`),
    },
    searched && {
      what: 'Typed key to search hits in view rendered and laid out (keys 2–9; the row beyond each edge is drawn after the frame)',
      figure: sideBySide(searched, (w) => `median ${ms(median(w))}, slowest ${ms(Math.max(...w))}`),
      budget: 'median ≤ 16 ms and slowest ≤ 33 ms at 4×',
      ok: median(at4(searched)) <= 16 && Math.max(...at4(searched)) <= 33,
    },
    adds && {
      what: `Adding an item to a ${LINES.toLocaleString('en')}-line order, rendered and laid out, against a bare React render of the same visible rows`,
      figure: sideBySide(adds, (p) => `median ${ms(median(p.total))}, max ${ms(Math.max(...p.total))} against ${ms(median(p.base))}: ${times(median(p.total) / median(p.base))}`),
      budget: '≤ 2× the bare rows and ≤ 16 ms at 4×',
      ok: median(at4(adds).total) <= 16 && median(at4(adds).total) <= 2 * median(at4(adds).base),
    },
    chargedOnline && {
      what: 'Charge cash to receipt online, tap to receipt drawn, against the sale request alone',
      figure: sideBySide(chargedOnline, (p) => pairedText(p)),
      budget: '≤ 150 ms at 4×',
      ok: median(at4(chargedOnline).total) <= 150,
    },
    chargedOffline && {
      what: 'Charge cash to receipt offline (sales after the first offline one)',
      figure: sideBySide(chargedOffline, (w) => `${ms(median(w))} (${all(w)})`),
      budget: '≤ 100 ms at 4×',
      ok: median(at4(chargedOffline)) <= 100,
    },
  ] as (Figure | null)[]).filter((f): f is Figure => f !== null);
  expect(report(figures), 'budgets').toBe(true);
}
