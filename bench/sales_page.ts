// The sales page the browser benchmarks drive: a device of its own in a persistent profile, paired
// with the stand-in, signed in over a menu of generated items, with its shift and day open.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '../e2e/fixtures';
import { loadDemoShop } from '../backoffice/shop';
import config, { ports } from '../playwright.config';

export const backoffice = `http://127.0.0.1:${ports.backoffice}`;
export const aminah = loadDemoShop().staff.find((s) => s.username === 'aminah')!;
export const TILES = '[data-testid="menu-grid"] [data-testid^="item-tile-"]';

export const post = (path: string, body: unknown) =>
  fetch(`${backoffice}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

export async function pin(page: Page): Promise<void> {
  for (const digit of aminah.pin) await page.getByTestId(`pin-key-${digit}`).click();
}

/**
 * Runs `work` on a page of a device of its own, in a persistent profile as on a device: the offline
 * sales commit to OPFS on disk (a private window keeps it behind IPC, in memory, where the offline
 * copy's first write took 20–32 s).
 */
export async function onDevice<T>(work: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'register-bench-'));
  const launchOptions = config.use?.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: launchOptions.executablePath,
    args: launchOptions.args,
    baseURL: `http://127.0.0.1:${ports.host}`,
    viewport: { width: 1280, height: 800 },
    reducedMotion: 'reduce',
  });
  try {
    return await work(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Pairs the page's device with the stand-in; the sign-in screen shows. */
export async function pair(page: Page): Promise<void> {
  const state = (await (await fetch(`${backoffice}/__test/state`)).json()) as { pairingCode: string };
  await page.getByTestId('connect-server').click();
  await page.getByTestId('connect-server-Local (emulator)').click();
  await page.getByTestId('pairing-code').fill(state.pairingCode);
  await page.getByTestId('connect-submit').click();
  await page.getByTestId('lock-screen').waitFor({ timeout: 30_000 });
}

/**
 * The stand-in reset with `items` generated menu items, and the page's device paired and signed in
 * as the owner with the shift and the day opened: the menu grid shows.
 */
export async function openSalesPage(page: Page, items: number): Promise<void> {
  await post('/__test/reset', {});
  const categories = ['c-drinks', 'c-hot', 'c-food', 'c-produce', 'c-phones'];
  const words = ['Teh', 'Kopi', 'Nasi', 'Mee', 'Roti', 'Kuih', 'Air', 'Ayam', 'Ikan', 'Sayur'];
  const addItems = Array.from({ length: items }, (_, i) => ({
    id: `bench-${i}`,
    name: `${words[i % words.length]} ${words[(i * 7) % words.length].toLowerCase()} ${i}`,
    price: 1 + (i % 50) / 10,
    categoryId: categories[i % categories.length],
    sku: `B${i}`,
  }));
  expect((await post('/__test/menu', { addItems })).ok).toBe(true);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await pair(page);
  await page.getByTestId('sign-in-username').fill(aminah.username);
  await pin(page);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('shift-open-amount').fill('100');
  await page.getByTestId('shift-open-submit').click();
  await page.getByTestId('day-start-amount').fill('100');
  await page.getByTestId('day-start-submit').click();
  await page.getByTestId('menu-grid').waitFor({ timeout: 30_000 });
}
