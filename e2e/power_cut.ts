// The power-cut browser tests' own Chromium: started as a process of its own on a profile folder
// that outlives it, driven over its debugging port, and killed with its whole process group the
// way a power cut or Android ends it, so that nothing gets the chance to write on the way out.
import { chromium as playwright, type BrowserContext, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ports } from '../playwright.config';
import { backoffice, expect, pairingCode, staff, startChromium } from './fixtures';
import { ConnectScreen } from './pages/connect_screen.page';
import { LockScreen } from './pages/lock_screen.page';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { PaymentDialog } from './pages/payment_dialog.page';
import { ReceiptDialog } from './pages/receipt_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { SETTLE_MS } from '../src/widgets/tap_guard';

/** This worker's debugging port: beside its stand-in's, inside its own block of ports. */
const CDP_PORT = ports.backoffice + 10;
const host = `http://127.0.0.1:${ports.host}`;

export interface Tablet {
  readonly page: Page;
  readonly context: BrowserContext;
  /** SIGKILL to the browser's process group; resolves once it is gone. */
  cut(): Promise<void>;
}

/** A fresh profile folder, kept across the tablet's power cuts; `remove` deletes it. */
export function newProfile(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'power-cut-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function debuggerReady(child: ChildProcess): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${CDP_PORT}/json/version`)).ok) return;
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

/** Starts Chromium on the profile and opens the app; `offline` makes the stand-in unreachable from the start. */
export async function powerOn(profile: string, { offline = false } = {}): Promise<Tablet> {
  const child = startChromium([
    '--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', `--remote-debugging-port=${CDP_PORT}`, `--user-data-dir=${profile}`, 'about:blank',
  ]);
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await debuggerReady(child);
  } catch (e) {
    process.kill(-child.pid!, 'SIGKILL');
    throw e;
  }
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${CDP_PORT}`);
  const context = browser.contexts()[0];
  if (offline) await cutOff(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${host}/`);
  return {
    page,
    context,
    cut: async () => {
      process.kill(-child.pid!, 'SIGKILL');
      await gone;
    },
  };
}

/** The stand-in stops answering this browser. */
export async function cutOff(context: BrowserContext): Promise<void> {
  await context.route(`${backoffice}/**`, (route) => route.abort('connectionrefused'));
}

export async function pair(page: Page): Promise<void> {
  const connect = new ConnectScreen(page);
  await connect.shown();
  await connect.chooseServer('Local (emulator)');
  await connect.typeCode(await pairingCode());
  await connect.connect();
}

/** Signs in at the lock screen (typing the username when the screen asks for it); the sales page shows. */
export async function signIn(page: Page, username = 'aminah'): Promise<RegisterScreen> {
  const lock = new LockScreen(page);
  await lock.shown();
  const who = staff(username);
  const typed = page.getByTestId('sign-in-username');
  await lock.signIn((await typed.isVisible()) ? who.username : null, who.pin);
  const register = new RegisterScreen(page);
  await register.shown();
  // The first tile may sit where Sign in was tapped: a tap there so soon after the screen changed
  // is taken for the second tap of a double tap. A cashier's next tap comes later.
  await page.waitForTimeout(SETTLE_MS);
  return register;
}

/** Opens the shift and starts the day, so that the menu shows. */
export async function openDay(page: Page): Promise<void> {
  await new ShiftOpen(page).open('100');
  await new DayStart(page).start('100');
  await expect(new RegisterScreen(page).grid()).toBeVisible();
}

/** A tablet on a fresh profile, paired, signed in, with the shift and day open. */
export async function sellingTablet(profile: string): Promise<Tablet> {
  const tablet = await powerOn(profile);
  await pair(tablet.page);
  await signIn(tablet.page);
  await openDay(tablet.page);
  return tablet;
}

/** Charges the order in cash, exact, and completes the sale; resolves as "Complete sale" is tapped. */
export async function completeSale(page: Page): Promise<void> {
  await new RegisterScreen(page).charge().click();
  const pay = new PaymentDialog(page);
  await pay.shown();
  await expect(pay.submit()).toContainText('Complete sale');
  await pay.submit().click();
}

export async function receiptShown(page: Page): Promise<void> {
  await new ReceiptDialog(page).shown();
}

export async function standInSales(): Promise<{ id: string; soldOffline: boolean }[]> {
  const answer = await fetch(`${backoffice}/__test/state`);
  return ((await answer.json()) as { sales: { id: string; soldOffline: boolean }[] }).sales;
}

/** When the power goes: between "Complete sale" and the receipt, or this many seconds after the receipt shows. */
export type Moment = 'before the receipt' | number;

/**
 * One paid order and a power cut: an order of one item stands 10 s (long enough for the browser to
 * put its earlier writes on disk), is charged, and the power goes at the moment given. After the
 * restart the cashier signs in; an order that came back is charged again, as any cashier would.
 * Returns the restarted tablet and whether the order came back.
 */
export async function paidThenCut(tablet: Tablet, profile: string, moment: Moment, { offline = false } = {}): Promise<{ tablet: Tablet; cameBack: boolean }> {
  const register = new RegisterScreen(tablet.page);
  await register.tile('i-kopi-o').click();
  await expect(register.charge()).toHaveText('Charge · RM 2.80');
  await tablet.page.waitForTimeout(10_000);
  if (moment === 'before the receipt') {
    const sent = offline ? null : tablet.page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/store-system/sales'));
    await completeSale(tablet.page);
    await sent;
  } else {
    await completeSale(tablet.page);
    await receiptShown(tablet.page);
    await tablet.page.waitForTimeout(moment * 1000);
  }
  await tablet.cut();

  const next = await powerOn(profile, { offline });
  const again = await signIn(next.page);
  await expect(again.charge()).toHaveText(/^Charge/);
  const cameBack = (await again.charge().textContent()) !== 'Charge';
  if (cameBack) {
    await expect(again.charge()).toHaveText('Charge · RM 2.80');
    await completeSale(next.page);
    await receiptShown(next.page);
  }
  if (await new ReceiptDialog(next.page).root().isVisible()) await new ReceiptDialog(next.page).newOrder();
  await expect(again.charge()).toHaveText('Charge');
  return { tablet: next, cameBack };
}
