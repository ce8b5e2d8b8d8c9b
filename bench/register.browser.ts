// The sales page over a menu of 20,000 items: signing in to a ready sales page, against parsing and
// sorting the same menu alone in the same page; typing in search until the hits show; and adding an
// item to an order of 1,000 lines until it is drawn.
import type { Page } from '@playwright/test';
import { expect, test } from '../e2e/fixtures';
import { median } from './measure';
import { ms, report, times } from './report';
import { loadDemoShop } from '../backoffice/shop';
import { ports } from '../playwright.config';
import { OrderLine } from '../src/models';
import { Draft } from '../src/storage';

const backoffice = `http://127.0.0.1:${ports.backoffice}`;
const ITEMS = 20_000;
const LINES = 1_000;

const post = (path: string, body: unknown) =>
  fetch(`${backoffice}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function signIn(page: Page, username: string, pin: string, first: boolean): Promise<void> {
  if (first) await page.getByTestId('sign-in-username').fill(username);
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
  await page.getByTestId('sign-in-submit').click();
}


/** Pairs the page's device with the stand-in; the sign-in screen shows. */
async function pair(page: Page): Promise<void> {
  const state = (await (await fetch(`${backoffice}/__test/state`)).json()) as { pairingCode: string };
  await page.getByTestId('connect-server').click();
  await page.getByTestId('connect-server-Local (emulator)').click();
  await page.getByTestId('pairing-code').fill(state.pairingCode);
  await page.getByTestId('connect-submit').click();
  await page.getByTestId('lock-screen').waitFor({ timeout: 30_000 });
}

test('the sales page over 20,000 items', async ({ page, browser }) => {
  await post('/__test/reset', {});
  const categories = ['c-drinks', 'c-hot', 'c-food', 'c-produce', 'c-phones'];
  const words = ['Teh', 'Kopi', 'Nasi', 'Mee', 'Roti', 'Kuih', 'Air', 'Ayam', 'Ikan', 'Sayur'];
  const addItems = Array.from({ length: ITEMS }, (_, i) => ({
    id: `bench-${i}`,
    name: `${words[i % words.length]} ${words[(i * 7) % words.length].toLowerCase()} ${i}`,
    price: 1 + (i % 50) / 10,
    categoryId: categories[i % categories.length],
    sku: `B${i}`,
  }));
  expect((await post('/__test/menu', { addItems })).ok).toBe(true);
  const aminah = loadDemoShop().staff.find((s) => s.username === 'aminah')!;

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await pair(page);
  await signIn(page, aminah.username, aminah.pin, true);
  await page.getByTestId('shift-open-amount').fill('100');
  await page.getByTestId('shift-open-submit').click();
  await page.getByTestId('day-start-amount').fill('100');
  await page.getByTestId('day-start-submit').click();
  await page.getByTestId('menu-grid').waitFor({ timeout: 30_000 });

  // Sign-in to a ready sales page, again and again; the menu alone, parsed and sorted, in the same page.
  const signIns: number[] = [];
  const server: number[] = [];
  const own: number[] = [];
  const alone: number[] = [];
  // The same bytes the register reads, fetched for a session of its own.
  const device = (await (await post('/__test/device', { name: 'Bench' })).json()) as { token: string };
  const session = (await (await post('/__test/session', { username: 'aminah', deviceToken: device.token })).json()) as { token: string };
  const menuText = await (
    await fetch(`${backoffice}/api/store-system/register`, { headers: { 'X-Device-Token': device.token, Authorization: `Bearer ${session.token}` } })
  ).text();
  expect(menuText.length).toBeGreaterThan(ITEMS * 50);
  for (let run = 0; run < 5; run++) {
    await page.getByTestId('lock-button').click();
    await page.getByTestId('lock-screen').waitFor();
    await page.waitForTimeout(300);
    // From the tap on the sign-in button to the frame that draws the first tiles, timed in the page,
    // so that the driver's own round trips for the PIN keys and the polling stay out of the figure.
    for (const digit of aminah.pin) await page.getByTestId(`pin-key-${digit}`).click();
    await page.evaluate(() => {
      performance.clearResourceTimings();
      (window as unknown as { __signedIn: Promise<[number, number]> }).__signedIn = new Promise<[number, number]>((resolve) => {
          let t0 = 0;
          const tiles = () => document.querySelector('[data-testid="menu-grid"] [data-testid^="item-tile-"]');
          // The stand-in's part: from sending the sign-in, and then the register data request, to each answer's end.
          const answering = () =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((r) => r.startTime >= t0 && /\/api\/store-system\/(sign-in|register)$/.test(r.name))
              .reduce((sum, r) => sum + (r.responseEnd - r.startTime), 0);
          const watch = new MutationObserver(() => {
            if (t0 === 0 || !tiles()) return;
            watch.disconnect();
            requestAnimationFrame(() => resolve([performance.now() - t0, answering()]));
          });
          document.addEventListener('pointerdown', (e) => {
            if ((e.target as Element).closest('[data-testid="sign-in-submit"]')) t0 = e.timeStamp;
          }, { capture: true, once: true });
          watch.observe(document.body, { childList: true, subtree: true });
      });
    });
    await page.getByTestId('sign-in-submit').click();
    const [total, answering] = await page.evaluate(() => (window as unknown as { __signedIn: Promise<[number, number]> }).__signedIn);
    signIns.push(total);
    server.push(answering);
    own.push(total - answering);
    alone.push(
      await page.evaluate((text) => {
        const t0 = performance.now();
        const parsed = JSON.parse(text) as { menu: { items: { name: string }[] } };
        const collator = new Intl.Collator(undefined, { numeric: true });
        parsed.menu.items.sort((a, b) => collator.compare(a.name, b.name));
        return performance.now() - t0;
      }, menuText),
    );
  }

  // Search: from each typed key to the hits drawn.
  await page.getByTestId('menu-search').click();
  await page.evaluate(() => {
    const w = window as unknown as { __work: number[]; __drawn: number[] };
    w.__work = [];
    w.__drawn = [];
    const input = document.querySelector('[data-testid="menu-search"]') as HTMLInputElement;
    let t0 = 0;
    // Before React (on the field itself), and after it (on the document), with the layout forced.
    input.addEventListener('input', () => {
      t0 = performance.now();
    });
    document.addEventListener('input', () => {
      void document.body.offsetHeight;
      const done = performance.now();
      w.__work.push(done - t0);
      const started = t0;
      requestAnimationFrame(() => setTimeout(() => w.__drawn.push(performance.now() - started), 0));
    });
  });
  await page.keyboard.type('kopi ayam', { delay: 80 });
  await expect(page.getByTestId('menu-hits')).toContainText('found');
  const { work: searchWork, drawn: searchDrawn } = await page.evaluate(() => {
    const w = window as unknown as { __work: number[]; __drawn: number[] };
    return { work: w.__work, drawn: w.__drawn };
  });
  await page.getByTestId('menu-search-clear').click();

  // A 1,000-line order, then one more item tapped, until it is drawn. The order is the draft an
  // earlier version left in the preferences of a second device, taken over at its first sign-in.
  // The first device's page closes first, so that it does not compete for the machine.
  await page.close();
  const tablet = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  page = await tablet.newPage();
  await page.goto(`http://127.0.0.1:${ports.host}/`);
  await pair(page);
  const storeId = loadDemoShop().store.id;
  const lines = Array.from({ length: LINES }, (_, i) => new OrderLine({ key: `l${i}`, itemId: `bench-${i + 100}`, quantity: 1, price: null, note: null, discount: null, options: [] }));
  const draft = JSON.stringify(new Draft({ ...Draft.empty, lines }).toJson());
  await page.evaluate(({ key, text }) => localStorage.setItem(key, text), { key: `draft_${storeId}`, text: draft });
  await signIn(page, aminah.username, aminah.pin, true);
  const shiftOpen = page.getByTestId('shift-open-amount');
  await expect(shiftOpen.or(page.getByTestId('order-count'))).toBeVisible({ timeout: 30_000 });
  if (await shiftOpen.isVisible()) {
    await shiftOpen.fill('100');
    await page.getByTestId('shift-open-submit').click();
  }
  await expect(page.getByTestId('order-count')).toHaveText(String(LINES), { timeout: 30_000 });
  const adds: number[] = [];
  const addsDrawn: number[] = [];
  // The page is new: its first few adds warm it up and are not counted.
  const WARM = 5;
  for (let i = 0; i < WARM + 10; i++) {
    const id = `bench-${5000 + i}`;
    await page.getByTestId('menu-search').fill(`B${5000 + i}`);
    await page.getByTestId(`item-tile-${id}`).waitFor();
    const [work, drawn] = await page.evaluate(
      ({ tile, expected }) =>
        new Promise<[number, number]>((resolve, reject) => {
          const el = document.querySelector(`[data-testid="${tile}"]`) as HTMLElement;
          const counted = () => document.querySelector('[data-testid="order-count"]')?.textContent === expected;
          const t0 = performance.now();
          el.click();
          // The stock check is a promise: the order changes, and React draws it, a few microtasks on.
          const settle = (left: number) => {
            if (!counted()) {
              if (left === 0) reject(new Error('not added'));
              else void Promise.resolve().then(() => settle(left - 1));
              return;
            }
            void document.body.offsetHeight;
            const laidOut = performance.now() - t0;
            requestAnimationFrame(() => setTimeout(() => resolve([laidOut, performance.now() - t0]), 0));
          };
          settle(200);
        }),
      { tile: `item-tile-${id}`, expected: String(LINES + i + 1) },
    );
    if (i < WARM) continue;
    adds.push(work);
    addsDrawn.push(drawn);
  }

  await tablet.close();
  const all = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
  const ratio = median(signIns) / median(alone);
  const met = report([
    {
      what: `Sign-in to a ready sales page over ${ITEMS.toLocaleString('en')} menu items (Chromium)`,
      figure:
        `${ms(median(signIns))} (${all(signIns)}), against ${ms(median(alone))} for parsing and sorting the same register data alone: ${times(ratio)}; ` +
        `of it the stand-in's answers to the sign-in (with its PIN hash) and to the register data request ${ms(median(server))} (${all(server)}), ` +
        `the register's own part ${ms(median(own))} (${all(own)}): ${times(median(own) / median(alone))} the menu alone`,
      budget: '≤ 2× the menu alone',
      ok: ratio <= 2,
    },
    {
      what: 'Typed key to search hits rendered and laid out',
      figure: `median ${ms(median(searchWork))}, after the first key ${ms(Math.max(...searchWork.slice(1)))} at most (first ${ms(searchWork[0])}); to the next frame painted ${ms(median(searchDrawn))}`,
      budget: 'one frame (16 ms) after the first key',
      ok: Math.max(...searchWork.slice(1)) <= 16,
    },
    {
      what: `Adding an item to a ${LINES.toLocaleString('en')}-line order, rendered and laid out`,
      figure: `median ${ms(median(adds))}, max ${ms(Math.max(...adds))}; to the next frame painted ${ms(median(addsDrawn))}, max ${ms(Math.max(...addsDrawn))}`,
      budget: '16 ms',
      ok: Math.max(...adds) <= 16,
    },
  ]);
  expect(met, 'budgets').toBe(true);
});
