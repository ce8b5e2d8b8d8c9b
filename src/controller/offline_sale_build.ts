// The two forms of a sale recorded on the device: the offline sale payload, queued for the server,
// and the local sale record, `Sale`-shaped, that receipts and reprints read until the server has
// the sale. Only computes: the numbering and the commit happen in the offline database's one
// transaction, which calls these once it knows the label.
import type { AppliedDiscount, Discount, Item, OrderLine, PaymentMethod, PayPart } from '../models';
import { paymentLabel } from '../names';
import { shiftWithSale } from '../offline/local_shift';
import { roundCash, taxIncludedCents, toCents, type OrderTotals } from '../pricing';
import { roundHalfAwayFromZero, sen } from '../money';
import { writeTime, type JsonObject } from '../read_json';
import type { PaymentInput } from './checkout';
import { discountLabelOf, discountValueOf, lineOptionsOf, type PriceMode, unitPriceOf } from '../item_prices';

/**
 * Amounts here are in ringgit, while the pay parts and totals they are made from are in sen.
 * `amountTendered` is null for every method but cash.
 */
export interface OfflinePayment {
  readonly method: string;
  readonly name: string;
  readonly qrName?: string;
  readonly amount: number;
  readonly amountTendered: number | null;
}

export interface OfflineSaleInput {
  /**
   * Becomes the record's `id` as well as the payload's `requestId`, so both forms name the same
   * sale.
   */
  readonly requestId: string;
  readonly receiptToken: string;
  readonly final: PaymentInput;
  readonly note: string | null;
  readonly at: Date;
  readonly lines: readonly OrderLine[];
  readonly totals: OrderTotals;
  readonly items: ReadonlyMap<string, Item>;
  readonly discounts: ReadonlyMap<string, Discount>;
  readonly mode: PriceMode;
  readonly orderDiscount: AppliedDiscount | null;
  readonly payParts: readonly PayPart[];
  readonly paymentMethods: readonly PaymentMethod[];
  readonly roundsCash: boolean;
  readonly operator: { readonly id: number; readonly displayName: string };
  readonly taxRate: number | null;
  readonly taxRegistrationNumber: unknown;
  readonly shiftId: string | null;
  readonly selectedPriceLabel: string | null;
}

/**
 * 1250 gives 12.5. Inside this arrow `sen` is the number passed in, not the imported function of
 * that name.
 */
const ringgit = (sen: number): number => sen / 100;

/**
 * A method whose key is not in the list goes by the key itself, so an entry has a name either way.
 */
function methodNameOf(methods: readonly PaymentMethod[], key: string): string {
  return methods.find((m) => m.key === key)?.name ?? key;
}

function entry(method: string, name: string, qrName: string | null, amount: number, amountTendered: number | null): OfflinePayment {
  const full = paymentLabel(name, qrName);
  // `qrName` is left out rather than set to null, because the payload step tests it for undefined.
  return qrName === null ? { method, name: full, amount, amountTendered } : { method, name: full, qrName, amount, amountTendered };
}

/** The payment entries: every part taken, then the final payment taking the rest (rounded for cash). */
export function offlinePaymentsOf(
  final: PaymentInput,
  dueCents: number,
  parts: readonly PayPart[],
  methods: readonly PaymentMethod[],
  roundsCash: boolean,
): OfflinePayment[] {
  // A cash part counts as tendered to its exact amount, so parts add nothing to the change; that
  // can come only from the final payment.
  const out = parts.map((p) =>
    entry(p.method, methodNameOf(methods, p.method), p.qrName, ringgit(p.amountCents), p.method === 'cash' ? ringgit(p.amountCents) : null),
  );
  // Worked in sen: with 5000 due and parts of 2000 and 500, the final payment takes 2500.
  let rest = dueCents - parts.reduce((s, p) => s + p.amountCents, 0);
  // Only the rest left to a final cash payment is rounded; parts already taken keep their amounts.
  // This has to come before the tendered amount, which may fall back to the rounded rest.
  if (final.method === 'cash' && roundsCash) rest = roundCash(sen(rest));
  // A null or negative received amount counts as paid exactly, so no change arises. Zero is kept
  // as entered.
  const tendered = final.method === 'cash' ? ringgit(final.receivedCents !== null && final.receivedCents >= 0 ? final.receivedCents : rest) : null;
  out.push(entry(final.method, methodNameOf(methods, final.method), final.qrName, ringgit(rest), tendered));
  return out;
}

function approverNames(input: OfflineSaleInput): string | null {
  const names = new Set<string>();
  // The order's discount and the lines' discounts are looked at together. One approver of several
  // discounts is named once, and missing or empty names are passed over.
  for (const d of [input.orderDiscount, ...input.lines.map((l) => l.discount)]) if (d?.approverName) names.add(d.approverName);
  if (names.size === 0) return null;
  // Compares code units, not by locale, so the same names give the same text under any device
  // language.
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(', ');
}

/** The payload line and the shown line of one order line. */
export function offlineLineOf(input: OfflineSaleInput, line: OrderLine, gross: number, lineDiscount: number): { payload: JsonObject; shown: JsonObject } {
  // May be undefined when the menu does not hold the item; the names below then fall back to an
  // empty text or null.
  const item = input.items.get(line.itemId);
  const unitPrice = ringgit(toCents(unitPriceOf(item, line, input.mode)));
  // Keeps three decimals, so a weight of 0.3456 is recorded as 0.346.
  const quantity = roundHalfAwayFromZero(line.quantity * 1000) / 1000;
  const options = lineOptionsOf(item, line.options).map(({ option, set }) => ({ optionId: option.id, set: set.name, name: option.name, price: option.price }));
  const discountName = line.discount ? discountLabelOf(line.discount, input.discounts) : null;
  // The payload names the discount by id and value, while the shown line carries worked-out
  // amounts, so a receipt needs no calculation or menu lookup.
  return {
    payload: {
      itemId: line.itemId,
      itemName: item?.name ?? '',
      categoryName: item?.category?.name ?? null,
      unitPrice,
      quantity,
      note: line.note,
      options,
      discount: line.discount ? { discountId: line.discount.discountId, name: discountName, percent: discountValueOf(line.discount, input.discounts) } : null,
    },
    shown: {
      itemName: item?.name ?? '',
      unitPrice,
      quantity,
      lineTotal: ringgit(gross),
      discountName,
      discountAmount: ringgit(lineDiscount),
      note: line.note,
      options,
    },
  };
}

/** The payload and the local sale record, once the label is known. */
export function buildOfflineSale(input: OfflineSaleInput, label: string): { payload: JsonObject; record: JsonObject } {
  const { totals } = input;
  const total = totals.total;
  // Worked out once and used for both forms, so the payload and the record can't differ in what
  // was paid.
  const payments = offlinePaymentsOf(input.final, total, input.payParts, input.paymentMethods, input.roundsCash);
  // The entries hold ringgit, so each is turned back to sen before adding; summing fractions such
  // as 0.1 and 0.2 would drift.
  const paid = payments.reduce((s, p) => s + toCents(p.amount), 0);
  const tendered = payments.reduce((s, p) => s + (p.amountTendered === null ? 0 : toCents(p.amountTendered)), 0);
  const cash = payments.filter((p) => p.method === 'cash').reduce((s, p) => s + toCents(p.amount), 0);
  const hasCash = payments.some((p) => p.method === 'cash');
  // Gross amounts and line discounts are matched to lines by index, so the totals must come from
  // these same lines in this order.
  const lines = input.lines.map((l, i) => offlineLineOf(input, l, totals.gross[i], totals.lineDiscounts[i]));
  // A discount missing from the map leaves the order discount null in the payload and its name
  // null in the record.
  const known = input.orderDiscount && input.discounts.get(input.orderDiscount.discountId);
  const orderDiscount = input.orderDiscount && known
    ? { discountId: known.id, name: discountLabelOf(input.orderDiscount, input.discounts), isPercent: known.byPercent, value: discountValueOf(input.orderDiscount, input.discounts) }
    : null;
  // A cash part followed by a final cash payment is still one method, so the record says `cash`;
  // two different methods make it `split`.
  const methods = new Set(payments.map((p) => p.method));
  // The payments go without their display name, and `qrName` is present only where there is one.
  const payload: JsonObject = {
    requestId: input.requestId,
    receiptToken: input.receiptToken,
    number: label,
    employeeId: input.operator.id,
    cashierName: input.operator.displayName,
    lines: lines.map((l) => l.payload),
    orderDiscount,
    discountApprovedBy: approverNames(input),
    payments: payments.map(({ name: _name, ...p }) => {
      const { qrName, ...rest } = p;
      return qrName === undefined ? rest : { ...rest, qrName };
    }),
    total: ringgit(total),
    taxRate: input.taxRate,
    taxRegistrationNumber: input.taxRegistrationNumber ?? null,
    note: input.note,
    shiftId: input.shiftId,
    alternatePriceLabel: input.selectedPriceLabel,
    priceListId: input.mode.priceListId,
  };
  // If a total of 1002 sen is rounded to 1000 and 2000 is received in cash, the amount due is 10,
  // the rounding adjustment -0.02 and the change 10. Change is null when no cash was tendered, and
  // the tax amount is 0 when there is no rate.
  const record: JsonObject = {
    id: input.requestId,
    number: 0,
    label,
    soldOffline: true,
    alternatePriceLabel: input.selectedPriceLabel,
    waitingToSend: true,
    total: ringgit(total),
    discountTotal: ringgit(totals.discountTotal),
    discountAmount: ringgit(totals.orderDiscount),
    discountName: orderDiscount ? orderDiscount.name : null,
    amountDue: ringgit(paid),
    roundingAdjustment: ringgit(paid - total),
    taxRate: input.taxRate,
    taxAmount: input.taxRate === null ? 0 : ringgit(taxIncludedCents(total, input.taxRate)),
    paymentMethod: methods.size === 1 ? payments[0].method : 'split',
    paymentMethodName: [...new Set(payments.map((p) => p.name))].join(' + '),
    change: hasCash && tendered > 0 ? ringgit(tendered - cash) : null,
    note: input.note,
    cashierName: input.operator.displayName,
    createdAtUtc: writeTime(input.at),
    receiptUrl: `/r/${input.receiptToken}`,
    lines: lines.map((l) => l.shown),
    payments,
    refunds: [],
    refundable: false,
    invoiceable: false,
  };
  return { payload, record };
}

/** The offline shift record after the sale: the open shift with the sale's payments counted in. */
export function offlineShiftUpdater(shift: JsonObject, lastCountedCash: number | null): (record: JsonObject) => JsonObject {
  // Counts from the shift given when the updater was made, and expects a record built above, since
  // it reads `payments` by a cast. The last counted cash passes through unchanged.
  return (record) => ({
    shift: shiftWithSale(shift, record.payments as OfflinePayment[]),
    lastCountedCash,
  });
}
