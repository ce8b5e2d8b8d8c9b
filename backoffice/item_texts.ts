// The JSON texts of menu items, which the stand-in makes over and over: every register answer and
// every save of its state holds the whole menu. Items are changed in place all over the stand-in,
// so each text is kept with a copy of the item it was made from and made again as soon as the item
// no longer equals that copy. An item with members beyond the known ones is never kept.
import type { ItemJson } from './shop';

function copyItem(i: ItemJson): ItemJson {
  return {
    id: i.id, name: i.name, description: i.description, imageUrl: i.imageUrl, categoryId: i.categoryId, price: i.price,
    alternatePrice: i.alternatePrice, listPrices: i.listPrices && { ...i.listPrices }, sku: i.sku, barcode: i.barcode,
    labelCode: i.labelCode, soldBy: i.soldBy, trackStock: i.trackStock, stock: i.stock, lowStockThreshold: i.lowStockThreshold,
    notePrompt: i.notePrompt, optionSetIds: [...i.optionSetIds], askOptions: i.askOptions,
  };
}

const MEMBERS = Object.keys(copyItem({ listPrices: null, optionSetIds: [] } as unknown as ItemJson)).length;

function samePrices(a: ItemJson['listPrices'], b: ItemJson['listPrices']): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

// Every member named one by one: this runs for every item of the menu on every answer and save.
function sameItem(a: ItemJson, b: ItemJson): boolean {
  return (
    a.id === b.id && a.name === b.name && a.description === b.description && a.imageUrl === b.imageUrl && a.categoryId === b.categoryId &&
    a.price === b.price && a.alternatePrice === b.alternatePrice && a.sku === b.sku && a.barcode === b.barcode && a.labelCode === b.labelCode &&
    a.soldBy === b.soldBy && a.trackStock === b.trackStock && a.stock === b.stock && a.lowStockThreshold === b.lowStockThreshold &&
    a.notePrompt === b.notePrompt && a.askOptions === b.askOptions && samePrices(a.listPrices, b.listPrices) &&
    a.optionSetIds.length === b.optionSetIds.length && a.optionSetIds.every((id, n) => id === b.optionSetIds[n])
  );
}

export class ItemTexts {
  private readonly kept = new WeakMap<ItemJson, { copy: ItemJson; context: string; text: string }>();

  /** `make(item)`, or the text made before while the item and `context` (what else the text holds) are the same. */
  text(item: ItemJson, context: string, make: (item: ItemJson) => string): string {
    const known = Object.keys(item).length === MEMBERS;
    const kept = this.kept.get(item);
    if (known && kept && kept.context === context && sameItem(kept.copy, item)) return kept.text;
    const text = make(item);
    if (known) this.kept.set(item, { copy: copyItem(item), context, text });
    else this.kept.delete(item);
    return text;
  }
}
