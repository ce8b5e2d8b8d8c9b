// Charging the order: what is still due, the checks on each payment entry, the split payment of up
// to 10 payments, and recording the sale on the server with the order request, or offline when
// the server can't be reached. The request's forms are built by plain functions of their inputs.
import { NO_PRICE_LIST_ID, type OrderRequest, type OrderRequestInput, type SalePayment } from './order_request';
import type { PayPart } from '../models';

export { NO_PRICE_LIST_ID, type OrderRequest, type OrderRequestInput };

/** One payment as entered at checkout. */
export class PaymentInput {
  constructor(
    /** The payment method key ("online" for a checkout link). */
    readonly method: string,
    /** What is due for this method now, in sen. */
    readonly dueCents: number,
    /** What this payment takes, in sen. */
    readonly amountCents: number,
    /** Cash handed over, in sen; null when nothing was typed, -1 when the typed text isn't money. */
    readonly receivedCents: number | null,
    /** This payment settles the rest of the bill. */
    readonly completes: boolean,
    readonly qrName: string | null = null,
  ) {}

  /** The name the checkout screens use for the cash handed over. */
  get tenderedCents(): number | null {
    return this.receivedCents;
  }

  withQr(name: string | null): PaymentInput {
    return new PaymentInput(this.method, this.dueCents, this.amountCents, this.receivedCents, this.completes, name);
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
