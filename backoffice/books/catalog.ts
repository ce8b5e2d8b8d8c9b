// What the catalogue keeps beside the menu items: cost, whether an item shows on the register,
// the stock items a recipe item uses, the last price paid for stock, and item photos. The items
// themselves are the shop's menu items, so a catalogue change shows in the register data at once.
import { defineSection } from '../sections';
import type { ShopState } from '../state';

export interface ItemExtra {
  cost: number;
  shownOnRegister: boolean;
  components: { stockItemId: string; quantity: number; forEvery: number }[];
  lastPaidCost: number | null;
}

export interface Photo {
  readonly bytes: Uint8Array;
  readonly type: string;
  readonly version: number;
}

interface CatalogBook {
  readonly extras: Map<string, ItemExtra>;
  readonly photos: Map<string, Photo>;
  photoVersion: number;
}

const bookSection = defineSection('catalog', { fresh: (): CatalogBook => ({ extras: new Map(), photos: new Map(), photoVersion: 0 }) });
const bookOf = (state: ShopState): CatalogBook => state.section(bookSection);

export function extraOf(state: ShopState, itemId: string): ItemExtra {
  const book = bookOf(state);
  let extra = book.extras.get(itemId);
  if (!extra) {
    const item = state.shop.items.find((i) => i.id === itemId);
    // Seeded items cost about 40 % of their price.
    extra = { cost: item?.price ? Math.round(item.price * 40) / 100 : 0, shownOnRegister: true, components: [], lastPaidCost: null };
    book.extras.set(itemId, extra);
  }
  return extra;
}

/** The items the catalogue keeps off the register's menu. */
export function hiddenFromRegister(state: ShopState): Set<string> {
  return new Set([...bookOf(state).extras].filter(([, extra]) => !extra.shownOnRegister).map(([id]) => id));
}

export function photoOf(state: ShopState, itemId: string): Photo | undefined {
  return bookOf(state).photos.get(itemId);
}

export function setPhoto(state: ShopState, itemId: string, bytes: Uint8Array | null, type: string): Photo | null {
  const book = bookOf(state);
  if (bytes === null) {
    book.photos.delete(itemId);
    return null;
  }
  book.photoVersion += 1;
  const photo = { bytes, type, version: book.photoVersion };
  book.photos.set(itemId, photo);
  return photo;
}

/** The picture's type from its first bytes, or null when it is no picture the register shows. */
export function pictureType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return null;
}
