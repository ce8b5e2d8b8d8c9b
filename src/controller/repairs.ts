// Repair jobs the register takes payments for: the list and its badge count (a 60 s check whose
// superseded steps drop their answers), a job found by its claim slip's code or a repair link,
// and the payment; and buying second-hand devices from walk-in sellers.
// Owns `RepairsState`: the badge count, its check's timer and generation, and the repair link waiting.
import type { RequestBody } from '../api';
import type { StoreController } from '../controller';
import type { DeviceBuy, PaymentMethod, RepairJob, RepairPaid } from '../models';
import type { Cancel } from './deps';
import { toCents } from '../pricing';
import * as endpoints from './endpoints';
import { asOperator } from './operator_call';

const CHECK_MS = 60_000;
const SLIP = /^[2-9A-HJKMNP-Z]{12}$/;

/** The repairs badge and its check, and the repair link the app was opened with. */
export class RepairsState {
  /** Jobs waiting for payment; null before the first count. */
  toPay: number | null = null;
  timer: Cancel | null = null;
  /** Answers of a check of an older generation are dropped. */
  generation = 0;
  /** A repair link's slip code, waiting for the repairs screen to take it. */
  link: string | null = null;

  /** Stops the check: no step runs on, and an answer on its way is dropped. */
  stop(): void {
    this.timer?.();
    this.timer = null;
    this.generation++;
  }
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): RepairsState => c.repairs as RepairsState;

/** The claim slip's code in a scanned or typed text (alone, or in a tracking link), or null. */
export function slipToken(text: string): string | null {
  let t = text.trim();
  const at = t.toLowerCase().lastIndexOf('/track/');
  if (at >= 0) t = t.slice(at + '/track/'.length);
  t = t.split(/[/?#]/)[0].toUpperCase();
  return SLIP.test(t) ? t : null;
}

/** The slip code of a link tuvalepos://repair/<code>, or null. */
export function repairLinkCode(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== 'tuvalepos:' || url.host.toLowerCase() !== 'repair') return null;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  return segments.length === 1 ? slipToken(segments[0]) : null;
}

export function openLink(c: StoreController, link: string): boolean {
  const code = repairLinkCode(link);
  if (code === null) return false;
  own(c).link = code;
  c.notify();
  return true;
}

export function takeRepairLink(c: StoreController): string | null {
  const code = c.repairs.link;
  if (code !== null) {
    own(c).link = null;
    c.notify();
  }
  return code;
}

export function isRepairSlip(c: StoreController, text: string): boolean {
  return c.registerData?.repairPayments === true && slipToken(text) !== null;
}

function keepCount(c: StoreController, count: number): void {
  if (count === c.repairs.toPay) return;
  own(c).toPay = count;
  c.notify();
}

export async function repairJobs(c: StoreController, search = ''): Promise<RepairJob[]> {
  const trimmed = search.trim();
  const jobs = await asOperator(c, endpoints.repairJobs(trimmed));
  if (trimmed === '') keepCount(c, jobs.length);
  return jobs;
}

export async function repairBySlip(c: StoreController, text: string): Promise<RepairJob | null> {
  const jobs = await repairJobs(c, slipToken(text) ?? text);
  return jobs[0] ?? null;
}

/** One step of the 60 s check; an answer that comes after a newer step (or a stop) is dropped. */
export async function checkRepairs(c: StoreController): Promise<void> {
  const g = ++own(c).generation;
  c.repairs.timer?.();
  own(c).timer = null;
  if (!c.session || !c.hasRepairs) return;
  if (c.foreground) {
    try {
      const jobs = await asOperator(c, endpoints.repairJobs(''));
      if (c.repairs.generation === g && !c.disposed) keepCount(c, jobs.length);
    } catch {
      // The badge keeps its last count.
    }
  }
  if (c.repairs.generation === g && c.session && c.hasRepairs && !c.disposed) {
    own(c).timer = c.deps.timers.after(CHECK_MS, () => void checkRepairs(c));
  }
}

export function startRepairs(c: StoreController): void {
  c.repairs.stop();
  own(c).toPay = null;
  if (c.hasRepairs) void checkRepairs(c);
}

export function repairPaymentMethods(c: StoreController): PaymentMethod[] {
  return (c.registerData?.paymentMethods ?? []).filter((m) => m.key !== 'online');
}

export function repairAmountDueCents(c: StoreController, method: string, amount: number): number {
  const cents = toCents(amount);
  return method === 'cash' ? cents + c.cashRoundingOf(cents) : cents;
}

export async function payRepair(
  c: StoreController,
  job: RepairJob,
  method: string,
  qrName: string | null,
  requestId: string,
  tenderedCents: number | null,
): Promise<RepairPaid> {
  const body = {
    amount: job.amount,
    method,
    amountTendered: tenderedCents === null ? null : tenderedCents / 100,
    clientRequestId: requestId,
    ...(qrName !== null ? { qrName } : {}),
  };
  try {
    return await asOperator(c, endpoints.payRepair(job.id, body));
  } finally {
    void checkRepairs(c);
  }
}

export function checkDeviceBuy(c: StoreController, request: RequestBody): Promise<boolean> {
  return asOperator(c, endpoints.checkDeviceBuy(request));
}

export async function buyDevice(c: StoreController, request: RequestBody): Promise<DeviceBuy> {
  const buy = await asOperator(c, endpoints.buyDevice(request));
  // The payout leaves the drawer: the shift is read again in the background.
  if (c.registerData?.shifts === true) c.loadShift().catch(() => undefined);
  return buy;
}
