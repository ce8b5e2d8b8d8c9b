// What the catalogue and stock screens read: the operator's catalogue rights,
// item pages with their stock components, and stock pages with the summary.

import { MOST_UNIT_PRICE_CENTS, readMoney, type MoneyReading } from '../money';
import { readRecord } from '../read_json';
import { Category } from '../models/register_data';

// every amount, quantity and cost field of these screens parses with it
export { typedNumber, type TypedNumberOptions } from '../format';

/** A selling price typed in the catalogue forms: money (thousands commas allowed), at most what one unit may cost. */
export function readCatalogPrice(text: string): MoneyReading {
  return readMoney(text, { grouping: true, trailingPoint: true, max: MOST_UNIT_PRICE_CENTS });
}

export interface CatalogAccessFields {
  readonly items: boolean;
  readonly manageItems: boolean;
  readonly stock: boolean;
  readonly adjustStock: boolean;
  readonly addItems: boolean;
}
export interface CatalogAccess extends CatalogAccessFields {}
/** What the signed-in operator may do in the catalogue. */
export class CatalogAccess {
  constructor(fields: CatalogAccessFields) {
    Object.assign(this, fields);
  }

  /** No rights: held until the server's answer is read, outside a session, and when the rights fail to load. */
  static readonly none = new CatalogAccess({ items: false, manageItems: false, stock: false, adjustStock: false, addItems: false });

  static fromJson(json: unknown): CatalogAccess {
    return readRecord(
      json,
      (r) =>
        new CatalogAccess({
          items: r.boolOr('items', false),
          manageItems: r.boolOr('manageItems', false),
          stock: r.boolOr('stock', false),
          adjustStock: r.boolOr('adjustStock', false),
          addItems: r.boolOr('addItems', false),
        }),
    );
  }

  sameAs(other: CatalogAccess): boolean {
    return (
      this.items === other.items &&
      this.manageItems === other.manageItems &&
      this.stock === other.stock &&
      this.adjustStock === other.adjustStock &&
      this.addItems === other.addItems
    );
  }
}

export interface ItemComponentFields {
  readonly stockItemId: string;
  readonly unit: string;
  readonly quantity: number;
  readonly forEvery: number;
}
export interface ItemComponent extends ItemComponentFields {}
/** A stock item that a catalogue item uses up: `quantity` units for every `forEvery` items sold. */
export class ItemComponent {
  constructor(fields: ItemComponentFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ItemComponent {
    return readRecord(json, (r) => {
      const stockItemId = r.str('stockItemId');
      r.str('name'); // read, not kept
      const component = new ItemComponent({ stockItemId, unit: r.str('unit'), quantity: r.num('quantity'), forEvery: r.intOr('forEvery', 1) });
      r.num('cost'); // read, not kept
      return component;
    });
  }

  /** As the item save body carries it. */
  toJson(): { stockItemId: string; quantity: number; forEvery: number } {
    return { stockItemId: this.stockItemId, quantity: this.quantity, forEvery: this.forEvery };
  }
}

export interface CatalogItemFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly imageUrl: string | null;
  readonly category: Category | null;
  readonly price: number | null;
  readonly cost: number;
  readonly sku: string | null;
  readonly barcode: string | null;
  /** "each", or "weight" for an item sold by weight. */
  readonly soldBy: string;
  readonly inStock: number | null;
  readonly isLowStock: boolean;
  readonly isOutOfStock: boolean;
  readonly shownOnRegister: boolean;
  readonly notePrompt: string | null;
  readonly components: readonly ItemComponent[];
}
export interface CatalogItem extends CatalogItemFields {}
/** An item as the catalogue screens edit it. */
export class CatalogItem {
  constructor(fields: CatalogItemFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CatalogItem {
    return readRecord(
      json,
      (r) =>
        new CatalogItem({
          id: r.str('id'),
          name: r.str('name'),
          description: r.optStr('description'),
          imageUrl: r.optStr('imageUrl'),
          category: r.optObj('category', Category.fromJson),
          price: r.optNum('price'),
          cost: r.num('cost'),
          sku: r.optStr('sku'),
          barcode: r.optStr('barcode'),
          soldBy: r.strOr('soldBy', 'each'),
          inStock: r.optNum('inStock'),
          isLowStock: r.boolOr('isLowStock', false),
          isOutOfStock: r.boolOr('isOutOfStock', false),
          shownOnRegister: r.boolOr('shownOnRegister', true),
          notePrompt: r.optStr('notePrompt'),
          components: r.list('components', ItemComponent.fromJson),
        }),
    );
  }

  get tracksStock(): boolean {
    return this.components.length > 0;
  }

  /** The item's single component when it is its own stock item (1 unit for every 1 sold). */
  get ownStock(): ItemComponent | null {
    if (this.components.length !== 1) return null;
    const c = this.components[0];
    return c.quantity === 1 && c.forEvery === 1 ? c : null;
  }
}

/** One page of catalogue items. */
export class ItemPage {
  constructor(
    readonly items: readonly CatalogItem[],
    /** Items in the whole list. */
    readonly totalCount: number,
  ) {}

  static fromJson(json: unknown): ItemPage {
    return readRecord(json, (r) => {
      const items = r.list('items', CatalogItem.fromJson);
      r.optInt('page'); // read, not kept
      return new ItemPage(items, r.intOr('totalCount', 0));
    });
  }
}

export interface StockItemFields {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly cost: number;
  readonly lastPaidCost: number | null;
  readonly inStock: number;
  readonly lowStockThreshold: number | null;
  readonly isLowStock: boolean;
  readonly isOutOfStock: boolean;
}
export interface StockItem extends StockItemFields {}
export class StockItem {
  constructor(fields: StockItemFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StockItem {
    return readRecord(json, (r) => {
      const id = r.str('id');
      const name = r.str('name');
      const unit = r.str('unit');
      r.optStr('packName'); // read, not kept
      r.optNum('packSize'); // read, not kept
      const item = new StockItem({
        id,
        name,
        unit,
        cost: r.num('cost'),
        lastPaidCost: r.optNum('lastPaidCost'),
        inStock: r.num('inStock'),
        lowStockThreshold: r.optNum('lowStockThreshold'),
        isLowStock: r.boolOr('isLowStock', false),
        isOutOfStock: r.boolOr('isOutOfStock', false),
      });
      r.strList('usedBy'); // read, not kept
      return item;
    });
  }
}

/** One page of the stock list with the store's stock summary. */
export class StockPage {
  constructor(
    readonly items: readonly StockItem[],
    readonly totalCount: number,
    readonly trackedItems: number,
    readonly lowStock: number,
    readonly outOfStock: number,
  ) {}

  static fromJson(json: unknown): StockPage {
    return readRecord(json, (r) => {
      const page = r.sub('items', (p) => ({ items: p.list('items', StockItem.fromJson), totalCount: p.intOr('totalCount', 0) }));
      const summary = r.sub('summary', (s) => ({
        trackedItems: s.intOr('trackedItems', 0),
        lowStock: s.intOr('lowStock', 0),
        outOfStock: s.intOr('outOfStock', 0),
      }));
      return new StockPage(page.items, page.totalCount, summary.trackedItems, summary.lowStock, summary.outOfStock);
    });
  }
}
