// A newcomer's road: the stand-in and the device host started as `npm start` starts them, then the
// printed address, code and login, up to a cash sale whose receipt comes out of the virtual printer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dist, ports } from '../playwright.config';
import { startCommands } from '../scripts/servers.mjs';
import { expect, pageErrors, ready, startServer, stop, test } from './fixtures';
import { ConnectScreen } from './pages/connect_screen.page';
import { LockScreen } from './pages/lock_screen.page';
import { DayStart, ShiftOpen } from './pages/gates.page';
import { PaymentDialog } from './pages/payment_dialog.page';
import { ReceiptDialog } from './pages/receipt_dialog.page';
import { RegisterScreen } from './pages/register_screen.page';
import { printedJobs, printedQr } from './printed';

// Beside this worker's own servers, in the gap before the next worker's ports.
const own = { backofficePort: ports.backoffice + 50, hostPort: ports.host + 50, printerPort: ports.printer + 50 };

test('from what npm start prints: pair in one step, sign in, open the shift and the day, sell for cash, print the receipt', async ({ page }) => {
  test.setTimeout(120_000);
  // Set up before the first navigation, so errors from the very first load count too. The list
  // must still be empty at the end.
  const errors = pageErrors(page);
  const folder = mkdtempSync(join(tmpdir(), 'newcomer-'));
  const out = join(folder, 'host-output');
  // Each command becomes one server process, all writing below the temporary folder, so one
  // removal at the end clears everything they stored.
  const servers = startCommands({ ...own, dist, out, backofficeArgs: ['--data', join(folder, 'backoffice')] }).map((c) => startServer(c.name, c.entry, c.args));
  try {
    // The back office is taken from position 0 and the host from position 1, so this wait relies
    // on the order in which `startCommands` returns its commands.
    await Promise.all([ready(`http://127.0.0.1:${own.backofficePort}/healthz`, servers[0]), ready(`http://127.0.0.1:${own.hostPort}/`, servers[1])]);
    const printed = () => servers.map((s) => s.output()).join('\n');
    // An HTTP answer does not prove that the printed lines have arrived, so the output is polled
    // until both patterns match. The newline required after the first login line keeps a
    // half-written line from being parsed below.
    await expect.poll(() => /Pairing code: [A-Z0-9]{8}\n[^]*Demo staff logins:\n.*\n/.test(printed()) && /Register: \S+/.test(printed())).toBe(true);
    const text = printed();
    const address = /Register: (\S+)/.exec(text)![1];
    const code = /Pairing code: ([A-Z0-9]{8})/.exec(text)![1];
    // The empty first slot skips the whole match. Only the first login under the heading is taken:
    // its user name, then the digits after PIN.
    const [, username, pin] = /Demo staff logins:\n\s+(\S+)\s+PIN (\d+)/.exec(text)!;

    await page.goto(address);
    const connect = new ConnectScreen(page);
    await connect.shown();
    await expect(page.getByTestId('connect-server')).toHaveText('Server: Local (emulator)');
    await connect.typeCode(code);
    await connect.connect();

    const lock = new LockScreen(page);
    await lock.shown();
    await lock.signIn(username, pin);
    await new ShiftOpen(page).open('100');
    await new DayStart(page).start('100');
    const register = new RegisterScreen(page);
    await expect(register.grid()).toBeVisible();

    await register.tile('i-kopi-o').click();
    await register.charge().click();
    const pay = new PaymentDialog(page);
    await pay.shown();
    await expect(pay.method('cash')).toHaveAttribute('data-selected', 'true');
    await pay.cash().fill('5');
    // RM 5.00 handed over with RM 2.20 back means the kopi-o was charged at RM 2.80. The receipt
    // must repeat the same change.
    await expect(pay.change()).toContainText('RM 2.20');
    await pay.submit().click();

    // No printer yet: the receipt offers to set one up, and the paired virtual printer is there to choose.
    const receipt = new ReceiptDialog(page);
    await receipt.shown();
    await expect(receipt.change()).toContainText('RM 2.20');
    await page.getByTestId('printer-tip-set-up').click();
    await page.getByTestId('printer-paired-0').click();
    await expect(page.getByTestId('printer-paired-0')).toContainText('Virtual Printer');
    await expect(page.getByTestId('printer-settings')).toBeVisible();
    await page.getByTestId('printer-back').click();
    await receipt.shown();
    // Read before printing, because the QR decoded from the paper is compared with this link
    // further down.
    const link = await receipt.link();
    await receipt.print().click();
    // The job reaches the output folder some time after the click, hence the poll. Waiting for
    // exactly 1 also means a receipt printed twice does not pass.
    await expect.poll(async () => (await printedJobs(out)).length, { timeout: 20_000 }).toBe(1);
    const [job] = await printedJobs(out);
    expect(job).toMatchObject({ cuts: 1, error: null });
    expect(await printedQr(job, out)).toBe(link);
    await page.screenshot({ path: 'test-results/screens/newcomer-receipt.png' });
    expect(errors).toEqual([]);
  } finally {
    // Both processes must have ended before the folder goes, since they were given paths inside
    // it. Being in `finally`, this also runs after a failed step.
    await Promise.all(servers.map((s) => stop(s.child)));
    rmSync(folder, { recursive: true, force: true });
  }
});
