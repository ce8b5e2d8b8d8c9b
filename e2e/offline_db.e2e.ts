/*
 * Drives the offline database through a harness page in a persistent Chromium profile, since much
 * of what is checked must survive a reload or a browser restart. Each test gets a new profile
 * folder, launches a browser on it, and calls functions of the page's `offlineDb` object by name:
 * `call` hands back the raw result, `value` unwraps an outcome and throws on failure. The profile
 * path and the current context are shared module variables. A test that restarts the browser
 * closes the context itself before launching again on the same folder.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import config, { ports } from '../playwright.config';
import type { Outcome } from './harness/outcome';

// The offline database in the real browser: the worker, the cipher and the OPFS pool.
const KEY = 'q0Zk8m1yQv2r-T3u_W4x5Y6z7A8b9C0d1E2f3G4h5I0=';
const WRONG_KEY = 'Zz9y8X7w6V5u4T3s2R1q0P9o8N7m6L5k4J3i2H1g0F0=';
/**
 * `fill` writes this text into the database, and the first test then searches the raw file for it.
 */
const MARKER = 'PLAINTEXT-MARKER-nasi-lemak';
const HARNESS = `http://127.0.0.1:${ports.host}/harness/offline_db.html`;
const OUT = resolve('test-results/offline-db');

let profile: string;
let context: BrowserContext | null = null;

/**
 * Chromium allows one running browser per profile folder, so the previous context must be closed
 * before a second launch. Storing the new context in the module variable is what lets the cleanup
 * hook find it.
 */
async function launch(): Promise<BrowserContext> {
  const launchOptions = config.use?.launchOptions ?? {};
  context = await chromium.launchPersistentContext(profile, { executablePath: launchOptions.executablePath, args: launchOptions.args });
  return context;
}

/**
 * Waits for the status text, because calling `offlineDb` before the page has set itself up would
 * fail.
 */
async function harness(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(HARNESS);
  await expect(page.locator('#status')).toHaveText('ready');
  return page;
}

/**
 * `page.evaluate` runs the function inside the browser, where nothing from this scope exists. The
 * name and the arguments therefore travel as one serialisable pair, and the result has to be
 * serialisable too.
 */
function call<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window as never as Record<string, Record<string, (...x: unknown[]) => unknown>>)
    .offlineDb[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
}

/**
 * For steps that must succeed: a failed outcome becomes an error naming the call. Tests that
 * expect a refusal use `call` and inspect the outcome.
 */
async function value<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  const out = await call<Outcome<T>>(page, name, ...args);
  if (!out.ok) throw new Error(`${name}: ${out.name}: ${out.message}`);
  return out.value;
}

const bytesOf = (b64: string) => Buffer.from(b64, 'base64');

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'offline-db-profile-'));
});

test.afterEach(async () => {
  // The context is still null if a test failed before launching. Closing comes first because a
  // running browser keeps using the profile folder.
  await context?.close();
  context = null;
  rmSync(profile, { recursive: true, force: true });
});

test('stores only encrypted bytes, and the key reopens them after a reload and a browser restart', async () => {
  let page = await harness(await launch());
  expect(await value(page, 'open', KEY)).toBe(true);
  expect(await value(page, 'fill', MARKER)).toBe('KL1-0042');
  const stored = bytesOf(await value<string>(page, 'exportFile'));
  // The absence checks below would pass on an empty file, so the size is checked first.
  expect(stored.length).toBeGreaterThan(4096);
  // A plain SQLite file starts with these 16 bytes and keeps its schema as readable SQL, so
  // finding neither the header nor `CREATE TABLE` shows that the structure is encrypted as well as
  // the data.
  expect(stored.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
  expect(stored.includes(Buffer.from(MARKER))).toBe(false);
  expect(stored.includes(Buffer.from('CREATE TABLE'))).toBe(false);
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'offline.db'), stored);
  writeFileSync(join(OUT, 'key.txt'), `${KEY}\n`);

  // Compared three times: right after writing, after a reload, and after a restart. The last
  // number 42 is the one in the sale number KL1-0042.
  const expected = {
    counts: { waiting: 2, waitingSales: 1, stuck: 0 },
    copy: { note: MARKER, deviceCode: 'KL1' },
    last: '42',
    sales: ['KL1-0042'],
  };
  expect(await value(page, 'summary')).toEqual(expected);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await value(page, 'open', KEY)).toBe(true);
  expect(await value(page, 'summary')).toEqual(expected);

  await context!.close();
  page = await harness(await launch());
  expect(await value(page, 'open', KEY)).toBe(true);
  expect(await value(page, 'summary')).toEqual(expected);
});

test('a wrong key fails at open and leaves the file byte for byte as it was', async () => {
  const page = await harness(await launch());
  await value(page, 'open', KEY);
  await value(page, 'fill', MARKER);
  // Closed first, so that the next open really has to read the file with the wrong key.
  await value(page, 'close');

  // This harness function returns the file before and after the attempt along with the outcome, so
  // it goes through `call`; the failure sits in `opened`.
  const around = await call<{ before: string; after: string; opened: Outcome<void> }>(page, 'bytesAroundOpen', WRONG_KEY);
  expect(around.opened.ok).toBe(false);
  expect(around.opened).toMatchObject({ message: expect.stringMatching(/not a database|encrypted/i) });
  expect(bytesOf(around.before).length).toBeGreaterThan(4096);
  expect(bytesOf(around.after).equals(bytesOf(around.before))).toBe(true);

  // A malformed key is refused with a different message from a well-formed but wrong one. The
  // right key must still work after both refusals.
  expect(await call<Outcome<unknown>>(page, 'open', 'not-a-key')).toMatchObject({ ok: false, message: expect.stringMatching(/expected form/) });
  expect(await value(page, 'open', KEY)).toBe(true);
  expect(await value<{ last: string }>(page, 'summary')).toMatchObject({ last: '42' });
});

test('a second tab neither opens nor damages the database, and says the register is open elsewhere', async () => {
  const ctx = await launch();
  const first = await harness(ctx);
  await value(first, 'open', KEY);
  await value(first, 'fill', MARKER);
  const before = await value(first, 'summary');

  const second = await harness(ctx);
  const refused = await call<Outcome<unknown>>(second, 'open', KEY);
  expect(refused).toMatchObject({ ok: false, code: 'open_elsewhere', message: 'The register is already open in another browser tab.' });

  expect(await value(first, 'summary')).toEqual(before);
  // Each `fill` leaves two waiting entries, so the second tab must later count 2 + 2 = 4. That
  // shows the first tab could still write after the refusal, and that closing it frees the
  // database.
  await value(first, 'fill', 'second-round');
  await first.close();
  expect(await value(second, 'open', KEY)).toBe(true);
  expect(await value<{ counts: { waiting: number } }>(second, 'summary')).toMatchObject({ counts: { waiting: 4 } });
});

test('two tabs opening a fresh profile at once leave one key: after a restart the database opens and holds what was written', async () => {
  const ctx = await launch();
  const tabs = [await harness(ctx), await harness(ctx)];
  const opened = await Promise.all(tabs.map((tab) => value<{ opened: boolean; log: string[] }>(tab, 'openAsRegister')));
  // Either tab may win the race, so the results are sorted before comparing: false comes before
  // true.
  expect(opened.map((o) => o.opened).sort()).toEqual([false, true]);
  expect(opened.find((o) => !o.opened)?.log).toEqual([expect.stringMatching(/already open in another browser tab/)]);
  // `Promise.all` keeps the order of `tabs`, so the index of the successful result is also the
  // index of the winning tab.
  const owner = tabs[opened.findIndex((o) => o.opened)];
  await value(owner, 'fill', MARKER);
  const written = await value(owner, 'summary');

  await context!.close();
  const page = await harness(await launch());
  // If the losing tab had replaced the stored key, this open would fail or the summary would
  // differ.
  expect(await value(page, 'openAsRegister')).toEqual({ opened: true, log: [] });
  expect(await value(page, 'summary')).toEqual(written);
});

test('a copy long enough to be read in pieces comes back from the worker as it was written', async () => {
  const page = await harness(await launch());
  await value(page, 'open', KEY);
  expect(await value(page, 'copyReadBack', 2_500)).toEqual({ same: true, items: 2_500 });
});

test('an offline sale whose builder fails leaves no event, no sale and the same last number', async () => {
  const page = await harness(await launch());
  await value(page, 'open', KEY);
  await value(page, 'fill', MARKER);
  const r = await value<{ before: unknown; after: { counts: unknown; last: string; sale: unknown }; attempt: Outcome<unknown> }>(page, 'failingSale');
  expect(r.attempt).toMatchObject({ ok: false, message: 'builder failed' });
  // `before` has no sale entry, so it is spread and `sale: null` added. The last number staying 42
  // shows that the failed attempt used up no number.
  expect(r.after).toEqual({ ...(r.before as object), sale: null });
  expect(r.after.last).toBe('42');
});

test('PIN checks are derived in a worker and pictures are cached in the origin-private folder', async () => {
  const page = await harness(await launch());
  const pin = await value<{ check: { salt: string; verifier: string }; here: string; right: boolean; wrong: boolean }>(page, 'pinInWorker');
  // The worker's verifier must equal the one derived in the page itself. Its 43 characters plus
  // one padding sign are the base64url form of 32 bytes.
  expect(pin.check.verifier).toBe(pin.here);
  expect(pin.check.verifier).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  expect([pin.right, pin.wrong]).toEqual([true, false]);

  const pics = await value<{ fetched: string[]; found: string; names: string[]; bytes: string; afterClear: null; folder: boolean }>(page, 'pictures');
  expect(pics.fetched).toEqual(['https://a.example/m/1.jpg', 'https://a.example/broken.jpg', '/m/2.png']);
  expect(pics.found).toMatch(/^offline_pictures\/[0-9a-f]{40}$/);
  // Three addresses were fetched but two finished files remain; names ending in `.part` are left
  // out of the count.
  expect(pics.names.filter((n) => !n.endsWith('.part'))).toHaveLength(2);
  expect(pics.bytes).toBe('https://a.example/m/1.jpg');
  expect(pics).toMatchObject({ afterClear: null, folder: false });
});
