/*
 * Drives the kitchen display's controller calls against an in-process back office and reads back
 * the phase, the stored flag and the requests sent. Most tests start from a paired device at the
 * sign-in screen, with nobody signed in. The shared `kit` is replaced by the test that needs it
 * and disposed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Phase } from '../controller';
import type { LiveOrder } from '../models';
import { ControllerKit } from './kit.double';

let kit: ControllerKit;
// Optional because a test that fails before building its kit leaves `kit` unset.
afterEach(() => kit?.dispose());

async function atSignIn(): Promise<ControllerKit> {
  kit = new ControllerKit();
  await kit.atSignIn();
  return kit;
}

describe('kitchen mode', () => {
  it('sets the kitchen flag before the phase changes, and a restart comes back at sign-in with the flag gone', async () => {
    await atSignIn();
    const c = kit.controller;
    const flag = `kitchen_${kit.state.shop.store.id}`;
    // Collects the stored flag as listeners see it. The first entry counts: if the phase changed
    // before the save finished, it would not be 'true'.
    const flagAtPhase: unknown[] = [];
    c.subscribe(() => {
      if (c.phase === Phase.kitchen) flagAtPhase.push(kit.preferences.values.get(flag));
    });
    // Gives the phase a message, so the null expected after opening shows that it was dropped.
    c.phaseState.note('old note');
    await c.openKitchen();
    expect(c.phase).toBe(Phase.kitchen);
    expect(c.phaseMessage).toBeNull();
    expect(flagAtPhase[0]).toBe('true');

    // The new controller reads the same preferences, so the flag stored above is there for it to
    // find and clear.
    const again = kit.restart();
    await again.start();
    expect(again.phase).toBe(Phase.lock);
    expect(await kit.preferences.getBool(flag)).toBeNull();
  });

  it('leaving shows the sign-in screen without a message', async () => {
    await atSignIn();
    const c = kit.controller;
    await c.openKitchen();
    await c.leaveKitchen();
    expect(c.phase).toBe(Phase.lock);
    expect(c.phaseMessage).toBeNull();
    expect(await kit.preferences.getBool(`kitchen_${kit.state.shop.store.id}`)).toBeNull();
  });

  it('reads the orders to make as the device', async () => {
    await atSignIn();
    await kit.liveOrder({ label: 'Table 4' });
    const list = await kit.controller.kitchenOrders();
    expect(list.orders.map((o) => o.label)).toEqual(['Table 4']);
    const [request] = kit.sent('/api/store-system/live-screen/orders');
    expect(request.headers.get('X-Device-Token')).not.toBeNull();
    expect(request.headers.get('Authorization')).toBeNull();
  });

  it('marks an order ready with only the status, its id encoded in the path', async () => {
    await atSignIn();
    // Unencoded, the slash, question mark and hash would split the path or cut it short.
    const { id } = await kit.liveOrder({ id: 'a/b?c#1' });
    const [order] = (await kit.controller.kitchenOrders()).orders;
    const marked = await kit.controller.kitchenSetStatus(order, 'ready');
    expect(marked.id).toBe(id);
    expect(marked.status).toBe('ready');
    const [request] = kit.requests.filter((r) => r.path.startsWith('/api/store-system/live-screen/orders/'));
    expect(request.path).toBe('/api/store-system/live-screen/orders/a%2Fb%3Fc%231/status');
    expect(request.body).toBe('{"status":"ready"}');
  });

  it.each([
    { name: 'an unknown order', arrange: async () => ({ id: 'nope' }), status: 404 },
    {
      name: 'an order already handed over',
      arrange: () => kit.liveOrder({ status: 'handed_over' }),
      status: 409,
    },
  ])('refuses $name with $status', async ({ arrange, status }) => {
    await atSignIn();
    // Must follow the sign-in, since `arrange` may put its order into the current kit.
    const { id } = await arrange();
    // Only the order's id is read.
    await expect(kit.controller.kitchenSetStatus({ id } as LiveOrder, 'ready')).rejects.toMatchObject({ status });
  });

  it('is refused with 403 in a store without live orders', async () => {
    kit = new ControllerKit();
    // Switched off before the controller starts, so it never sees the store with live orders.
    kit.state.shop.features.liveOrders = false;
    await kit.paired();
    await kit.controller.start();
    await expect(kit.controller.kitchenOrders()).rejects.toMatchObject({ status: 403 });
  });
});
