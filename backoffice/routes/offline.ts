// The stand-in's offline routes: the offline copy of the demo shop for a device, and the queue of
// offline events a device sends when it reaches the server again. Every event has one effect
// however often it arrives: a repeat is acknowledged and changes nothing.
import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import { type BackofficeContext, type BackofficeEnv, jsonBody, refuse, refuseFields, requireDevice, type RouteGroup, say } from '../context';
import { hiddenFromRegister } from '../books/catalog';
import { addMovement, type BookShift, closeShift, deviceShiftRecord, openShift, shiftById } from '../books/shifts';
import type { DemoShop, ItemJson, OptionSetJson } from '../shop';
import { compareNatural } from '../../src/models/register_data';
import { ItemTexts } from '../item_texts';
import { menuStamp } from '../menu_stamp';
import { offlineSaleBooked } from '../books/offline_sales';
import { receiptHeader, salesBook } from '../books/sales';
import { defineSection } from '../sections';
import { NotedMap } from '../noted_map';
import { leavesShop } from '../persist';
import type { PairedDevice, ShopState } from '../state';

const COPY_PATH = '/api/store-system/offline-copy';
const EVENTS_PATH = '/api/store-system/offline-events';
const MAX_BATCH = 50;
const KINDS = new Set(['sale', 'shift_open', 'shift_cash', 'shift_close']);

type Json = Record<string, unknown>;

/** What the offline events did, for one seeded shop. */
export interface OfflineLedger {
  /** Event ids already taken, with their kind. */
  readonly taken: Map<string, string>;
  /** Highest offline receipt number seen, per device token. */
  readonly lastNumbers: Map<string, number>;
}

const ledgerSection = defineSection('offline-ledger', {
  fresh: (): OfflineLedger => ({ taken: new NotedMap(), lastNumbers: new Map() }),
});

export function offlineLedger(state: ShopState): OfflineLedger {
  return state.section(ledgerSection);
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Why the event cannot be taken as sent, or null when it can. */
function eventProblem(c: BackofficeContext, e: unknown): string | null {
  const bad = (en: string, ms: string) => say(c, en, ms);
  if (!isObject(e)) return bad('An offline event must be an object.', 'Peristiwa luar talian mesti objek.');
  if (!isText(e.id) || e.id.trim() === '') return bad('An offline event needs an id.', 'Peristiwa luar talian perlukan id.');
  if (!Number.isSafeInteger(e.seq)) return bad('An offline event needs its queue number.', 'Peristiwa luar talian perlukan nombor giliran.');
  if (!isText(e.kind) || !KINDS.has(e.kind)) return bad('This kind of offline event is not known.', 'Jenis peristiwa luar talian ini tidak dikenali.');
  if (!isText(e.at) || Number.isNaN(Date.parse(e.at))) return bad('An offline event needs its time.', 'Peristiwa luar talian perlukan masanya.');
  if (!isObject(e.payload)) return bad('An offline event needs its details.', 'Peristiwa luar talian perlukan butirannya.');
  const p = e.payload;
  switch (e.kind) {
    case 'sale':
      if (p.requestId !== e.id) return bad("The sale's id does not match its event.", 'Id jualan tidak sepadan dengan peristiwanya.');
      if (!isText(p.number) || !Array.isArray(p.lines) || !Array.isArray(p.payments) || !isNumber(p.total)) {
        return bad('This offline sale is incomplete.', 'Jualan luar talian ini tidak lengkap.');
      }
      return null;
    case 'shift_open':
      if (!isText(p.shiftId) || !isNumber(p.startingCash)) return bad('This shift opening is incomplete.', 'Pembukaan syif ini tidak lengkap.');
      return null;
    case 'shift_cash':
      if (!isText(p.shiftId) || (p.kind !== 'in' && p.kind !== 'out') || !isNumber(p.amount)) {
        return bad('This cash movement is incomplete.', 'Pergerakan tunai ini tidak lengkap.');
      }
      return null;
    default:
      if (!isText(p.shiftId) || !isNumber(p.countedCash)) return bad('This shift closing is incomplete.', 'Penutupan syif ini tidak lengkap.');
      return null;
  }
}

/** The number at the end of an offline label ("KL1-0042" gives 42). */
function labelNumber(label: string): number | null {
  const m = /-(\d+)$/.exec(label);
  return m ? Number(m[1]) : null;
}

function byName(p: Json): string {
  return isText(p.byName) ? p.byName : 'Unknown';
}

function shiftFor(state: ShopState, device: PairedDevice, id: string, at: Date, p: Json): BookShift {
  // Opened by an event this stand-in never saw: followed from here, without becoming current.
  return shiftById(state, id) ?? openShift(state, { id, deviceToken: device.token, deviceName: device.name, at, byName: byName(p), startingCash: 0 }, false);
}

/** Applies one new event; the checks have passed. */
function take(state: ShopState, device: PairedDevice, e: Json): void {
  const ledger = offlineLedger(state);
  const id = e.id as string;
  const at = new Date(e.at as string);
  const p = e.payload as Json;
  ledger.taken.set(id, e.kind as string);
  switch (e.kind) {
    case 'sale': {
      // The same sale may have reached the server online already (its answer was lost, and the
      // register then kept it offline under the same request id): it stays one sale.
      if (salesBook(state).sales.has(id)) return;
      offlineSaleBooked(state, device, at, p);
      const label = p.number as string;
      const n = labelNumber(label);
      if (n !== null && n > (ledger.lastNumbers.get(device.token) ?? 0)) ledger.lastNumbers.set(device.token, n);
      return;
    }
    case 'shift_open': {
      const shiftId = p.shiftId as string;
      if (!shiftById(state, shiftId)) {
        openShift(state, { id: shiftId, deviceToken: device.token, deviceName: device.name, at, byName: byName(p), startingCash: p.startingCash as number });
      }
      return;
    }
    case 'shift_cash': {
      const shift = shiftFor(state, device, p.shiftId as string, at, p);
      addMovement(shift, { kind: p.kind as string, amount: p.amount as number, reason: isText(p.reason) ? p.reason : '', byName: byName(p), at });
      return;
    }
    default: {
      const shift = shiftFor(state, device, p.shiftId as string, at, p);
      if (shift.closed) return;
      closeShift(state, shift, { at, byName: byName(p), note: isText(p.note) ? p.note : null, countedCash: p.countedCash as number });
    }
  }
}

/** The stand-in's own title for a refused event, naming what was refused. */
function refusedText(c: BackofficeContext, kind: string): string {
  switch (kind) {
    case 'sale': return say(c, 'This sale was refused by the back office.', 'Jualan ini ditolak oleh pejabat belakang.');
    case 'shift_open': return say(c, 'This shift opening was refused by the back office.', 'Pembukaan syif ini ditolak oleh pejabat belakang.');
    case 'shift_cash': return say(c, 'This cash movement was refused by the back office.', 'Pergerakan tunai ini ditolak oleh pejabat belakang.');
    default: return say(c, 'This shift closing was refused by the back office.', 'Penutupan syif ini ditolak oleh pejabat belakang.');
  }
}

function takeEvents(c: BackofficeContext, state: ShopState, events: unknown[]): Response {
  const device = c.get('device');
  const ledger = offlineLedger(state);
  const results: Json[] = [];
  for (const e of events) {
    // Events are taken in queue order. One that cannot be taken ends the answer: when it leads the
    // batch it is refused (and the device marks it stuck); otherwise the ones before it are
    // acknowledged and it leads the next batch.
    const problem = eventProblem(c, e);
    const refusal = problem === null ? state.faults.refusedEvents.get((e as Json).id as string) : undefined;
    if (problem !== null || refusal) {
      if (results.length > 0) break;
      if (refusal) {
        const title = refusal.title ?? refusedText(c, (e as Json).kind as string);
        return refuse(c, refusal.status as 422, { title, code: refusal.code });
      }
      return refuse(c, 422, { title: problem as string, code: 'event_invalid' });
    }
    const id = (e as Json).id as string;
    if (!ledger.taken.has(id)) take(state, device, e as Json);
    results.push({ id });
  }
  return c.json({ results, more: false });
}

// ---- the offline copy ------------------------------------------------------

const NONE_HIDDEN: ReadonlySet<string> = new Set();

/** The register data of the demo shop as the register reads them; `hidden` items are left off the menu. */
export function registerDataJson(shop: DemoShop, hidden = NONE_HIDDEN): Json {
  const { menuText, rest } = registerParts(shop, hidden);
  return { ...rest, menu: JSON.parse(menuText) as Json };
}

/**
 * The register answer as text, `extra` members laid over it, and its tag: the same tag for the
 * same text. The menu is the bulk of it and is made once for its fingerprint and answers alike.
 */
export function registerAnswer(shop: DemoShop, hidden: ReadonlySet<string>, extra: Json = {}): { text: string; tag: string } {
  const { menuText, menuDigest, rest } = registerParts(shop, hidden);
  const head = JSON.stringify({ ...rest, ...extra }).slice(0, -1);
  return { text: `${head},"menu":${menuText}}`, tag: digest(`${head}\n${menuDigest}`).slice(0, 32) };
}

/** The menu fingerprint alone. */
export function menuFingerprint(shop: DemoShop, hidden: ReadonlySet<string>): string {
  return registerParts(shop, hidden).rest.fingerprint as string;
}

function registerItem(i: ItemJson, categoryById: Map<string, Json>, setById: Map<string, OptionSetJson>): Json {
  const counted = i.trackStock && i.stock !== null;
  return {
    id: i.id,
    name: i.name,
    description: i.description,
    imageUrl: i.imageUrl,
    category: (i.categoryId !== null && categoryById.get(i.categoryId)) || null,
    price: i.price,
    alternatePrice: i.alternatePrice,
    listPrices: i.listPrices,
    sku: i.sku,
    barcode: i.barcode,
    labelCode: i.labelCode,
    soldBy: i.soldBy,
    trackStock: i.trackStock,
    inStock: i.stock,
    isLowStock: counted && i.lowStockThreshold !== null && (i.stock as number) <= i.lowStockThreshold,
    isOutOfStock: counted && (i.stock as number) <= 0,
    notePrompt: i.notePrompt,
    optionSets: i.optionSetIds.flatMap((id) => setById.get(id) ?? []),
    askOptions: i.askOptions,
  };
}

interface MenuText {
  readonly items: readonly string[];
  /** Where each of `items` stands in the text: the register's menu order. */
  readonly order: readonly number[];
  readonly categories: string;
  readonly text: string;
  readonly digest: string;
  /** The menu's stamp and the hidden items it was made for. */
  readonly stamp: number;
  readonly hidden: ReadonlySet<string>;
  /** The fingerprint's digest for a menu revision, made once per revision. */
  revised?: { readonly revision: number; readonly digest: string };
}

// A real back office keeps its menu's text until the menu changes: an unchanged menu of many
// thousands of items is not serialised again on every answer.
const itemTexts = new ItemTexts();
const menuTexts = new WeakMap<DemoShop, MenuText>();

const registerCategories = (shop: DemoShop): Json[] =>
  shop.categories.map((c) => ({
    id: c.id,
    name: c.name,
    parentCategoryId: c.parentCategoryId,
    displayName: c.displayName,
    color: c.color,
  }));

/**
 * The menu items under these ids as the register reads them, hidden ones left off: what the whole
 * menu holds for them, without making the whole menu.
 */
export function registerItemsJson(shop: DemoShop, hidden: ReadonlySet<string>, ids: ReadonlySet<string>): Json[] {
  const wanted = shop.items.filter((i) => ids.has(i.id) && !hidden.has(i.id));
  if (wanted.length === 0) return [];
  const categoryById = new Map(registerCategories(shop).map((c) => [c.id as string, c]));
  const setById = new Map(shop.optionSets.map((s) => [s.id, s]));
  // Through its text, as the menu's own item is.
  return wanted.map((i) => JSON.parse(JSON.stringify(registerItem(i, categoryById, setById))) as Json);
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((id) => b.has(id));

function menuTextOf(shop: DemoShop, hidden: ReadonlySet<string>): MenuText {
  const last = menuTexts.get(shop);
  const stamp = menuStamp(shop);
  if (last?.stamp === stamp && sameSet(last.hidden, hidden)) return last;
  const categories = registerCategories(shop);
  const categoriesText = JSON.stringify(categories);
  // An item's text holds its category and option sets whole: a change to either is a change to it.
  const context = `${categoriesText}\n${JSON.stringify(shop.optionSets)}`;
  let categoryById: Map<string, Json> | null = null;
  let setById: Map<string, OptionSetJson> | null = null;
  const make = (i: ItemJson) => {
    categoryById ??= new Map(categories.map((c) => [c.id as string, c]));
    setById ??= new Map(shop.optionSets.map((s) => [s.id, s]));
    return JSON.stringify(registerItem(i, categoryById, setById));
  };
  const items: string[] = [];
  const shown: ItemJson[] = [];
  for (const i of shop.items) {
    if (hidden.has(i.id)) continue;
    items.push(itemTexts.text(i, context, make));
    shown.push(i);
  }
  if (last && last.categories === categoriesText && last.items.length === items.length && last.items.every((t, n) => t === items[n])) {
    const same = { ...last, stamp, hidden: new Set(hidden) };
    menuTexts.set(shop, same);
    return same;
  }
  const order = menuOrder(categories, shown, last?.order);
  const text = `{"categories":${categoriesText},"items":[${order.map((n) => items[n]).join(',')}]}`;
  const made = { items, order, categories: categoriesText, text, digest: digest(text), stamp, hidden: new Set(hidden) };
  menuTexts.set(shop, made);
  return made;
}

/**
 * The items' places in the register's own menu order (category position, then natural name; the
 * shop's order among equals), so that a register finds its menu in order already. The order made
 * before is kept while it still holds.
 */
function menuOrder(categories: readonly Json[], items: readonly ItemJson[], before: readonly number[] | undefined): number[] {
  const ranks = new Map<string, number>();
  categories.forEach((c, n) => ranks.set(c.id as string, n));
  const rank = items.map((i) => (i.categoryId === null ? undefined : ranks.get(i.categoryId)) ?? categories.length);
  const names = items.map((i) => i.name.toLowerCase());
  const compare = (a: number, b: number) => rank[a] - rank[b] || compareNatural(names[a], names[b]) || a - b;
  if (before?.length === items.length && before.every((n, k) => k === 0 || compare(before[k - 1], n) < 0)) return [...before];
  return items.map((_, n) => n).sort(compare);
}

function registerParts(shop: DemoShop, hidden: ReadonlySet<string>): { menuText: string; menuDigest: string; rest: Json } {
  const menu = menuTextOf(shop, hidden);
  const f = shop.features;
  // The same text as the whole menu with the revision after it, without making that text again.
  const revision = shop.menuRevision;
  if (revision && menu.revised?.revision !== revision) menu.revised = { revision, digest: digest(`${menu.text.slice(0, -1)},"revision":${revision}}`) };
  const fingerprint = (revision ? menu.revised!.digest : menu.digest).slice(0, 16);
  const rest: Json = {
    store: shop.store,
    paymentMethods: shop.paymentMethods,
    currency: f.currency,
    fingerprint,
    roundsCash: f.roundsCash,
    discounts: shop.discounts,
    voidReasons: shop.reasons.void,
    refundReasons: shop.reasons.refund,
    amountRefundReasons: shop.reasons.amountRefund,
    addOns: f.addOns,
    repairPayments: f.repairPayments,
    liveOrders: f.liveOrders,
    orderCancelReasons: shop.reasons.orderCancel,
    shifts: f.shifts,
    shift: null,
    day: null,
    whatsApp: f.whatsApp,
  };
  return { menuText: menu.text, menuDigest: menu.digest, rest };
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const RECEIPT_SETTINGS = [
  'businessName', 'registrationNumber', 'storeName', 'address', 'phone', 'logoUrl', 'taxRegistrationNumber', 'taxRate', 'footer',
] as const;

/** The receipt header and footer, the same as the shop's online receipts show. */
function receiptSettings(shop: DemoShop): Json {
  const online: Json = receiptHeader(shop);
  const receipt: Json = {};
  for (const key of RECEIPT_SETTINGS) if (online[key] !== null && online[key] !== undefined) receipt[key] = online[key];
  return receipt;
}

function offlineStaff(state: ShopState): Json[] {
  return [...state.staff.values()].map((m) => ({
    id: m.id,
    role: m.role,
    approvesDiscounts: m.role === 'Owner' || m.role === 'Manager',
    // Changes with the PIN (a new PIN gets a new salt and hash) and tells nothing about it.
    pinStamp: digest(`pin-stamp:${m.pinSalt.toString('hex')}:${m.pinHash.toString('hex')}`).slice(0, 16),
  }));
}

/** The offline copy answer for the device; only the small members when it holds `have` already. */
export function offlineCopyAnswer(state: ShopState, device: PairedDevice, have: string | undefined): Json {
  const hidden = hiddenFromRegister(state);
  const { menuDigest, rest } = registerParts(state.shop, hidden);
  const receipt = receiptSettings(state.shop);
  const staff = offlineStaff(state);
  // The menu stands in by its digest: the copy changes whenever its text would.
  const version = digest(JSON.stringify({ register: rest, menu: menuDigest, receipt, staff })).slice(0, 20);
  const changed = have !== version;
  const answer: Json = { enabled: true, changed };
  if (changed) answer.version = version;
  Object.assign(answer, {
    deviceCode: deviceCodeOf(device.token),
    lastOfflineNumber: offlineLedger(state).lastNumbers.get(device.token) ?? 0,
    maxOfflineDays: 7,
    sellingEnabled: true,
  });
  if (changed) Object.assign(answer, { register: registerDataJson(state.shop, hidden), receipt, staff });
  answer.serverTimeUtc = state.now().toISOString();
  answer.shift = deviceShiftRecord(state, device.token);
  return answer;
}

export const offlineRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  app.get(COPY_PATH, requireDevice, (c) => c.json(offlineCopyAnswer(state, c.get('device'), c.req.query('have'))));

  // Offline events change their own books, never the shop.
  app.post(EVENTS_PATH, leavesShop, requireDevice, async (c) => {
    const body = await jsonBody(c.req);
    if (!isObject(body) || !Array.isArray(body.events)) {
      return refuseFields(c, { events: [say(c, 'A list of events is required.', 'Senarai peristiwa diperlukan.')] });
    }
    if (body.events.length > MAX_BATCH) {
      return refuseFields(c, { events: [say(c, `At most ${MAX_BATCH} events at a time.`, `Paling banyak ${MAX_BATCH} peristiwa sekali gus.`)] });
    }
    return takeEvents(c, state, body.events);
  });
};

/** The device's code, the first part of its offline receipt labels: stable for one pairing. */
export function deviceCodeOf(token: string): string {
  const digest = createHash('sha256').update(`device-code:${token}`).digest();
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 4; i++) code += alphabet[digest[i] % alphabet.length];
  return code;
}
