// The customer on the order: looked up or created on the server, bringing their own prices; and
// pay later, which records the order as a sale on the customer's invoice. All of it needs the
// server: an order with a customer is never sold offline.
import { ApiException, type RequestBody } from '../api';
import type { StoreController } from '../controller';
import { MessageKind } from './messages';
import { tr } from '../l10n';
import type { Customer, CustomerCredit, PayLaterInvoice, Sale } from '../models';
import { afterSale, orderRequest, saleRequestIdOf, waitingGoFirst } from './checkout';
import * as endpoints from './endpoints';
import { asOperator } from './operator_call';
import { orderChanged } from './order';
import { customerPrices } from './prices';

export function searchCustomers(c: StoreController, text: string): Promise<Customer[]> {
  return asOperator(c, endpoints.searchCustomers(text));
}

export async function addCustomer(c: StoreController, body: RequestBody): Promise<Customer> {
  let customer: Customer;
  try {
    customer = await asOperator(c, endpoints.addCustomer(body));
  } catch (e) {
    // The store's terms rule changed: the reload hides the terms fields the operator may not set.
    if (e instanceof ApiException && e.code === 'customer_terms_managers') void c.refreshRegister();
    throw e;
  }
  setCustomer(c, customer);
  return customer;
}

export function canChangeCustomer(c: StoreController): boolean {
  return c.payParts.length === 0 && c.menuHolds === 0 && !c.paymentPending;
}

function switchedToNormal(c: StoreController): void {
  c.say(tr('Switched to normal price', 'Ditukar kepada harga biasa'), { kind: MessageKind.warning });
}

export function setCustomer(c: StoreController, customer: Customer | null): void {
  if (!canChangeCustomer(c)) return;
  c.order.setCustomer(customer);
  if (customerPrices(c)) {
    const name = customer?.priceListName ?? null;
    if (name !== null) c.say(tr(`${name} prices`, `Harga ${name}`));
  } else {
    switchedToNormal(c);
    void c.refreshRegister();
  }
  orderChanged(c);
}

/** After the server reported changed prices: the customer read again, or taken off when gone. */
export async function refreshCustomer(c: StoreController): Promise<void> {
  const held = c.customer;
  if (!held || !canChangeCustomer(c)) return;
  const name = held.name.trim();
  let fresh: Customer | null = null;
  if (name.length >= 3) {
    try {
      fresh = (await searchCustomers(c, name)).find((x) => x.id === held.id) ?? null;
    } catch {
      return;
    }
  }
  if (c.customer?.id !== held.id || !canChangeCustomer(c)) return;
  if (fresh === null) {
    c.order.setCustomer(null);
    c.order.setPrices(false, null);
    switchedToNormal(c);
  } else {
    c.order.setCustomer(fresh);
    customerPrices(c);
  }
  orderChanged(c);
}

export function customerCredit(c: StoreController): Promise<CustomerCredit> {
  const customer = c.customer;
  if (!customer) return Promise.reject(new ApiException(0, tr('Put a customer on the order first.', 'Letakkan pelanggan pada pesanan dahulu.')));
  return asOperator(c, endpoints.customerCredit(customer.id));
}

export function setsCustomerTerms(c: StoreController): boolean {
  return c.registerData?.store.anyoneSetsCustomerTerms === true || c.session?.operator.approvesDiscounts === true;
}

/** Why the order may not go on pay later now, or null when it may. */
export function payLaterProblem(c: StoreController): string | null {
  const customer = c.customer;
  if (!customer) return tr('Put a business customer on the order to pay later.', 'Letakkan pelanggan perniagaan pada pesanan untuk bayar kemudian.');
  if (customer.kind === 'individual') return tr('Only business customers can pay later.', 'Hanya pelanggan perniagaan boleh bayar kemudian.');
  if (c.lines.length === 0) return tr('Add items to the order first.', 'Tambah item pada pesanan dahulu.');
  if (c.payParts.length > 0) return tr('Remove the payments taken to pay later.', 'Buang bayaran yang diambil untuk bayar kemudian.');
  if (c.hasUnit) return tr("Device units can't be paid later.", 'Unit peranti tidak boleh dibayar kemudian.');
  if (c.chargeBlocked || !c.engine.online || c.sellsOffline || c.session?.isOffline === true) {
    return tr(
      'A customer on the order needs the internet. Remove them to sell offline.',
      'Pelanggan pada pesanan memerlukan internet. Buang mereka untuk menjual luar talian.',
    );
  }
  return null;
}

export async function payLater(c: StoreController, approverPin: string | null, approverUsername: string | null): Promise<{ invoice: PayLaterInvoice; sale: Sale }> {
  const problem = payLaterProblem(c);
  if (problem !== null) throw new ApiException(0, problem);
  const requestId = await saleRequestIdOf(c);
  await waitingGoFirst(c);
  // The order request as a sale sends it (its customer in its own place), then the pay-later keys.
  const body = {
    ...orderRequest(c, null, null),
    clientRequestId: requestId,
    approverUsername: approverUsername === null ? null : approverUsername.trim(),
    approverPin,
  };
  const answer = await asOperator(c, endpoints.payLater(body));
  await afterSale(c, requestId);
  void c.checkOrders();
  return answer;
}
