// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppMessage, StoreController } from '../controller';
import { ControllerKit, settle } from '../controller/kit.double';
import { AppLanguage } from '../l10n';
import { RepairJob } from '../models';
import { closeAllDialogs, DialogOutlet } from '../widgets/common';
import { RepairsScreen } from './repairs_screen';
import { payRepairJob, tenderedCents } from './repairs_screen/repair_pay_dialog';
import { tap, type } from '../widgets/test_steps.double';

/**
 * Set by signedIn and read by the request helpers below. The cash-reading cases never make a kit,
 * hence the optional call when it is disposed of.
 */
let kit: ControllerKit;
let said: AppMessage[];
afterEach(async () => {
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
  // The language is shared by the whole module graph, and the expectations match English text, so
  // each test hands it back as English.
  await AppLanguage.choose('en');
});

/**
 * Gives a test its own kit, signed-in controller and empty message list. Messages are collected
 * from here on, so anything said during sign-in is not in the list.
 */
async function signedIn(): Promise<StoreController> {
  kit = new ControllerKit();
  const c = await kit.signedIn('siti');
  await AppLanguage.choose('en');
  said = [];
  c.messages.listen((m) => said.push(m));
  return c;
}

/**
 * Mounts the page beside the outlet that draws its dialogs, then settles so that the first list of
 * jobs is in before a test looks at it.
 */
async function page(): Promise<StoreController> {
  const c = await signedIn();
  render(
    <>
      <RepairsScreen controller={c} />
      <DialogOutlet />
    </>,
  );
  await act(() => settle());
  return c;
}

const text = (id: string) => screen.getByTestId(id).textContent ?? '';
const payments = () => kit.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/store-system/repair-payments/')).map((r) => JSON.parse(r.body!) as Record<string, unknown>);
/**
 * A request without a query string or without a search gives null here, which is how the plain
 * loads are told apart from typed searches.
 */
const searches = () => kit.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/store-system/repair-payments')).map((r) => new URLSearchParams(r.path.split('?')[1]).get('search'));

/**
 * By default a balance with nothing paid yet, where the total and the amount to pay are the same;
 * the fields given last override any of it.
 */
const job = (amount: number, fields: Partial<RepairJob> = {}) =>
  new RepairJob({ id: 'rj-x', caseNumber: 'R-9', customerName: 'Ali', device: 'Phone', total: amount, paid: 0, amountToPay: amount, forDeposit: false, ...fields });

async function dialog(c: StoreController, j: RepairJob) {
  render(<DialogOutlet />);
  await act(async () => {
    // Not awaited: payRepairJob finishes only once the dialog has closed, so waiting for it here
    // would never let the test touch the dialog.
    void payRepairJob(c, j);
    await settle();
  });
}

describe('repair payment dialog', () => {
  it.each([
    ['12.3', 1230],
    ['12', 1200],
    ['  ', null],
    ['12.345', -1],
    ['.5', -1],
    ['1,000', -1],
    ['-1', -1],
    ['99999999999999', -1],
  ])('cash typed %j reads as %s', (typed, expected) => {
    expect(tenderedCents(typed)).toBe(expected);
  });

  it('rounds cash to 5 sen with its rounding line; other methods pay the job exactly', async () => {
    const c = await signedIn();
    await dialog(c, job(12.32));
    expect(text('repair-pay-title')).toBe('Balance R-9');
    // RM 12.32 is 1232 sen, and the nearest 5 sen is 1230, so cash drops 2 sen. Below, 1233 is
    // nearer to 1235 and gains 2. Card keeps 1232 and has no rounding line.
    expect(text('repair-pay-due')).toBe('RM 12.30');
    expect(text('repair-pay-rounding')).toBe('RM 12.32 − RM 0.02 rounding');
    await tap('repair-method-card');
    expect(text('repair-pay-due')).toBe('RM 12.32');
    expect(screen.queryByTestId('repair-pay-rounding')).toBeNull();
    expect(screen.queryByTestId('repair-method-online')).toBeNull();
    // The dialog helper renders an outlet of its own, so the first dialog and its outlet have to
    // go before the second job is opened; otherwise the test ids would be found twice.
    act(() => closeAllDialogs());
    cleanup();

    await dialog(c, job(12.33));
    expect(text('repair-pay-rounding')).toBe('RM 12.33 + RM 0.02 rounding');
    expect(text('repair-pay-due')).toBe('RM 12.35');
  });

  it('names a short or unreadable cash amount and sends nothing', async () => {
    const c = await signedIn();
    await dialog(c, job(12.32, { forDeposit: true, paid: 5 }));
    expect(text('repair-pay-title')).toBe('Deposit R-9');
    // The job has RM 5 paid, yet the line that subtracts earlier payments belongs to balances
    // only, so a deposit doesn't show it.
    expect(screen.queryByTestId('repair-pay-less')).toBeNull();
    await type('repair-cash', '10');
    expect(screen.getByText("That's less than the RM 12.30 due.")).toBeTruthy();
    expect(text('repair-change')).toBe('–');
    await tap('repair-pay-submit');
    await type('repair-cash', '1,000');
    expect(screen.getByText('Enter an amount, to the sen.')).toBeTruthy();
    await tap('repair-pay-submit');
    await type('repair-cash', '99999999999999');
    expect(screen.getByText("That's too large: enter at most RM 999,999,999.99.")).toBeTruthy();
    await tap('repair-pay-submit');
    // One sen past the limit: 10,001,231 sen received less 1,230 due leaves 10,000,001, where RM
    // 100,000.00 is 10,000,000.
    await type('repair-cash', '100012.31');
    expect(screen.getByText("That's more than RM 100,000.00 over the amount due. Check the cash received.")).toBeTruthy();
    await tap('repair-pay-submit');
    expect(payments()).toEqual([]);
    // Chip 0 is the exact amount, so chip 1 is the first round one. It fills the field with 13.00,
    // which also clears the problem, and 1300 − 1230 leaves 70 sen of change.
    await tap('repair-quick-1');
    expect((screen.getByTestId('repair-cash') as HTMLInputElement).value).toBe('13.00');
    expect(text('repair-change')).toBe('RM 0.70');
  });
});

describe('repairs page', () => {
  it('lists the jobs to pay; a typed claim slip opens its payment, blank cash pays the due, a lost answer is retried with the same id', async () => {
    await page();
    expect(text('repairs-count')).toBe('To pay · 2');
    expect(text('repair-job-rj-1002')).toContain('Deposit');

    await type('repairs-search', 'k7m2x9pq4hta');
    await act(async () => {
      fireEvent.submit(screen.getByTestId('repairs-search').closest('form')!);
      await settle();
    });
    expect((screen.getByTestId('repairs-search') as HTMLInputElement).value).toBe('');
    expect(text('repair-pay-title')).toBe('Balance R-1001');
    expect(text('repair-pay-less')).toBe('RM 180.00 less RM 50.00 paid');

    kit.fault({ path: '/api/store-system/repair-payments/*', kind: 'answer_lost', times: 1 });
    // Only the timeout functions are faked, so 30 seconds of waiting pass at once while promises
    // still run as usual. The real ones are put back before the second attempt.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('repair-pay-submit');
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    vi.useRealTimers();
    await act(() => settle());
    expect(screen.getByTestId('repair-pay-error')).toBeTruthy();
    await tap('repair-pay-submit');
    const [lost, retry] = payments();
    expect(Object.keys(retry)).toEqual(['amount', 'method', 'amountTendered', 'clientRequestId']);
    // Spreading the lost request first means every field not named here must be equal in both. The
    // cash field was left blank, so the RM 130 tendered is the amount due, RM 180 less RM 50.
    expect(retry).toEqual({ ...lost, amount: 130, method: 'cash', amountTendered: 130 });
    expect(retry.clientRequestId).toBe(lost.clientRequestId);
    // One payment: the stand-in answered the retry with the first effect.
    expect(screen.getByText('R-1001 paid')).toBeTruthy();
    await act(async () => {
      closeAllDialogs();
      await settle();
    });
    // Closing the receipt lets the payment call finish, and only then does the page load its list
    // again, now one job shorter.
    expect(text('repairs-count')).toBe('To pay · 1');
  });

  it('searches once, 300 ms after the last key; a code that is no slip just reloads', async () => {
    await page();
    // The hint is drawn over the empty field only, never over typed text.
    expect(screen.getByTestId('wrapping-hint').textContent).toBe('Name, phone, job number or claim slip');
    await type('repairs-search', 'nu');
    expect(screen.queryByTestId('wrapping-hint')).toBeNull();
    // 200 ms is short of the delay, so the search for "nu" is still pending when the next text
    // cancels it. The full 300 ms then count from "nurul", and only that text is sent.
    await act(async () => { await kit.timers.advance(200); });
    await type('repairs-search', 'nurul');
    await act(async () => {
      await kit.timers.advance(300);
      await settle();
    });
    expect(searches().filter((s) => s !== null)).toEqual(['nurul']);
    expect(text('repairs-count')).toBe('To pay · 1');
    await type('repairs-search', 'nobody');
    await act(async () => {
      await kit.timers.advance(300);
      await settle();
    });
    expect(text('repairs-message')).toBe('No matching job');
  });

  it('opens a repair link once, and says when a slip has nothing to pay', async () => {
    const c = await page();
    await act(async () => {
      c.openLink('tuvalepos://repair/K7M2X9PQ4HTA');
      await settle();
    });
    expect(text('repair-pay-title')).toBe('Balance R-1001');
    await act(async () => {
      // The page hears about every notification. The link was taken when the dialog opened, so
      // another one finds nothing to open.
      c.notify();
      await settle();
    });
    expect(screen.getAllByTestId('repair-pay-title')).toHaveLength(1);
    await tap('repair-pay-back');

    await act(async () => {
      c.openLink('tuvalepos://repair/H4J6K8M2P3QS');
      await settle();
    });
    // The second link is looked up as well, but no payable job comes back, so a warning is said
    // and no dialog opens.
    expect(said.map((m) => m.text)).toContain('Nothing to pay on that job here.');
    expect(screen.queryByTestId('repair-pay-title')).toBeNull();
  });
});
