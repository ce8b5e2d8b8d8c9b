// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Phase, type StoreController } from '../controller';
import { ControllerKit, settle } from '../controller/kit.double';
import { closeAllDialogs, DialogOutlet } from '../widgets/common';
import { SnackBarHost } from '../widgets/snack_bar_host';
import { KitchenScreen } from './kitchen_screen';
import { tap } from '../widgets/test_steps.double';

/**
 * Made anew by display() for each test. The optional call in afterEach covers a test that fails
 * before the kit exists.
 */
let kit: ControllerKit;
// Dialogs close while their outlet is still mounted, then the tree is unmounted, which stops the
// board, and the kit goes last because the board uses it until then.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
});

/**
 * Enters the kitchen phase before rendering, then lets the first poll settle, so a test begins
 * with an answered, empty board. The dialog outlet and snack bar host are mounted beside the
 * screen because the confirmation and the messages appear there. The controller is returned for
 * checks on its phase.
 */
async function display(): Promise<StoreController> {
  kit = new ControllerKit();
  const c = await kit.atSignIn();
  await c.openKitchen();
  render(
    <>
      <KitchenScreen controller={c} />
      <DialogOutlet />
      <SnackBarHost />
    </>,
  );
  await act(async () => settle());
  return c;
}


describe('kitchen display', () => {
  it('marks an order ready into the strip, and the message undoes it on the server too', async () => {
    await display();
    expect(screen.getByTestId('kitchen-empty').textContent).toBe('Nothing to make. New orders show here as they come in.');

    const first = await kit.liveOrder({ label: 'Table 5', lines: [{ itemName: 'Teh tarik', quantity: 2, options: [] }] });
    const second = await kit.liveOrder({});
    // The next poll brings them in.
    await act(async () => kit.timers.advance(3_000));
    expect(screen.getByTestId('kitchen-count').textContent).toBe('2 orders to make');
    const card = screen.getByTestId(`kitchen-card-${first.number}`);
    expect(within(card).getByText('Teh tarik')).toBeTruthy();

    await tap(within(card).getByTestId('kitchen-mark-ready'));
    // The card leaves the grid and becomes a chip, and the count falls from 2 to 1 because ready
    // orders are not counted.
    expect(screen.queryByTestId(`kitchen-card-${first.number}`)).toBeNull();
    expect(screen.getByTestId(`kitchen-card-${second.number}`)).toBeTruthy();
    expect(screen.getByTestId(`kitchen-ready-${first.number}`).textContent).toBe(`#${first.number} Table 5`);
    expect(screen.getByTestId('kitchen-count').textContent).toBe('1 order to make');
    // Looks at the request bodies that were sent, so a change made on the screen alone would not
    // pass.
    expect(kit.sent(`/api/store-system/live-screen/orders/${first.id}/status`, 'POST').map((r) => JSON.parse(r.body ?? '{}').status)).toEqual(['ready']);
    expect(screen.getByTestId('snack-bar').textContent).toContain('is ready.');

    await tap(screen.getByTestId('snack-action'));
    expect(screen.getByTestId(`kitchen-card-${first.number}`)).toBeTruthy();
    // With no ready order left, the whole strip is absent, not just the chip.
    expect(screen.queryByTestId('kitchen-ready-strip')).toBeNull();
    // Undo is a second request with the status preparing; the array also fixes the order of the
    // two.
    expect(kit.sent(`/api/store-system/live-screen/orders/${first.id}/status`, 'POST').map((r) => JSON.parse(r.body ?? '{}').status)).toEqual(['ready', 'preparing']);
    // The server holds it as preparing again: a later poll keeps it on the board.
    await act(async () => kit.timers.advance(3_000));
    expect(screen.getByTestId('kitchen-count').textContent).toBe('2 orders to make');
  });

  it('puts a refused change back and says why', async () => {
    await display();
    const order = await kit.liveOrder({});
    await act(async () => kit.timers.advance(3_000));
    // The fault applies to one request for this order's status, so the polls around it still
    // answer normally.
    kit.fault({ path: `/api/store-system/live-screen/orders/${order.id}/status`, method: 'POST', kind: 'status', status: 409, title: 'This order was already handed over or cancelled.', times: 1 });
    await tap(within(screen.getByTestId(`kitchen-card-${order.number}`)).getByTestId('kitchen-mark-ready'));
    // The refused order is a card again and the ready strip is gone, which shows the early move
    // was reversed.
    expect(screen.getByTestId(`kitchen-card-${order.number}`)).toBeTruthy();
    expect(screen.queryByTestId('kitchen-ready-strip')).toBeNull();
    expect(screen.getByTestId('snack-bar').dataset.kind).toBe('error');
    expect(screen.getByTestId('snack-bar').textContent).toContain('This order was already handed over or cancelled.');
  });

  // Cancelling must leave the phase at kitchen; the second round confirms and ends at lock, so
  // both answers of the dialog are covered.
  it('goes back to the sign-in screen only once the person confirms', async () => {
    const c = await display();
    await tap(screen.getByTestId('kitchen-leave'));
    await tap(screen.getByTestId('confirm-cancel'));
    expect(c.phase).toBe(Phase.kitchen);
    await tap(screen.getByTestId('kitchen-leave'));
    await tap(screen.getByTestId('confirm-ok'));
    expect(c.phase).toBe(Phase.lock);
  });
});
