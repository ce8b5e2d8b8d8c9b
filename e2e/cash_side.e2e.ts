/*
 * Drives the register through the cash side of a working day: takings and their PDF, cash in and
 * out, closing a day or a shift with a count, and cash moved while the back office is out of
 * reach. Page objects do the clicking, while direct requests to the back office set up sales,
 * features and a clean state. The shift test also follows its report onto paper, by comparing the
 * printed picture with two drawings made under Node. The sums all start from a drawer holding RM
 * 100.00.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { pdfText } from '../backoffice/pdf_text.double';
import { hostOutput, ports } from '../playwright.config';
import { backoffice, cutOffBackoffice, expect, pageErrors, runScript, snap, staff, test } from './fixtures';
import { LockScreen } from './pages/lock_screen.page';
import { CashDialog } from './pages/cash_dialog.page';
import { ShiftOpen } from './pages/gates.page';
import { RegisterScreen } from './pages/register_screen.page';
import { ShiftClose, ShiftScreen } from './pages/shift_screens.page';
import { openSelling } from './pages/sign_in.page';
import { DayClose, TodayScreen } from './pages/today_screen.page';
import { PrinterScreen } from './pages/printer_screen.page';
import { printedJobs } from './printed';

// Reset after as well: the last test switches business days off, and later files in this worker share the stand-in.
const reset = async () => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
};
test.beforeEach(reset);
test.afterEach(reset);

/**
 * Posts JSON straight to the back office, outside the browser, so routes set on the page do not
 * touch it. The answer must be a success with a JSON body.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${backoffice}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text before the check, so that a refused request fails the test with the server's own
  // words in the message.
  const text = await answer.text();
  expect(answer.ok, text).toBe(true);
  return JSON.parse(text) as Record<string, unknown>;
}

/** A cash sale and a card sale rung up on another till of the store. */
async function twoSales(): Promise<void> {
  // The order matters: the device's token goes into the session request, and the session's token
  // is the one sent with the sales.
  const device = await post('/__test/device', { name: 'Till 2' });
  const { token } = (await post('/__test/session', { username: 'siti', deviceToken: device.token })) as { token: string };
  // One piece of one item, paid in full by one method. The total is given by hand and has to agree
  // with the item's price; 2.80 and 1.80 make the 4.60 that the takings test looks for.
  const sale = (itemId: string, total: number, method: string, id: string) => ({
    lines: [{ itemId, quantity: 1, discount: null, price: null, note: null, options: [] }],
    discount: null, useAlternatePrice: false, priceListId: '00000000-0000-0000-0000-000000000000', customerId: null,
    expectedTotal: total, note: null, liveOrderLabel: null, utcOffsetMinutes: 480,
    payments: [{ method, amount: null, amountTendered: null }], clientRequestId: id, receiptToken: id,
  });
  await post('/api/store-system/sales', sale('i-kopi-o', 2.8, 'cash', 'sale-cash'), token);
  await post('/api/store-system/sales', sale('i-roti-canai', 1.8, 'card', 'sale-card'), token);
}

/** Signed in, the shift opened and, in a store that keeps days, the day started. */
async function selling(page: Page, { day = true } = {}): Promise<RegisterScreen> {
  return openSelling(page, 'aminah', { day });
}

test("today's takings after a cash and a card sale, and the day's report as a PDF", async ({ page }) => {
  // Listening starts before the app is opened, so an error thrown during sign-in also fails the
  // check at the end.
  const errors = pageErrors(page);
  const register = await selling(page);
  // The sales go in before the today page is opened, so they are there when its figures first
  // load.
  await twoSales();
  await register.goTo('today');
  const today = new TodayScreen(page);
  await today.shown();
  await expect(today.title()).toContainText('Since ');
  await expect(today.money()).toContainText('RM 4.60');
  await expect(today.method('cash')).toContainText('RM 2.80');
  await expect(today.method('card')).toContainText('RM 1.80');
  // Only the cash sale reaches the drawer: 100.00 + 2.80 = 102.80. The card sale's 1.80 counts in
  // the takings alone.
  await expect(today.drawer()).toContainText('RM 102.80');
  await snap(page, 'today');

  // The wait is set up before the click; a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await today.pdf().click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Sales-\d{4}-\d{2}-\d{2}\.pdf$/);
  const dir = mkdtempSync(join(tmpdir(), 'today-pdf-'));
  const path = join(dir, 'sales.pdf');
  await file.saveAs(path);
  // The saved file is read back as text, so the figures are checked in the PDF itself and not just
  // on the screen.
  const text = await pdfText(readFileSync(path));
  expect(text).toContain('Sales today');
  expect(text).toContain('RM 4.60');
  expect(errors).toEqual([]);
});

test('cash in and out of the day, then the day closed with a count and the cash left for the next', async ({ page }) => {
  const errors = pageErrors(page);
  const register = await selling(page);
  await register.goTo('today');
  const today = new TodayScreen(page);
  await today.shown();
  const cash = new CashDialog(page);
  await today.cash().click();
  // This first movement is filled in without saving, so the amount on the button can be checked
  // and the dialog pictured. The second one below goes through in a single step.
  await cash.fill('in', '20', 'More change');
  await expect(cash.save()).toHaveText('Add · RM 20.00');
  await snap(page, 'cash-dialog');
  await cash.save().click();
  await expect(cash.root()).toBeHidden();
  await expect(register.snack()).toContainText('Cash in · RM 20.00');
  await today.cash().click();
  await cash.move('out', '7.50', 'Bought ice');
  await expect(today.drawer()).toContainText('More change');
  // The screen writes a true minus sign, U+2212; an ordinary hyphen here would not match.
  await expect(today.drawer()).toContainText('\u2212RM 7.50');
  // 100.00 + 20.00 − 7.50 = 112.50, which is also the amount the day close expects below.
  await expect(today.drawer()).toContainText('RM 112.50');

  await today.close().click();
  const close = new DayClose(page);
  await expect(page.getByTestId('day-close-expected')).toContainText('RM 112.50');
  await snap(page, 'day-close-count');
  await close.count('110');
  // 110.00 counted against 112.50 expected leaves 2.50 short.
  await expect(close.headline()).toHaveText('RM 2.50 short');
  await close.leave().fill('50');
  await expect(close.finish()).toHaveText('Leave · RM 50.00');
  await snap(page, 'day-close-result');
  await close.finish().click();
  await expect(close.root()).toBeHidden();
  await expect(register.snack()).toContainText('Left in drawer · RM 50.00');
  // The next day waits to be started, with what was left in the drawer carried.
  await expect(page.getByTestId('today-start')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a shift closed with a blind count prints its report, which shows the counted, expected and difference lines', async ({ page }) => {
  const errors = pageErrors(page);
  const register = await selling(page);
  await register.goTo('shift');
  const shift = new ShiftScreen(page);
  await shift.shown();
  await shift.close().click();
  const close = new ShiftClose(page);
  await expect(close.title()).toHaveText('Close shift 1');
  // The count is blind: the dialog must not give away the expected 100.00 before the cashier has
  // entered a figure.
  await expect(close.root()).not.toContainText('100.00');
  await snap(page, 'shift-close-count');
  // Set up before the count, since entering the count sends the close. The answer's JSON is kept
  // because the report is drawn again from it further down.
  const answer = page.waitForResponse((r) => r.url().includes('/api/store-system/shift/close'));
  await close.count('99.95');
  const closedJson = (await (await answer).json()) as unknown;
  await expect(close.title()).toHaveText('Shift 1 closed');
  // 99.95 counted against 100.00 expected.
  await expect(close.headline()).toHaveText('RM 0.05 short');
  await expect(page.getByTestId('shift-close-report')).toBeVisible();
  // Without a printer the report opens in a browser tab, through its signed link; its bare address opens nothing.
  const tab = page.context().waitForEvent('page');
  await page.getByTestId('shift-close-report').click();
  const report = await tab;
  await expect(report.locator('body')).toContainText('Shift #1');
  await expect(report.locator('body')).toContainText('99.95');
  expect(new URL(report.url()).searchParams.has('print')).toBe(true);
  // Cutting the address at the question mark drops the signature. The request shares the browser
  // context's cookies, so being signed in does not open the report either.
  expect((await page.request.get(report.url().split('?')[0])).status()).toBe(403);
  await report.close();

  // A printer set up from the result takes effect at once.
  await page.getByTestId('printer-tip-set-up').click();
  const printer = new PrinterScreen(page);
  await printer.shown();
  await printer.useNetworkPrinter(`127.0.0.1:${ports.printer}`);
  await printer.close();
  await expect(page.getByTestId('shift-close-report')).toBeHidden();
  // The shift page stays behind the dialog while the result shows.
  await expect(page.getByTestId('register-screen')).toHaveAttribute('data-page', 'shift');
  // The number of jobs so far is also the index of the next one, which is how the report's job is
  // picked out below.
  const before = (await printedJobs()).length;
  await close.print().click();
  await expect(close.print()).toHaveText('Printed. Print again', { timeout: 20_000 });
  await snap(page, 'shift-close-result');
  await expect.poll(async () => (await printedJobs()).length - before, { timeout: 15_000 }).toBe(1);
  const job = (await printedJobs())[before];
  // Printing a report must not open the cash drawer, hence no drawer kicks.
  expect(job).toMatchObject({ transport: 'tcp', widthDots: 576, drawerKicks: 0, error: null });
  const printed = PNG.sync.read(readFileSync(`${hostOutput}/${job.png!}`));
  const check = printedMatches(printed, closedJson);
  // The three lines span many dot rows; the printed dots follow the right figures.
  expect(check.heightGap).toBeLessThanOrEqual(2);
  // Enough differing rows are asked for so that the verdict does not hang on a few stray dots.
  expect(check.rows).toBeGreaterThan(30);
  // The print has to be more than three times closer to the right drawing: with 200 dots off the
  // right one, over 600 must be off the other.
  expect(check.offRight * 3).toBeLessThan(check.offWrong);

  await close.done().click();
  await expect(close.root()).toBeHidden();
  // The register asks for the next shift.
  await expect(new ShiftOpen(page).root()).toBeVisible();
  expect(errors).toEqual([]);
});

/**
 * A one-bit picture packed eight dots to a byte, the leftmost dot in the highest bit. rowLength
 * counts bytes, not dots, and is the step from one row to the next.
 */
interface Drawn {
  width: number;
  height: number;
  rowLength: number;
  bytes: Buffer;
}

/** The shift report drawn under Node: with its own figures, and with other ones in their lines. */
function drawnUnderNode(shiftJson: unknown): { right: Drawn; wrong: Drawn } {
  // The drawing runs as a script of its own and trades files with the test. Its output is read on
  // the line after the call with no await, so runScript must not return before the script has
  // finished.
  const dir = mkdtempSync(join(tmpdir(), 'shift-report-'));
  writeFileSync(join(dir, 'shift.json'), JSON.stringify(shiftJson));
  runScript('e2e/draw_shift_report.ts', [join(dir, 'shift.json'), join(dir, 'out.json'), 'Kedai Demo Tuvale']);
  const read = JSON.parse(readFileSync(join(dir, 'out.json'), 'utf8')) as Record<'right' | 'wrong', Omit<Drawn, 'bytes'> & { bytes: string }>;
  // The dots travel as base64 because JSON cannot hold raw bytes.
  const bitmap = (d: Omit<Drawn, 'bytes'> & { bytes: string }): Drawn => ({ ...d, bytes: Buffer.from(d.bytes, 'base64') });
  return { right: bitmap(read.right), wrong: bitmap(read.wrong) };
}

/**
 * Whether the printed page carries this shift's expected, counted and difference figures: in the rows
 * where those lines come out differently for other figures, the printed dots follow this shift's own
 * drawing far better than the other one. Chromium and Node differ only at text edges.
 */
function printedMatches(printed: PNG, shiftJson: unknown): { rows: number; offRight: number; offWrong: number; heightGap: number } {
  const { right, wrong } = drawnUnderNode(shiftJson);
  // For x = 10 this reads byte 1 of the row and shifts it right by 5, which gives the third dot of
  // that byte.
  const dot = (b: Drawn, x: number, y: number) => (b.bytes[y * b.rowLength + (x >> 3)] >> (7 - (x & 7))) & 1;
  // Decoded PNG data has four bytes a pixel. The first, red, is enough for a black and white page:
  // below 128 counts as ink.
  const ink = (x: number, y: number) => (printed.data[(y * printed.width + x) * 4] < 128 ? 1 : 0);
  let rows = 0;
  let offRight = 0;
  let offWrong = 0;
  // Rows are compared only as far as all three pictures reach, so no read runs past the end of
  // one. What is left over shows up in heightGap instead.
  const height = Math.min(printed.height, right.height, wrong.height);
  for (let y = 0; y < height; y++) {
    let differs = false;
    for (let x = 0; x < right.width && !differs; x++) differs = dot(right, x, y) !== dot(wrong, x, y);
    // A row drawn alike for both sets of figures cannot tell them apart, and would only water down
    // the comparison.
    if (!differs) continue;
    rows++;
    // Every picture is read across the width of the right drawing, so all three must be equally
    // wide.
    for (let x = 0; x < right.width; x++) {
      offRight += ink(x, y) !== dot(right, x, y) ? 1 : 0;
      offWrong += ink(x, y) !== dot(wrong, x, y) ? 1 : 0;
    }
  }
  return { rows, offRight, offWrong, heightGap: Math.abs(printed.height - right.height) };
}

test('cash out while the stand-in is stopped is kept on the shift and sent once it answers', async ({ page }) => {
  const errors = pageErrors(page);
  // Business days are switched off before the app opens, so that the cash movement belongs to the
  // shift and no day has to be started.
  await fetch(`${backoffice}/__test/features`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ businessDay: false }) });
  const register = await selling(page, { day: false });
  // Only the page's requests are aborted. The back office keeps running, and the test could still
  // reach it directly.
  await cutOffBackoffice(page);
  await page.locator('[data-testid="lock-button"]:visible').click();
  const lock = new LockScreen(page);
  await lock.shown();
  // With the back office cut off, this sign-in has to succeed without any answer from it.
  await lock.signIn(null, staff('aminah').pin);
  await register.shown();
  await register.goTo('shift');
  const shift = new ShiftScreen(page);
  await shift.shown();
  await expect(shift.cash()).toBeEnabled();
  await shift.cash().click();
  const cash = new CashDialog(page);
  await cash.move('out', '12', 'Bought ice');
  await expect(shift.movements()).toContainText('\u2212RM 12.00');
  await snap(page, 'shift-page-offline');

  // The wait starts before the connection returns, and nothing is clicked after that: the app must
  // send by itself, hence the long limit. Other events may use the same address, so the body is
  // checked for the cash movement too; a request without a body counts as no match.
  const sent = page.waitForRequest((r) => r.url().includes('/api/store-system/offline-events') && (r.postData() ?? '').includes('shift_cash'), { timeout: 45_000 });
  // The pattern must be the one cutOffBackoffice used, or its route stays in place and nothing
  // gets through.
  await page.unroute(`${backoffice}/**`);
  const request = await sent;
  const response = await request.response();
  expect(response?.ok()).toBe(true);
  expect(request.postData()).toContain('Bought ice');
  expect(errors).toEqual([]);
});
