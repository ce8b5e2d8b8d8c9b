// Online payments: a checkout link the customer pays on their phone, followed by a 3 s poll until it
// is paid, expires or is cancelled. Its id is remembered per store while it is pending, so that a
// payment made while the app was closed still completes the sale after the next sign-in.
// Every poll and resume carries the generation it started in; an answer that comes back after
// the payment was closed, replaced or the session ended is dropped, not applied.
// Owns `PaymentState`: the payment followed, its poll timer and generation, and the paid sale.
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import type { OnlinePayment, Sale } from '../models';
import type { Cancel } from './deps';
import { afterSale, orderRequest } from './checkout';
import * as endpoints from './endpoints';
import { send } from './endpoints';
import { needsInternet } from './errors';
import { underSession } from './session';

const POLL_MS = 3_000;

/** Statuses that say the payment is gone from the server, so its remembered id may go too. */
const GONE = new Set([404, 410]);

/** The online payment being followed, its poll timer and generation, and the sale it paid. */
export class PaymentState {
  current: OnlinePayment | null = null;
  paidSale: Sale | null = null;
  timer: Cancel | null = null;
  /** Answers of a poll of an older generation are dropped. */
  generation = 0;

  /** Stops following the payment: no poll runs on. */
  stop(): void {
    this.timer?.();
    this.timer = null;
    this.current = null;
  }
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): PaymentState => c.payment as PaymentState;

function remember(c: StoreController, paymentId: string | null): void {
  const store = c.store;
  if (store) void c.localStore.savePayment(store.id, paymentId).catch(() => undefined);
}

/** Starts a new generation: answers of earlier polls no longer apply. */
function nextGeneration(c: StoreController): number {
  own(c).generation += 1;
  return c.payment.generation;
}

export async function startOnlinePayment(c: StoreController, note: string | null, liveOrderLabel: string | null): Promise<OnlinePayment> {
  const api = c.api;
  if (!api) throw new ApiException(0, needsInternet());
  const body = orderRequest(c, note, liveOrderLabel);
  const payment = await underSession(c, () => send(api, endpoints.startPayment(body)));
  // On disk before the QR shows: a payment the customer may make is never lost to a power cut.
  const store = c.store;
  if (store) await c.localStore.savePayment(store.id, payment.id);
  showPayment(c, payment);
  return payment;
}

export function showPayment(c: StoreController, payment: OnlinePayment): void {
  nextGeneration(c);
  own(c).current = payment;
  remember(c, payment.id);
  schedulePoll(c);
  c.notify();
}

export function schedulePoll(c: StoreController): void {
  c.payment.timer?.();
  own(c).timer = c.deps.timers.after(POLL_MS, () => void poll(c));
}

export async function poll(c: StoreController): Promise<void> {
  const followed = c.payment.current;
  const session = c.session;
  const api = c.api;
  if (!followed || !session || !api || c.disposed) return;
  const generation = c.payment.generation;
  try {
    const answer = await send(api, endpoints.paymentStatus(followed.id));
    if (current(c, generation, session)) await handlePayment(c, answer);
  } catch {
    // A failed poll changes nothing; the next one is armed below.
  }
  if (current(c, generation, session) && stillFollowed(c.payment.current)) schedulePoll(c);
}

/**
 * Paid on the server before its sale exists there: the payment is still followed, and remembered,
 * until the sale comes, so that the order is never charged a second time.
 */
export function paidWithoutSale(payment: OnlinePayment | null): boolean {
  return payment?.status === 'paid' && payment.sale === null;
}

function stillFollowed(payment: OnlinePayment | null): boolean {
  return payment?.status === 'pending' || paidWithoutSale(payment);
}

function current(c: StoreController, generation: number, session: unknown): boolean {
  return !c.disposed && c.payment.generation === generation && c.session === session;
}

/** Applies the payment's state; resolves once a sale it completed is shown (its emptied order on disk). */
export async function handlePayment(c: StoreController, payment: OnlinePayment): Promise<void> {
  own(c).current = payment;
  const sold = payment.status === 'paid' && payment.sale !== null;
  if (!stillFollowed(payment)) {
    nextGeneration(c);
    // A paid payment is forgotten in the same write that empties the order.
    if (!sold) remember(c, null);
  }
  if (sold) {
    c.payment.stop();
    // The receipt shows once the emptied order is on disk.
    await afterSale(c, null, { forgetPayment: true });
    own(c).paidSale = payment.sale;
    c.notify();
    return;
  }
  c.notify();
}

export async function cancelOnlinePayment(c: StoreController): Promise<void> {
  const followed = c.payment.current;
  const api = c.api;
  const session = c.session;
  if (!followed || !api) return;
  const generation = c.payment.generation;
  const answer = await underSession(c, () => send(api, endpoints.cancelPayment(followed.id)));
  // The poll may have completed the sale meanwhile, and a new order begun: the answer is stale then.
  if (!current(c, generation, session)) return;
  c.payment.timer?.();
  own(c).timer = null;
  await handlePayment(c, answer);
  if (answer.status !== 'paid') closePayment(c);
}

/** Asks the server once more for the sale of a payment it reported paid without one; failures pass on. */
export async function fetchPaidSale(c: StoreController): Promise<void> {
  const followed = c.payment.current;
  const api = c.api;
  if (!followed || !api || !paidWithoutSale(followed)) return;
  const answer = await underSession(c, () => send(api, endpoints.paymentStatus(followed.id)));
  if (c.payment.current === followed) await handlePayment(c, answer);
}

export function closePayment(c: StoreController): void {
  nextGeneration(c);
  c.payment.stop();
  c.notify();
}

export function takePaidSale(c: StoreController): Sale | null {
  const sale = c.payment.paidSale;
  own(c).paidSale = null;
  return sale;
}

/**
 * After sign-in: picks up the remembered payment. It is forgotten only when the server says it
 * is gone; without an answer (or on a server error) it is kept and tried again, so that a
 * payment the customer made meanwhile is not lost.
 */
export async function resumePayment(c: StoreController): Promise<void> {
  const store = c.store;
  const api = c.api;
  const session = c.session;
  if (!store || !api || !session || c.payment.current) return;
  const id = await c.localStore.loadPayment(store.id);
  if (id === null || c.payment.current || c.session !== session) return;
  const generation = nextGeneration(c);
  let payment: OnlinePayment;
  try {
    payment = await send(api, endpoints.paymentStatus(id));
  } catch (e) {
    if (!current(c, generation, session)) return;
    if (e instanceof ApiException && GONE.has(e.status)) remember(c, null);
    else if (e instanceof ApiException && (e.status === 0 || e.status >= 500)) {
      c.payment.timer?.();
      own(c).timer = c.deps.timers.after(POLL_MS, () => void resumePayment(c));
    }
    return;
  }
  if (!current(c, generation, session) || c.payment.current) return;
  if (stillFollowed(payment)) showPayment(c, payment);
  else await handlePayment(c, payment);
}
