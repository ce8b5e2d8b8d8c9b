// A sale that reached the stand-in through a device's offline events, put into the sales book in
// the same shape as an online sale, from the figures the register priced.
import { lineTotalCents, percentOfCents, toCents } from '../../src/pricing';
import { type BookedLine, type BookedPayment, bookSale, type BookedSale, saleFigures } from './sales';
import type { PairedDevice, ShopState } from '../state';

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out as well as null, since typeof gives 'object' for both.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but a finite number, numeric text included, counts as 0, so one bad field cannot turn
 * the running sums into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * An empty string is kept; only a non-string takes the fallback.
 */
const textOr = (v: unknown, fallback: string | null): string | null => (typeof v === 'string' ? v : fallback);

/** Books the offline sale payload; the checks of the events route have passed. */
export function offlineSaleBooked(state: ShopState, device: PairedDevice, at: Date, p: Json): BookedSale {
  // Both sums are in whole cents and are filled by the map below, so it must run before the order
  // discount is worked out.
  let subtotal = 0;
  let lineDiscounts = 0;
  // Entries that are not objects drop out before numbering, so line ids run from 1 without gaps.
  const lines: BookedLine[] = (p.lines as unknown[]).filter(isObject).map((l, i) => {
    const gross = lineTotalCents(num(l.unitPrice), num(l.quantity));
    const discount = isObject(l.discount) ? l.discount : null;
    const off = discount ? percentOfCents(gross, num(discount.percent)) : 0;
    subtotal += gross - off;
    lineDiscounts += off;
    return {
      id: i + 1,
      itemName: textOr(l.itemName, '') as string,
      unitPrice: num(l.unitPrice),
      quantity: num(l.quantity),
      lineTotal: gross / 100,
      discountName: discount ? textOr(discount.name, null) : null,
      discountAmount: off / 100,
      note: textOr(l.note, null),
      options: (Array.isArray(l.options) ? l.options : []).filter(isObject).map((o) => ({
        optionId: textOr(o.optionId, '') as string,
        set: textOr(o.set, '') as string,
        name: textOr(o.name, '') as string,
        price: num(o.price),
      })),
    };
  });
  const total = toCents(num(p.total));
  // The order discount is what the register's total leaves unexplained: 2 at 5.00 less 10% gives a
  // subtotal of 900, so a total of 8.50 means 50 off the order and a discountTotal of 1.50. A
  // total above the subtotal gives 0, not a negative discount.
  const orderDiscount = Math.max(0, subtotal - total);
  const payments: BookedPayment[] = (p.payments as unknown[]).filter(isObject).map((m) => {
    const method = String(m.method);
    // A method the shop does not list shows its key as its name.
    return {
      method,
      name: state.shop.paymentMethods.find((k) => k.key === method)?.name ?? method,
      qrName: textOr(m.qrName, null),
      amount: num(m.amount),
      amountTendered: typeof m.amountTendered === 'number' ? m.amountTendered : null,
    };
  });
  const orderDiscountJson = isObject(p.orderDiscount) ? p.orderDiscount : null;
  // The day's expected cash picks sales by createdAt, so the time passed in decides which business
  // day counts this one.
  return bookSale(state, {
    id: p.requestId as string,
    label: p.number as string,
    soldOffline: true,
    deviceToken: device.token,
    deviceName: device.name,
    createdAt: at,
    employeeId: num(p.employeeId),
    cashierName: textOr(p.cashierName, '') as string,
    note: textOr(p.note, null),
    alternatePriceLabel: textOr(p.alternatePriceLabel, null),
    customerId: null,
    lines,
    discountTotal: (lineDiscounts + orderDiscount) / 100,
    discountName: orderDiscountJson ? textOr(orderDiscountJson.name, null) : null,
    discountAmount: orderDiscount / 100,
    ...saleFigures(total, payments, typeof p.taxRate === 'number' ? p.taxRate : null),
    payments,
    invoice: null,
  });
}
