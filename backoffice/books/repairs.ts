// Repair jobs that the register takes deposits and balances for, found by their claim slip's code,
// and the second-hand devices bought from walk-in sellers.
import { defineSection } from '../sections';
import type { ShopState } from '../state';
import { type Json } from './per_shop';

/**
 * Keeps repair jobs and device purchases in one saved section, with money in whole sen until it is
 * turned to ringgit for an answer. Jobs are handed out as the stored objects, so a caller that
 * changes the paid sum, status or ready time changes the book itself. What is owed is not stored
 * but worked out from the total, deposit and paid sum on each read. Purchases are only appended,
 * and the shift figures sum them by device, time and payout kind.
 */
export interface BookRepairJob {
  readonly id: string;
  readonly caseNumber: string;
  readonly trackingCode: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly device: string;
  readonly problem: string | null;
  status: string;
  readonly totalSen: number;
  /** The deposit asked before work starts; 0 when none. */
  readonly depositSen: number;
  /**
   * Everything paid so far, deposit included; both the deposit due and the balance are measured
   * against it.
   */
  paidSen: number;
  readyAt: Date | null;
}

export interface BookDeviceBuy {
  readonly json: Json;
  readonly deviceToken: string;
  readonly at: Date;
  /**
   * How the seller was paid; only 'cash' counts as money out of the drawer.
   */
  readonly kind: string;
  readonly amountSen: number;
}

/**
 * The readonly marks fix the two containers, not their contents: jobs change in place and
 * purchases are pushed.
 */
interface RepairBook {
  readonly jobs: Map<string, BookRepairJob>;
  readonly buys: BookDeviceBuy[];
}

/**
 * A fresh book starts with one job with its deposit paid, one still owing it and one fully paid,
 * so each payment state can be tried.
 */
function seed(now: Date): BookRepairJob[] {
  return [
    { id: 'rj-1001', caseNumber: 'R-1001', trackingCode: 'K7M2X9PQ4HTA', customerName: 'Farid Hassan', customerPhone: '+60129876501', device: 'A12 phone', problem: 'Cracked screen', status: 'ready', totalSen: 18000, depositSen: 5000, paidSen: 5000, readyAt: now },
    { id: 'rj-1002', caseNumber: 'R-1002', trackingCode: 'B3N8W2ZR6YDE', customerName: 'Nurul Aina', customerPhone: '+60129876502', device: 'Tablet 10', problem: 'Battery swells', status: 'received', totalSen: 25000, depositSen: 8000, paidSen: 0, readyAt: null },
    { id: 'rj-1003', caseNumber: 'R-1003', trackingCode: 'H4J6K8M2P3QS', customerName: 'Chong Wei', customerPhone: null, device: 'Laptop 14', problem: 'Keyboard', status: 'collected', totalSen: 12000, depositSen: 0, paidSen: 12000, readyAt: now },
  ];
}

/**
 * Jobs are keyed by their own id, and the map keeps the order of the list.
 */
const bookSection = defineSection('repairs', { fresh: (state): RepairBook => ({ jobs: new Map(seed(state.now()).map((j) => [j.id, j])), buys: [] }) });
const bookOf = (state: ShopState): RepairBook => state.section(bookSection);

export function repairJobs(state: ShopState): BookRepairJob[] {
  // The array is a copy, but the jobs in it are the book's own.
  return [...bookOf(state).jobs.values()];
}

export function repairJobById(state: ShopState, id: string): BookRepairJob | undefined {
  return bookOf(state).jobs.get(id);
}

/** What is still to pay now: the rest of the deposit before work starts, else the balance. */
export function amountsOf(job: BookRepairJob): { dueSen: number; balanceSen: number; forDeposit: boolean } {
  // Floored at 0 once payments pass the deposit. With total 25000, deposit 8000 and nothing paid,
  // 8000 is due and the balance is 25000; with total 18000 and deposit 5000 paid, nothing is due
  // and the balance is 13000.
  const dueSen = Math.max(0, job.depositSen - job.paidSen);
  const balanceSen = Math.max(0, job.totalSen - job.paidSen);
  return { dueSen, balanceSen, forDeposit: dueSen > 0 };
}

/**
 * A due of 0 makes the answer ask for the balance, which is also what a fully paid job shows, with
 * balance 0.
 */
export function repairJobJson(job: BookRepairJob): Json {
  const a = amountsOf(job);
  return {
    id: job.id,
    caseNumber: job.caseNumber,
    trackingCode: job.trackingCode,
    customerName: job.customerName,
    customerPhone: job.customerPhone,
    device: job.device,
    problem: job.problem,
    status: job.status,
    total: job.totalSen / 100,
    paid: job.paidSen / 100,
    due: a.dueSen / 100,
    balance: a.balanceSen / 100,
    for: a.forDeposit ? 'deposit' : 'balance',
    readyAtUtc: job.readyAt?.toISOString() ?? null,
  };
}

/**
 * Returns the count including this purchase; nothing checks for duplicates, so keeping the same
 * one twice counts it twice.
 */
export function keepDeviceBuy(state: ShopState, buy: BookDeviceBuy): number {
  const buys = bookOf(state).buys;
  buys.push(buy);
  return buys.length;
}

export function deviceBuyCount(state: ShopState): number {
  return bookOf(state).buys.length;
}

/** Sen paid out of the drawer to sellers while `inWindow` holds: on one device, or on any when none is named. */
export function cashPaidToSellersSen(state: ShopState, inWindow: (at: Date) => boolean, deviceToken: string | null = null): number {
  // The sum stays in sen, since the shift code takes it off expected cash in sen; no match gives
  // 0.
  return bookOf(state)
    .buys.filter((b) => b.kind === 'cash' && (deviceToken === null || b.deviceToken === deviceToken) && inWindow(b.at))
    .reduce((s, b) => s + b.amountSen, 0);
}

/** Devices bought on a device while `inWindow` holds, per payout kind. */
export function devicesBoughtIn(state: ShopState, deviceToken: string, inWindow: (at: Date) => boolean): Json[] {
  // Kinds come out in the order each was first met, and one without purchases is left out.
  const byKind = new Map<string, { count: number; sen: number }>();
  for (const b of bookOf(state).buys) {
    if (b.deviceToken !== deviceToken || !inWindow(b.at)) continue;
    // Cash purchases of 15000 and 20000 sen end as count 2 and total 350 ringgit.
    const k = byKind.get(b.kind) ?? { count: 0, sen: 0 };
    k.count += 1;
    k.sen += b.amountSen;
    byKind.set(b.kind, k);
  }
  return [...byKind].map(([kind, k]) => ({ kind, count: k.count, total: k.sen / 100 }));
}
