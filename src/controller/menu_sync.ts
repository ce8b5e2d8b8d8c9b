// The register data (from the server or the offline copy), the order in progress restored over
// it, and the 30 s menu check that keeps the menu in step with the back office unless a payment
// or an open dialog holds it.
// Owns `MenuState`: the register data and their server tag, the items and discounts by id, the
// menu check's timer, run, pending change and holds, and the category shown.
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import type { Cancel } from './deps';
import { needsInternet } from './errors';
import { MessageKind } from './messages';
import { Phase } from './phase';
import { tr } from '../l10n';
import type { Draft } from '../storage';
import { Item, RecordReadError, RegisterData, RegisterShift, type Discount, type OptionSet, type RegisterDay, type SellableUnit } from '../models';
import type { JsonObject } from '../read_json';
import * as endpoints from './endpoints';
import { send, sendUnlessCurrent } from './endpoints';
import { draftOf, itemsTakenOffText, prepareSearch, saveDraftLater } from './order';
import { allSalesSent, copyRead, loadCatalogAccess, startIdleTimer, underSession } from './session';
import { keepsDiscount, availablePriceList, customerPrices } from './prices';
import { warmPrinting } from './print_queue';
import { checkRepairs, startRepairs } from './repairs';

const MENU_CHECK_MS = 30_000;
/** Items mapped or folded per idle slot: a few milliseconds on a slow tablet. */
const IDLE_PIECE = 4_000;

/** The menu held and its check. Others read it; it changes here, and elsewhere only through these methods. */
export class MenuState {
  registerData: RegisterData | null = null;
  /** The server's tag of the register data it sent, with those data; null for data from the offline copy. */
  registerTag: { readonly data: RegisterData; readonly tag: string } | null = null;
  #itemsById: ReadonlyMap<string, Item> = new Map();
  /** Items whose map by id is not made yet: the sales page's first draw does not need it. */
  #itemsToMap: readonly Item[] | null = null;
  /** The map of the first `#mapped` of them, made a piece at a time. */
  #mapping: Map<string, Item> | null = null;
  #mapped = 0;
  discountsById: ReadonlyMap<string, Discount> = new Map();
  timer: Cancel | null = null;
  checkRunning = false;
  changePending = false;
  holds = 0;
  category = 'all';

  get itemsById(): ReadonlyMap<string, Item> {
    this.mapSome(Infinity);
    return this.#itemsById;
  }

  set itemsById(map: ReadonlyMap<string, Item>) {
    this.#itemsById = map;
    this.mapItems(null);
  }

  /** The items by id are to be these, made when first asked for or a piece at a time before. */
  mapItems(items: readonly Item[] | null): void {
    this.#itemsToMap = items;
    this.#mapping = null;
    this.#mapped = 0;
  }

  /**
   * Maps up to `n` more of the items by id (a later repeat of an id wins); true while some are left.
   * A loop: pairs for `new Map` cost twice as much at a large menu.
   */
  mapSome(n: number): boolean {
    const items = this.#itemsToMap;
    if (!items) return false;
    const map = (this.#mapping ??= new Map());
    const end = Math.min(items.length, this.#mapped + n);
    for (let i = this.#mapped; i < end; i++) map.set(items[i].id, items[i]);
    this.#mapped = end;
    if (end < items.length) return true;
    this.#itemsById = map;
    this.mapItems(null);
    return false;
  }

  /** The menu check stops with the session; a change it saw is looked for again by the next one. */
  stop(): void {
    this.timer?.();
    this.timer = null;
    this.changePending = false;
  }

  /** The device left its store. */
  forget(): void {
    this.registerData = null;
    this.registerTag = null;
  }

  /** A device unit on the order sells as an item of its own. */
  keepUnitItem(unit: SellableUnit): void {
    // Always a Map of this file's making; read-only only to the others.
    (this.itemsById as Map<string, Item>).set(unit.itemId, unit.toItem());
  }

  /** The server refused the order for a price the menu held no longer has. */
  changeSeen(): void {
    this.changePending = true;
  }
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): MenuState => c.menu as MenuState;

/** Stops an operation whose session ended (a lock, a sign-out) while it waited. */
class SessionEnded extends Error {}

export async function loadRegister(c: StoreController): Promise<RegisterData> {
  const engine = c.engine;
  if (c.session?.isOffline || (!engine.online && c.hasUsableCopy)) return copyRegister(c);
  const api = c.api;
  if (!api) throw new ApiException(0, needsInternet());
  // After a lock the register still holds this store's data: the server only confirms them.
  const tag = c.menu.registerTag;
  const held = tag !== null && tag.data === c.registerData && tag.data.store.id === c.store?.id ? tag : null;
  try {
    const got = await underSession(c, () => sendUnlessCurrent(api, endpoints.registerData(), held?.tag ?? null));
    if (got === null) return held!.data;
    own(c).registerTag = got.tag ? { data: got.value, tag: got.tag } : null;
    return got.value;
  } catch (e) {
    // Data that can't be read are no better than no answer: the copy serves, offline.
    const unusable = e instanceof RecordReadError || (e instanceof ApiException && (e.status === 0 || e.status >= 500));
    // Just after start-up the held copy may still be being read.
    if (unusable) await copyRead(c);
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
    // Opening after a sign-in, the draft is read from the database while the register data come,
    // not after them: nothing can change the order meanwhile. An open register's order may change.
    const storeId = c.store?.id ?? null;
    const early = storeId !== null && c.phase !== Phase.register && draftInMemory(c) === null;
    const stored = early ? c.localStore.loadDraft(storeId) : null;
    // Awaited below; left unawaited when the register data fail, its failure is nobody's.
    void stored?.catch(() => undefined);
    const data = await loadRegister(c);
    holds();
    if (data !== c.registerData) for (const left of data.leftOut) c.deps.log(`Menu item ${left.id} (${left.name}) can't be sold: ${left.reason}`);
    own(c).registerData = data;
    c.device.keepStore(data.store);

    if (c.sellsOffline) {
      await loadLocalShift(c);
      holds();
    } else {
      c.shifts.keep(data.shift?.shift ?? null, data.shift?.lastCountedCash ?? null);
      const record = data.shift ? (data.shift.toJson() as unknown as JsonObject) : null;
      void c.engine.store?.writeJson('shift', record).catch(() => undefined);
    }

    own(c).mapItems(data.items);
    own(c).discountsById = new Map(data.discounts.map((d) => [d.id, d]));

    const draft = draftInMemory(c) ?? (await (stored !== null && storeId === data.store.id ? stored : c.localStore.loadDraft(data.store.id)));
    holds();
    restoreOrder(c, data, draft);

    const entering = c.phase !== Phase.register;
    if (entering) startIdleTimer(c);
    c.phaseState.register();
    c.notify();
    // What the sales page's first frame does not show (its answers come later anyway) starts after it.
    const later = c.deps.afterFrame ?? ((run: () => void) => run());
    later(() => {
      if (c.disposed || c.session !== session) return;
      if (entering) warmPrinting(c);
      c._startOrders();
      startRepairs(c);
      void loadCatalogAccess(c).catch(() => undefined);
    });
    // The items by id, then the search's folded texts, a piece per idle slot: a tap in the first
    // moments after the register opens waits for one piece at most, not the whole menu.
    const idle = c.deps.idle;
    const piece = () => {
      if (c.registerData === data && (own(c).mapSome(IDLE_PIECE) || prepareSearch(data, IDLE_PIECE))) idle?.whenIdle(piece);
    };
    idle?.whenIdle(piece);

    if ((draft.useAlternatePrice && !c.useAlternatePrice) || (draft.priceListId !== null && c.priceListId === null)) {
      c.say(tr('Switched to normal price', 'Ditukar kepada harga biasa'), { kind: MessageKind.warning });
    }

    void c._resumePayment().catch(() => undefined);
    own(c).timer ??= c.deps.timers.every(MENU_CHECK_MS, () => void c.checkMenu());
  } catch (e) {
    // A failure that arrives after the session ended belongs to nobody: the lock stands.
    if (e instanceof SessionEnded || c.disposed || c.session !== session) return;
    throw e;
  }
}

/** Puts the draft's order back over fresh register data, dropping what the data no longer allows. */
function restoreOrder(c: StoreController, data: RegisterData, draft: Draft): void {
  c.order.setUnits(new Map(draft.units.map((u) => [u.itemId, u])));
  for (const unit of draft.units) if (!c.itemsById.has(unit.itemId)) c.menu.keepUnitItem(unit);
  c.order.setOpened(draft.opened);
  c.order.setPrices(draft.useAlternatePrice && data.store.alternatePriceLabel !== null, availablePriceList(c, draft.priceListId));
  c.order.setCustomer(draft.customer);
  if (c.customer) customerPrices(c);

  const kept = [];
  for (const line of draft.lines) {
    const item = c.itemsById.get(line.itemId);
    if (!item || !(line.quantity > 0)) continue;
    if (item.price !== null) line.price = null;
    else if (line.price === null) continue;
    const offered = item.optionsById;
    line.options = line.options.filter((id) => offered.has(id));
    if (!keepsDiscount(c, line.discount, true)) line.discount = null;
    kept.push(line);
  }
  c.order.setLines(kept);
  c.order.setDiscount(kept.length === 0 ? null : keepsDiscount(c, draft.discount, false) ? draft.discount : null);
  c.order.setSaleRequestId(kept.length === draft.lines.length && c.orderDiscount === draft.discount ? draft.saleRequestId : null);
  const methods = new Set(data.paymentMethods.map((m) => m.key));
  c.order.setPayParts(kept.length === 0 ? [] : draft.payParts.filter((p) => p.amountCents >= 1 && p.method !== 'online' && methods.has(p.method)));
  saveDraftLater(c);
}

/** The server answers again after being unreachable: what waits is sent, and an online session's register read again. */
export async function backOnline(c: StoreController): Promise<void> {
  const api = c.api;
  if (!api) return;
  const waitingBefore = c.engine.waiting;
  let empty: boolean;
  try {
    empty = await c.engine.send(api);
  } catch {
    return;
  }
  if (c.disposed) return;
  if (empty && waitingBefore >= 1) c.say(allSalesSent(), { kind: MessageKind.success });
  if (empty && c.session && !c.session.isOffline) {
    await refreshRegister(c);
    if (c.disposed) return;
    void checkRepairs(c);
  }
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
      underSession(c, () => send(api, endpoints.menuVersion())),
      data.shifts ? underSession(c, () => send(api, endpoints.shift())) : null,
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
    own(c).changePending = true;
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

export async function checkMenu(c: StoreController): Promise<void> {
  const session = c.session;
  const held = c.registerData;
  const api = c.api;
  if (!session || session.isOffline || !held?.fingerprint || !c.foreground || c.menu.checkRunning || c.phase !== Phase.register || !api) return;
  own(c).checkRunning = true;
  try {
    if (!c.menu.changePending) {
      const fingerprint = await underSession(c, () => send(api, endpoints.menuVersion()));
      if (c.disposed || c.session !== session) return;
      own(c).changePending = fingerprint !== c.registerData?.fingerprint;
    }
    if (c.menu.changePending && c.menuHolds === 0 && !c.paymentPending) {
      own(c).changePending = false;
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
    own(c).checkRunning = false;
  }
}

/** The price controls depend on the holds only where the store offers another price. */
function pricesDependOnHolds(c: StoreController): boolean {
  const store = c.registerData?.store;
  return !!store && (store.alternatePriceLabel !== null || store.priceLists.size > 0);
}

export function holdMenu(c: StoreController): void {
  own(c).holds += 1;
  if (pricesDependOnHolds(c)) c.notify();
}

export function releaseMenu(c: StoreController): void {
  if (c.menuHolds > 0) own(c).holds -= 1;
  if (c.menuHolds > 0) return;
  if (pricesDependOnHolds(c)) c.notify();
  if (c.menu.changePending) void c.checkMenu();
}

export function clearRegister(c: StoreController): void {
  c.order.forget();
  c.order.setSaleRequestId(null);
  c.order.takeBuyer(null);
  saveDraftLater(c);
  c.notify();
}

export function selectCategory(c: StoreController, category: string): void {
  own(c).category = category;
  c.notify();
}

/** The new option shows on the register at once, before the menu reload arrives. */
export function replaceOptionSet(c: StoreController, set: OptionSet): void {
  const swap = (item: Item) => (item.optionSets.some((s) => s.id === set.id) ? Item._withSet(item, set) : item);
  own(c).itemsById = new Map([...c.itemsById].map(([id, item]) => [id, swap(item)]));
  const data = c.registerData;
  if (data) own(c).registerData = new RegisterData({ ...data, items: data.items.map(swap) });
  c.notify();
}
