// The store's business day and today's figures. A day is started with opening or carried cash,
// gets cash movements, and is closed with a count; what is left in the drawer is carried into the
// next day. Today's figures are worked out from the one list of sales and what was given back.
import { addCents, type Sen, sen, subCents, sumCents } from '../../src/money';
import { toCents } from '../../src/pricing';
import { reportLink } from '../report_links';
import { defineSection } from '../sections';
import type { ShopState } from '../state';
import { afterOf, afterSaleEvents, paidByMethod } from './after_sale';
import { cashPaidToSellersSen } from './repairs';
import { type Json, ringgit } from './per_shop';
import { salesBook } from './sales';

interface DayMovement {
  readonly kind: string;
  readonly amount: number;
  readonly reason: string;
  readonly byName: string;
  readonly at: Date;
}

export interface BookDay {
  readonly id: string;
  readonly since: Date;
  started: boolean;
  startedAt: Date | null;
  carriedSen: Sen;
  openingSen: Sen;
  readonly movements: DayMovement[];
  closed: { at: Date; countedSen: Sen; note: string | null; expectedSen: Sen } | null;
  leftSen: Sen | null;
}

interface DayBook {
  current: BookDay | null;
  lastClosed: BookDay | null;
  count: number;
  /** Every closed day, for its report (absent in older files: only the last closed one is known). */
  closedDays?: BookDay[];
}

const bookSection = defineSection('days', { fresh: (): DayBook => ({ current: null, lastClosed: null, count: 0 }) });
const bookOf = (state: ShopState): DayBook => state.section(bookSection);

/** Local midnight of `now` for a register at this offset from UTC. */
export function localMidnight(now: Date, utcOffsetMinutes: number): Date {
  const shift = utcOffsetMinutes * 60_000;
  return new Date(Math.floor((now.getTime() + shift) / 86_400_000) * 86_400_000 - shift);
}

/** The day now running, made when first asked for. */
export function currentDay(state: ShopState, utcOffsetMinutes: number): BookDay {
  const book = bookOf(state);
  if (!book.current) {
    book.count += 1;
    const since = book.lastClosed?.closed?.at ?? localMidnight(state.now(), utcOffsetMinutes);
    book.current = {
      id: `day-${book.count}`,
      since,
      started: false,
      startedAt: null,
      carriedSen: book.lastClosed?.leftSen ?? sen(0),
      openingSen: sen(0),
      movements: [],
      closed: null,
      leftSen: null,
    };
  }
  return book.current;
}

export function lastClosedDay(state: ShopState): BookDay | null {
  return bookOf(state).lastClosed;
}

/** A closed day by its id. */
export function closedDayById(state: ShopState, id: string): BookDay | null {
  const book = bookOf(state);
  return book.closedDays?.find((d) => d.id === id) ?? (book.lastClosed?.id === id ? book.lastClosed : null);
}

export function closeCurrentDay(state: ShopState, day: BookDay, countedSen: Sen, note: string | null): void {
  const book = bookOf(state);
  day.closed = { at: state.now(), countedSen, note, expectedSen: dayExpectedSen(state, day) };
  book.lastClosed = day;
  (book.closedDays ??= []).push(day);
  book.current = null;
}

/** Cash moved into or out of the drawer by the day's movements. */
export function movedCash(day: BookDay, kind: 'in' | 'out'): Sen {
  return sumCents(day.movements.filter((m) => (m.kind === 'in') === (kind === 'in')).map((m) => toCents(m.amount)));
}

/** Cash the drawer should hold: opening cash, cash sales since the start, cash in, less cash out, cash given back and cash paid to sellers. */
export function dayExpectedSen(state: ShopState, day: BookDay): Sen {
  const from = day.startedAt ?? day.since;
  const to = day.closed?.at ?? null;
  const inRange = (at: Date) => at.getTime() >= from.getTime() && (to === null || at.getTime() < to.getTime());
  const cashSales = sumCents([...salesBook(state).sales.values()].filter((s) => inRange(s.createdAt)).map((s) => paidByMethod(s).get('cash') ?? sen(0)));
  const givenBack = sumCents(afterSaleEvents(state).filter((e) => inRange(e.at)).map((e) => e.byMethod.get('cash') ?? sen(0)));
  const toSellers = sen(cashPaidToSellersSen(state, inRange));
  return subCents(sumCents([day.openingSen, cashSales, movedCash(day, 'in')]), sumCents([movedCash(day, 'out'), givenBack, toSellers]));
}

export function addDayMovement(day: BookDay, m: DayMovement): void {
  day.movements.push(m);
}

function moneySince(state: ShopState, since: Date, names: (key: string) => string): Json {
  const sales = [...salesBook(state).sales.values()].filter((s) => s.createdAt.getTime() >= since.getTime());
  const given = afterSaleEvents(state).filter((e) => e.at.getTime() >= since.getTime());
  const methods = new Map<string, { sales: Sen; back: Sen }>();
  const entry = (k: string) => methods.get(k) ?? methods.set(k, { sales: sen(0), back: sen(0) }).get(k)!;
  for (const s of sales) for (const [k, sen] of paidByMethod(s)) entry(k).sales = addCents(entry(k).sales, sen);
  for (const e of given) for (const [k, sen] of e.byMethod) entry(k).back = addCents(entry(k).back, sen);
  const list = [...methods].map(([method, m]) => ({
    method, name: names(method), qrName: null, sales: ringgit(m.sales), givenBack: ringgit(m.back), net: ringgit(subCents(m.sales, m.back)),
  }));
  const total = sumCents([...methods.values()].map((m) => m.sales));
  const back = sumCents([...methods.values()].map((m) => m.back));
  const cash = methods.get('cash');
  return {
    moneyIn: ringgit(subCents(total, back)),
    receipts: sales.length,
    voids: sales.filter((s) => afterOf(state, s.id).voided !== null).length,
    cash: ringgit(cash ? subCents(cash.sales, cash.back) : sen(0)),
    givenBack: ringgit(back),
    methods: list,
  };
}

function dayJson(state: ShopState, day: BookDay): Json {
  const expected = day.started ? dayExpectedSen(state, day) : null;
  return {
    id: day.id,
    sinceUtc: day.since.toISOString(),
    started: day.started,
    confirmed: day.closed !== null,
    stale: false,
    waitsForStart: !day.started,
    carriedCash: ringgit(day.carriedSen),
    drawerCash: ringgit(day.openingSen),
    drawerCashAtUtc: day.startedAt?.toISOString() ?? null,
    cashIn: ringgit(movedCash(day, 'in')),
    cashOut: ringgit(movedCash(day, 'out')),
    movements: day.movements.map((m) => ({ kind: m.kind, amount: m.amount, reason: m.reason, byName: m.byName, createdAtUtc: m.at.toISOString() })),
    lateCount: 0,
    lateCash: null,
    expected: expected === null ? null : ringgit(expected),
  };
}

/**
 * Today's figures for a register at this offset, with the business day: counted from the day's start
 * (the last close, else local midnight) where the store keeps days, else from local midnight.
 */
export function todayJson(state: ShopState, utcOffsetMinutes: number): Json {
  const day = currentDay(state, utcOffsetMinutes);
  const since = state.shop.features.businessDay ? day.since : localMidnight(state.now(), utcOffsetMinutes);
  const names = (key: string) => state.shop.paymentMethods.find((m) => m.key === key)?.name ?? key;
  return {
    cashCount: null,
    sinceUtc: since.toISOString(),
    money: moneySince(state, since, names),
    day: dayJson(state, day),
  };
}

/** The store's own offset from UTC (Malaysia), for the day the register data name. */
export const STORE_UTC_OFFSET_MINUTES = 480;

/** The business day as the register data carry it, for a store that keeps days. */
export function registerDayJson(state: ShopState): Json {
  const day = currentDay(state, STORE_UTC_OFFSET_MINUTES);
  return { id: day.id, sinceUtc: day.since.toISOString(), started: day.started, waitsForStart: !day.started };
}

/** The closed day's report, its page's link made for the register closing it. */
export function dayReportJson(state: ShopState, day: BookDay, deviceToken: string): Json {
  const closed = day.closed!;
  return {
    id: day.id,
    confirmed: true,
    closedAtUtc: closed.at.toISOString(),
    cash: { expected: ringgit(closed.expectedSen) },
    countedCash: ringgit(closed.countedSen),
    difference: ringgit(subCents(closed.countedSen, closed.expectedSen)),
    previousLeft: ringgit(day.carriedSen),
    reportUrl: reportLink(state, 'days', day.id, deviceToken),
  };
}
