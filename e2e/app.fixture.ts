// What every screen test shares: the app with a pinned clock and reduced motion, the stand-in's test
// control, and screenshots of a screen at phone and tablet width kept under test-results/screens/.
import { expect, type Page } from '@playwright/test';
import { ports } from '../playwright.config';
import { loadDemoShop } from '../backoffice/shop';

export const backoffice = `http://127.0.0.1:${ports.backoffice}`;

/** The stand-in's pairing code. */
export async function pairingCode(): Promise<string> {
  const answer = await fetch(`${backoffice}/__test/state`);
  return ((await answer.json()) as { pairingCode: string }).pairingCode;
}

export function staff(username: string): { username: string; pin: string } {
  const member = loadDemoShop().staff.find((s) => s.username === username);
  if (!member) throw new Error(`no demo staff member ${username}`);
  return member;
}

/** Opens the app with the wall clock pinned and motion reduced. */
export async function openApp(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.setFixedTime(new Date());
  await page.goto('/');
}

/** From now on the app gets no answer from the stand-in, as if it had stopped. */
export async function cutOffBackoffice(page: Page): Promise<void> {
  await page.route(`${backoffice}/**`, (route) => route.abort('connectionrefused'));
}

export const widths = [360, 1280] as const;

/** Keeps a screenshot of what shows now at both widths, then goes back to the width it had. */
export async function snap(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  for (const width of widths) {
    await page.setViewportSize({ width, height: width === 360 ? 760 : 800 });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `test-results/screens/${name}-${width}.png`, animations: 'disabled' });
  }
  if (before) await page.setViewportSize(before);
}

/** The page's own errors, collected for a test to check at its end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export { expect };
