// The order being built: adding items and device units, the stock rules that can refuse more,
// editing and removing lines, finding items by code or text, line keys and request ids, and the
// order draft written after every change.
// Owns the order's state (`OrderState`): its lines, device units and their buyer, customer, price
// choice, discount, pay parts, the live order it came from, its sale's request id, and when the
// stock figures were last read again.
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import { MessageKind } from './messages';
import { formatQuantity } from '../format';
import { tr } from '../l10n';
import { OrderLine, type AppliedDiscount, type Customer, type Item, type OpenedOrder, type PayPart, type RegisterData, type SaleBuyer, type SellableUnit } from '../models';
import { roundHalfAwayFromZero } from '../money';
import { Draft } from '../storage';
import * as endpoints from './endpoints';
import { send } from './endpoints';
import { underSession } from './session';

const STOCK_REFRESH_US = 4_999_999;
const LABEL_PREFIX = 'TP-L-';

/** The order being built. Others read it; it changes only through these methods. */
export class OrderState {
  lines: OrderLine[] = [];
  useAlternatePrice = false;
  priceListId: string | null = null;
  customer: Customer | null = null;
  orderDiscount: AppliedDiscount | null = null;
  payParts: PayPart[] = [];
  opened: OpenedOrder | null = null;
  saleRequestId: string | null = null;
  units = new Map<string, SellableUnit>();
  saleBuyer: SaleBuyer | null = null;
  buyerUnitKeys = new Set<string>();
  /** When the menu was last read again for fresh stock figures. */
  stockRefreshedAt = new Date(0);

  setLines(lines: OrderLine[]): void {
    this.lines = lines;
  }

  setPrices(useAlternatePrice: boolean, priceListId: string | null): void {
    this.useAlternatePrice = useAlternatePrice;
    this.priceListId = priceListId;
  }

  setCustomer(customer: Customer | null): void {
    this.customer = customer;
  }

  setDiscount(applied: AppliedDiscount | null): void {
    this.orderDiscount = applied;
  }

  setPayParts(parts: PayPart[]): void {
    this.payParts = parts;
  }

  setOpened(opened: OpenedOrder | null): void {
    this.opened = opened;
  }

  setSaleRequestId(id: string | null): void {
    this.saleRequestId = id;
  }

  setUnits(units: Map<string, SellableUnit>): void {
    this.units = units;
  }

  /** The buyer is taken for the units on the order now; clearing it forgets them. */
  takeBuyer(buyer: SaleBuyer | null): void {
    this.saleBuyer = buyer;
    this.buyerUnitKeys = buyer === null ? new Set() : new Set(this.units.keys());
  }

  stockRefreshed(at: Date): void {
    this.stockRefreshedAt = at;
  }

  /** Empties the order: its lines, prices, customer, discount, pay parts and opened order. */
  forget(): void {
    this.lines = [];
    this.useAlternatePrice = false;
    this.priceListId = null;
    this.customer = null;
    this.orderDiscount = null;
    this.payParts = [];
    this.opened = null;
  }
}

/** Said when a menu change took lines off the order. */
export function itemsTakenOffText(): string {
  return tr(
    'The menu was updated in the back office. Items no longer sold were taken off the order.',
    'Menu telah dikemas kini di pejabat belakang. Item yang tidak lagi dijual telah dibuang daripada pesanan.',
  );
}

// ---- keys and ids

/** Device time in microseconds, base 36, then a random number below 2^30, base 36. */
export function newLineKey(c: StoreController): string {
  const micros = BigInt(c.now().getTime()) * 1000n;
  return micros.toString(36) + Math.floor(c.random() * 1_073_741_824).toString(36);
}

export function newRequestId(c: StoreController): string {
  return newLineKey(c) + newLineKey(c);
}

// ---- the common end of every change

export function orderChanged(c: StoreController): void {
  if (c.lines.length === 0) {
    c.order.setDiscount(null);
    c.order.setPayParts([]);
  }
  c.order.setSaleRequestId(null);
  saveDraftLater(c);
  c.notify();
}

/** The order held in memory, as its draft. */
export function draftOf(c: StoreController): Draft {
  return new Draft({
    lines: c.lines,
    discount: c.orderDiscount,
    payParts: c.payParts,
    opened: c.opened,
    saleRequestId: c.saleRequestId,
    useAlternatePrice: c.useAlternatePrice,
    priceListId: c.priceListId,
    customer: c.customer,
    units: [...c.units.values()],
  });
}

/** Units no line carries go, and with them buyer details taken for other units. */
function pruneUnits(c: StoreController): void {
  if (c.units.size > 0) {
    const carried = new Set(c.lines.map((l) => l.itemId));
    for (const itemId of [...c.units.keys()]) if (!carried.has(itemId)) c.order.units.delete(itemId);
  }
  if (c.saleBuyer !== null && !sameKeys(c.units, c.order.buyerUnitKeys)) c.order.takeBuyer(null);
}

/** Writes the draft; resolves once it is on disk, and callers that depend on that (a sale's request id) wait for it. */
export function saveDraft(c: StoreController): Promise<void> {
  pruneUnits(c);
  const store = c.store;
  if (!store) return Promise.resolve();
  return c.localStore.saveDraft(store.id, draftOf(c));
}

/** Writes the draft without waiting: a later save supersedes it, and a failed write leaves the last one. */
export function saveDraftLater(c: StoreController): void {
  saveDraft(c).catch(() => undefined);
}

/**
 * After a sale: marks its request id sold and stores the emptied order in one write, the remembered
 * payment forgotten in it when asked. Resolves once on disk; a failure only loses the mark (the
 * sale is recorded either way).
 */
export async function saleDoneDraft(c: StoreController, requestId: string | null, forgetPayment = false): Promise<void> {
  pruneUnits(c);
  const store = c.store;
  if (!store) return;
  await c.localStore.saleDone(store.id, requestId, draftOf(c), { forgetPayment }).catch(() => undefined);
}

/**
 * After a sale whose emptied order is being written: once the write is done and the receipt that
 * follows has been drawn, the page is told of the emptied order and `then` runs. Drawing the page,
 * or what `then` asks for, first would hold the receipt up (a turn later is still before the frame).
 */
export function afterReceipt(c: StoreController, stored: Promise<void>, then: () => void): void {
  void stored.then(() =>
    afterDrawn(c, () => {
      c.notify();
      then();
    }),
  );
}

/** Runs `run` once what is being drawn now (a turn later where nothing draws). */
export function afterDrawn(c: StoreController, run: () => void): void {
  if (c.deps.afterFrame) c.deps.afterFrame(run);
  else void c.deps.timers.after(0, run);
}

function sameKeys(units: ReadonlyMap<string, unknown>, keys: ReadonlySet<string>): boolean {
  if (units.size !== keys.size) return false;
  for (const k of units.keys()) if (!keys.has(k)) return false;
  return true;
}

// ---- adding, editing, removing

export function asksOnAdd(item: Item): boolean {
  return item.price === null || item.notePrompt !== null || item.asksOptions;
}

function newLine(c: StoreController, itemId: string, price: number | null, note: string | null, options: readonly string[]): OrderLine {
  return new OrderLine({ key: newLineKey(c), itemId, quantity: 1, price, note, discount: null, options: [...options] });
}

export function addItem(c: StoreController, item: Item): void {
  const line = c.lines.find((l) => l.itemId === item.id && l.note === null && l.price === null && l.options.length === 0);
  if (line) line.quantity += 1;
  else c.lines.push(newLine(c, item.id, null, null, []));
  orderChanged(c);
}

export function addLine(c: StoreController, item: Item, note: string | null, options: readonly string[], price: number | null): void {
  if (!fitsOneMore(c, item)) {
    c.say(stockRefusal(item), { kind: MessageKind.error });
    return;
  }
  const kept = item.price === null ? price : null;
  const line = c.lines.find((l) => l.sameAs(item.id, kept, note, options));
  if (line) line.quantity += 1;
  else c.lines.push(newLine(c, item.id, kept, note, options));
  orderChanged(c);
}

export function editLine(c: StoreController, line: OrderLine, note: string | null, options: readonly string[], price: number | null): void {
  const item = c.itemsById.get(line.itemId);
  const kept = item && item.price === null ? price : null;
  const changed = options.length !== line.options.length || line.options.some((id) => !options.includes(id));
  if (line.quantity > 1 && changed) {
    line.quantity -= 1;
    const other = c.lines.find((l) => l !== line && l.sameAs(line.itemId, kept, note, options));
    if (other) other.quantity += 1;
    else c.lines.push(newLine(c, line.itemId, kept, note, options));
  } else if (c.lines.includes(line)) {
    // In place: whoever holds the line (a quantity dialog, a stock check still waiting) keeps it.
    line.price = kept;
    line.note = note;
    line.options = [...options];
  }
  orderChanged(c);
}

export function setQuantity(c: StoreController, line: OrderLine, quantity: number): void {
  const item = c.itemsById.get(line.itemId);
  const q = item?.soldByWeight ? roundHalfAwayFromZero(quantity * 1000) / 1000 : roundHalfAwayFromZero(quantity);
  if (item && q > line.quantity && q > stockRoom(c, item, line)) {
    void limitedQuantity(c, line, q);
    return;
  }
  if (q <= 0) removeFrom(c, line);
  else line.quantity = q;
  orderChanged(c);
}

async function limitedQuantity(c: StoreController, line: OrderLine, q: number): Promise<void> {
  const allowed = await stockAllows(c, line.itemId, (fresh) => stockRoom(c, fresh, line) >= q);
  const onOrder = c.lines.includes(line);
  if (allowed) {
    if (onOrder) line.quantity = q;
  } else {
    const item = c.itemsById.get(line.itemId);
    if (item && onOrder) {
      const room = stockRoom(c, item, line);
      const r = item.soldByWeight ? room : Math.floor(room);
      if (r > line.quantity) line.quantity = r;
    }
  }
  orderChanged(c);
}

function removeFrom(c: StoreController, line: OrderLine): void {
  const index = c.lines.indexOf(line);
  if (index >= 0) c.lines.splice(index, 1);
}

export function removeLine(c: StoreController, line: OrderLine): void {
  removeFrom(c, line);
  orderChanged(c);
}

export function clearOrder(c: StoreController): void {
  c.order.setLines([]);
  c.order.setPrices(false, null);
  c.order.setCustomer(null);
  c.order.takeBuyer(null);
  orderChanged(c);
}

// ---- stock

export function inOrder(c: StoreController, itemId: string, except: OrderLine | null = null): number {
  let total = 0;
  for (const l of c.lines) if (l !== except && l.itemId === itemId) total += l.quantity;
  return total;
}

export function stockRoom(c: StoreController, item: Item, except: OrderLine | null = null): number {
  if (!item.trackStock || item.inStock === null || c.sellsOffline) return Number.POSITIVE_INFINITY;
  const room = roundHalfAwayFromZero((item.inStock - inOrder(c, item.id, except)) * 1000) / 1000;
  return room < 0 ? 0 : room;
}

export function fitsOneMore(c: StoreController, item: Item): boolean {
  const room = stockRoom(c, item);
  return item.soldByWeight ? room > 0 : room >= 1;
}

export function stockRefusal(item: Item): string {
  const n = item.inStock === null || item.inStock < 0 ? 0 : item.inStock;
  if (n === 0) return tr(`${item.name} is sold out`, `${item.name} sudah habis`);
  const q = formatQuantity(n) + (item.soldByWeight ? ' kg' : '');
  return tr(`Only ${q} ${item.name} left`, `Tinggal ${q} ${item.name} sahaja`);
}

export async function freshStock(c: StoreController): Promise<void> {
  const now = c.now();
  if ((now.getTime() - c.order.stockRefreshedAt.getTime()) * 1000 <= STOCK_REFRESH_US) return;
  c.order.stockRefreshed(now);
  await c.reloadMenuQuietly();
}

export async function stockAllows(c: StoreController, itemId: string, test: (item: Item) => boolean): Promise<boolean> {
  const item = c.itemsById.get(itemId);
  if (!item) return false;
  if (test(item)) return true;
  await freshStock(c);
  const fresh = c.itemsById.get(itemId);
  if (!fresh) return false;
  if (test(fresh)) return true;
  c.say(stockRefusal(fresh), { kind: MessageKind.error });
  return false;
}

export function overStock(c: StoreController): Item | null {
  if (c.sellsOffline) return null;
  for (const line of c.lines) {
    const item = c.itemsById.get(line.itemId);
    if (!item || !item.trackStock || item.inStock === null) continue;
    if (inOrder(c, item.id) > item.inStock + 0.0005) return item;
  }
  return null;
}

export async function orderFitsStock(c: StoreController): Promise<boolean> {
  if (overStock(c) === null) return true;
  await freshStock(c);
  const item = overStock(c);
  if (item === null) return true;
  c.say(stockRefusal(item), { kind: MessageKind.error });
  return false;
}

// ---- device units

function unitsReachable(c: StoreController): boolean {
  return !c.sellsOffline && c.engine.online && c.api !== null;
}

export async function findUnit(c: StoreController, code: string): Promise<SellableUnit | null> {
  const api = c.api;
  if (!c.tradeInsOn || !unitsReachable(c) || !api) return null;
  const trimmed = code.trim();
  let unit: SellableUnit;
  try {
    unit = (await underSession(c, () => send(api, endpoints.deviceUnit(trimmed)))).foundBy(trimmed);
  } catch (e) {
    if (e instanceof ApiException && e.status === 404) return null;
    throw e;
  }
  c.order.units.set(unit.itemId, unit);
  c.menu.keepUnitItem(unit);
  return unit;
}

export function addUnit(c: StoreController, unit: SellableUnit): void {
  c.order.units.set(unit.itemId, unit);
  if (!c.itemsById.has(unit.itemId)) c.menu.keepUnitItem(unit);
  if (c.lines.some((l) => l.itemId === unit.itemId)) {
    c.say(tr(`${unit.name} is already on the order`, `${unit.name} sudah ada dalam pesanan`), { kind: MessageKind.warning });
    return;
  }
  c.lines.push(newLine(c, unit.itemId, null, null, []));
  orderChanged(c);
}

export async function refreshUnits(c: StoreController): Promise<void> {
  const api = c.api;
  if (c.units.size === 0 || !unitsReachable(c) || !api) return;
  const gone = new Set<string>();
  let changed = false;
  for (const old of [...c.units.values()]) {
    const code = old.code ?? old.imei;
    if (code === null) continue;
    try {
      const fresh = (await underSession(c, () => send(api, endpoints.deviceUnit(code)))).foundBy(code);
      if (fresh.itemId === old.itemId) {
        c.order.units.set(fresh.itemId, fresh);
        c.menu.keepUnitItem(fresh);
        changed = true;
      } else {
        gone.add(old.itemId);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 0 || e.status >= 500 || e.status === 401 || e.status === 403) return;
      gone.add(old.itemId);
    }
  }
  if (gone.size > 0) {
    c.order.setLines(c.lines.filter((l) => !gone.has(l.itemId)));
    c.say(itemsTakenOffText(), { kind: MessageKind.warning });
  }
  if (changed || gone.size > 0) orderChanged(c);
}

export function hasUnit(c: StoreController): boolean {
  return c.units.size > 0 && c.lines.some((l) => c.units.has(l.itemId));
}

// ---- finding items

export function isItemLabelCode(code: string): boolean {
  return code.trim().toUpperCase().startsWith(LABEL_PREFIX);
}

const fold = (text: string | null | undefined): string => (text ?? '').trim().toLowerCase();

function sameCode(field: string | null, code: string, padded: boolean): boolean {
  const f = fold(field);
  if (f === '') return false;
  return f === code || (padded && (f === `0${code}` || code === `0${f}`));
}

export function itemByCode(c: StoreController, code: string | null): Item | null {
  const folded = fold(code);
  if (folded === '') return null;
  const items = c.registerData?.items ?? [];
  const label = isItemLabelCode(folded);
  if (label) {
    const upper = (code ?? '').trim().toUpperCase();
    const byLabel = items.find((i) => i.labelCode === upper);
    if (byLabel) return byLabel;
  }
  return items.find((i) => sameCode(i.barcode, folded, !label)) ?? items.find((i) => sameCode(i.sku, folded, !label)) ?? null;
}

interface FoldedItem {
  readonly item: Item;
  readonly name: string;
  readonly description: string;
  /** Where the item's codes begin, from where its name begins in the menu's text, and where its description begins. */
  readonly codesAt: number;
  readonly describedAt: number;
}

interface FoldedMenu {
  readonly items: readonly FoldedItem[];
  /**
   * Each item's name, SKU, barcode, label code and description, folded, one item after the other,
   * every part apart by a character no typed text holds: one search of it passes over the items
   * that hold none of the typed text at once, and what it finds lies within one part of one item.
   */
  readonly text: string;
  /** Where each item begins in `text`, and the text's length after the last. */
  readonly starts: Int32Array;
}

const APART = '\u0000';

// Folded once per register data (which is replaced, never changed), so each typed key is one pass.
const foldedMenus = new WeakMap<RegisterData, FoldedMenu>();

/** A menu folded as far as its first `done` items. */
interface Folding {
  done: number;
  at: number;
  readonly parts: string[];
  readonly items: FoldedItem[];
  readonly starts: Int32Array;
}
const foldings = new WeakMap<RegisterData, Folding>();

/** Folds up to `n` more of the menu's items: the whole folded menu once none are left, else null. */
function foldSome(data: RegisterData, n: number): FoldedMenu | null {
  const made = foldedMenus.get(data);
  if (made) return made;
  let f = foldings.get(data);
  if (!f) {
    f = { done: 0, at: 0, parts: [], items: [], starts: new Int32Array(data.items.length + 1) };
    foldings.set(data, f);
  }
  const end = Math.min(data.items.length, f.done + n);
  for (let k = f.done; k < end; k++) {
    const item = data.items[k];
    f.starts[k] = f.at;
    const name = fold(item.name);
    const codes = [fold(item.sku), fold(item.barcode), fold(item.labelCode)].join(APART);
    const description = fold(item.description);
    f.parts.push(name, codes, description);
    const codesAt = name.length + 1;
    const describedAt = codesAt + codes.length + 1;
    f.at += describedAt + description.length + 1;
    f.items.push({ item, name, description, codesAt, describedAt });
  }
  f.done = end;
  if (end < data.items.length) return null;
  f.starts[end] = f.at;
  const menu = { items: f.items, text: f.parts.join(APART) + APART, starts: f.starts };
  foldedMenus.set(data, menu);
  foldings.delete(data);
  return menu;
}

const foldedMenu = (data: RegisterData): FoldedMenu => foldSome(data, Infinity)!;

/**
 * Folds up to `n` more of the menu's texts for search now (in a quiet moment), so that the first
 * typed key does not; true while some are left. A search meanwhile folds the rest at once.
 */
export function prepareSearch(data: RegisterData, n: number): boolean {
  return foldSome(data, n) === null;
}

const enum Rank { word, inside, described, none }

/**
 * How an item ranks whose texts first hold the typed text at `at` (from where its name begins): its
 * name has it at the start of a word, or somewhere in its name or codes, or in its description.
 */
function rankAt(f: FoldedItem, spaced: string, at: number): Rank {
  if (at < f.codesAt) return at === 0 || f.name.charCodeAt(at - 1) === 32 || f.name.includes(spaced, at) ? Rank.word : Rank.inside;
  return at < f.describedAt ? Rank.inside : Rank.described;
}

/** How an item ranks for a typed text that holds the separator: by its name and description alone. */
function rankApart(f: FoldedItem, q: string, spaced: string): Rank {
  if (f.name.startsWith(q) || f.name.includes(spaced)) return Rank.word;
  return f.name.includes(q) ? Rank.inside : f.description.includes(q) ? Rank.described : Rank.none;
}

/** The menu's items whose texts hold `text`: names by word first, then names and codes, then descriptions, each in menu order. */
export function searchItems(c: StoreController, text: string): Item[] {
  const q = fold(text);
  if (q === '' || !c.registerData) return [];
  const { items, text: all, starts } = foldedMenu(c.registerData);
  const words: Item[] = [];
  const inside: Item[] = [];
  const described: Item[] = [];
  const put = (f: FoldedItem, rank: Rank) => {
    if (rank === Rank.word) words.push(f.item);
    else if (rank === Rank.inside) inside.push(f.item);
    else if (rank === Rank.described) described.push(f.item);
  };
  const spaced = ` ${q}`;
  if (q.includes(APART)) {
    for (const f of items) put(f, rankApart(f, q, spaced));
  } else {
    // What is found lies past the items before it, so the item that holds it is looked for onwards.
    let k = 0;
    for (let at = all.indexOf(q); at >= 0; at = all.indexOf(q, starts[k + 1])) {
      while (starts[k + 1] <= at) k++;
      put(items[k], rankAt(items[k], spaced, at - starts[k]));
    }
  }
  return words.concat(inside, described);
}
