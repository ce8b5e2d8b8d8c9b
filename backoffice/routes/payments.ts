// The stand-in's online checkouts: the register makes one from the order request and polls it; the
// customer's side is a small checkout page where a person pays or lets it run out, and tests settle
// it through the test control. Paying records the sale in the sales book.
import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { type BackofficeContext, type BackofficeEnv, refuse, refuseFields, requireOperator, type RouteGroup, say } from '../context';
import { isRefusal, priceOrderRequest, type PricedOrder } from '../sale_pricing';
import { saleJson, salesBook } from '../books/sales';
import { defineSection } from '../sections';
import type { ShopState, StaffMember } from '../state';
import { jsonObject, recordOnline, refusal } from './sales';
import { refuseLiveOrderCharge } from './live_orders';
import { checkoutEnded, checkoutOrderRef, noteCheckoutOrder } from '../books/live_orders';

/** How long a checkout link stays payable. */
export const CHECKOUT_MS = 10 * 60_000;

/**
 * Starts as pending and ends once, as paid, expired or cancelled; no code here turns an ended
 * checkout back. The order is priced when the checkout is made, and that same priced order is
 * recorded on payment. saleId stays null unless it was paid.
 */
interface Checkout {
  readonly id: string;
  status: string;
  readonly priced: PricedOrder;
  readonly operator: StaffMember;
  readonly deviceToken: string;
  readonly expiresAt: Date;
  readonly checkoutUrl: string;
  saleId: string | null;
}

const checkoutsSection = defineSection('checkouts', { fresh: () => new Map<string, Checkout>() });

/**
 * Keyed by checkout id. Ended checkouts are not removed here, so a later poll or page visit still
 * finds them.
 */
function checkoutsOf(state: ShopState): Map<string, Checkout> {
  return state.section(checkoutsSection);
}

/** A pending checkout past its time has expired. */
function current(state: ShopState, checkout: Checkout): Checkout {
  // No timer runs: expiry happens when somebody looks, so callers must pass a checkout through
  // here before relying on its status. The deadline itself counts as past: a checkout made at
  // 02:00:00 is expired at exactly 02:10:00.
  if (checkout.status === 'pending' && state.now().getTime() >= checkout.expiresAt.getTime()) {
    checkout.status = 'expired';
    checkoutEnded(state, checkout.id, false);
  }
  return checkout;
}

/**
 * Does not check the time itself; callers bring the status up to date first. The amount turns sen
 * into ringgit, so 1250 sen gives 12.5.
 */
function paymentJson(state: ShopState, checkout: Checkout) {
  const sale = checkout.saleId ? salesBook(state).sales.get(checkout.saleId) : undefined;
  return {
    id: checkout.id,
    status: checkout.status,
    amount: checkout.priced.totalSen / 100,
    checkoutUrl: checkout.status === 'pending' ? checkout.checkoutUrl : null,
    expiresAtUtc: checkout.expiresAt.toISOString(),
    sale: sale ? saleJson(sale) : null,
  };
}

/** Pays a pending checkout (recording its sale) or lets it expire; an ended one stays as it is. */
export function settleCheckout(state: ShopState, id: string, outcome: 'paid' | 'expired'): Checkout | null {
  const checkout = checkoutsOf(state).get(id);
  if (!checkout) return null;
  // Guards against a second sale: paying twice, or paying after the deadline, returns the checkout
  // as it ended and records nothing.
  if (current(state, checkout).status !== 'pending') return checkout;
  if (outcome === 'paid') {
    const saleId = randomUUID();
    const amount = checkout.priced.totalSen / 100;
    const payments = [{ method: 'online', name: 'Online checkout', qrName: null, amount, amountTendered: null }];
    // The person paying has no operator session on this route, so the sale goes under the device
    // and operator kept when the checkout was made.
    recordOnline(state, checkout.deviceToken, saleId, checkout.priced, payments, checkout.operator, { liveOrder: checkoutOrderRef(state, id) });
    checkout.saleId = saleId;
  }
  // Set only after the sale is recorded; if recording throws, the checkout is still pending.
  checkout.status = outcome;
  checkoutEnded(state, id, outcome === 'paid');
  return checkout;
}

function notFound(c: BackofficeContext): Response {
  return refuse(c, 404, { title: say(c, "This payment couldn't be found.", 'Bayaran ini tidak dijumpai.'), code: 'not_found' });
}

/**
 * Turns each special character into a numeric reference, so < becomes &#60;. Quotes are covered as
 * well as angle brackets.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function checkoutPage(state: ShopState, checkout: Checkout): string {
  const amount = `RM ${(checkout.priced.totalSen / 100).toFixed(2)}`;
  const open = checkout.status === 'pending';
  // Only a pending checkout offers the two forms; an ended one shows its status, so a reloaded
  // page has nothing left to submit.
  const buttons = open
    ? `<form method="post" action="/pay/${checkout.id}/paid"><button>Pay ${amount}</button></form>
       <form method="post" action="/pay/${checkout.id}/expire"><button>Let it expire</button></form>`
    : `<p>This checkout is ${escapeHtml(checkout.status)}.</p>`;
  return `<!doctype html><meta charset="utf-8"><title>Checkout</title>
<h1>${escapeHtml(state.shop.store.name)}</h1><p>Amount due: ${amount}</p>${buttons}`;
}

export const paymentRoutes: RouteGroup = (app, state) => {
  app.post('/api/store-system/payments', requireOperator, async (c) => {
    const body = await jsonObject(c);
    if (!body) return refuseFields(c, { body: [say(c, 'An order is required.', 'Pesanan diperlukan.')] });
    const priced = priceOrderRequest(c, state, body, c.get('operator'));
    if (isRefusal(priced)) return refusal(c, priced);
    // Pricing and this check both come before the checkout is stored, so a refused order leaves no
    // checkout behind.
    const liveOrderRefused = refuseLiveOrderCharge(c, state, body);
    if (liveOrderRefused) return liveOrderRefused;
    const id = randomUUID();
    const checkout: Checkout = {
      id,
      status: 'pending',
      priced,
      operator: c.get('operator'),
      deviceToken: c.get('session').deviceToken,
      expiresAt: new Date(state.now().getTime() + CHECKOUT_MS),
      checkoutUrl: `${new URL(c.req.url).origin}/pay/${id}`,
      saleId: null,
    };
    checkoutsOf(state).set(id, checkout);
    // Ties the order in the request body to the checkout id; settleCheckout asks for that
    // reference by the same id when it records the sale.
    noteCheckoutOrder(state, id, body);
    return c.json(paymentJson(state, checkout));
  });

  app.get('/api/store-system/payments/:id', requireOperator, (c) => {
    const checkout = checkoutsOf(state).get(c.req.param('id'));
    // Polling can itself expire the checkout, so the register sees the change on its first poll
    // after the deadline.
    return checkout ? c.json(paymentJson(state, current(state, checkout))) : notFound(c);
  });

  app.post('/api/store-system/payments/:id/cancel', requireOperator, (c) => {
    const checkout = checkoutsOf(state).get(c.req.param('id'));
    if (!checkout) return notFound(c);
    // A cancel that arrives after payment changes nothing: the answer then says paid and carries
    // the sale, which tells the register that the money came in.
    if (current(state, checkout).status === 'pending') {
      checkout.status = 'cancelled';
      checkoutEnded(state, checkout.id, false);
    }
    return c.json(paymentJson(state, checkout));
  });

  // The customer's side of the link.
  app.get('/pay/:id', (c) => {
    const checkout = checkoutsOf(state).get(c.req.param('id'));
    return checkout ? c.html(checkoutPage(state, current(state, checkout))) : notFound(c);
  });
  // The path word and the outcome differ for expiry: /expire in the address, "expired" as the
  // status.
  for (const [path, outcome] of [['paid', 'paid'], ['expire', 'expired']] as const) {
    app.post(`/pay/:id/${path}`, (c) => {
      const checkout = settleCheckout(state, c.req.param('id'), outcome);
      return checkout ? c.html(checkoutPage(state, checkout)) : notFound(c);
    });
  }
};

/** Test control: POST /__test/payments/:id with {"status": "paid" | "expired"}. */
export function registerPaymentControl(app: Hono<BackofficeEnv>, state: ShopState): void {
  app.post('/__test/payments/:id', async (c) => {
    const body = await jsonObject(c);
    const status = body?.status;
    // The optional read above lets a missing body end here too. "cancelled" is not accepted, since
    // settleCheckout only pays or expires.
    if (status !== 'paid' && status !== 'expired') return refuseFields(c, { status: ['"status" must be "paid" or "expired"'] });
    const checkout = settleCheckout(state, c.req.param('id'), status);
    return checkout ? c.json(paymentJson(state, checkout)) : notFound(c);
  });
}
