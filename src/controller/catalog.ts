// The register's small back office (as the catalogue rights the session holds allow): pages of items and stock,
// item saves with their photo, categories and options, stock changes. Online only; every change
// reloads the menu quietly so the register shows it.
import { ApiException, type RequestBody } from '../api';
import type { StoreController } from '../controller';
import { CatalogItem, type ItemPage, type StockItem, type StockPage } from '../catalog/catalog_models';
import { Category, type Item, type OptionSet } from '../models';
import * as endpoints from './endpoints';
import { asOperator } from './operator_call';
import { needsInternet } from './errors';
import { underSession } from './session';
import { replaceOptionSet } from './menu_sync';

/** The reason of a stock change, with the key the server knows it by. */
export enum StockChange {
  received,
  count,
  damage,
  loss,
  returned,
}

const REASON_KEYS: Record<StockChange, string> = {
  [StockChange.received]: 'received',
  [StockChange.count]: 'count',
  [StockChange.damage]: 'damage',
  [StockChange.loss]: 'loss',
  [StockChange.returned]: 'return',
};

export const stockChangeKey = (change: StockChange): string => REASON_KEYS[change];

/** After a change: the menu reloads now, or once nothing holds it. */
function reloaded<T>(c: StoreController, value: T): T {
  void c.reloadMenuQuietly();
  return value;
}

export function catalogItems(c: StoreController, search: string, page = 1): Promise<ItemPage> {
  return asOperator(c, endpoints.catalogItems(search.trim(), page));
}

export function catalogStock(c: StoreController, search: string, status: string, page = 1): Promise<StockPage> {
  return asOperator(c, endpoints.catalogStock(search.trim(), status, page));
}

export function catalogItem(c: StoreController, id: string): Promise<CatalogItem> {
  return asOperator(c, endpoints.catalogItem(id));
}

export function catalogItemByCode(c: StoreController, code: string): Promise<CatalogItem | null> {
  return asOperator(c, endpoints.catalogItemByCode(code.trim()));
}

export function catalogStockItem(c: StoreController, id: string): Promise<StockItem> {
  return asOperator(c, endpoints.catalogStockItem(id));
}

export function catalogCategories(c: StoreController): Promise<Category[]> {
  return asOperator(c, endpoints.catalogCategories());
}

/** The quick item's categories: the catalogue's when the operator may see it, else the menu's. */
export async function categoriesForNewItem(c: StoreController): Promise<Category[]> {
  if (c.sessionState.catalogAccess.items) {
    try {
      return await catalogCategories(c);
    } catch {
      // The menu's categories are offered instead.
    }
  }
  return [...(c.registerData?.categories ?? [])];
}

export function createCatalogCategory(c: StoreController, name: string, color: string): Promise<Category> {
  return asOperator(c, endpoints.createCategory(name, color));
}

export function catalogOptionSets(c: StoreController): Promise<OptionSet[]> {
  return asOperator(c, endpoints.catalogOptionSets());
}

export async function addOption(c: StoreController, setId: string, itemId: string | null, name: string, price: number): Promise<OptionSet> {
  const set = await asOperator(c, endpoints.addOption(setId, { name, price, itemId }));
  replaceOptionSet(c, set);
  return reloaded(c, set);
}

export function linkableItems(c: StoreController): Item[] {
  return c.registerData?.inMenuOrder((i) => i.price !== null && !i.soldByWeight) ?? [];
}

export async function saveCatalogItem(c: StoreController, id: string | null, body: RequestBody): Promise<CatalogItem> {
  return reloaded(c, await asOperator(c, endpoints.saveCatalogItem(id, body)));
}

export async function setCatalogItemImage(c: StoreController, id: string, bytes: Uint8Array | null): Promise<CatalogItem> {
  const api = c.api;
  if (!api) throw new ApiException(0, needsInternet());
  const item =
    bytes === null
      ? await asOperator(c, endpoints.removeCatalogImage(id))
      : await underSession(c, async () => CatalogItem.fromJson(await api.putFile(endpoints.catalogImagePath(id), bytes)));
  return reloaded(c, item);
}

export async function adjustStock(
  c: StoreController,
  stock: StockItem,
  change: StockChange,
  requestId: string,
  unitCost: number | null,
  quantity: number,
): Promise<StockItem> {
  const body = {
    stockItemId: stock.id,
    reason: stockChangeKey(change),
    quantity,
    note: null,
    unitCost: change === StockChange.received ? unitCost : null,
    clientRequestId: requestId,
  };
  return reloaded(c, await asOperator(c, endpoints.adjustStock(body)));
}
