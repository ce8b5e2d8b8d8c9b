// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreController } from '../controller';
import { ControllerKit, settle, writable } from '../controller/kit.double';
import { LiveOrder } from '../models';
import { closeAllDialogs, DialogOutlet } from '../widgets/common';
import { SnackBarHost } from '../widgets/snack_bar_host';
import { OrdersScreen } from './orders_screen';
import { tap } from '../widgets/test_steps.double';

let kit: ControllerKit;
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
});

async function signedIn(): Promise<StoreController> {
  kit = new ControllerKit();
  const c = await kit.signedIn('aminah');
  await c.openShift(0);
  const day = c.registerData?.day;
  if (day) await c.startDay(day.id, 0, false);
  return c;
}

async function page(c: StoreController) {
  render(
    <>
      <OrdersScreen controller={c} />
      <DialogOutlet />
      <SnackBarHost />
    </>,
  );
  await act(async () => settle());
}

const order = (number: number, fields: Record<string, unknown> = {}) =>
  LiveOrder.fromJson({ id: `o${number}`, number, status: 'preparing', statusName: 'Preparing', paid: false, total: 5, takenBy: 'Siti', version: 1, createdAtUtc: '2026-03-02T01:58:00Z', lines: [], ...fields });

const row = (n: number) => screen.getByTestId(`order-row-${n}`);

describe('orders page', () => {
  it('shows placeholders and bare chips until the first answer, then counts, filters and each row as its state allows', async () => {
    const c = await signedIn();
    // The list can't be read yet.
    kit.networkDown = true;
    await act(async () => {
      await settle();
      writable(c.live).loaded = false;
      writable(c.live).orders = [];
    });
    await page(c);
    expect(screen.getByTestId('orders-filter-all').textContent).toBe('All');
    expect(screen.queryByTestId('orders-empty')).toBeNull();
    expect(within(screen.getByTestId('orders-screen')).getByRole('progressbar')).toBeTruthy();
    kit.networkDown = false;

    await act(async () => {
      writable(c.live).orders = [
        order(1, { paid: true }),
        order(2, { status: 'handed_over', statusName: 'Handed over' }),
        order(3, { status: 'handed_over', statusName: 'Handed over', paid: true }),
        order(4, { status: 'ready', statusName: 'Ready', paid: true, paymentPending: true }),
        order(5, { status: 'waiting_pickup', statusName: 'At the counter', label: 'Table 2', old: true, paymentPending: true }),
        order(6, { takenBy: 'Ravi', note: 'No ice', lines: [{ itemName: 'Teh tarik', quantity: 2, options: [{ name: 'Less sugar', price: 0 }] }] }),
      ];
      writable(c.live).loaded = true;
      c.notify();
    });
    expect(['all', 'unpaid', 'ready'].map((k) => screen.getByTestId(`orders-filter-${k}`).textContent)).toEqual(['All 6', 'Not paid 3', 'Ready 1']);
    // Old but paying by QR: nothing to clear.
    expect(screen.queryByTestId('orders-clear-old')).toBeNull();

    const actions = (n: number) => ['order-mark-ready', 'order-hand-over', 'order-open'].filter((id) => within(row(n)).queryByTestId(id));
    expect([1, 2, 3, 4, 5, 6].map(actions)).toEqual([['order-mark-ready'], ['order-open'], [], ['order-hand-over'], [], ['order-mark-ready', 'order-open']]);
    expect(within(row(4)).queryByTestId('tag-paid')).toBeTruthy();
    expect(within(row(5)).getByTestId('tag-waiting_pickup').textContent).toBe('At the counter');
    expect(within(row(5)).getByTestId('tag-paying').textContent).toBe('Paying by QR');
    expect(within(row(6)).getByText('Taken by Ravi')).toBeTruthy();
    expect(within(row(6)).getByText('2× Teh tarik (Less sugar)')).toBeTruthy();
    expect(within(row(6)).getByTestId('order-age').textContent).toBe('2 min');

    await act(async () => {
      writable(c.live).orders = [...c.liveOrders, order(7, { old: true })];
      c.notify();
    });
    expect(screen.getByTestId('orders-clear-old')).toBeTruthy();

    await tap(screen.getByTestId('orders-filter-ready'));
    expect(screen.getByTestId('orders-filter-ready').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByTestId(/^order-row-/).map((r) => r.dataset.testid)).toEqual(['order-row-4']);
    await act(async () => {
      writable(c.live).orders = c.liveOrders.filter((o) => o.status !== 'ready');
      c.notify();
    });
    expect(screen.getByTestId('orders-empty').textContent).toBe('No orders are ready yet.');
    expect(screen.getByTestId('orders-filter-all').textContent).toBe('All 6');
  });

  it('changes a status only once the server answers, keeps other rows working, and undoes from the message', async () => {
    const c = await signedIn();
    const a = await kit.liveOrder({ label: 'Table 3' });
    const b = await kit.liveOrder({});
    await page(c);
    const answer = kit.hold(`/api/store-system/orders/${a.id}/status`, 'POST');
    await tap(within(row(a.number)).getByTestId('order-mark-ready'));
    // Not applied yet: still preparing, its button held, the other order's button free.
    expect(within(row(a.number)).getByTestId('tag-preparing')).toBeTruthy();
    expect((within(row(a.number)).getByTestId('order-mark-ready') as HTMLButtonElement).disabled).toBe(true);
    expect((within(row(b.number)).getByTestId('order-mark-ready') as HTMLButtonElement).disabled).toBe(false);
    await act(() => answer());
    await waitFor(() => expect(within(row(a.number)).queryByTestId('tag-ready')).toBeTruthy());
    expect(screen.getByText(`Order #${a.number} · Table 3: ready.`)).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(within(row(a.number)).queryByTestId('tag-preparing')).toBeTruthy());
    expect(kit.sent(`/api/store-system/orders/${a.id}/status`).map((r) => JSON.parse(r.body!))).toEqual([{ status: 'ready' }, { status: 'preparing' }]);
  });

  it('shows a refusal, and nothing of its own when the answer ended the session', async () => {
    const c = await signedIn();
    const a = await kit.liveOrder({});
    await page(c);
    kit.fault({ path: `/api/store-system/orders/${a.id}/status`, method: 'POST', kind: 'status', status: 409, title: 'Order was handed over.', times: 1 });
    await tap(within(row(a.number)).getByTestId('order-mark-ready'));
    await waitFor(() => expect(screen.queryByText('Order was handed over.')).toBeTruthy());
    expect(within(row(a.number)).getByTestId('tag-preparing')).toBeTruthy();

    kit.fault({ path: `/api/store-system/orders/${a.id}/status`, method: 'POST', kind: 'status', status: 401, title: 'Signed out elsewhere.', times: 1 });
    await tap(within(row(a.number)).getByTestId('order-mark-ready'));
    await waitFor(() => expect(c.session).toBeNull());
    expect(screen.queryByText('Signed out elsewhere.')).toBeNull();
  });

  it('opens an order at once on an empty register, asks first over unsaved lines, and marks the opened one', async () => {
    const c = await signedIn();
    const a = await kit.liveOrder({ lines: [{ itemId: 'i-kopi-o', itemName: 'Kopi O', quantity: 1, price: 2.8, options: [] }] });
    const b = await kit.liveOrder({ lines: [{ itemId: 'i-teh-tarik', itemName: 'Teh tarik', quantity: 1, price: 3.5, options: [] }] });
    await page(c);
    await tap(within(row(a.number)).getByTestId('order-open'));
    expect(c.opened?.id).toBe(a.id);
    expect(within(row(a.number)).getByTestId('order-open').textContent).toBe('Open on the register');
    expect((within(row(a.number)).getByTestId('order-open') as HTMLButtonElement).disabled).toBe(true);
    // An unedited opened order gives way without a question.
    await tap(within(row(b.number)).getByTestId('order-open'));
    expect(c.opened?.id).toBe(b.id);

    await act(async () => c.addItem(c.itemsById.get('i-egg')!));
    await tap(within(row(a.number)).getByTestId('order-open'));
    expect(screen.getByText(`Your changes to order #${b.number} aren't saved. Close it without saving and open order #${a.number}?`)).toBeTruthy();
    await tap(screen.getByTestId('confirm-cancel'));
    expect(c.opened?.id).toBe(b.id);
    expect(c.lines).toHaveLength(2);

    await act(async () => c.clearRegister());
    await act(async () => c.addItem(c.itemsById.get('i-egg')!));
    await tap(within(row(a.number)).getByTestId('order-open'));
    expect(screen.getByText(`The order on the register isn't saved. Clear it and open order #${a.number}?`)).toBeTruthy();
    await tap(screen.getByTestId('confirm-ok'));
    expect(c.opened?.id).toBe(a.id);
  });
});
