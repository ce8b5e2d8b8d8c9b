// Start-up from the stored device link, pairing by code, and unpairing with a manager's PIN.
// The device forgets its link when the server no longer knows it, but never while money or
// shift changes taken offline still wait on the device.
// Owns `DeviceState`: the server chosen, the server link, the store, the device's name and whether it
// is a live order screen, and the people remembered for the sign-in screen.
import { type Api, ApiException, saysNothingOfRequest, SHORT_TIMEOUT_MS, tooSlow } from '../api';
import { productionServer } from '../config';
import type { StoreController } from '../controller';
import { AppLanguage, tr } from '../l10n';
import type { DeviceStatus, RememberedPerson, StoreInfo } from '../models';
import { DeviceLink } from '../storage';
import { openElsewhereText } from '../offline/offline_db_link';
import * as endpoints from './endpoints';
import { send } from './endpoints';
import { statusAskedAhead } from './status_ahead';

/** The device's link to its store. Others read it; it changes here, and elsewhere only through these methods. */
export class DeviceState {
  server: string = productionServer;
  api: Api | null = null;
  store: StoreInfo | null = null;
  deviceName = '';
  liveOrderScreen = false;
  /** The people last signed in on this device, newest first. */
  people: RememberedPerson[] = [];

  /** The store as the sign-in or the register data name it. */
  keepStore(store: StoreInfo | null): void {
    this.store = store;
  }

  keepPeople(people: RememberedPerson[]): void {
    this.people = people;
  }
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): DeviceState => c.device as DeviceState;

/** Where kitchen displays live now. */
export const KITCHEN_ADDRESS = 'https://kitchen.tuvalepos.my';

export function kitchenMovedText(): string {
  return tr(
    `Kitchen screens are in TuvaleKitchen now. Pair this tablet at ${KITCHEN_ADDRESS}.`,
    `Skrin dapur kini dalam TuvaleKitchen. Pasangkan tablet ini di ${KITCHEN_ADDRESS}.`,
  );
}

export function disconnectedFromStoreText(): string {
  return tr(
    'This device was disconnected from the store. Connect it again to keep selling here.',
    'Peranti ini telah diputuskan daripada kedai. Sambungkan semula untuk terus menjual di sini.',
  );
}

export function stillHasWorkText(): string {
  return tr(
    'This device was disconnected, but it still has sales or shift changes to send. Connect to the internet and try again.',
    'Peranti ini telah diputuskan, tetapi masih ada jualan atau perubahan syif untuk dihantar. Sambung ke internet dan cuba lagi.',
  );
}

export function unsentWorkText(): string {
  return tr(
    "Some sales or shift changes haven't been sent yet. Connect to the internet and let them send first, or they'd be lost.",
    'Ada jualan atau perubahan syif yang belum dihantar. Sambung ke internet dan biarkan semuanya dihantar dahulu, jika tidak ia akan hilang.',
  );
}

export function refusedWorkText(): string {
  return tr(
    'Some sales or shift changes were refused by the back office and are kept only on this device. Sort them out with the back office first, or unpairing would lose them.',
    'Ada jualan atau perubahan syif yang ditolak oleh pejabat belakang dan hanya disimpan pada peranti ini. Selesaikannya dengan pejabat belakang dahulu, jika tidak ia akan hilang apabila peranti diputuskan.',
  );
}

export function unpairedText(): string {
  return tr(
    'This device was disconnected. Connect it to a store with a new code from the back office.',
    'Peranti ini telah diputuskan. Sambungkan ke kedai dengan kod baharu dari pejabat belakang.',
  );
}

export function unreadableLinkText(): string {
  return tr(
    "This device's link to its store could not be read. Connect it to the store again with a new code from the back office.",
    'Pautan peranti ini ke kedainya tidak dapat dibaca. Sambungkan semula ke kedai dengan kod baharu dari pejabat belakang.',
  );
}

export function genericFailureText(): string {
  return tr('Something went wrong. Please try again.', 'Ada masalah. Sila cuba lagi.');
}

// The offline database's opening, begun at start-up: the first screen does not wait for it (it
// loads its wasm and decrypts the file), but a sign-in does, since what waits unsent decides how
// the register may sell.
const openings = new WeakMap<StoreController, Promise<void>>();

/** Resolves once the offline database start-up began to open is open (or failed to). */
export function offlineOpened(c: StoreController): Promise<void> {
  return openings.get(c) ?? Promise.resolve();
}

export async function start(c: StoreController): Promise<void> {
  c.phaseState.starting();
  c.notify();
  // The link's read opens the secure store, the slowest of these: it starts first, beside the others.
  const linkRead = c.localStore.loadLink();
  linkRead.catch(() => undefined);
  await AppLanguage.load();
  own(c).server = await c.localStore.loadServer();
  const printer = await c.localStore.loadPrinter();
  c.printing.loaded(printer, await c.localStore.loadPrinterTipHidden());
  let link: DeviceLink | null;
  try {
    link = await linkRead;
  } catch {
    // Damaged site data: the device pairs again. The offline database is left as it is; its key
    // is a separate entry, so a new pairing of the same store can still open it.
    if (c.disposed) return;
    showConnect(c, unreadableLinkText());
    return;
  }
  if (c.disposed) return;
  if (!link) {
    showConnect(c, null);
    return;
  }
  const api = c._newApi(link.server, { deviceToken: link.token });
  own(c).api = api;
  // Begun once the next frame is drawn: the opening's own work stays out of the first screen's way.
  const opened = afterFrame(c).then(() => c.engine.open()).catch(() => undefined);
  openings.set(c, opened);

  let status: DeviceStatus;
  try {
    status = await shortWhenCopyHeld(c, askStatus(api), opened);
  } catch (e) {
    // Whether a usable copy is held, and what waits unsent, is known once the database is open.
    await opened;
    if (c.disposed) return;
    if (refusedAsSecondTab(c)) return;
    if (!(e instanceof ApiException)) {
      // An answer that is not a device status: nothing to work with, and nothing to forget.
      c.phaseState.unreachable(genericFailureText());
      c.notify();
      void c.checkForUpdates();
      return;
    }
    if (e.status === 401) {
      await deviceGone(c, disconnectedFromStoreText());
      return;
    }
    // A time-out, a rate limit or a proxy's 404 says nothing of the device: as with no answer, the
    // register goes on offline from its copy, and the engine's probe brings it back.
    if (!saysNothingOfRequest(e) || !c.hasUsableCopy) {
      c.phaseState.unreachable(e.message);
    } else {
      c.engine.wentOffline(api);
      own(c).store = c.engine.storeInfo;
      own(c).deviceName = (await readDeviceName(c)) ?? '';
      own(c).people = await c.localStore.loadPeople(link.storeId);
      await leftKitchen(c, link.storeId);
      if (c.disposed) return;
      c.phaseState.lock(null);
    }
    c.notify();
    void c.checkForUpdates();
    return;
  }

  own(c).store = status.store;
  own(c).deviceName = status.deviceName;
  own(c).liveOrderScreen = status.liveOrderScreen;
  own(c).people = await c.localStore.loadPeople(status.store.id);
  const wasKitchen = await leftKitchen(c, status.store.id);
  if (c.disposed) return;
  c.phaseState.lock(wasKitchen && status.kitchen ? kitchenMovedText() : null);
  c.notify();
  void c.checkForUpdates();
  await opened;
  if (c.disposed || refusedAsSecondTab(c)) return;
  // The sign-in screen shows what the offline copy allows.
  c.notify();
  void c.engine.refreshCopy(api, { deviceName: status.deviceName }).catch(() => undefined);
  void c.engine.send(api).catch(() => undefined);
}

/** Settles once the next frame has been drawn; at once where the platform draws none. */
function afterFrame(c: StoreController): Promise<void> {
  const frame = c.deps.afterFrame;
  return frame ? new Promise((resolve) => frame(resolve)) : Promise.resolve();
}

/** The device status: the answer asked from the page's first script where it was asked over this link. */
async function askStatus(api: Api): Promise<DeviceStatus> {
  const call = endpoints.deviceStatus();
  const ahead = await statusAskedAhead(api);
  return ahead ? call.read(await ahead.answer) : send(api, call, { asDevice: true });
}

/**
 * Another tab of this browser holds the offline database and sells: two would share one order and
 * one selling record, so this one stops here (its "Try again" starts again).
 */
function refusedAsSecondTab(c: StoreController): boolean {
  if (!c.engine.openElsewhere) return false;
  c.phaseState.unreachable(openElsewhereText());
  c.notify();
  return true;
}

/**
 * The status answer; but once the opened database shows a usable copy, no more than the short wait
 * from the asking, as for a sign-in: the register can start offline instead of waiting 20 s.
 */
export function shortWhenCopyHeld<T>(c: StoreController, asked: Promise<T>, opened: Promise<void>): Promise<T> {
  let cancel: (() => void) | null = null;
  let settled = false;
  const since = c.now().getTime();
  const cut = new Promise<never>((_, reject) => {
    void opened.then(() => {
      if (settled || !c.hasUsableCopy) return;
      cancel = c.deps.timers.after(Math.max(0, since + SHORT_TIMEOUT_MS - c.now().getTime()), () => reject(tooSlow()));
    });
  });
  return Promise.race([asked, cut]).finally(() => {
    settled = true;
    cancel?.();
    // An answer that comes after the cut is not waited for.
    asked.catch(() => undefined);
  });
}

async function readDeviceName(c: StoreController): Promise<string | null> {
  try {
    return (await c.engine.store?.read('device_name')) ?? null;
  } catch {
    return null;
  }
}

/** The server says the device is no longer paired. */
export async function deviceGone(c: StoreController, message: string): Promise<void> {
  const engine = c.engine;
  if (engine.store) {
    if (c.api) await engine.send(c.api).catch(() => false);
    if (c.disposed) return;
    // Money taken offline is never deleted by the register: while anything is unsent (waiting,
    // or refused and stuck) the link and the database stay, whatever the server said of the sending.
    if (engine.waiting > 0 || engine.stuck > 0) {
      c.phaseState.unreachable(stillHasWorkText());
      c.notify();
      return;
    }
    void engine.wipe().catch(() => undefined);
  }
  await c.localStore.forgetLink();
  if (c.disposed) return;
  showConnect(c, message);
}

export function showConnect(c: StoreController, message: string | null): void {
  own(c).api = null;
  own(c).store = null;
  c.phaseState.connect(message);
  c.notify();
  void c.checkForUpdates();
}

export async function pair(c: StoreController, code: string, name: string, server: string): Promise<void> {
  const api = c._newApi(server);
  const paired = await send(api, endpoints.pairDevice(code, name));
  await c.localStore.saveLink(new DeviceLink({ server, token: paired.token, storeId: paired.store.id }));
  await c.localStore.saveServer(server);
  await start(c);
}

export async function setConnectServer(c: StoreController, server: string): Promise<void> {
  own(c).server = server;
  await c.localStore.saveServer(server);
  c.notify();
}

export async function disconnectDevice(c: StoreController, username: string, pin: string): Promise<void> {
  if (c.engine.waiting >= 1) throw new ApiException(0, unsentWorkText());
  // Refused events are money taken with no copy anywhere else; unpairing wipes the database.
  if (c.engine.stuck >= 1) throw new ApiException(0, refusedWorkText());
  const api = c.api;
  if (api) {
    try {
      await send(api, endpoints.disconnectDevice(username, pin), { asDevice: true });
    } catch (e) {
      // The server no longer knows the device: as good as done.
      if (!(e instanceof ApiException && e.status === 401)) throw e;
    }
  }
  const storeId = c.store?.id ?? null;
  await c.localStore.forgetLink();
  void c.engine.wipe().catch(() => undefined);
  if (storeId !== null) await c.localStore.forgetStore(storeId);
  c.order.forget();
  c.menu.forget();
  own(c).people = [];
  showConnect(c, unpairedText());
}

/** True when the store's kitchen flag was set; clears it. */
export async function leftKitchen(c: StoreController, storeId: string): Promise<boolean> {
  if (!(await c.localStore.loadKitchen(storeId))) return false;
  await c.localStore.saveKitchen(storeId, false);
  return true;
}
