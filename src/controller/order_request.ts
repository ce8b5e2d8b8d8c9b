// The order request: the one body of a sale, an online checkout and a pay-later sale. Keys go out in
// a fixed order, and a missing value is written as null rather than left out; only the live-order
// keys and the buyer depend on the order.
import type { AppliedDiscount, OrderLine, SaleBuyer } from '../models';

/** What a request carries when no price list is chosen. */
export const NO_PRICE_LIST_ID = '00000000-0000-0000-0000-000000000000';

export interface OrderRequestInput {
  readonly lines: readonly OrderLine[];
  readonly orderDiscount: AppliedDiscount | null;
  readonly useAlternatePrice: boolean;
  readonly priceListId: string | null;
  readonly customerId: string | null;
  /** The order's subtotal less its order discount, in sen. */
  readonly expectedTotalCents: number;
  readonly note: string | null;
  /** Sent only when no live order is opened. */
  readonly liveOrderLabel: string | null;
  readonly opened: { readonly id: string; readonly version: number } | null;
  readonly utcOffsetMinutes: number;
  /** Sent only when it is given (a device unit is on the order and its buyer was taken). */
  readonly buyer: SaleBuyer | null;
}

export type OrderRequest = Record<string, unknown>;

export interface SalePayment {
  readonly method: string;
  readonly amount: number | null;
  readonly amountTendered: number | null;
  readonly qrName?: string;
}

export function orderRequestOf(input: OrderRequestInput): OrderRequest {
  const request: OrderRequest = {
    lines: input.lines.map((l) => l.toRequest()),
    discount: input.orderDiscount ? input.orderDiscount.toRequest() : null,
    useAlternatePrice: input.useAlternatePrice,
    priceListId: input.priceListId ?? NO_PRICE_LIST_ID,
    customerId: input.customerId,
    expectedTotal: input.expectedTotalCents / 100,
    note: input.note,
  };
  if (input.opened) {
    request.liveOrderId = input.opened.id;
    request.liveOrderVersion = input.opened.version;
  } else {
    request.liveOrderLabel = input.liveOrderLabel;
  }
  request.utcOffsetMinutes = input.utcOffsetMinutes;
  if (input.buyer) request.buyer = input.buyer.toJson();
  return request;
}

/** The sale request: the order request, then its payments, its client request id and receipt token. */
export function saleRequestOf(order: OrderRequest, payments: readonly SalePayment[], requestId: string, receiptToken: string): OrderRequest {
  return { ...order, payments, clientRequestId: requestId, receiptToken };
}
