// The stand-in's catalogue: the operator's rights, pages of items and stock, the item form's saves
// and its photo, categories, options and stock changes. Items are the shop's menu items, so every
// change shows in the register data (and its fingerprint) at once.
import { type BackofficeContext, jsonBody, refuse, refuseFields, requireOperator, type RouteGroup, say } from '../context';
import { approves } from '../body';
import { extraOf, photoOf, pictureType, setPhoto } from '../books/catalog';
import { type Json, isNumber, isObject, isText, newId } from '../books/per_shop';
import type { CategoryJson, ItemJson } from '../shop';
import type { ShopState, StaffMember } from '../state';

const BASE = '/api/store-system/catalog';
const PAGE_SIZE = 20;
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const COLORS = new Set(['blue', 'orange', 'green', 'teal', 'purple', 'red', 'pink', 'yellow', 'grey', 'brown']);
/**
 * "received" adds to the stock, "count" replaces it, and the other three take from it, "return"
 * included. A reason added here alone would be subtracted without the check that enough is in
 * stock, so the adjustment route must learn it too.
 */
const REASONS = new Set(['received', 'count', 'damage', 'loss', 'return']);

interface Access {
  items: boolean;
  manageItems: boolean;
  stock: boolean;
  adjustStock: boolean;
  addItems: boolean;
}

/**
 * The one place where a role becomes rights; the access route sends them to the register and the
 * other routes check the same ones. Someone who can't approve still sees stock and may add a new
 * item, but not change an existing one.
 */
function accessOf(m: StaffMember): Access {
  const manager = approves(m);
  return { items: manager, manageItems: manager, stock: true, adjustStock: manager, addItems: true };
}

function forbidden(c: BackofficeContext): Response {
  return refuse(c, 403, { title: say(c, "Your role can't do this.", 'Peranan anda tidak boleh melakukan ini.'), code: 'forbidden' });
}

function missing(c: BackofficeContext): Response {
  return refuse(c, 404, { title: say(c, 'This item was not found.', 'Item ini tidak dijumpai.'), code: 'not_found' });
}

const unitOf = (item: ItemJson) => (item.soldBy === 'weight' ? 'kg' : 'pcs');
/**
 * Both are needed: an item whose counting was turned off keeps its last number in stock, and that
 * number must not be shown or checked.
 */
const counted = (i: ItemJson) => i.trackStock && i.stock !== null;
/**
 * Low and out never overlap, so the stock summary counts no item twice: with a threshold of 5, a
 * stock of 5 is low, while 0 is out and not low.
 */
const low = (i: ItemJson) => counted(i) && i.lowStockThreshold !== null && (i.stock as number) <= i.lowStockThreshold && (i.stock as number) > 0;
const out = (i: ItemJson) => counted(i) && (i.stock as number) <= 0;

/**
 * An uploaded photo wins over the item's own imageUrl. The version is part of the address, so a
 * new version is fetched at once although the old address may be cached for an hour.
 */
function photoPath(state: ShopState, item: ItemJson): string | null {
  const photo = photoOf(state, item.id);
  return photo ? `/catalog-photos/${encodeURIComponent(item.id)}?v=${photo.version}` : item.imageUrl;
}

function categoryJson(state: ShopState, id: string | null): CategoryJson | null {
  return (id !== null && state.shop.categories.find((c) => c.id === id)) || null;
}

function catalogItemJson(state: ShopState, item: ItemJson): Json {
  const extra = extraOf(state, item.id);
  // An item that counts its own stock is stored with no components and shown with itself as the
  // single one. applyItem turns that same component back into an empty list, so a form can send
  // back what it was given.
  const own = counted(item) ? [{ stockItemId: item.id, quantity: 1, forEvery: 1 }] : [];
  const components = (extra.components.length ? extra.components : own).flatMap((comp) => {
    const stock = state.shop.items.find((i) => i.id === comp.stockItemId);
    // A component whose stock item is no longer in the shop is left out instead of failing the
    // whole item.
    return stock ? [{ stockItemId: stock.id, name: stock.name, unit: unitOf(stock), quantity: comp.quantity, forEvery: comp.forEvery, cost: extraOf(state, stock.id).cost }] : [];
  });
  return {
    id: item.id,
    name: item.name,
    description: item.description,
    imageUrl: photoPath(state, item),
    category: categoryJson(state, item.categoryId),
    price: item.price,
    cost: extra.cost,
    sku: item.sku,
    barcode: item.barcode,
    soldBy: item.soldBy,
    inStock: counted(item) ? item.stock : null,
    isLowStock: low(item),
    isOutOfStock: out(item),
    shownOnRegister: extra.shownOnRegister,
    notePrompt: item.notePrompt,
    components,
  };
}

function stockItemJson(state: ShopState, item: ItemJson): Json {
  const extra = extraOf(state, item.id);
  // Names the other items that list this one as a component. It searches the whole shop for each
  // stock item, which is bearable because a page holds at most 20 of them.
  const usedBy = state.shop.items.filter((i) => i.id !== item.id && extraOf(state, i.id).components.some((c) => c.stockItemId === item.id)).map((i) => i.name);
  return {
    id: item.id,
    name: item.name,
    unit: unitOf(item),
    packName: null,
    packSize: null,
    cost: extra.cost,
    lastPaidCost: extra.lastPaidCost,
    inStock: item.stock ?? 0,
    lowStockThreshold: item.lowStockThreshold,
    isLowStock: low(item),
    isOutOfStock: out(item),
    usedBy,
  };
}

/**
 * Gives the page number or a finished refusal, which the caller must test for and return. No page
 * means 1; an empty, fractional or zero page is refused, but one past the end is a valid page with
 * no items.
 */
function pageOf(c: BackofficeContext): number | Response {
  const page = Number(c.req.query('page') ?? '1');
  return Number.isInteger(page) && page >= 1 ? page : refuseFields(c, { page: [say(c, 'The page must be 1 or more.', 'Halaman mesti 1 atau lebih.')] });
}

const matches = (i: ItemJson, search: string) => {
  const t = search.trim().toLowerCase();
  // An empty search matches everything; otherwise the text may be anywhere in the name, SKU or
  // barcode, in either case.
  return t === '' || [i.name, i.sku, i.barcode].some((v) => v !== null && v.toLowerCase().includes(t));
};

/**
 * Blank text counts as none, so an emptied form field is stored as null and two items without a
 * SKU do not clash.
 */
const optText = (v: unknown): string | null => (isText(v) && v.trim() !== '' ? v.trim() : null);

/** Applies an item body (the item form's or the quick item's) to an item, or gives the refusal. */
function applyItem(c: BackofficeContext, state: ShopState, item: ItemJson | null, b: Json): ItemJson | Response {
  // All the checks run before anything is written, so a refused body leaves the item untouched and
  // the answer names every wrong field at once. Nothing here awaits, so no other request can take
  // a SKU between its check and the save.
  const errors: Record<string, string[]> = {};
  const name = optText(b.name);
  if (name === null) errors.name = [say(c, 'Enter a name.', 'Masukkan nama.')];
  // Null is a valid price and means an open one; a body without the field is refused.
  if (b.price !== null && !(isNumber(b.price) && b.price >= 0)) errors.price = [say(c, 'Enter a price of 0 or more, or leave it open.', 'Masukkan harga 0 atau lebih, atau biarkan terbuka.')];
  if (b.cost !== undefined && b.cost !== null && !(isNumber(b.cost) && b.cost >= 0)) errors.cost = [say(c, 'Enter a cost of 0 or more.', 'Masukkan kos 0 atau lebih.')];
  const categoryId = isText(b.categoryId) ? b.categoryId : null;
  if (categoryId !== null && !categoryJson(state, categoryId)) errors.categoryId = [say(c, 'This category is not known.', 'Kategori ini tidak dikenali.')];
  const soldBy = b.soldBy === 'weight' ? 'weight' : b.soldBy === 'each' || b.soldBy === undefined ? 'each' : null;
  if (soldBy === null) errors.soldBy = [say(c, 'Choose each or by weight.', 'Pilih seunit atau mengikut berat.')];
  const sku = optText(b.sku);
  const barcode = optText(b.barcode);
  // Leaves out the item being edited, which would otherwise clash with its own SKU and barcode.
  // For a new item the id is undefined and everything stays in.
  const others = state.shop.items.filter((i) => i.id !== item?.id);
  // SKUs clash whatever their case, so "fd-003" is refused beside "FD-003"; barcodes below must be
  // equal exactly.
  if (sku !== null && others.some((i) => i.sku?.toLowerCase() === sku.toLowerCase())) errors.sku = [say(c, 'Another item has this SKU.', 'Item lain mempunyai SKU ini.')];
  if (barcode !== null && others.some((i) => i.barcode === barcode)) errors.barcode = [say(c, 'Another item has this barcode.', 'Item lain mempunyai kod bar ini.')];
  // Null means the body did not mention the add-on groups and they stay as they are; an empty list
  // is a real value and removes them all.
  const setIds = Array.isArray(b.optionSetIds) ? b.optionSetIds.filter(isText) : null;
  if (setIds && setIds.some((id) => !state.shop.optionSets.some((s) => s.id === id))) errors.optionSetIds = [say(c, 'An add-on group is not known.', 'Satu kumpulan tambahan tidak dikenali.')];
  const components = Array.isArray(b.components) ? b.components.filter(isObject) : [];
  for (const comp of components) {
    // A component must point to an item that counts stock, with a quantity above 0 and a whole
    // forEvery of at least 1. An item that doesn't count its stock therefore can't name itself
    // here; that is what soldAsIs is for.
    if (!state.shop.items.some((i) => i.id === comp.stockItemId && counted(i)) || !(isNumber(comp.quantity) && comp.quantity > 0) || !(Number.isInteger(comp.forEvery) && (comp.forEvery as number) >= 1)) {
      errors.components = [say(c, 'A stock component is not valid.', 'Satu komponen stok tidak sah.')];
    }
  }
  // An item that counts its own stock comes back with that stock as its one component.
  const ownOnly = item !== null && components.length === 1 && components[0].stockItemId === item.id && components[0].quantity === 1 && components[0].forEvery === 1;
  const asIs = isObject(b.soldAsIs) ? b.soldAsIs : null;
  if (asIs && !(isNumber(asIs.startingStock) && asIs.startingStock >= 0)) errors.soldAsIs = [say(c, 'Enter the stock you have now.', 'Masukkan stok yang ada sekarang.')];
  if (Object.keys(errors).length) return refuseFields(c, errors);

  // An existing item is changed in place, in the shop's own list. A new one starts from these
  // empty values and joins the list at the very end.
  const target: ItemJson = item ?? {
    id: `i-${newId(state).slice(0, 8)}`, name: '', description: null, imageUrl: null, categoryId: null, price: null, alternatePrice: null, listPrices: null,
    sku: null, barcode: null, labelCode: null, soldBy: 'each', trackStock: false, stock: null, lowStockThreshold: null, notePrompt: null, optionSetIds: [], askOptions: true,
  };
  Object.assign(target, {
    name, categoryId, price: b.price ?? null, sku, barcode, soldBy,
    description: b.description === undefined ? target.description : optText(b.description),
    notePrompt: b.notePrompt === undefined ? target.notePrompt : optText(b.notePrompt),
  });
  if (setIds) target.optionSetIds = setIds;
  // The item form's body says whether the item counts its own stock ("soldAsIs"); the quick item's
  // body has no "components" and leaves that as it is.
  if (asIs) {
    target.trackStock = true;
    // The starting stock is for an item that has no number yet. One with 12 in stock keeps 12
    // whatever the form sends, since a count is corrected through a stock adjustment.
    if (item === null || target.stock === null) target.stock = asIs.startingStock as number;
    target.lowStockThreshold = isNumber(asIs.lowStockThreshold) ? asIs.lowStockThreshold : null;
  } else if (Array.isArray(b.components) && !ownOnly) {
    // The number in stock is kept while counting is off, so if it is turned on again the item goes
    // on from that number and not from startingStock.
    target.trackStock = false;
  }
  // The fields below are set on the object extraOf hands out and never put back, so this relies on
  // it being the stored one.
  const extra = extraOf(state, target.id);
  if (isNumber(b.cost)) extra.cost = b.cost;
  if (typeof b.shownOnRegister === 'boolean') extra.shownOnRegister = b.shownOnRegister;
  extra.components = ownOnly ? [] : components.map((comp) => ({ stockItemId: comp.stockItemId as string, quantity: comp.quantity as number, forEvery: comp.forEvery as number }));
  if (item === null) state.shop.items.push(target);
  return target;
}

export const catalogRoutes: RouteGroup = (app, state) => {
  // Gives the shop's own object, not a copy, so what a route sets on it is already saved in the
  // shop.
  const item = (c: BackofficeContext) => state.shop.items.find((i) => i.id === c.req.param('id'));

  app.get(`${BASE}/access`, requireOperator, (c) => c.json(accessOf(c.get('operator'))));

  app.get(`${BASE}/items`, requireOperator, (c) => {
    if (!accessOf(c.get('operator')).items && !accessOf(c.get('operator')).stock) return forbidden(c);
    const page = pageOf(c);
    if (page instanceof Response) return page;
    // The total is counted before the page is cut, so the register knows how many pages there are;
    // page 2 holds the matches 21 to 40.
    const found = state.shop.items.filter((i) => matches(i, c.req.query('search') ?? ''));
    return c.json({ items: found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((i) => catalogItemJson(state, i)), page, totalCount: found.length });
  });

  // Must stay above the ":id" route: Hono tries routes in the order they were added, and "by-code"
  // would be taken for an item's id.
  app.get(`${BASE}/items/by-code`, requireOperator, (c) => {
    const code = (c.req.query('code') ?? '').trim().toLowerCase();
    // An empty code is stopped here and finds nothing. An unknown code is answered with a null
    // item and status 200, unlike an unknown id, which gets 404.
    const found = code === '' ? undefined : state.shop.items.find((i) => i.barcode?.toLowerCase() === code || i.sku?.toLowerCase() === code);
    return c.json({ item: found ? catalogItemJson(state, found) : null });
  });

  app.get(`${BASE}/items/:id`, requireOperator, (c) => {
    const found = item(c);
    return found ? c.json(catalogItemJson(state, found)) : missing(c);
  });

  app.post(`${BASE}/items`, requireOperator, async (c) => {
    const access = accessOf(c.get('operator'));
    // Either right will do, so a cashier can add an item; the PUT below asks for manageItems
    // alone.
    if (!access.manageItems && !access.addItems) return forbidden(c);
    const body = await jsonBody(c.req);
    if (!isObject(body)) return refuseFields(c, { body: [say(c, 'An item is required.', 'Item diperlukan.')] });
    const made = applyItem(c, state, null, body);
    return made instanceof Response ? made : c.json(catalogItemJson(state, made));
  });

  app.put(`${BASE}/items/:id`, requireOperator, async (c) => {
    if (!accessOf(c.get('operator')).manageItems) return forbidden(c);
    const found = item(c);
    if (!found) return missing(c);
    const body = await jsonBody(c.req);
    if (!isObject(body)) return refuseFields(c, { body: [say(c, 'An item is required.', 'Item diperlukan.')] });
    const saved = applyItem(c, state, found, body);
    return saved instanceof Response ? saved : c.json(catalogItemJson(state, saved));
  });

  app.put(`${BASE}/items/:id/image`, requireOperator, async (c) => {
    const access = accessOf(c.get('operator'));
    if (!access.manageItems && !access.addItems) return forbidden(c);
    const found = item(c);
    if (!found) return missing(c);
    let file: unknown;
    try {
      // A body that can't be parsed is treated like one without a file, so both get the same field
      // error.
      file = (await c.req.parseBody())['file'];
    } catch {
      file = undefined;
    }
    const bad = (en: string, ms: string) => refuseFields(c, { file: [say(c, en, ms)] });
    if (!(file instanceof File)) return bad('Send the photo as the part "file".', 'Hantar foto sebagai bahagian "file".');
    // Checked before the bytes are copied into memory below. The limit is 5,242,880 bytes, and a
    // photo of exactly that size passes.
    if (file.size === 0 || file.size > MAX_PHOTO_BYTES) return bad('The photo must be under 5 MB.', 'Foto mesti kurang daripada 5 MB.');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The type comes from the bytes, not from the file's name or the type the sender gave, and it
    // is the one the photo is served with later.
    const type = pictureType(bytes);
    if (!type) return bad('This is not a JPEG, PNG or WebP picture.', 'Ini bukan gambar JPEG, PNG atau WebP.');
    setPhoto(state, found.id, bytes, type);
    // After setPhoto, because it writes the photo's current version into the item's imageUrl;
    // called earlier it would write the old one.
    bumpMenu(state);
    return c.json(catalogItemJson(state, found));
  });

  app.delete(`${BASE}/items/:id/image`, requireOperator, (c) => {
    if (!accessOf(c.get('operator')).manageItems) return forbidden(c);
    const found = item(c);
    if (!found) return missing(c);
    setPhoto(state, found.id, null, '');
    // Needed as well as removing the photo: photoPath falls back to imageUrl, and bumpMenu
    // rewrites it only for items that have a photo, so the dead address would stay.
    found.imageUrl = null;
    bumpMenu(state);
    return c.json(catalogItemJson(state, found));
  });

  // Photos are public, as menu pictures are: the register's picture cache fetches them without a token.
  app.get('/catalog-photos/:id', (c) => {
    const photo = photoOf(state, c.req.param('id'));
    if (!photo) return refuse(c, 404, { title: say(c, 'Not found.', 'Tidak dijumpai.'), code: 'not_found' });
    return c.body(photo.bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': photo.type, 'Cache-Control': 'public, max-age=3600' });
  });

  app.get(`${BASE}/stock`, requireOperator, (c) => {
    if (!accessOf(c.get('operator')).stock) return forbidden(c);
    const page = pageOf(c);
    if (page instanceof Response) return page;
    const status = c.req.query('status') ?? '';
    const tracked = state.shop.items.filter(counted);
    // An unknown status filters nothing. The summary below is taken from all tracked items, so its
    // numbers stay the same while someone searches or filters.
    const found = tracked.filter((i) => matches(i, c.req.query('search') ?? '') && (status === 'low' ? low(i) : status === 'out' ? out(i) : true));
    return c.json({
      items: { items: found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((i) => stockItemJson(state, i)), totalCount: found.length },
      summary: { trackedItems: tracked.length, lowStock: tracked.filter(low).length, outOfStock: tracked.filter(out).length },
    });
  });

  app.get(`${BASE}/stock/:id`, requireOperator, (c) => {
    const found = item(c);
    // An item that doesn't count its stock has no stock page and is answered as not found.
    return found && counted(found) ? c.json(stockItemJson(state, found)) : missing(c);
  });

  app.post(`${BASE}/stock/adjustments`, requireOperator, async (c) => {
    if (!accessOf(c.get('operator')).adjustStock) return forbidden(c);
    const body = await jsonBody(c.req);
    // A body that is no object becomes an empty one, so it ends as "not found" for want of a
    // stockItemId.
    const b = isObject(body) ? body : {};
    const found = state.shop.items.find((i) => i.id === b.stockItemId);
    if (!found || !counted(found)) return missing(c);
    const reason = isText(b.reason) && REASONS.has(b.reason) ? b.reason : null;
    const q = b.quantity;
    const errors: Record<string, string[]> = {};
    if (reason === null) errors.reason = [say(c, 'Choose a reason.', 'Pilih sebab.')];
    const whole = found.soldBy === 'each';
    // Zero is allowed for a count, as a shelf may be empty, but a movement of nothing is refused.
    // Items sold each need a whole number; those sold by weight may have a fraction.
    if (!isNumber(q) || q < 0 || (reason !== 'count' && q === 0) || (whole && !Number.isInteger(q))) {
      errors.quantity = [say(c, whole ? 'Enter a whole number.' : 'Enter a quantity.', whole ? 'Masukkan nombor bulat.' : 'Masukkan kuantiti.')];
    }
    if (reason === 'received' && b.unitCost !== null && b.unitCost !== undefined && !(isNumber(b.unitCost) && b.unitCost >= 0)) {
      errors.unitCost = [say(c, 'Enter a cost of 0 or more.', 'Masukkan kos 0 atau lebih.')];
    }
    if (Object.keys(errors).length) return refuseFields(c, errors);
    const stock = found.stock as number;
    const quantity = q as number;
    // Taking out more than there is would leave a negative stock, so it is refused with the number
    // that is there.
    if ((reason === 'damage' || reason === 'loss' || reason === 'return') && quantity > stock) {
      return refuseFields(c, { quantity: [say(c, `Only ${stock} in stock.`, `Hanya ${stock} dalam stok.`)] });
    }
    // From 30 in stock, a quantity of 5 gives 35 when received, 5 when counted, and 25 for damage,
    // loss or return.
    const next = reason === 'received' ? stock + quantity : reason === 'count' ? quantity : stock - quantity;
    // Three decimals, to clear the noise of floating point: 0.3 less 0.1 is 0.19999999999999998
    // and is stored as 0.2.
    found.stock = Math.round(next * 1000) / 1000;
    // A delivery without a cost leaves the last paid cost alone, and the item's own cost is not
    // touched either way.
    if (reason === 'received' && isNumber(b.unitCost)) extraOf(state, found.id).lastPaidCost = b.unitCost;
    return c.json(stockItemJson(state, found));
  });

  app.get(`${BASE}/categories`, requireOperator, (c) => c.json(state.shop.categories));

  app.post(`${BASE}/categories`, requireOperator, async (c) => {
    if (!accessOf(c.get('operator')).manageItems) return forbidden(c);
    const body = await jsonBody(c.req);
    const b = isObject(body) ? body : {};
    const name = optText(b.name);
    const errors: Record<string, string[]> = {};
    if (name === null) errors.name = [say(c, 'Enter a name.', 'Masukkan nama.')];
    else if (state.shop.categories.some((x) => x.name.toLowerCase() === name.toLowerCase())) errors.name = [say(c, 'A category has this name already.', 'Kategori dengan nama ini sudah ada.')];
    if (!isText(b.color) || !COLORS.has(b.color)) errors.color = [say(c, 'Choose a colour.', 'Pilih warna.')];
    if (Object.keys(errors).length) return refuseFields(c, errors);
    const made: CategoryJson = { id: `c-${newId(state).slice(0, 8)}`, name: name as string, parentCategoryId: null, displayName: null, color: b.color as string };
    state.shop.categories.push(made);
    return c.json(made);
  });

  app.get(`${BASE}/option-sets`, requireOperator, (c) => c.json(state.shop.optionSets));

  app.post(`${BASE}/option-sets/:setId/options`, requireOperator, async (c) => {
    if (!accessOf(c.get('operator')).manageItems) return forbidden(c);
    const set = state.shop.optionSets.find((s) => s.id === c.req.param('setId'));
    if (!set) return refuse(c, 404, { title: say(c, 'This add-on group was not found.', 'Kumpulan tambahan ini tidak dijumpai.'), code: 'not_found' });
    const body = await jsonBody(c.req);
    const b = isObject(body) ? body : {};
    const name = optText(b.name);
    // A link is optional: without an itemId the option stands alone, while an id that matches no
    // item is refused below.
    const linked = isText(b.itemId) ? state.shop.items.find((i) => i.id === b.itemId) : undefined;
    const errors: Record<string, string[]> = {};
    if (name === null) errors.name = [say(c, 'Enter a name.', 'Masukkan nama.')];
    else if (set.options.some((o) => o.name.toLowerCase() === name.toLowerCase())) errors.name = [say(c, 'This group has an option of this name.', 'Kumpulan ini sudah ada pilihan dengan nama ini.')];
    if (!(isNumber(b.price) && b.price >= 0)) errors.price = [say(c, 'Enter a price of 0 or more.', 'Masukkan harga 0 atau lebih.')];
    if (isText(b.itemId) && !linked) errors.itemId = [say(c, 'The linked item is not known.', 'Item yang dipautkan tidak dikenali.')];
    if (Object.keys(errors).length) return refuseFields(c, errors);
    // The name and stock are copied from the linked item as they are at this moment.
    set.options.push({
      id: `opt-${newId(state).slice(0, 8)}`, name: name as string, price: b.price as number, itemId: linked?.id ?? null, itemName: linked?.name ?? null,
      inStock: linked && counted(linked) ? linked.stock : null, isOutOfStock: linked ? out(linked) : false,
    });
    return c.json(set);
  });
};

/** A photo change is a menu change the register's fingerprint must show. */
function bumpMenu(state: ShopState): void {
  // The count makes each photo change visible even when no other menu field differs; a shop that
  // has none yet starts at 1.
  state.shop.menuRevision = (state.shop.menuRevision ?? 0) + 1;
  for (const i of state.shop.items) {
    const photo = photoOf(state, i.id);
    if (photo) i.imageUrl = `/catalog-photos/${encodeURIComponent(i.id)}?v=${photo.version}`;
  }
}
