// Recording a sale on the device when the server can't be reached: the refusals first, then the
// numbering, the queued "sale" event, the local sale row and the updated local shift in one
// transaction of the offline database. The two JSON forms are built on this side, by pure code.
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import { Sale } from '../models';
import { receiptTokenFor } from '../offline/pin_check';
import type { OfflineCopy } from '../offline/offline_copy';
import type { OfflineSaleResult, OfflineStore } from '../offline/offline_store';
import type { JsonObject } from '../read_json';
import { Draft } from '../storage';
import type { PaymentInput } from './checkout';
import { buildOfflineSale, offlineShiftUpdater, type OfflineSaleInput } from './offline_sale_build';
import { afterReceipt, saleDoneDraft } from './order';
import { modeOf } from './prices';
import { needsInternet } from './errors';
import { loadLocalShift } from './menu_sync';

export function customerNeedsInternet(): string {
  return tr(
    'A customer on the order needs the internet. Remove them to sell offline.',
    'Pelanggan pada pesanan memerlukan internet. Buang mereka untuk menjual luar talian.',
  );
}

function savedOrderNeedsInternet(): string {
  return tr(
    "A saved order can't be charged without the internet. Ring it up as a new order, and cancel the saved one when you're back online.",
    'Pesanan yang disimpan tidak boleh dibayar tanpa internet. Masukkan sebagai pesanan baharu, dan batalkan yang disimpan apabila anda kembali dalam talian.',
  );
}

export async function recordOffline(c: StoreController, requestId: string, final: PaymentInput, note: string | null): Promise<Sale> {
  if (c.customer) throw new ApiException(0, customerNeedsInternet());
  const why = c.engine.whyCantSell();
  if (why !== null) throw new ApiException(0, why);
  if (c.opened) throw new ApiException(0, savedOrderNeedsInternet());
  const store = c.engine.store;
  const copy = c.engine.copy;
  const operator = c.session?.operator;
  if (!store || !copy || !operator) throw new ApiException(0, c.engine.whyCantSell() ?? needsInternet());

  const data = c.registerData;
  const shift = data?.shifts === true && c.shift?.isOpen === true ? c.shift : null;
  const settings = copy.receiptSettings;
  const input: OfflineSaleInput = {
    requestId,
    receiptToken: await receiptTokenFor(requestId),
    final,
    note,
    at: c.engine.serverNow,
    lines: c.lines,
    totals: c.totals,
    items: c.itemsById,
    discounts: c.discountsById,
    mode: modeOf(c),
    orderDiscount: c.orderDiscount,
    payParts: c.payParts,
    paymentMethods: data?.paymentMethods ?? [],
    roundsCash: data?.roundsCash === true,
    operator,
    taxRate: settings.taxRate,
    taxRegistrationNumber: copy.receipt.taxRegistrationNumber ?? null,
    shiftId: data?.shifts === true ? (c.shift?.id ?? null) : null,
    selectedPriceLabel: c.selectedPriceLabel,
  };
  const update = shift ? offlineShiftUpdater(shift.toJson() as unknown as JsonObject, c.lastCountedCash) : null;
  // The same request id already committed (the register restarted before the order was emptied):
  // that sale stands, and is not recorded twice; the store checks that in the commit itself.
  const record = await commitOffline(c, store, input, copy, update);
  // The committed sale is its sold mark, and the emptied order was stored with it; the order is
  // written emptied once more after the receipt, over any save of it made while the sale committed.
  void afterOfflineSale(c, requestId, async () => {
    // The time of the sale is in its record; the device time noted for the clock's check follows the receipt.
    void c.engine.noteTime().catch(() => undefined);
    await c.engine.recount().catch(() => undefined);
    if (shift) {
      await loadLocalShift(c);
      c.notify();
    }
    const api = c.api;
    if (c.engine.online && api) void c.engine.send(api).catch(() => undefined);
  });
  return Sale.fromJson(record);
}

/**
 * Commits the sale with the selling record in the same step: its request id marked sold and the
 * order it leaves, empty (an offline sale has no customer, units or opened order). A power cut
 * leaves both on disk or neither, so the request id need not be stored before, as a sale sent to
 * the server needs it. Buyer details stay: a sale with device units never reaches the offline record.
 */
async function commitOffline(
  c: StoreController,
  store: OfflineStore,
  input: OfflineSaleInput,
  copy: OfflineCopy,
  update: ((record: JsonObject) => JsonObject) | null,
): Promise<JsonObject> {
  let result: OfflineSaleResult | null = null;
  const commit = async (alongside?: { key: string; value: string }) => {
    const done = await store.addOfflineSale(input.at, (label) => buildOfflineSale(input, label), copy.deviceCode, input.requestId, copy.lastOfflineNumber, update, alongside);
    result = done;
    return !done.kept;
  };
  try {
    const shop = c.store;
    if (shop) await c.localStore.saleDoneWith(shop.id, input.requestId, Draft.empty, (key, value) => commit({ key, value }));
    else await commit();
    return (result as OfflineSaleResult | null)!.record;
  } catch (e) {
    const kept = await store.saleById(input.requestId).catch(() => null);
    if (!kept) throw e;
    return kept;
  }
}

/**
 * The sale row committed with the record is its sold mark already; the emptied draft follows it.
 * The waiting count, the shift's figures and a send (`then`) follow the receipt. Resolves once the
 * emptied draft is written (or failed to be: it never rejects).
 */
export function afterOfflineSale(c: StoreController, requestId: string | null, then: () => Promise<void>): Promise<void> {
  c.order.forget();
  c.order.setSaleRequestId(null);
  const stored = saleDoneDraft(c, requestId);
  afterReceipt(c, stored, () => void then().catch(() => undefined));
  return stored;
}
