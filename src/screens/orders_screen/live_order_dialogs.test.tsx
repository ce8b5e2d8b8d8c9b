// Runs in the node environment: see test_dom.double.
import '../../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppMessage, StoreController } from '../../controller';
import { ControllerKit, settle, writable } from '../../controller/kit.double';
import { AppLanguage } from '../../l10n';
import type { LiveOrder } from '../../models';
import { closeAllDialogs, DialogOutlet } from '../../widgets/common';
import { showCancelOrderDialog, showClearOldDialog, showSaveOrderDialog } from './live_order_dialogs';
import { tap, type } from '../../widgets/test_steps.double';

/**
 * Rebuilt by `register` for each test, so requests recorded in one test don't count in the next.
 */
let kit: ControllerKit;
/**
 * Messages the controller sent after `register` finished its set-up.
 */
let said: AppMessage[];
// Dialogs are closed while the outlet is still mounted, and only then is the tree taken down. The
// language is a module-wide value, so a test that ends in Malay would leak into the next one
// without the reset. `kit` is still unset if the first test fails before `register` builds it,
// hence the `?.`.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  AppLanguage.current.value = 'en';
  kit?.dispose();
});

/**
 * Signs in, opens a shift, starts the day if the register data holds one, and mounts the outlet
 * the dialogs are drawn in. The order matters: listening begins last, so `said` holds nothing from
 * the set-up.
 */
async function register(who = 'aminah'): Promise<StoreController> {
  kit = new ControllerKit();
  const c = await kit.signedIn(who);
  // Siti works in Malay; these tests read the English texts.
  AppLanguage.current.value = 'en';
  await c.openShift(0);
  const day = c.registerData?.day;
  if (day) await c.startDay(day.id, 0, false);
  said = [];
  c.messages.listen((m) => said.push(m));
  render(<DialogOutlet />);
  return c;
}

/**
 * Adds one item and, when given, sets the quantity of the last line, which is taken to be the one
 * just added. It runs inside `act` because an open dialog redraws when the lines change.
 */
const add = (c: StoreController, id: string, quantity?: number) =>
  act(async () => {
    c.addItem(c.itemsById.get(id)!);
    if (quantity !== undefined) c.setQuantity(c.lines.at(-1)!, quantity);
  });
/**
 * Fires the key on the field itself, so it reaches the handler even while the confirm button is
 * disabled.
 */
const enter = (id: string) => fireEvent.keyDown(screen.getByTestId(id), { key: 'Enter' });
const bodies = (path: string, method = 'POST') => kit.sent(path, method).map((r) => JSON.parse(r.body!) as Record<string, unknown>);

/**
 * Watches a dialog's promise without awaiting it, since it settles only when the dialog closes and
 * awaiting it here would hang the test. `done` tells a dialog that is still open from one that
 * closed with undefined.
 */
function opening<T>(show: Promise<T | undefined>) {
  const out: { done: boolean; value?: T } = { done: false };
  void show.then((v) => Object.assign(out, { done: true, value: v }));
  return out;
}

describe('save order dialog', () => {
  it('counts items the way the register does, in both languages', async () => {
    const c = await register();
    // Half a unit costs RM 3.45 here, and the two teh tarik added later bring RM 7.00, which makes
    // RM 10.45. The count goes from 1 to 1 + 2 = 3.
    await add(c, 'i-bananas', 0.5);
    void showSaveOrderDialog(c);
    await act(async () => settle());
    // A weighed line is one item, as on the order panel's badge.
    expect(screen.getByTestId('save-order-summary').textContent).toBe('1 item · RM 3.45');
    await add(c, 'i-teh-tarik', 2);
    expect(screen.getByTestId('save-order-summary').textContent).toBe('3 items · RM 10.45');
    // The language changes while the dialog stays open, so this also proves that the summary
    // redraws without being reopened. Malay uses the same word for one and for many.
    act(() => {
      AppLanguage.current.value = 'ms';
    });
    expect(screen.getByTestId('save-order-summary').textContent).toMatch(/^3 item · /);
  });

  it('sends no label or note when left empty, one request id for every try, and saves once for a double Enter', async () => {
    const c = await register();
    await add(c, 'i-teh-tarik');
    const out = opening(showSaveOrderDialog(c));
    await act(async () => settle());
    // Fails the first two tries; the third meets the delay set further down.
    kit.fault({ path: '/api/store-system/orders', method: 'POST', kind: 'status', status: 500, times: 2 });
    await type('save-order-label', '   ');
    await tap('save-order-confirm');
    expect(screen.getByTestId('error-box').textContent).not.toBe('');
    await tap('save-order-confirm');
    // The delay keeps the third request running when the second Enter arrives, and the 60 ms wait
    // below outlasts it.
    kit.fault({ path: '/api/store-system/orders', method: 'POST', kind: 'delay', delayMs: 30, times: 1 });
    await act(async () => {
      enter('save-order-note');
      enter('save-order-note');
      await new Promise((r) => setTimeout(r, 60));
      await settle();
    });
    await waitFor(() => expect(out.done).toBe(true));
    const sent = bodies('/api/store-system/orders');
    // Two refused tries and one that succeeds. A fourth would mean the second Enter got past the
    // guard.
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((b) => b.clientRequestId)).size).toBe(1);
    // Needed beside the check above: a set of three undefined ids would also have size 1.
    expect(sent[0].clientRequestId).toEqual(expect.any(String));
    // The three spaces typed as a label are trimmed to nothing and sent as null, like the
    // untouched note.
    expect(sent[2]).toMatchObject({ label: null, note: null });
    expect(out.value?.number).toEqual(expect.any(Number));
    expect(c.lines).toHaveLength(0);
  });

  it('renames an opened order without a request id; an order paid elsewhere closes it with no result', async () => {
    const c = await register();
    const made = await kit.liveOrder({ label: 'Table 3', note: 'No ice', lines: [{ itemId: 'i-teh-tarik', itemName: 'Teh tarik', quantity: 1, price: 3.5, options: [] }] });
    // The order is made in the kit, so the controller must fetch the list before it can find and
    // load the order.
    await act(async () => {
      await c.checkOrders();
      c.loadOrder(c.liveOrders.find((o) => o.id === made.id)!);
    });
    const out = opening(showSaveOrderDialog(c));
    await act(async () => settle());
    expect(screen.getByText(`Order #${made.number}`)).toBeTruthy();
    expect((screen.getByTestId('save-order-label') as HTMLInputElement).value).toBe('Table 3');
    expect((screen.getByTestId('save-order-note') as HTMLInputElement).value).toBe('No ice');
    expect(screen.getByTestId('save-order-confirm').textContent).toBe('Save changes');
    // A 409 with this code is taken as an order conflict: the dialog closes with undefined and the
    // text arrives as a message, instead of staying in the error box as the 500 does above.
    kit.fault({ path: `/api/store-system/orders/${made.id}`, method: 'PUT', kind: 'status', status: 409, title: 'This order was paid on another register.', code: 'live_order_paid', times: 1 });
    await type('save-order-label', 'Table 4');
    await tap('save-order-confirm');
    await waitFor(() => expect(out.done).toBe(true));
    expect(out.value).toBeUndefined();
    expect(bodies(`/api/store-system/orders/${made.id}`, 'PUT')[0]).toMatchObject({ label: 'Table 4' });
    // The key must be absent altogether, not sent as null.
    expect(bodies(`/api/store-system/orders/${made.id}`, 'PUT')[0]).not.toHaveProperty('clientRequestId');
    expect(said.map((m) => m.text)).toContain('This order was paid on another register.');
    expect(c.opened).toBeNull();
  });

  it('warns that discounts stay behind', async () => {
    const c = await register();
    await add(c, 'i-teh-tarik');
    void showSaveOrderDialog(c);
    await act(async () => settle());
    expect(screen.queryByTestId('save-order-discounts')).toBeNull();
    const discount = c.registerData!.discounts.find((d) => d.fitsItems)!;
    // The discount is written straight onto the line, so `notify` is what makes the open dialog
    // redraw and show the warning.
    await act(async () => {
      c.lines[0].discount = { discountId: discount.id, value: discount.value ?? 10, approval: null } as never;
      c.notify();
    });
    expect(screen.getByTestId('save-order-discounts').textContent).toBe("Discounts aren't kept on a saved order. Add them when you charge it.");
  });
});

/**
 * Makes an order of 2 × 3.50 = 7.00, loads it on the register, and returns the controller's listed
 * copy rather than the kit's.
 */
async function openedOrder(c: StoreController): Promise<LiveOrder> {
  const made = await kit.liveOrder({ label: 'Aina', total: 7, lines: [{ itemId: 'i-teh-tarik', itemName: 'Teh tarik', quantity: 2, price: 3.5, options: [] }] });
  await act(async () => {
    await c.checkOrders();
    c.loadOrder(c.liveOrders.find((o) => o.id === made.id)!);
  });
  return c.liveOrders.find((o) => o.id === made.id)!;
}

describe('cancel order dialog', () => {
  it('needs a reason, and a note for "other"; a wrong PIN keeps the reason and empties the PIN', async () => {
    const c = await register('siti');
    const order = await openedOrder(c);
    const out = opening(showCancelOrderDialog(c));
    await act(async () => settle());
    // `textContent` joins neighbouring elements without a space, so the name, the total "RM 7.00"
    // and the line "2× Teh tarik" run together.
    expect(screen.getByTestId('cancel-order-box').textContent).toBe(`Order #${order.number} · AinaRM 7.002× Teh tarik`);
    await tap('cancel-order-confirm');
    expect(screen.getByTestId('cancel-order-no-reason').textContent).toBe('Choose a reason.');
    await tap('reason-other');
    await type('cancel-order-approval-username', 'ravi');
    await type('cancel-order-approval-pin', '0000');
    await tap('cancel-order-confirm');
    expect(screen.getByText('Say what happened.')).toBeTruthy();
    // Nothing was sent although the PIN is wrong too: the missing note stops the submit before any
    // request.
    expect(kit.sent(`/api/store-system/orders/${order.id}/cancel`)).toHaveLength(0);

    await type('cancel-order-note', ' Spilt ');
    await tap('cancel-order-confirm');
    expect(screen.getByTestId('error-box').textContent).not.toBe('');
    expect((screen.getByTestId('cancel-order-approval-pin') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('reason-other').getAttribute('aria-checked')).toBe('true');

    // Only the PIN is typed again; the username, reason and note must have survived the refusal
    // for the body checked below to match.
    await type('cancel-order-approval-pin', kit.pinOf('ravi'));
    await act(async () => {
      enter('cancel-order-approval-pin');
      enter('cancel-order-approval-pin');
      await settle();
    });
    await waitFor(() => expect(out.done).toBe(true));
    const sent = bodies(`/api/store-system/orders/${order.id}/cancel`);
    // One request refused for its PIN and one accepted; the double Enter adds no third.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual({ reason: 'other', note: 'Spilt', approverUsername: 'ravi', approverPin: kit.pinOf('ravi') });
    expect(out.value?.id).toBe(order.id);
    expect(c.opened).toBeNull();
  });

  it('asks an owner for no approval and sends none', async () => {
    const c = await register('aminah');
    const order = await openedOrder(c);
    void showCancelOrderDialog(c);
    await act(async () => settle());
    expect(screen.queryByTestId('cancel-order-approval-pin')).toBeNull();
    await tap('reason-mistake');
    await tap('cancel-order-confirm');
    await waitFor(() => expect(bodies(`/api/store-system/orders/${order.id}/cancel`)).toHaveLength(1));
    // An owner's approval fields go out as null rather than as empty strings.
    expect(bodies(`/api/store-system/orders/${order.id}/cancel`)[0]).toEqual({ reason: 'mistake', note: null, approverUsername: null, approverPin: null });
  });
});

describe('clear-old dialog', () => {
  it('counts old orders not paying by QR, and says how many were cancelled', async () => {
    const c = await register('aminah');
    await act(async () => {
      await c.checkOrders();
      const base = { status: 'preparing', statusName: 'Preparing', paid: false, total: 1, takenBy: 'x', version: 1, createdAtUtc: '2026-03-01T01:00:00Z', lines: [] };
      // The import at the top brings in only the type, so the class itself is loaded here to call
      // `fromJson`.
      const { LiveOrder } = await import('../../models');
      // Only the first order counts: the second is old but has a payment pending, and the third
      // isn't old. The dialog must therefore say 1, not 2 or 3.
      writable(c.live).orders = [
        LiveOrder.fromJson({ ...base, id: 'a', number: 1, old: true }),
        LiveOrder.fromJson({ ...base, id: 'b', number: 2, old: true, paymentPending: true }),
        LiveOrder.fromJson({ ...base, id: 'c', number: 3 }),
      ];
    });
    const out = opening(showClearOldDialog(c));
    await act(async () => settle());
    expect(screen.getByTestId('clear-old-count').textContent).toBe('1 unpaid order from an earlier day');
    await tap('clear-old-confirm');
    await waitFor(() => expect(out.done).toBe(true));
    expect(bodies('/api/store-system/orders/clear-old')[0]).toEqual({ approverUsername: null, approverPin: null });
    // The number is whatever the clear request answered, not the count shown in the dialog, so
    // only the wording is matched.
    expect(said.at(-1)?.text).toMatch(/^\d+ old orders? cancelled\.$/);
  });
});
