// The registers' shifts: opened, given cash movements and closed online or through offline events.
// A shift keeps only what happened to it directly; its figures (sales per method, refunds, voids,
// expected cash) are worked out when it is read, from the one list of sales, so sales that came in
// through offline events count the same as sales made online.
import { newLocalShift, shiftClosed, shiftWithCash, shiftWithSale } from '../../src/offline/local_shift';
import { addCents, sen, subCents } from '../../src/money';
import { toCents } from '../../src/pricing';
import { reportLink } from '../report_links';
import { defineSection } from '../sections';
import type { ShopState } from '../state';
import { type Json, ringgit } from './per_shop';
import { type BookedSale, salesBook } from './sales';
import { afterSaleEvents } from './after_sale';
import { cashPaidToSellersSen, devicesBoughtIn } from './repairs';

interface Movement {
  readonly kind: string;
  readonly amount: number;
  readonly reason: string;
  readonly byName: string;
  readonly at: Date;
}

export interface BookShift {
  readonly id: string;
  readonly deviceToken: string;
  readonly deviceName: string;
  readonly number: number;
  readonly openedAt: Date;
  readonly openedByName: string;
  readonly startingCash: number;
  readonly movements: Movement[];
  closed: { at: Date; byName: string; note: string | null; countedCash: number } | null;
}

interface ShiftBook {
  readonly shifts: Map<string, BookShift>;
  /** The device's current shift and the counted cash of its last closed one. */
  readonly devices: Map<string, { shiftId: string | null; lastCountedCash: number | null }>;
  lastNumber: number;
}

const bookSection = defineSection('shifts', { fresh: (): ShiftBook => ({ shifts: new Map(), devices: new Map(), lastNumber: 0 }) });
const bookOf = (state: ShopState): ShiftBook => state.section(bookSection);

export function openShiftOf(state: ShopState, deviceToken: string): BookShift | null {
  const book = bookOf(state);
  const id = book.devices.get(deviceToken)?.shiftId ?? null;
  const shift = id === null ? undefined : book.shifts.get(id);
  return shift && !shift.closed ? shift : null;
}

export function shiftById(state: ShopState, id: string): BookShift | undefined {
  return bookOf(state).shifts.get(id);
}

/** A new shift; it becomes the device's current one unless `current` is false. */
export function openShift(
  state: ShopState,
  o: { id: string; deviceToken: string; deviceName: string; at: Date; byName: string; startingCash: number },
  current = true,
): BookShift {
  const book = bookOf(state);
  book.lastNumber += 1;
  const shift: BookShift = {
    id: o.id,
    deviceToken: o.deviceToken,
    deviceName: o.deviceName,
    number: book.lastNumber,
    openedAt: o.at,
    openedByName: o.byName,
    startingCash: o.startingCash,
    movements: [],
    closed: null,
  };
  book.shifts.set(shift.id, shift);
  if (current) book.devices.set(o.deviceToken, { shiftId: shift.id, lastCountedCash: book.devices.get(o.deviceToken)?.lastCountedCash ?? null });
  return shift;
}

export function addMovement(shift: BookShift, m: Movement): void {
  shift.movements.push(m);
}

export function closeShift(state: ShopState, shift: BookShift, c: { at: Date; byName: string; note: string | null; countedCash: number }): void {
  shift.closed = c;
  const book = bookOf(state);
  const current = book.devices.get(shift.deviceToken);
  if (!current || current.shiftId === shift.id) book.devices.set(shift.deviceToken, { shiftId: null, lastCountedCash: c.countedCash });
}

function within(shift: BookShift, at: Date): boolean {
  return at.getTime() >= shift.openedAt.getTime() && (!shift.closed || at.getTime() <= shift.closed.at.getTime());
}

/** A sale counts in the shift open on its device when it was made, online or offline. */
function inShift(shift: BookShift, sale: BookedSale): boolean {
  return sale.deviceToken === shift.deviceToken && within(shift, sale.createdAt);
}

/** The shift in the `Shift` shape, with its figures as they stand. */
export function shiftJson(state: ShopState, shift: BookShift): Json {
  type Step = { at: Date; apply: (s: Json) => Json };
  const steps: Step[] = [];
  for (const sale of salesBook(state).sales.values()) {
    if (inShift(shift, sale)) steps.push({ at: sale.createdAt, apply: (s) => shiftWithSale(s, sale.payments) });
  }
  for (const m of shift.movements) steps.push({ at: m.at, apply: (s) => shiftWithCash(s, m.at, m.byName, m.kind, m.reason, m.amount) });
  steps.sort((a, b) => a.at.getTime() - b.at.getTime());
  let json: Json = newLocalShift(shift.deviceName, shift.id, shift.openedAt, shift.openedByName, shift.startingCash);
  for (const step of steps) json = step.apply(json);
  json = withGivenBack(json, afterSaleEvents(state).filter((e) => e.deviceToken === shift.deviceToken && within(shift, e.at)));
  json = withPaidToSellers(json, cashPaidToSellersSen(state, (at) => within(shift, at), shift.deviceToken));
  if (shift.closed) json = shiftClosed(json, shift.closed.at, shift.closed.byName, shift.closed.note as string, shift.closed.countedCash);
  return {
    ...json,
    number: shift.number,
    devicesBought: devicesBoughtIn(state, shift.deviceToken, (at) => within(shift, at)),
    reportUrl: reportLink(state, 'shifts', shift.id, shift.deviceToken),
  };
}

/** Cash handed to sellers of devices bought in the shift left the drawer: it is paid out. */
function withPaidToSellers(json: Json, paidSen: number): Json {
  if (paidSen === 0) return json;
  const cash = { ...(json.cash as Json) } as Record<string, number>;
  cash.paidOut = ringgit(addCents(toCents(cash.paidOut), sen(paidSen)));
  cash.expected = ringgit(subCents(toCents(cash.expected), sen(paidSen)));
  return { ...json, cash };
}

/** Refunds and voids made in the shift: money given back per method, and the cash that left the drawer. */
function withGivenBack(json: Json, events: ReturnType<typeof afterSaleEvents>): Json {
  if (events.length === 0) return json;
  const cash = { ...(json.cash as Json) } as Record<string, number>;
  const methods = (json.methods as Json[]).map((m) => ({ ...m }));
  let net = toCents(json.netSales as number);
  let refunds = json.refunds as number;
  let voids = json.voids as number;
  for (const e of events) {
    if (e.kind === 'refund') refunds += 1;
    else voids += 1;
    for (const [method, sen] of e.byMethod) {
      let entry = methods.find((m) => m.method === method);
      if (!entry) {
        entry = { method, name: e.names.get(method) ?? method, qrName: null, sales: 0, givenBack: 0, net: 0 };
        methods.push(entry);
      }
      entry.givenBack = ringgit(addCents(toCents(entry.givenBack as number), sen));
      entry.net = ringgit(subCents(toCents(entry.net as number), sen));
      net = subCents(net, sen);
      if (method === 'cash') {
        const key = e.kind === 'refund' ? 'refunds' : 'voids';
        cash[key] = ringgit(addCents(toCents(cash[key]), sen));
        cash.expected = ringgit(subCents(toCents(cash.expected), sen));
      }
    }
  }
  return { ...json, cash, methods, netSales: ringgit(net), refunds, voids };
}

/** The device's shift answer: {shift, lastCountedCash}, or null when the stand-in knows of none. */
export function deviceShiftRecord(state: ShopState, deviceToken: string): Json | null {
  const current = bookOf(state).devices.get(deviceToken);
  if (!current) return null;
  const open = openShiftOf(state, deviceToken);
  return { shift: open ? shiftJson(state, open) : null, lastCountedCash: current.lastCountedCash };
}

