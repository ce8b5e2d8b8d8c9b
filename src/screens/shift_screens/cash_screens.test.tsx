// Runs in the node environment: see test_dom.double.
import '../../widgets/test_dom.double';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDemoShop } from '../../../backoffice/shop';
import type { StoreController } from '../../controller';
import { ControllerKit, settle } from '../../controller/kit.double';
import { PrinterSettings } from '../../printing/printer_settings';
import { dialogHost, DialogOutlet } from '../../widgets/common';
import { ShiftScreen } from './shift_page';
import { showCashDialog } from './cash_dialog';
import { showCloseShiftDialog } from './shift_close';
import { printableReport } from './report_link';
import { step, tap, type } from '../../widgets/test_steps.double';

/**
 * Drives the cash dialog, the shift page and the close dialog through a real controller on a kit
 * seeded with the demo shop. `withShift` comes first in these tests: it fills the shared `kit`,
 * signs in, opens a shift and mounts the outlet in which dialogs appear. `offline` may follow it.
 * The tests then check both what is on screen and which requests the kit has recorded. The address
 * cases at the end are plain function calls and need none of this.
 */
let kit: ControllerKit;
afterEach(() => {
  cleanup();
  // The dialog host is shared by the whole module, and some tests end with a dialog open; without
  // this it could still be there for the next test.
  dialogHost.closeAll();
  // Optional because the address cases build no kit, so it is unset when they run alone.
  kit?.dispose();
});


/** Signed in with a shift open; `days` false gives a store that works in shifts only. */
async function withShift({ days = true, who = 'aminah' } = {}): Promise<StoreController> {
  const seed = loadDemoShop();
  // Has to be set before the kit is built from the seed, as it decides whether the register gets a
  // business day.
  seed.features.businessDay = days;
  kit = new ControllerKit({ seed });
  const c = await kit.signedIn(who);
  // The 100 is the cash the close tests count against.
  await c.openShift(100);
  const day = c.registerData?.day;
  // The day starts with a different figure, 50, so a shift result that used the day's cash by
  // mistake would not come out at RM 100.00.
  if (day) await c.startDay(day.id, 50, false);
  // As after the next refresh, the device keeps its copy of the shift for selling offline.
  await c.refreshRegister();
  render(<DialogOutlet />);
  return c;
}

function offline(c: StoreController): void {
  // Cuts the kit's network as well as telling the engine, so a request that still tried to go out
  // would fail instead of quietly succeeding.
  kit.networkDown = true;
  c.engine.wentOffline(c.api!);
  // Checks the precondition here, so a failed switch shows up as such and not as a puzzling result
  // later in the test.
  expect(c.sellsOffline).toBe(true);
}

describe('cash in and out', () => {
  it('shows only the problem of what is missing, and refuses amounts under a sen or a blank reason', async () => {
    const c = await withShift();
    await step(() => void showCashDialog(c));
    expect(screen.getByTestId('cash-save').textContent).toBe('Save');
    await tap('cash-save');
    expect(screen.getByTestId('cash-kind-problem').textContent).toContain('Choose in or out');
    // With no direction chosen the amount field isn't there at all, so its problem can't be shown
    // either.
    expect(screen.queryByTestId('cash-amount')).toBeNull();
    await tap('cash-kind-out');
    // The flag says whether "Enter the amount" must show. One sen is the smallest amount taken,
    // and a comma between thousands is read.
    for (const [amount, refused] of [['0', true], ['0.001', true], ['abc', true], ['0.01', false], ['1,250.5', false]] as const) {
      await type('cash-amount', amount);
      // The blank reason blocks the save even for the good amounts, which keeps the dialog open
      // for the next round.
      await type('cash-reason', '   ');
      await tap('cash-save');
      expect(screen.getByTestId('cash-dialog').textContent?.includes('Enter the amount'), amount).toBe(refused);
      expect(screen.getByTestId('cash-dialog').textContent).toContain('Required');
    }
    // The label follows the last amount of the loop, `1,250.5`, written out with two decimals.
    expect(screen.getByTestId('cash-save').textContent).toBe('Remove · RM 1,250.50');
    expect(kit.sent('/api/store-system/day/cash')).toHaveLength(0);
    expect(kit.sent('/api/store-system/shift/cash')).toHaveLength(0);
  });

  it('records on the day in a store with days, the reason trimmed, and keeps its request id on a retry', async () => {
    const c = await withShift();
    await step(() => void showCashDialog(c));
    await tap('cash-kind-in');
    await type('cash-amount', '20');
    await type('cash-reason', '  More change ');
    // Fails one request only: the first save shows the error, and the second goes through with the
    // fields untouched.
    kit.fault({ path: '/api/store-system/day/cash', kind: 'status', status: 500, times: 1 });
    await tap('cash-save');
    expect(screen.getByTestId('cash-error')).toBeTruthy();
    await tap('cash-save');
    expect(screen.queryByTestId('cash-dialog')).toBeNull();
    const sent = kit.sent('/api/store-system/day/cash').map((r) => JSON.parse(r.body!) as Record<string, unknown>);
    // The failed attempt counts as sent too, which lets the two request ids be compared.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ kind: 'in', amount: 20, reason: 'More change' });
    expect(sent[0].clientRequestId).toBe(sent[1].clientRequestId);
    expect(kit.sent('/api/store-system/shift/cash')).toHaveLength(0);
    // 20 and not 40: two attempts, one movement.
    expect((await c.loadToday()).day?.cashIn).toBe(20);
  });

  it('queues a shift movement while selling offline in a store without days', async () => {
    const c = await withShift({ days: false });
    offline(c);
    await step(() => void showCashDialog(c));
    await tap('cash-kind-out');
    await type('cash-amount', '12.50');
    await type('cash-reason', 'Bought ice');
    await tap('cash-save');
    expect(screen.queryByTestId('cash-dialog')).toBeNull();
    // The shift's own figure moves at once, before anything has reached the server.
    expect(c.shift?.cash.paidOut).toBe(12.5);
    // The exact list also proves that the movement was queued once.
    expect((await kit.offlineStore!.waiting()).map((e) => e.kind)).toEqual(['shift_cash']);
  });
});

describe('the shift page offline', () => {
  it('with days, holds cash in and out with the reason (a day movement has no offline form) but closes the shift', async () => {
    const c = await withShift();
    offline(c);
    render(<ShiftScreen controller={c} />);
    // Lets the page's pending work finish inside `act`, so the checks see the settled page.
    await act(async () => settle());
    expect((screen.getByTestId('shift-cash') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('day-blocked').textContent).toBe('Offline');
    expect((screen.getByTestId('shift-close') as HTMLButtonElement).disabled).toBe(false);
  });

  it('without days, keeps cash in and out enabled', async () => {
    const c = await withShift({ days: false });
    offline(c);
    render(<ShiftScreen controller={c} />);
    await act(async () => settle());
    expect((screen.getByTestId('shift-cash') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('day-blocked')).toBeNull();
  });
});

describe('closing the shift', () => {
  it('counts blind, then shows the result, prints the report and lets the register ask for a new shift', async () => {
    const c = await withShift();
    // With a printer set, the result offers printing in place of the report link; the last close
    // test covers the case without one.
    c.printing.use(new PrinterSettings('network', '127.0.0.1:9100', null, 58, false, false));
    let ended = false;
    // Not awaited, as the promise resolves when the dialog ends; `ended` records that moment.
    await step(() => void showCloseShiftDialog(c).then(() => (ended = true)));
    expect(screen.getByTestId('shift-close-title').textContent).toBe(`Close ${c.shift!.label.toLowerCase()}`);
    // Blind: nothing on the counting view gives the expected cash away.
    expect(screen.getByTestId('shift-close-dialog').textContent).not.toContain('100.00');
    // A negative count is refused on the spot, without a request.
    await type('shift-close-counted', '-1');
    await tap('shift-close-submit');
    expect(screen.getByTestId('shift-close-dialog').textContent).toContain('0 or more');
    expect(kit.sent('/api/store-system/shift/close')).toHaveLength(0);
    // Counted 99.95 against 100.00 expected gives a difference of -0.05, hence "RM 0.05 short".
    await type('shift-close-counted', '99.95');
    await tap('shift-close-submit');
    expect(screen.getByTestId('shift-close-title').textContent).toBe(`${c.shift!.label} closed`);
    expect(screen.getByTestId('cash-result-headline').textContent).toBe('RM 0.05 short');
    expect(screen.getByTestId('cash-result').dataset.matches).toBe('false');
    expect(screen.getByTestId('shift-close-dialog').textContent).toContain('RM 100.00');
    // The closed shift is still held while its result shows; Done is what lets it go.
    expect(c.shift).not.toBeNull();
    expect(screen.queryByTestId('shift-close-report')).toBeNull();
    await tap('print-start');
    await waitFor(() => expect(screen.getByTestId('print-start').textContent).toBe('Printed. Print again'));
    expect(kit.printer.jobs.length).toBe(1);
    await tap('shift-close-done');
    expect(ended).toBe(true);
    expect([c.shift, c.shiftResultShowing]).toEqual([null, false]);
  });

  it('refuses back while the close runs, so the closed shift is never left held', async () => {
    const c = await withShift();
    await step(() => void showCloseShiftDialog(c));
    await type('shift-close-counted', '100');
    // Holds the close open until `release` is called, so that back can be pressed in the middle of
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound to the controller, because the replacement below calls it as a bare function and it
    // would otherwise lose its `this`.
    const close = c.closeShift.bind(c);
    c.closeShift = async (note, counted) => {
      await gate;
      return close(note, counted);
    };
    await tap('shift-close-submit');
    // Back while the request runs must leave the dialog standing.
    await step(() => dialogHost.back());
    expect(screen.getByTestId('shift-close-dialog')).toBeTruthy();
    await step(() => release());
    // The result still arrives after the refused back: 100 counted against 100 is a difference of
    // zero.
    expect(screen.getByTestId('cash-result-headline').textContent).toBe('Cash matches');
    // Once done, back closes it and the shift is let go.
    await step(() => dialogHost.back());
    expect(screen.queryByTestId('shift-close-dialog')).toBeNull();
    expect(c.shift).toBeNull();
  });

  it('offers the report link without a printer, and Cancel ends without a request', async () => {
    const c = await withShift();
    await step(() => void showCloseShiftDialog(c));
    await tap('dialog-cancel');
    // Cancel must leave the shift open, so the dialog can be opened again and the close carried
    // out below.
    expect(kit.sent('/api/store-system/shift/close')).toHaveLength(0);
    expect(c.shift?.isOpen).toBe(true);
    await step(() => void showCloseShiftDialog(c));
    await type('shift-close-counted', '100');
    await tap('shift-close-submit');
    expect(screen.getByTestId('shift-close-report')).toBeTruthy();
  });
});

describe('the printable report address', () => {
  // `print` is added with `?` when there is no query and with `&` after an existing one. A bare
  // trailing `?` gets no extra sign, a fragment stays last, and a path without a host works too.
  it.each([
    ['http://s.test/reports/shifts/1', 'http://s.test/reports/shifts/1?print'],
    ['http://s.test/r?lang=ms', 'http://s.test/r?lang=ms&print'],
    ['http://s.test/r?', 'http://s.test/r?print'],
    ['http://s.test/r?a=1#top', 'http://s.test/r?a=1&print#top'],
    ['/reports/days/day-1', '/reports/days/day-1?print'],
  ])('%s', (address, printable) => {
    expect(printableReport(address)).toBe(printable);
  });
});
