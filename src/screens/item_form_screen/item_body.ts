// The body an item save sends, from the form's texts. A value the person didn't edit goes back as
// it was received, so a save never rounds what the record holds.
import { readCatalogPrice, typedNumber, type CatalogItem } from '../../catalog/catalog_models';

export interface ItemFormTexts {
  readonly name: string;
  readonly price: string;
  readonly cost: string;
  readonly barcode: string;
  readonly sku: string;
  readonly description: string;
  readonly categoryId: string | null;
  readonly byWeight: boolean;
  readonly shown: boolean;
  readonly trackStock: boolean;
  readonly stock: string;
  readonly low: string;
}

/** The price text an item opens with: exactly 2 decimals, empty without a price. */
export const priceTextOf = (item: CatalogItem | null): string => (item?.price != null ? item.price.toFixed(2) : '');

/** The cost text an item opens with: at most 4 decimals, empty when 0. */
export const costTextOf = (item: CatalogItem | null): string => (item && item.cost > 0 ? String(Number(item.cost.toFixed(4))) : '');

const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export function itemBody(item: CatalogItem | null, f: ItemFormTexts): Record<string, unknown> {
  const typedPrice = readCatalogPrice(f.price).cents;
  const price = item && f.price === priceTextOf(item) ? item.price : typedPrice === null ? null : typedPrice / 100;
  const cost = item && f.cost === costTextOf(item) ? item.cost : f.cost.trim() === '' ? 0 : typedNumber(f.cost, { decimals: 4 });
  const components = item?.components ?? [];
  const body: Record<string, unknown> = {
    name: f.name.trim(),
    description: blankToNull(f.description),
    categoryId: f.categoryId,
    price,
    cost,
    sku: blankToNull(f.sku),
    barcode: blankToNull(f.barcode),
    soldBy: f.byWeight ? 'weight' : 'each',
    notePrompt: item?.notePrompt ?? null,
    components: components.map((c) => c.toJson()),
  };
  if (f.trackStock && components.length === 0) {
    body.soldAsIs = { startingStock: f.stock.trim() === '' ? null : typedNumber(f.stock, { decimals: 3 }), lowStockThreshold: f.low.trim() === '' ? null : typedNumber(f.low, { decimals: 3 }) };
  }
  body.shownOnRegister = f.shown;
  return body;
}

/** The categories' colours in the order new categories take them. */
export const newCategoryColors = ['red', 'orange', 'yellow', 'green', 'teal', 'blue', 'purple', 'pink'] as const;

export const newCategoryColor = (held: number): string => newCategoryColors[held % newCategoryColors.length];
