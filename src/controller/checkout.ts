// Charging the order: what is still due, the checks on each payment entry, the split payment of up
// to 10 payments, and recording the sale on the server with the order request, or offline when
// the server can't be reached. The request's forms are built by plain functions of their inputs.
// Owns `ChargeState`: whether a payment dialog is on screen.
import { ApiException, SHORT_TIMEOUT_MS } from '../api';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import { PayPart, type Sale } from '../models';
import { type Sen, sen, subCents, sumCents } from '../money';
import { newUuid, receiptTokenFor } from '../offline/pin_check';
import { roundCash } from '../pricing';
import type { JsonObject } from '../read_json';
import * as endpoints from './endpoints';
import { send } from './endpoints';
import { afterDrawn, afterReceipt, saleDoneDraft, saveDraft, saveDraftLater } from './order';
import { refreshAfterSale } from './menu_sync';
import { NO_PRICE_LIST_ID, orderRequestOf, saleRequestOf, type OrderRequest, type OrderRequestInput, type SalePayment } from './order_request';
import { needsInternet } from './errors';
import { recordOffline } from './offline_sale';
import { underSession } from './session';

export { NO_PRICE_LIST_ID, type OrderRequest, type OrderRequestInput };

export interface PaymentInputFields {
  /** The payment method key ("online" for a checkout link). */
  readonly method: string;
  /** What is due for this method now. */
  readonly dueCents: Sen;
  /** What this payment takes. */
  readonly amountCents: Sen;
  /** Cash handed over; null when nothing was typed, -1 when the typed text isn't money. */
  readonly receivedCents: Sen | null;
  /** This payment settles the rest of the bill. */
  readonly completes: boolean;
  /** The store QR paid to, when the store shows several. */
  readonly qrName: string | null;
}
export interface PaymentInput extends PaymentInputFields {}
/** One payment as entered at checkout. */
/** Whether a payment dialog (the charge flow's, or the one following an online payment) is on screen. */
export class ChargeState {
  dialogShowing = false;
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): ChargeState => c.charge as ChargeState;

export class PaymentInput {
  constructor(fields: PaymentInputFields) {
    Object.assign(this, fields);
  }

  /** The name the checkout screens use for the cash handed over. */
  get tenderedCents(): Sen | null {
    return this.receivedCents;
  }

  withQr(name: string | null): PaymentInput {
    return new PaymentInput({ ...this, qrName: name });
  }
}

/** The payments of a sale request: every part with its amount, then the final one taking the rest. */
export function salePayments(parts: readonly PayPart[], final: PaymentInput): SalePayment[] {
  const withQr = (p: Omit<SalePayment, 'qrName'>, qrName: string | null): SalePayment => (qrName === null ? p : { ...p, qrName });
  const out = parts.map((p) =>
    withQr({ method: p.method, amount: p.amountCents / 100, amountTendered: p.method === 'cash' ? p.amountCents / 100 : null }, p.qrName),
  );
  const typed = final.method === 'cash' && final.receivedCents !== null && final.receivedCents >= 0;
  out.push(withQr({ method: final.method, amount: null, amountTendered: typed ? (final.receivedCents as number) / 100 : null }, final.qrName));
  return out;
}

// ---- charging, on the controller


export function coveredText(): string {
  return tr('The payments taken already cover the total. Remove one.', 'Bayaran yang diambil sudah menampung jumlah. Buang satu.');
}

export function salesNotSent(): ApiException {
  return new ApiException(409, tr('Sales not sent', 'Jualan belum dihantar'), 'sales_not_sent');
}

export function unitsOnlineOnly(status = 0): ApiException {
  return new ApiException(status, tr('Units sell online only', 'Unit dijual dalam talian sahaja'));
}

export function paidSoFarCents(c: StoreController): Sen {
  return sumCents(c.payParts.map((p) => p.amountCents));
}

export function restCents(c: StoreController): Sen {
  return subCents(c.totals.total, paidSoFarCents(c));
}

const roundsCash = (c: StoreController): boolean => c.registerData?.roundsCash === true;

/** What is left, rounded to 5 sen for cash where the store rounds cash. A negative rest stays as it
 * is: the payment checks refuse it before anything is taken. */
export function amountDueCents(c: StoreController, method: string): Sen {
  const rest = restCents(c);
  return method === 'cash' && roundsCash(c) && rest >= 0 ? roundCash(rest) : rest;
}

export function cashRoundingOf(c: StoreController, cents: Sen): Sen {
  return roundsCash(c) && cents >= 0 ? subCents(roundCash(cents), cents) : sen(0);
}

/** Change no shop hands back: cash this far over the amount due was typed wrong. */
export const MOST_CHANGE_CENTS = sen(10_000_000);

/** Refuses cash received that cannot be real: more than `MOST_CHANGE_CENTS` over the amount due. */
export function tenderProblem(c: StoreController, tenderedCents: Sen, dueCents: Sen): string | null {
  if (tenderedCents - dueCents <= MOST_CHANGE_CENTS) return null;
  const most = c.money(MOST_CHANGE_CENTS / 100);
  return tr(
    `That's more than ${most} over the amount due. Check the cash received.`,
    `Itu melebihi jumlah perlu dibayar lebih daripada ${most}. Semak tunai yang diterima.`,
  );
}

export function paymentProblem(c: StoreController, input: PaymentInput, splitting: boolean): string | null {
  const due = (): string => c.money(input.dueCents / 100);
  if (c.payParts.length > 0 && restCents(c) < 1) return coveredText();
  if (input.method === 'cash' && !splitting && input.receivedCents !== null && input.receivedCents < input.dueCents) {
    return tr(`That's less than the ${due()} due.`, `Itu kurang daripada ${due()} yang perlu dibayar.`);
  }
  if (input.method === 'cash' && input.receivedCents !== null) {
    const absurd = tenderProblem(c, input.receivedCents, input.dueCents);
    if (absurd !== null) return absurd;
  }
  if (input.completes) return null;
  if (input.amountCents < 1) {
    return input.method === 'cash'
      ? tr('Enter the cash received.', 'Masukkan tunai yang diterima.')
      : tr('Enter an amount more than 0.', 'Masukkan jumlah lebih daripada 0.');
  }
  if (input.amountCents > input.dueCents) return tr(`That's more than the ${due()} left.`, `Itu lebih daripada baki ${due()}.`);
  if (input.method === 'cash' && cashRoundingOf(c, input.amountCents) !== 0) return tr('Cash comes in 5 sen steps.', 'Tunai mesti dalam gandaan 5 sen.');
  if (c.payParts.length >= 9) {
    return tr(
      'A bill splits into at most 10 payments: take the rest with this one.',
      'Satu bil boleh dibahagi kepada paling banyak 10 bayaran: ambil bakinya dengan bayaran ini.',
    );
  }
  return null;
}

export function addPayPart(c: StoreController, input: PaymentInput): void {
  c.order.setPayParts([...c.payParts, new PayPart({ method: input.method, amountCents: input.amountCents, qrName: input.qrName })]);
  saveDraftLater(c);
  c.notify();
}

export function removePayPart(c: StoreController, index: number): void {
  c.order.setPayParts(c.payParts.filter((_, i) => i !== index));
  saveDraftLater(c);
  c.notify();
}

export function chargeBlocked(c: StoreController): boolean {
  if (!c.sellsOffline) return !c.engine.online || c.session?.isOffline === true;
  return c.hasUnit;
}

/**
 * The one place a payment dialog takes. The sales page follows a pending online payment and the
 * charge flow starts one; both come here, so the same payment is never shown twice at once.
 */
export async function inPaymentDialog<T>(c: StoreController, show: () => Promise<T>): Promise<T | undefined> {
  if (c.charge.dialogShowing) return undefined;
  own(c).dialogShowing = true;
  try {
    return await show();
  } finally {
    own(c).dialogShowing = false;
  }
}

export function utcOffsetMinutes(c: StoreController): number {
  return Math.trunc(-c.now().getTimezoneOffset());
}

/** Sends the waiting offline events first; refuses while some stay unsent. */
export async function waitingGoFirst(c: StoreController): Promise<void> {
  if (c.engine.waiting === 0) return;
  const api = c.api;
  if (api && (await c.engine.sendEverything(api))) return;
  throw salesNotSent();
}

export function orderRequest(c: StoreController, note: string | null, liveOrderLabel: string | null): OrderRequest {
  return orderRequestOf({
    lines: c.lines,
    orderDiscount: c.orderDiscount,
    useAlternatePrice: c.useAlternatePrice,
    priceListId: c.priceListId,
    customerId: c.customer?.id ?? null,
    expectedTotalCents: c.totals.total,
    note,
    liveOrderLabel: c.keepsLiveOrders ? liveOrderLabel : null,
    opened: c.opened,
    utcOffsetMinutes: utcOffsetMinutes(c),
    buyer: c.hasUnit ? c.saleBuyer : null,
  });
}

export function draftNotSavedText(): string {
  return tr(
    "The order couldn't be saved on this device, so it wasn't charged. Try again.",
    'Pesanan tidak dapat disimpan pada peranti ini, jadi ia tidak dicaj. Cuba lagi.',
  );
}

/**
 * The sale's request id, made once and kept in the draft so that every retry sends it again, also
 * after a restart. The draft with it is on disk before anything is sent: a sale the server may hold
 * must never be charged again under a new id. Without that, nothing is sent.
 */
export async function saleRequestIdOf(c: StoreController): Promise<string> {
  if (c.saleRequestId === null) {
    const id = newUuid(c.deps.randomBytes);
    await keepRequestId(c, id);
    return id;
  }
  return c.saleRequestId;
}

/** Puts the id on the order and stores the draft with it; without that, the order keeps none. */
async function keepRequestId(c: StoreController, id: string): Promise<void> {
  c.order.setSaleRequestId(id);
  try {
    await saveDraft(c);
  } catch {
    if (c.saleRequestId === id) c.order.setSaleRequestId(null);
    throw new ApiException(0, draftNotSavedText());
  }
}

export async function recordSale(c: StoreController, final: PaymentInput, note: string | null, liveOrderLabel: string | null): Promise<Sale> {
  const offline = c.session?.isOffline === true || c.sellsOffline;
  if (offline) {
    if (c.hasUnit) throw unitsOnlineOnly();
    if (restCents(c) < 0) throw new ApiException(0, coveredText());
    // Nothing is sent: the sale and the emptied order with the id marked sold commit in one step,
    // so the id is not stored before.
    const fresh = c.saleRequestId === null;
    const id = c.saleRequestId ?? newUuid(c.deps.randomBytes);
    // Held in memory at once, so a second charge while this one commits goes under the same id.
    if (fresh) c.order.setSaleRequestId(id);
    try {
      return await recordOffline(c, id, final, note);
    } catch (e) {
      // The step may have committed with its answer lost: a retry goes under the same id, stored
      // first as any other.
      if (fresh && c.saleRequestId === id && c.lines.length > 0) await keepRequestId(c, id).catch(() => undefined);
      throw e;
    }
  }
  if (restCents(c) < 0) throw new ApiException(0, coveredText());
  // The request is made while the draft with its id is written, and sent once that is on disk.
  const requestId = c.saleRequestId ?? newUuid(c.deps.randomBytes);
  const stored = c.saleRequestId === null ? keepRequestId(c, requestId) : null;
  const token = receiptTokenFor(requestId);
  const request = orderRequest(c, note, liveOrderLabel);
  const payments = salePayments(c.payParts, final);
  if (stored) await stored;
  await waitingGoFirst(c);
  const api = c.api;
  if (!api) throw new ApiException(0, needsInternet());
  const usable = c.hasUsableCopy;
  const body = saleRequestOf(request, payments, requestId, await token);
  let answer: { sale: Sale; json: JsonObject };
  try {
    answer = await underSession(c, () => send(api, endpoints.recordSale(body), { timeoutMs: usable ? SHORT_TIMEOUT_MS : undefined }));
  } catch (e) {
    // No answer: the server may or may not have the sale. The offline record carries the same
    // request id, and the server takes each id once, whichever way it arrives first.
    if (e instanceof ApiException && (e.status === 0 || e.status >= 500) && c.hasUsableCopy && !c.hasUnit) {
      c.engine.wentOffline(api);
      return recordOffline(c, requestId, final, note);
    }
    throw e;
  }
  const { sale, json } = answer;
  // The sold mark is on disk before the receipt shows, so the order never comes back after it. The
  // offline copy's record of the sale follows it, not holding the receipt up.
  const sold = afterSale(c, requestId);
  const store = c.hasUsableCopy ? c.engine.store : null;
  if (store) void sold.then(() => afterDrawn(c, () => void store.keepSale(sale.id, sale.createdAtUtc, sale.label, json).catch(() => undefined)));
  await sold;
  return sale;
}

/** Empties the order after a sale the server recorded; resolves once its sold mark is on disk. */
export function afterSale(c: StoreController, requestId: string | null, options: { forgetPayment?: boolean } = {}): Promise<void> {
  c.order.forget();
  c.order.setSaleRequestId(null);
  c.order.takeBuyer(null);
  const stored = saleDoneDraft(c, requestId, options.forgetPayment === true);
  // The shift's figures and the menu's fingerprint: their answers would hold up the receipt's drawing too.
  afterReceipt(c, stored, () => {
    const refresh = () => void refreshAfterSale(c);
    if (c.deps.idle) c.deps.idle.whenIdle(refresh);
    else refresh();
  });
  return stored;
}
