// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import type { AppMessage, StoreController } from '../controller';
import { ControllerKit, settle } from '../controller/kit.double';
import { AppLanguage } from '../l10n';
import type { DeviceBuy } from '../models';
import { closeAllDialogs, dialogHost, DialogOutlet } from '../widgets/common';
import { openBuyDevice } from './buy_device_screen';
import { buyBody, refusesApproval, renewsRequestId, type BuyForm } from './buy_device_screen/buy_request';
import { tap, type } from '../widgets/test_steps.double';

/**
 * Set afresh by each open() and read by the helpers below, so a test that opens twice sees just
 * the requests and messages of its latest session.
 */
let kit: ControllerKit;
let said: AppMessage[];
let result: Promise<DeviceBuy | undefined>;
// Dialogs are closed while the outlet is still mounted, and the kit goes last because the page
// uses its controller. The request tests never call open(), hence the optional call on kit. The
// language is put back to English for the next test.
afterEach(async () => {
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
  await AppLanguage.choose('en');
});

/**
 * Signs in and mounts the outlet before opening the page, since the outlet is what shows it. The
 * promise is stored, not awaited: it settles when the page closes, so waiting here would hang the
 * test.
 */
async function open(username: string): Promise<StoreController> {
  kit = new ControllerKit();
  const c = await kit.signedIn(username);
  await AppLanguage.choose('en');
  said = [];
  c.messages.listen((m) => said.push(m));
  render(<DialogOutlet />);
  await act(async () => {
    result = openBuyDevice(c);
    await settle();
  });
  return c;
}

/**
 * The prefix matches both the check and the buy, so the tests can tell them apart by path and pick
 * them by position.
 */
const buyRequests = () => kit.requests.filter((r) => r.path.startsWith('/api/store-system/device-buys')).map((r) => ({ path: r.path, body: JSON.parse(r.body!) as Record<string, unknown> }));
const text = (id: string) => screen.getByTestId(id).textContent ?? '';

/**
 * Fills a form that passes validation, leaving the serial and second IMEI empty. Transfer is
 * chosen before the reference is typed, because a cash buy sends no reference.
 */
async function fill(price = '1,200.50') {
  await type('imei', '35-391110-123456-6');
  await type('brand', 'Pixel');
  await type('model', '7');
  await tap('payout-transfer');
  await type('reference', 'TRX-9');
  await type('seller-name', 'Ahmad Ali');
  await type('seller-id', '900101-14-5678');
  await type('seller-address', '1 Jalan Satu, KL');
  await type('seller-phone', '012-345 6789');
  await type('amount', price);
  // The first two chips are the required checks, unlocked and erased. Each click settles before
  // the next, so the second one works on the updated set.
  const chips = screen.getByTestId('buy-checks').querySelectorAll('[role="button"]');
  for (const chip of [chips[0], chips[1]]) {
    await act(async () => {
      fireEvent.click(chip);
      await settle();
    });
  }
}

describe('device buy request', () => {
  const form: BuyForm = {
    imei: ' 35 391110 1234566 ', imei2: '', serial: ' ', brand: ' Pixel ', model: '7', storage: '', colour: ' Black ', grade: 'B',
    checks: new Set(['battery', 'erased', 'unlocked']), sellerName: 'Ahmad', sellerId: ' 900101-14-5678 ', sellerAddress: 'KL', phoneCode: '60',
    sellerPhone: '', amount: '1,200.50', kind: 'cash', reference: 'kept but not sent', approval: null, approverUsername: 'ravi', approverPin: '1111',
  };

  it('sends the keys in order, codes as digits, checks in their fixed order, nothing of a hidden reference or an unasked approval', () => {
    const body = buyBody(form, 'req-1', 480);
    // Key order is compared through Object.keys because toMatchObject ignores it.
    expect(Object.keys(body)).toEqual([
      'kind', 'amount', 'brand', 'model', 'storage', 'colour', 'grade', 'checks', 'imei', 'imei2', 'serial', 'sellerName', 'sellerAddress',
      'sellerPhone', 'sellerIdNumber', 'payReference', 'approverUsername', 'approverPin', 'clientRequestId', 'utcOffsetMinutes',
    ]);
    // The set was built as battery, erased, unlocked, yet comes out in the order of checkKeys,
    // which is what gets filtered. Blank optional texts turn into null, and the approver typed
    // into the form is dropped because approval is null.
    expect(body).toMatchObject({
      kind: 'cash', amount: 1200.5, brand: 'Pixel', storage: null, colour: 'Black', checks: ['unlocked', 'erased', 'battery'], imei: '353911101234566',
      imei2: null, serial: null, sellerPhone: null, sellerIdNumber: '900101-14-5678', payReference: null, approverUsername: null, approverPin: null,
    });
    // Once approval is asked for, the username is sent, but an empty PIN still goes as null, not
    // as an empty string.
    expect(buyBody({ ...form, approval: 'manager', approverPin: '' }, 'r', 0)).toMatchObject({ approverUsername: 'ravi', approverPin: null });
  });

  it.each([
    ['the word PIN, any case', new ApiException(400, 'Wrong username or pin.'), true],
    ['a word that holds the letters', new ApiException(400, 'Pinned to the shelf.'), false],
    ['naming the owner', new ApiException(400, 'This buy is above the cap: the owner must approve it.'), true],
    ['in Malay', new ApiException(400, 'Hanya pemilik boleh meluluskannya.'), true],
    ['with an error code', new ApiException(400, 'Wrong PIN.', 'pin_locked'), false],
    ['another status', new ApiException(409, 'Wrong PIN.'), false],
    ['no answer', new Error('PIN'), false],
  ])('a refusal %s is the approver’s: %s', (_, error, expected) => {
    // A match needs status 400, no error code and a telling word. PIN must stand as a whole word,
    // so 'Pinned' fails, while 'pemilik' and 'meluluskan' are matched anywhere in the text.
    expect(refusesApproval(error, error.message)).toBe(expected);
  });

  it.each([
    [400, true],
    [409, true],
    [408, false],
    [429, false],
    [500, false],
  ])('status %s renews the request id: %s', (status, expected) => {
    // 408 and 429 are 4xx but keep the id, so sending again repeats the same request; 500 lies
    // outside the range.
    expect(renewsRequestId(new ApiException(status, 'x'))).toBe(expected);
  });
});

describe('device buying form', () => {
  it('checks every field on submit: no code opens the codes and says so; missing starred checks are named', async () => {
    await open('ravi');
    await tap('buy-pay');
    expect(screen.getByText('IMEI or serial number')).toBeTruthy();
    expect(screen.getByTestId('add-codes').getAttribute('aria-expanded')).toBe('true');
    // The codes, the price and the checks have messages of their own and are not among these five.
    expect(screen.getAllByText('Required').length).toBe(5);
    expect(screen.getByText('Enter an amount')).toBeTruthy();
    expect(screen.getByTestId('checks-problem')).toBeTruthy();

    // A serial alone satisfies the need for a code, but a filled second IMEI must still have 15
    // digits, so the form stays blocked and nothing is sent.
    await type('serial', 'SN123');
    await type('imei2', '12345');
    await tap('buy-pay');
    expect(screen.queryByText('IMEI or serial number')).toBeNull();
    expect(screen.getByText('15 digits, as *#06# shows')).toBeTruthy();
    expect(buyRequests()).toEqual([]);
    expect(text('buy-pay')).toBe('Pay');
    // The button shows a price only when the text reads as a valid one: 0 is under the 0.01
    // minimum and 12.345 has a third decimal.
    await type('amount', '0');
    expect(text('buy-pay')).toBe('Pay');
    await type('amount', '12.345');
    expect(text('buy-pay')).toBe('Pay');
    await type('amount', '99999999999999');
    expect(screen.getByText("That's too large: enter at most RM 9,999,999.00.")).toBeTruthy();
    await type('amount', '1,234.50');
    expect(text('buy-pay')).toContain('1,234.50');
  });

  it('a manager asks first, approves with their PIN, and gets the done view; the check and the buy carry one request id', async () => {
    await open('siti');
    await fill();
    await tap('buy-pay');
    // For this user the first press sends the check alone; the buy waits until the approval box is
    // filled.
    expect(buyRequests().map((r) => r.path)).toEqual(['/api/store-system/device-buys/check']);
    expect(screen.getByTestId('buy-approval').textContent).toContain('Manager approval');

    await type('approver-username', 'ravi');
    await type('approver-pin', '246810');
    await tap('buy-pay');
    const [check, buy] = buyRequests();
    expect(buy.path).toBe('/api/store-system/device-buys');
    expect(buy.body.clientRequestId).toBe(check.body.clientRequestId);
    // The phone loses its leading 0 when joined to the country code: 012-345 6789 becomes +60
    // 12-345 6789.
    expect(buy.body).toMatchObject({ kind: 'transfer', amount: 1200.5, payReference: 'TRX-9', sellerPhone: '+60 12-345 6789', approverUsername: 'ravi', approverPin: '246810' });
    expect(text('buy-label')).toMatch(/^BUY-\d{4}$/);
    expect(said.map((m) => m.text)).toContain(`${text('buy-label')} bought`);
    // The full identity number goes to the server only: never into the log, never on the page.
    expect(kit.log.join('\n')).not.toContain('5678');
    expect(screen.getByTestId('buy-done').textContent).not.toContain('900101');

    // Read before the button closes the page, as the label is gone from the screen afterwards.
    const label = text('buy-label');
    await tap('buy-done-button');
    expect((await result)?.label).toBe(label);
  });

  it('a wrong PIN shows at the PIN and empties it; the next edit is a new request, while a 429 keeps the id', async () => {
    await open('siti');
    await fill();
    await tap('buy-pay');
    await type('approver-username', 'ravi');
    await type('approver-pin', '1111');
    await tap('buy-pay');
    expect(screen.getByText('Wrong username or PIN.')).toBeTruthy();
    expect((screen.getByTestId('approver-pin') as HTMLInputElement).value).toBe('');
    // Index 0 is the check, so the refused buy is at 1. The 400 makes the next edit a new request.
    const first = buyRequests()[1].body.clientRequestId;

    // Without moving the clock, the new id could equal the first and the comparison below would
    // fail.
    await act(async () => kit.timers.advance(5)); // the kit's ids follow its clock
    await type('approver-pin', '246810');
    expect(screen.queryByText('Wrong username or PIN.')).toBeNull();
    kit.fault({ path: '/api/store-system/device-buys', kind: 'status', status: 429, times: 1 });
    await tap('buy-pay');
    const second = buyRequests()[2].body.clientRequestId;
    expect(second).not.toBe(first);
    // Retyping the PIN is an edit too, but after a 429 it must not renew the id: the retry is
    // still the same buy.
    await type('approver-pin', '246810');
    await tap('buy-pay');
    expect(buyRequests()[3].body.clientRequestId).toBe(second);
    expect(screen.getByTestId('buy-done')).toBeTruthy();
  });

  it('a buy above the cap switches the box to the owner; the owner buys at the first press with no approver', async () => {
    await open('siti');
    await fill('2000');
    await tap('buy-pay');
    expect(screen.getByTestId('buy-approval').textContent).toContain('Owner approval');
    // The teardown is done by hand because open() replaces kit, and afterEach would then dispose
    // only the second session.
    act(() => closeAllDialogs());
    cleanup();
    kit.dispose();

    await open('aminah');
    await fill('2000');
    await tap('buy-pay');
    // The owner's press goes straight to the buy, with no check before it.
    expect(buyRequests().map((r) => r.path)).toEqual(['/api/store-system/device-buys']);
    expect(buyRequests()[0].body).toMatchObject({ approverUsername: null, approverPin: null });
    expect(screen.queryByTestId('buy-approval')).toBeNull();
    expect(screen.getByTestId('buy-done')).toBeTruthy();
  });
  it('back does nothing while the buy runs, then leaves with the recorded buy', async () => {
    const c = await open('aminah');
    await fill('2000');
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Holding the gate
    // keeps the buy running for as long as the test needs.
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced, so the wrapper can still reach the real one with the
    // right this.
    const buy = c.buyDevice.bind(c);
    c.buyDevice = async (body) => {
      await gate;
      return buy(body);
    };
    await tap('buy-pay');
    // The buy is still held at the gate, so backCloses answers false and the page stays.
    await act(async () => {
      dialogHost.back();
      await settle();
    });
    expect(screen.getByTestId('buy-device-page')).toBeTruthy();
    await act(async () => {
      release();
      await settle();
    });
    expect(screen.getByTestId('buy-done')).toBeTruthy();
    // This back closes the page without a result of its own; openBuyDevice then falls back to the
    // buy noted through onBought, which is why the label is there.
    await act(async () => {
      dialogHost.back();
      await settle();
    });
    expect(screen.queryByTestId('buy-device-page')).toBeNull();
    expect((await result)?.label).toBeTruthy();
  });
});
