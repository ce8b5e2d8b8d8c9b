// The register data (from the server or the offline copy), the order in progress restored over
// it, and the 30 s menu check that keeps the menu in step with the back office unless a payment
// or an open dialog holds it.
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import { MessageKind } from './messages';
import { Phase } from './phase';
import { tr } from '../l10n';
import type { Draft } from '../storage';
import { RecordReadError, RegisterShift, type RegisterData, type RegisterDay } from '../models';
import type { JsonObject } from '../read_json';
import * as endpoints from './endpoints';
import { send, sendUnlessCurrent } from './endpoints';
import { draftOf, forgetOrder, prepareSearch } from './order';
import { needsInternet } from './session';
import { offlineOpened } from './startup';

const MENU_CHECK_MS = 30_000;

/** Stops an operation whose session ended (a lock, a sign-out) while it waited. */
class SessionEnded extends Error {}

export async function loadRegister(c: StoreController): Promise<RegisterData> {
  const engine = c.engine;
  if (c.session?.isOffline || (!engine.online && c.hasUsableCopy)) return copyRegister(c);
  const api = c.api;
  if (!api) throw new ApiException(0, needsInternet());
  // After a lock the register still holds this store's data: the server only confirms them.
  const held = c.registerTag !== null && c.registerTag.data === c.registerData && c.registerTag.data.store.id === c.store?.id ? c.registerTag : null;
  try {
    const got = await c._asOperator(() => sendUnlessCurrent(api, endpoints.registerData(), held?.tag ?? null));
    if (got === null) return held!.data;
    c.registerTag = got.tag ? { data: got.value, tag: got.tag } : null;
    return got.value;
  } catch (e) {
    // Data that can't be read are no better than no answer: the copy serves, offline.
    const unusable = e instanceof RecordReadError || (e instanceof ApiException && (e.status === 0 || e.status >= 500));
    // Just after start-up the held copy may still be being read.
    if (unusable) await offlineOpened(c);
    if (unusable && c.hasUsableCopy) {
      engine.wentOffline(api);
      return copyRegister(c);
    }
    throw e;
  }
}

function copyRegister(c: StoreController): RegisterData {
  const data = c.engine.registerData;
  if (!data) throw new ApiException(0, c.engine.whyCantSell() ?? needsInternet());
  return data;
}

export async function loadLocalShift(c: StoreController): Promise<void> {
  const json = await c.engine.store?.readJson('shift').catch(() => null);
  if (json) {
    const record = RegisterShift.fromJson(json);
    c.shifts.keep(record.shift, record.lastCountedCash);
  } else {
    c.shifts.keep(null, null);
  }
}

/** The order held in memory, as a draft, when there is one. */
function draftInMemory(c: StoreController): Draft | null {
  const holds = c.lines.length > 0 || c.opened !== null || c.useAlternatePrice || c.priceListId !== null || c.customer !== null;
  return holds ? draftOf(c) : null;
}

export async function openRegister(c: StoreController): Promise<void> {
  // Every wait may see the session end (a lock, the idle lock, a 401): the register must then
  // stay locked, so each step goes on only while the session it started with holds.
  const session = c.session;
  const holds = () => {
    if (c.disposed || c.session !== session) throw new SessionEnded();
  };
  try {
    const api = c.api;
    if (!c.sellsOffline && c.engine.waiting >= 1 && api) {
      await c.engine.sendEverything(api).catch(() => undefined);
      holds();
    }
    const data = await c._loadRegister();
    holds();
    if (data !== c.registerData) for (const left of data.leftOut) c.deps.log(`Menu item ${left.id} (${left.name}) can't be sold: ${left.reason}`);
    c.registerData = data;
    c.store = data.store;

    if (c.sellsOffline) {
      await c._loadLocalShift();
      holds();
    } else {
      c.shifts.keep(data.shift?.shift ?? null, data.shift?.lastCountedCash ?? null);
      const record = data.shift ? (data.shift.toJson() as unknown as JsonObject) : null;
      void c.engine.store?.writeJson('shift', record).catch(() => undefined);
    }

    c.itemsById = new Map(data.items.map((i) => [i.id, i]));
    c.discountsById = new Map(data.discounts.map((d) => [d.id, d]));

    const draft = draftInMemory(c) ?? (await c.localStore.loadDraft(data.store.id));
    holds();
    restoreOrder(c, data, draft);

    const entering = c.phase !== Phase.register;
    if (entering) c._startIdleTimer();
    c.phase = Phase.register;
    c.phaseMessage = null;
    c.notify();
    if (entering) c.deps.warmPrinting?.();
    c.deps.idle?.whenIdle(() => prepareSearch(data));

    if ((draft.useAlternatePrice && !c.useAlternatePrice) || (draft.priceListId !== null && c.priceListId === null)) {
      c.say(tr('Switched to normal price', 'Ditukar kepada harga biasa'), { kind: MessageKind.warning });
    }

    void c._resumePayment().catch(() => undefined);
    c._startOrders();
    c._startRepairs();
    void c._loadCatalogAccess().catch(() => undefined);
    c.menuTimer ??= c.deps.timers.every(MENU_CHECK_MS, () => void c.checkMenu());
  } catch (e) {
    // A failure that arrives after the session ended belongs to nobody: the lock stands.
    if (e instanceof SessionEnded || c.disposed || c.session !== session) return;
    throw e;
  }
}

/** Puts the draft's order back over fresh register data, dropping what the data no longer allows. */
function restoreOrder(c: StoreController, data: RegisterData, draft: Draft): void {
  c.order.setUnits(new Map(draft.units.map((u) => [u.itemId, u])));
  for (const unit of draft.units) if (!c.itemsById.has(unit.itemId)) c.itemsById.set(unit.itemId, unit.toItem());
  c.order.setOpened(draft.opened);
  c.order.setPrices(draft.useAlternatePrice && data.store.alternatePriceLabel !== null, c._availablePriceList(draft.priceListId));
  c.order.setCustomer(draft.customer);
  if (c.customer) c._customerPrices();

  const kept = [];
  for (const line of draft.lines) {
    const item = c.itemsById.get(line.itemId);
    if (!item || !(line.quantity > 0)) continue;
    if (item.price !== null) line.price = null;
    else if (line.price === null) continue;
    const offered = item.optionsById;
    line.options = line.options.filter((id) => offered.has(id));
    if (!c._keepsDiscount(line.discount, true)) line.discount = null;
    kept.push(line);
  }
  c.order.setLines(kept);
  c.order.setDiscount(kept.length === 0 ? null : c._keepsDiscount(draft.discount, false) ? draft.discount : null);
  c.order.setSaleRequestId(kept.length === draft.lines.length && c.orderDiscount === draft.discount ? draft.saleRequestId : null);
  const methods = new Set(data.paymentMethods.map((m) => m.key));
  c.order.setPayParts(kept.length === 0 ? [] : draft.payParts.filter((p) => p.amountCents >= 1 && p.method !== 'online' && methods.has(p.method)));
  c._saveDraft();
}

export async function refreshRegister(c: StoreController): Promise<void> {
  try {
    await c.openRegister();
  } catch {
    // Fresh data is a nicety here; the register keeps what it has.
  }
}

/**
 * After an online sale. A sale moves the shift's figures (and a counted item's stock, which is part
 * of the menu's fingerprint), so the register data's tag changes with every sale while the menu
 * mostly stays as it was. With the fingerprint unchanged the menu held stays, and only the shift
 * is taken again; otherwise, or without what that needs, the whole register data are loaded.
 */
export async function refreshAfterSale(c: StoreController): Promise<void> {
  const session = c.session;
  const data = c.registerData;
  const api = c.api;
  const light = session && !session.isOffline && !c.sellsOffline && c.engine.online && c.engine.waiting === 0 && api && data?.fingerprint && c.phase === Phase.register;
  if (!light) return refreshRegister(c);
  try {
    const [fingerprint, shift] = await Promise.all([
      c._asOperator(() => send(api, endpoints.menuVersion())),
      data.shifts ? c._asOperator(() => send(api, endpoints.shift())) : null,
    ]);
    // A lock, a reload or a sign-out meanwhile: what came back is no longer for this register.
    if (c.disposed || c.session !== session || c.registerData !== data || c.phase !== Phase.register) return;
    if (fingerprint !== data.fingerprint) return await refreshRegister(c);
    if (!shift) return;
    c.shifts.keep(shift.shift, shift.lastCountedCash);
    void c.engine.store?.writeJson('shift', shift.toJson() as unknown as JsonObject).catch(() => undefined);
    c.notify();
  } catch {
    // As with a whole reload: fresh figures are a nicety, and the menu check catches a menu change.
  }
}

export async function reloadMenuQuietly(c: StoreController): Promise<void> {
  if (!c.session || c.sellsOffline || c.phase !== Phase.register) return;
  if (c.menuHolds >= 1 || c.paymentPending) {
    c.menuChangePending = true;
    return;
  }
  await refreshRegister(c);
}

function dayMessage(before: RegisterDay | null, after: RegisterDay | null): string | null {
  if (!before || !after) return null;
  if (before.id !== after.id) return tr('Day closed', 'Hari ditutup');
  if (after.started && !before.started) return tr('Day started', 'Hari dimulakan');
  return null;
}

export function itemsTakenOffText(): string {
  return tr(
    'The menu was updated in the back office. Items no longer sold were taken off the order.',
    'Menu telah dikemas kini di pejabat belakang. Item yang tidak lagi dijual telah dibuang daripada pesanan.',
  );
}

export async function checkMenu(c: StoreController): Promise<void> {
  const session = c.session;
  const held = c.registerData;
  const api = c.api;
  if (!session || session.isOffline || !held?.fingerprint || !c.foreground || c.menuCheckRunning || c.phase !== Phase.register || !api) return;
  c.menuCheckRunning = true;
  try {
    if (!c.menuChangePending) {
      const fingerprint = await c._asOperator(() => send(api, endpoints.menuVersion()));
      if (c.disposed || c.session !== session) return;
      c.menuChangePending = fingerprint !== c.registerData?.fingerprint;
    }
    if (c.menuChangePending && c.menuHolds === 0 && !c.paymentPending) {
      c.menuChangePending = false;
      const linesBefore = c.lines.length;
      const dayBefore = c.registerData?.day ?? null;
      await c.openRegister();
      if (c.disposed || c.session !== session) return;
      const message =
        c.lines.length < linesBefore
          ? itemsTakenOffText()
          : (dayMessage(dayBefore, c.registerData?.day ?? null) ??
            tr('The menu was updated in the back office.', 'Menu telah dikemas kini di pejabat belakang.'));
      c.say(message, { kind: MessageKind.info });
    }
  } catch {
    // A failed check or reload is tried again by the next tick while the fingerprint differs.
  } finally {
    c.menuCheckRunning = false;
  }
}

/** The price controls depend on the holds only where the store offers another price. */
function pricesDependOnHolds(c: StoreController): boolean {
  const store = c.registerData?.store;
  return !!store && (store.alternatePriceLabel !== null || store.priceLists.size > 0);
}

export function holdMenu(c: StoreController): void {
  c.menuHolds += 1;
  if (pricesDependOnHolds(c)) c.notify();
}

export function releaseMenu(c: StoreController): void {
  if (c.menuHolds > 0) c.menuHolds -= 1;
  if (c.menuHolds > 0) return;
  if (pricesDependOnHolds(c)) c.notify();
  if (c.menuChangePending) void c.checkMenu();
}

export function clearRegister(c: StoreController): void {
  forgetOrder(c);
  c.order.setSaleRequestId(null);
  c.order.takeBuyer(null);
  c._saveDraft();
  c.notify();
}
