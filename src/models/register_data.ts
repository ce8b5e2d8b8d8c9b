// The register data: store header, menu, payment methods, discounts, reasons,
// flags, shift and day; and the menu order the sales page shows.

import { type JsonReader, readRecord } from '../read_json';
import { MOST_UNIT_PRICE_CENTS } from '../money';
import { Shift } from './shift';

// ---- store header -----------------------------------------------------------

/** One QR code the store shows for payment. */
export class PaymentQr {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly note: string | null,
  ) {}
}

function readPaymentQrs(r: JsonReader): PaymentQr[] {
  const list = r.raw('paymentQrs');
  if (list == null) {
    const url = r.optStr('paymentQrUrl');
    // the note belongs to the single QR: without its url it is not read
    return url === null ? [] : [new PaymentQr('', url, r.optStr('paymentQrNote'))];
  }
  const qrs = r.list('paymentQrs', (e) =>
    readRecord(e, (q) => {
      const url = q.optStr('url');
      return url === null ? null : new PaymentQr(q.strOr('name', ''), url, q.optStr('note'));
    }),
  );
  // an entry without a picture address is skipped
  return qrs.filter((qr): qr is PaymentQr => qr !== null);
}

function readPriceLists(r: JsonReader): Map<string, string> {
  const map = new Map<string, string>();
  // a repeated id replaces the name; Map keeps the first position
  for (const [id, name] of r.list('priceLists', (e) => readRecord(e, (p) => [p.str('id'), p.str('name')] as const))) {
    map.set(id, name);
  }
  return map;
}

export interface StoreInfoFields {
  readonly id: string;
  readonly name: string;
  readonly logoUrl: string | null;
  readonly paymentQrs: readonly PaymentQr[];
  readonly alternatePriceLabel: string | null;
  readonly priceLists: ReadonlyMap<string, string>;
  readonly anyoneSetsCustomerTerms: boolean;
}
export interface StoreInfo extends StoreInfoFields {}
/** The store header. */
export class StoreInfo {
  constructor(fields: StoreInfoFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StoreInfo {
    return readRecord(json, (r) => {
      const id = r.str('id');
      const name = r.str('name');
      r.optStr('address'); // read, not kept
      const logoUrl = r.optStr('logoUrl');
      const paymentQrs = readPaymentQrs(r);
      const alternatePriceLabel = r.optStr('alternatePriceLabel');
      const priceLists = readPriceLists(r);
      const anyoneSetsCustomerTerms = r.isTrue('anyoneSetsCustomerTerms');
      r.optBool('isActive'); // read, not kept
      return new StoreInfo({ id, name, logoUrl, paymentQrs, alternatePriceLabel, priceLists, anyoneSetsCustomerTerms });
    });
  }
}

// ---- menu -------------------------------------------------------------------

export interface CategoryFields {
  readonly id: string;
  readonly name: string;
  readonly parentCategoryId: string | null;
  readonly displayName: string | null;
  readonly color: string;
}
export interface Category extends CategoryFields {}
export class Category {
  constructor(fields: CategoryFields) {
    const self = this as { -readonly [K in keyof CategoryFields]: CategoryFields[K] };
    self.id = fields.id;
    self.name = fields.name;
    self.parentCategoryId = fields.parentCategoryId;
    self.displayName = fields.displayName;
    self.color = fields.color;
  }

  static fromJson(json: unknown): Category {
    return readRecord(json, readCategory);
  }
}

/** The category last read: the items of a menu come category by category, each with its category in full. */
let lastCategory: Category | null = null;

/** A category read; the one read last when it says the same, so that a menu's items share theirs. */
function readCategory(r: JsonReader): Category {
  // Read once per item of a menu: its keys are loaded here (see JsonReader).
  const j = r.json as Readonly<Record<keyof CategoryFields, unknown>>;
  const id = r.str('id', j.id);
  const name = r.str('name', j.name);
  const parentCategoryId = r.optStr('parentCategoryId', j.parentCategoryId);
  const displayName = r.optStr('displayName', j.displayName);
  const color = r.optStr('color', j.color) ?? 'gray';
  const last = lastCategory;
  if (last && last.id === id && last.name === name && last.parentCategoryId === parentCategoryId && last.displayName === displayName && last.color === color) return last;
  return (lastCategory = new Category({ id, name, parentCategoryId, displayName, color }));
}

export interface ItemOptionFields {
  readonly id: string;
  readonly name: string;
  /** Extra price in ringgit. */
  readonly price: number;
  readonly itemId: string | null;
  readonly itemName: string | null;
  readonly inStock: number | null;
  readonly isOutOfStock: boolean;
}
export interface ItemOption extends ItemOptionFields {}
export class ItemOption {
  constructor(fields: ItemOptionFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ItemOption {
    return readRecord(
      json,
      (r) =>
        new ItemOption({
          id: r.str('id'),
          name: r.str('name'),
          price: r.num('price'),
          itemId: r.optStr('itemId'),
          itemName: r.optStr('itemName'),
          inStock: r.optNum('inStock'),
          isOutOfStock: r.boolOr('isOutOfStock', false),
        }),
    );
  }
}

export interface OptionSetFields {
  readonly id: string;
  readonly name: string;
  /** Exactly one option of the set is chosen. */
  readonly pickOne: boolean;
  readonly maxChoices: number | null;
  readonly options: readonly ItemOption[];
  readonly itemCount: number | null;
}
export interface OptionSet extends OptionSetFields {}
export class OptionSet {
  constructor(fields: OptionSetFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OptionSet {
    return readRecord(
      json,
      (r) =>
        new OptionSet({
          id: r.str('id'),
          name: r.str('name'),
          pickOne: r.equals('rule', 'one'),
          maxChoices: r.optInt('maxChoices'),
          options: r.list('options', ItemOption.fromJson),
          itemCount: r.optInt('itemCount'),
        }),
    );
  }
}

export interface ItemFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly imageUrl: string | null;
  readonly category: Category | null;
  /** Unit price in ringgit; null for an item priced at sale time. */
  readonly price: number | null;
  readonly alternatePrice: number | null;
  /** Price-list id to price in ringgit. */
  readonly listPrices: ReadonlyMap<string, number>;
  readonly sku: string | null;
  readonly barcode: string | null;
  readonly labelCode: string | null;
  readonly soldByWeight: boolean;
  readonly trackStock: boolean;
  readonly inStock: number | null;
  readonly isLowStock: boolean;
  readonly isOutOfStock: boolean;
  readonly notePrompt: string | null;
  readonly optionSets: readonly OptionSet[];
  readonly askOptions: boolean;
}
export interface Item extends ItemFields {}
/** A menu item. */
export class Item {
  // Field by field, in declaration order: a menu makes thousands, and Object.assign is several times slower.
  constructor(fields: ItemFields) {
    const self = this as { -readonly [K in keyof ItemFields]: ItemFields[K] };
    self.id = fields.id;
    self.name = fields.name;
    self.description = fields.description;
    self.imageUrl = fields.imageUrl;
    self.category = fields.category;
    self.price = fields.price;
    self.alternatePrice = fields.alternatePrice;
    self.listPrices = fields.listPrices;
    self.sku = fields.sku;
    self.barcode = fields.barcode;
    self.labelCode = fields.labelCode;
    self.soldByWeight = fields.soldByWeight;
    self.trackStock = fields.trackStock;
    self.inStock = fields.inStock;
    self.isLowStock = fields.isLowStock;
    self.isOutOfStock = fields.isOutOfStock;
    self.notePrompt = fields.notePrompt;
    self.optionSets = fields.optionSets;
    self.askOptions = fields.askOptions;
  }

  static fromJson(json: unknown): Item {
    return readRecord(json, readItem);
  }

  /** Option id to (option, set), in set then option order; a repeated id keeps its first position. */
  get optionsById(): Map<string, { option: ItemOption; set: OptionSet }> {
    const map = new Map<string, { option: ItemOption; set: OptionSet }>();
    for (const set of this.optionSets) for (const option of set.options) map.set(option.id, { option, set });
    return map;
  }

  get asksOptions(): boolean {
    if (this.optionSets.length === 0) return false;
    return this.askOptions || this.optionSets.some((s) => s.pickOne);
  }

  /** A copy of `source` whose option sets with `set`'s id are replaced by `set`. */
  static _withSet(source: Item, set: OptionSet): Item {
    return new Item({ ...source, optionSets: source.optionSets.map((s) => (s.id === set.id ? set : s)) });
  }
}

function _priceProblem(what: string, price: number | null): string | null {
  if (price === null) return null;
  if (!Number.isFinite(price) || price * 100 > MOST_UNIT_PRICE_CENTS) return `${what} ${price} is out of range`;
  if (price < 0) return `${what} ${price} is negative`;
  return null;
}

/** Why an item can't be sold at its prices (out of range or negative), or null when it can. */
export function unsellableReason(item: Item): string | null {
  let problem = _priceProblem('price', item.price) ?? _priceProblem('alternate price', item.alternatePrice);
  // Most items have neither: a menu checks thousands, and an empty loop still makes its iterator.
  if (item.listPrices.size > 0) for (const [list, price] of item.listPrices) problem ??= _priceProblem(`price of list ${list}`, price);
  if (item.optionSets.length > 0) for (const set of item.optionSets) for (const option of set.options) problem ??= _priceProblem(`price of option ${option.id}`, option.price);
  return problem;
}

/** An item of the register data that was left out of the menu, and why. */
export interface LeftOutItem {
  readonly id: string;
  readonly name: string;
  readonly reason: string;
}

/** Most items have no list prices: they share one empty map. */
const _noListPrices: ReadonlyMap<string, number> = new Map();

/** An item's keys as sent. */
type ItemJson = Readonly<Record<Exclude<keyof ItemFields, 'soldByWeight'> | 'soldBy', unknown>>;

function readItem(r: JsonReader): Item {
  // A menu holds thousands of items: their keys are loaded here (see JsonReader).
  const j = r.json as ItemJson;
  return new Item({
    id: r.str('id', j.id),
    name: r.str('name', j.name),
    description: r.optStr('description', j.description),
    imageUrl: r.optStr('imageUrl', j.imageUrl),
    category: r.optObj('category', Category.fromJson, j.category),
    price: r.optNum('price', j.price),
    alternatePrice: r.optNum('alternatePrice', j.alternatePrice),
    listPrices: j.listPrices == null ? _noListPrices : readListPrices(r),
    sku: r.optStr('sku', j.sku),
    barcode: r.optStr('barcode', j.barcode),
    labelCode: r.optStr('labelCode', j.labelCode),
    soldByWeight: r.equals('soldBy', 'weight', j.soldBy),
    trackStock: r.boolOr('trackStock', false, j.trackStock),
    inStock: r.optNum('inStock', j.inStock),
    isLowStock: r.boolOr('isLowStock', false, j.isLowStock),
    isOutOfStock: r.boolOr('isOutOfStock', false, j.isOutOfStock),
    notePrompt: r.optStr('notePrompt', j.notePrompt),
    optionSets: r.list('optionSets', OptionSet.fromJson, j.optionSets),
    askOptions: r.boolOr('askOptions', true, j.askOptions),
  });
}

function readListPrices(r: JsonReader): ReadonlyMap<string, number> {
  return r.sub('listPrices', (p) => new Map(Object.keys(p.json).map((id) => [id, p.num(id)] as const)));
}

// ---- discounts, methods, reasons ---------------------------------------------

export interface DiscountFields {
  readonly id: string;
  readonly name: string;
  readonly byPercent: boolean;
  /** Percent or ringgit; null when typed at the register. */
  readonly value: number | null;
  readonly needsApproval: boolean;
  /** May be put on a line. */
  readonly fitsItems: boolean;
}
export interface Discount extends DiscountFields {}
export class Discount {
  constructor(fields: DiscountFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Discount {
    return readRecord(
      json,
      (r) =>
        new Discount({
          id: r.str('id'),
          name: r.str('name'),
          byPercent: r.equals('type', 'percent'),
          value: r.optNum('value'),
          needsApproval: r.boolOr('needsApproval', false),
          fitsItems: r.boolOr('fitsItems', false),
        }),
    );
  }
}

export class PaymentMethod {
  constructor(
    readonly key: string,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): PaymentMethod {
    return readRecord(json, (r) => new PaymentMethod(r.str('key'), r.str('name')));
  }
}

export class Reason {
  constructor(
    readonly key: string,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): Reason {
    return readRecord(json, (r) => new Reason(r.str('key'), r.str('name')));
  }
}

// ---- day and shift ------------------------------------------------------------

export interface RegisterDayFields {
  readonly id: string;
  readonly sinceUtc: Date;
  readonly started: boolean;
  readonly waitsForStart: boolean;
}
export interface RegisterDay extends RegisterDayFields {}
/** The business day. */
export class RegisterDay {
  constructor(fields: RegisterDayFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): RegisterDay {
    return readRecord(
      json,
      (r) =>
        new RegisterDay({
          id: r.str('id'),
          sinceUtc: r.time('sinceUtc'),
          started: r.boolOr('started', false),
          waitsForStart: r.boolOr('waitsForStart', false),
        }),
    );
  }
}

/** The current shift and the cash counted at the end of the last one; also the offline shift record. */
export class RegisterShift {
  constructor(
    readonly shift: Shift | null,
    readonly lastCountedCash: number | null,
  ) {}

  static fromJson(json: unknown): RegisterShift {
    return readRecord(json, (r) => new RegisterShift(r.optObj('shift', Shift.fromJson), r.optNum('lastCountedCash')));
  }

  toJson(): { shift: ReturnType<Shift['toJson']> | null; lastCountedCash: number | null } {
    return { shift: this.shift ? this.shift.toJson() : null, lastCountedCash: this.lastCountedCash };
  }
}

// ---- natural order --------------------------------------------------------------

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** compareNatural over texts already lower-cased. */
function _compareLowered(a: string, b: string): number {
  return _compareRuns(a, b, false);
}

/** Natural order of names: case-blind, digit runs compared as numbers. */
export function compareNatural(a: string, b: string): number {
  const ascii = _compareRuns(a, b, true);
  return ascii === _notAscii ? _compareLowered(a.toLowerCase(), b.toLowerCase()) : ascii;
}

const _notAscii = 2;

/**
 * Natural order, digit runs compared as numbers. With `foldAscii`, A–Z are folded as it goes, making
 * no lower-cased copies, and it gives `_notAscii` once it meets a character past ASCII before the
 * order is known (such a one may lower-case to another length, or to an ASCII letter).
 */
function _compareRuns(a: string, b: string, foldAscii: boolean): number {
  const la = a.length;
  const lb = b.length;
  let i = 0;
  let j = 0;
  while (i < la && j < lb) {
    let ca = a.charCodeAt(i);
    let cb = b.charCodeAt(j);
    if (foldAscii && (ca > 127 || cb > 127)) return _notAscii;
    if (isDigit(ca) && isDigit(cb)) {
      let ea = i;
      while (ea < la && isDigit(a.charCodeAt(ea))) ea++;
      let eb = j;
      while (eb < lb && isDigit(b.charCodeAt(eb))) eb++;
      let sa = i;
      while (sa < ea - 1 && a.charCodeAt(sa) === 48) sa++;
      let sb = j;
      while (sb < eb - 1 && b.charCodeAt(sb) === 48) sb++;
      const lenA = ea - sa;
      const lenB = eb - sb;
      if (lenA !== lenB) return lenA < lenB ? -1 : 1;
      for (let k = 0; k < lenA; k++) {
        const d = a.charCodeAt(sa + k) - b.charCodeAt(sb + k);
        if (d !== 0) return d < 0 ? -1 : 1;
      }
      i = ea;
      j = eb;
    } else {
      if (foldAscii) {
        if (ca >= 65 && ca <= 90) ca += 32;
        if (cb >= 65 && cb <= 90) cb += 32;
      }
      if (ca !== cb) return ca < cb ? -1 : 1;
      i++;
      j++;
    }
  }
  const restA = la - i;
  const restB = lb - j;
  return restA === restB ? 0 : restA < restB ? -1 : 1;
}

/** Rank of items without a known category: after all others. */
const _unranked = 1073741824;

// ---- register data ----------------------------------------------------------------

export interface RegisterDataFields {
  readonly store: StoreInfo;
  readonly categories: readonly Category[];
  readonly items: readonly Item[];
  /** Items that came with prices the register can't sell at; not among `items`. */
  readonly leftOut: readonly LeftOutItem[];
  readonly paymentMethods: readonly PaymentMethod[];
  readonly currency: string;
  readonly fingerprint: string | null;
  readonly roundsCash: boolean;
  readonly discounts: readonly Discount[];
  readonly voidReasons: readonly Reason[];
  readonly refundReasons: readonly Reason[];
  readonly amountRefundReasons: readonly Reason[];
  readonly addOns: readonly string[];
  readonly repairPayments: boolean;
  readonly liveOrders: boolean;
  readonly orderCancelReasons: readonly Reason[];
  readonly shifts: boolean;
  readonly shift: RegisterShift | null;
  readonly day: RegisterDay | null;
  readonly whatsApp: boolean;
}
export interface RegisterData extends RegisterDataFields {}
/** Everything the register needs after sign-in. */
export class RegisterData {
  // Derived once per (immutable) register data: the sales page re-sorts on every build.
  #ranks: Map<string, number> | null = null;
  #ordered: readonly Item[] | null = null;
  #withItems: readonly Category[] | null = null;
  #facts: { readonly used: ReadonlySet<string>; readonly uncategorised: boolean; readonly pictures: boolean } | null = null;

  constructor(fields: RegisterDataFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): RegisterData {
    return readRecord(json, (r) => {
      const store = r.obj('store', StoreInfo.fromJson);
      const menu = r.sub('menu', (m) => ({
        categories: m.list('categories', Category.fromJson),
        items: m.list('items', Item.fromJson),
      }));
      // One bad price must not stop the whole menu: that item alone is left out.
      const leftOut: LeftOutItem[] = [];
      const items = menu.items.filter((item) => {
        const reason = unsellableReason(item);
        if (reason !== null) leftOut.push({ id: item.id, name: item.name, reason });
        return reason === null;
      });
      return new RegisterData({
        store,
        categories: menu.categories,
        items,
        leftOut,
        paymentMethods: r.list('paymentMethods', PaymentMethod.fromJson),
        currency: r.strOr('currency', 'MYR'),
        fingerprint: r.optStr('fingerprint'),
        roundsCash: r.boolOr('roundsCash', false),
        discounts: r.list('discounts', Discount.fromJson),
        voidReasons: r.list('voidReasons', Reason.fromJson),
        refundReasons: r.list('refundReasons', Reason.fromJson),
        amountRefundReasons: r.list('amountRefundReasons', Reason.fromJson),
        addOns: r.strList('addOns'),
        repairPayments: r.boolOr('repairPayments', false),
        liveOrders: r.boolOr('liveOrders', false),
        orderCancelReasons: r.list('orderCancelReasons', Reason.fromJson),
        shifts: r.boolOr('shifts', false),
        shift: r.optObj('shift', RegisterShift.fromJson),
        day: r.soft('day', RegisterDay.fromJson),
        whatsApp: r.boolOr('whatsApp', false),
      });
    });
  }

  /** The categories, in list order, that some item uses, with the parents of those (one pass, once per register data); a new list. */
  categoriesWithItems(): Category[] {
    if (!this.#withItems) {
      const used = new Set(this.#menuFacts().used);
      for (const c of this.categories) if (c.parentCategoryId !== null && used.has(c.id)) used.add(c.parentCategoryId);
      this.#withItems = this.categories.filter((c) => used.has(c.id));
    }
    return this.#withItems.slice();
  }

  /** Some item has no category. */
  get hasUncategorised(): boolean {
    return this.#menuFacts().uncategorised;
  }

  /** Some item has a picture. */
  get anyPicture(): boolean {
    return this.#menuFacts().pictures;
  }

  /** What the sales page's first draw asks of the whole menu, found in one pass. */
  #menuFacts(): { readonly used: ReadonlySet<string>; readonly uncategorised: boolean; readonly pictures: boolean } {
    if (this.#facts) return this.#facts;
    const used = new Set<string>();
    let uncategorised = false;
    let pictures = false;
    // Items of one category mostly come together and share its record: it is looked at once.
    let last: Category | null | undefined;
    for (const item of this.items) {
      if (item.imageUrl) pictures = true;
      if (item.category === last) continue;
      last = item.category;
      if (last) used.add(last.id);
      else uncategorised = true;
    }
    return (this.#facts = { used, uncategorised, pictures });
  }

  /** Top-level categories that hold items, plus the children of the selected category's top-level category. */
  categoryTabs(selected: string | null): Category[] {
    const withItems = this.categoriesWithItems();
    const found = selected === null ? undefined : withItems.find((c) => c.id === selected);
    const top = found ? (found.parentCategoryId ?? found.id) : null;
    return withItems.filter((c) => c.parentCategoryId === null || (top !== null && c.parentCategoryId === top));
  }

  /** The items passing `filter` (without one, all), by category position then natural name order; a new list. */
  inMenuOrder(filter?: (item: Item) => boolean): Item[] {
    // The whole menu is sorted once; filtering the sorted list keeps that order (the sort is stable).
    return filter ? this.#menuOrder().filter(filter) : this.#menuOrder().slice();
  }

  #menuOrder(): readonly Item[] {
    if (this.#ordered) return this.#ordered;
    const ranks = this.#categoryRanks();
    const items = this.items;
    const n = items.length;
    // Items of one category mostly come together and share its record: its rank is looked up once.
    let category: Category | null | undefined;
    let categoryRank = _unranked;
    const rankOf = (item: Item) => {
      if (item.category !== category) {
        category = item.category;
        categoryRank = category ? (ranks.get(category.id) ?? _unranked) : _unranked;
      }
      return categoryRank;
    };
    // A server that sends its menu in this order already is confirmed in one pass instead of sorted.
    let ordered = true;
    for (let i = 0, before = -1; i < n && ordered; i++) {
      const rank = rankOf(items[i]);
      ordered = before < rank || (before === rank && compareNatural(items[i - 1].name, items[i].name) <= 0);
      before = rank;
    }
    if (ordered) return (this.#ordered = items.slice());
    const rank = items.map(rankOf);
    const name = items.map((item) => item.name.toLowerCase());
    const at = Array.from({ length: n }, (_, i) => i);
    // Stable: equal items keep the server's order.
    at.sort((a, b) => rank[a] - rank[b] || _compareLowered(name[a], name[b]));
    return (this.#ordered = at.map((i) => items[i]));
  }

  /** The sales page's filter: "all", "none" (no category) or a category id (itself or as parent). */
  static inCategory(item: Item, key: string): boolean {
    if (key === 'all') return true;
    if (key === 'none') return item.category === null;
    return item.category !== null && (item.category.id === key || item.category.parentCategoryId === key);
  }

  #categoryRanks(): Map<string, number> {
    if (!this.#ranks) {
      const ranks = new Map<string, number>();
      // a repeated id takes its later position
      this.categories.forEach((c, i) => ranks.set(c.id, i));
      this.#ranks = ranks;
    }
    return this.#ranks;
  }
}
