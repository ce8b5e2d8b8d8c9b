// The kitchen display's side of the controller: entering and leaving the kitchen phase, and the
// two calls the display makes as the device.
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import type { LiveOrder, LiveOrderList } from '../models';
import { disconnectedFromStoreText } from './startup';
import * as endpoints from './endpoints';
import { send } from './endpoints';

export async function openKitchen(c: StoreController): Promise<void> {
  const store = c.store;
  if (!store) return;
  // The flag is down before the phase changes, so a restart from here comes back to sign-in.
  await c.localStore.saveKitchen(store.id, true);
  c.phaseState.kitchen();
  c.notify();
}

export async function leaveKitchen(c: StoreController): Promise<void> {
  if (c.store) await c.localStore.saveKitchen(c.store.id, false);
  c.phaseState.lock(c.phaseMessage);
  c.notify();
}

function deviceApi(c: StoreController) {
  const api = c.api;
  if (!api) throw new ApiException(401, disconnectedFromStoreText(), 'device_disconnected');
  return api;
}

export function kitchenOrders(c: StoreController): Promise<LiveOrderList> {
  return send(deviceApi(c), endpoints.kitchenOrders(), { asDevice: true });
}

export function kitchenSetStatus(c: StoreController, order: LiveOrder, status: string): Promise<LiveOrder> {
  return send(deviceApi(c), endpoints.kitchenStatus(order.id, status), { asDevice: true });
}

/** Asks for the screen to stay on, or lets it sleep again; a refusal of the platform is ignored. */
export async function keepScreenOn(c: StoreController, on: boolean): Promise<void> {
  const awake = c.deps.keepAwake;
  if (!awake) return;
  try {
    if (on) await awake.enable();
    else await awake.disable();
  } catch {
    // The display works without it; the screen may only dim.
  }
}
