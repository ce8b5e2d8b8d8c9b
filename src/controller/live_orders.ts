// Live orders on the register: the 3 s poll (a generation counter drops answers of superseded
// steps), the opened order and how it follows what other registers do to it, saving the order as
// a live order, the reactions to conflict answers, and the order's status, cancel and clear-old.
// Owns `LiveOrdersState`: the list, whether it came, the poll's timer and generation, and the server clock's offset.
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import { MessageKind } from './messages';
import { tr } from '../l10n';
import { Customer, LiveOrder, type LiveOrderList, OpenedOrder, OrderLine } from '../models';
import type { Cancel } from './deps';
import { roundHalfAwayFromZero } from '../money';
import { utcOffsetMinutes } from './checkout';
import * as endpoints from './endpoints';
import { asOperator } from './operator_call';
import { newLineKey, saveDraftLater } from './order';
import { NO_PRICE_LIST_ID } from './order_request';
import { availablePriceList } from './prices';
import { refreshCustomer } from './customers';

/**
 * Counted from the end of one step to the start of the next, because checkOrders sets the timer
 * after its answer: a slow answer stretches the cycle instead of stacking requests.
 */
const POLL_MS = 3_000;

/** The store's live orders as last polled, and the poll. */
export class LiveOrdersState {
  orders: LiveOrder[] = [];
  /** The first poll answered. */
  loaded = false;
  /**
   * Cancels the waiting step. It is null while a step is asking the server and after stop.
   */
  timer: Cancel | null = null;
  /** Answers of a poll of an older generation are dropped. */
  generation = 0;
  /** Server clock minus device clock, in milliseconds, from the last list. */
  clockOffset = 0;

  /** Stops the poll: no step runs on, and an answer on its way is dropped. */
  stop(): void {
    // Cancelling the timer covers a step that still waits; raising the generation covers one
    // already asking, which then neither applies its list nor sets a new timer.
    this.timer?.();
    this.timer = null;
    this.generation++;
  }
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): LiveOrdersState => c.live as LiveOrdersState;

/** The order's lines as one text: reordering lines or changing keys and discounts is no edit. */
export function snapshotOf(lines: readonly OrderLine[]): string {
  return lines
    .map((l) => {
      // Three decimals with trailing zeros cut, so equal quantities give equal text: 1.5 becomes
      // "1.500" and then "1.5", 2 becomes "2.000" and then "2".
      let quantity = l.quantity.toFixed(3);
      if (quantity.includes('.')) quantity = quantity.replace(/\.?0+$/, '');
      // Sorts a copy, so the line's own options keep their order while the same options picked in
      // another order compare equal.
      const options = [...l.options].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
      // A null price leaves the field empty, which stays different from a price of 0, written as
      // "0".
      return `${l.itemId}|${quantity}|${l.price === null ? '' : String(l.price)}|${l.note ?? ''}|${options}`;
    })
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('\n');
}

/**
 * Without an opened order nothing counts as edited. The prices are compared with what the order
 * itself stored, so when loadOrder has to drop the alternate price the order counts as edited, and
 * followOpenedOrder then leaves it alone.
 */
export function orderEdited(c: StoreController): boolean {
  const opened = c.opened;
  if (!opened) return false;
  return !(
    snapshotOf(c.lines) === opened.snapshot &&
    c.useAlternatePrice === opened.useAlternatePrice &&
    (c.priceListId ?? null) === (opened.priceListId ?? null) &&
    (c.customer?.id ?? null) === (opened.customerId ?? null)
  );
}

/**
 * An opened order can still be saved after the store stops keeping live orders. A unit among the
 * lines rules saving out, matching the refusal in saveOrder.
 */
export function savesOrder(c: StoreController): boolean {
  if (!c.keepsLiveOrders && c.opened === null) return false;
  return c.units.size === 0 || !c.lines.some((l) => c.isUnit(l.itemId));
}

/**
 * Shifts the device clock by the offset of the last list, so a wrong device clock does not distort
 * the age. 135 minutes gives "2 h 15 min"; zero or a negative age gives "now".
 */
export function orderAge(c: StoreController, order: LiveOrder): string {
  const serverNow = c.now().getTime() + c.live.clockOffset;
  const minutes = Math.trunc((serverNow - order.createdAtUtc.getTime()) / 60_000);
  if (minutes <= 0) return tr('now', 'baru');
  if (minutes < 60) return `${minutes} min`;
  return `${Math.trunc(minutes / 60)}${tr(' h ', ' j ')}${minutes % 60} min`;
}

// ---- the poll ------------------------------------------------------------------

export function startOrders(c: StoreController): void {
  // Stops first in both cases: a step still under way could otherwise fill the list again after it
  // was emptied below.
  c.live.stop();
  if (c.keepsLiveOrders) {
    void checkOrders(c);
  } else {
    own(c).orders = [];
    own(c).loaded = false;
  }
}

/**
 * May be called at any time, also while another step runs: taking a new generation before the
 * first await makes the older step stale, and its answer is dropped.
 */
export async function checkOrders(c: StoreController): Promise<void> {
  const g = ++own(c).generation;
  c.live.timer?.();
  own(c).timer = null;
  if (!c.session || !c.keepsLiveOrders) return;
  // In the background the request is skipped but the timer below is still set, so polling resumes
  // by itself once the register is in front again.
  if (c.foreground) {
    try {
      const list = await asOperator(c, endpoints.liveOrders());
      // Checked again after the await, since a newer step, a stop or a dispose may have come while
      // the server was answering.
      if (c.live.generation !== g || c.disposed) return;
      applyOrders(c, list);
    } catch {
      // A failed poll keeps the last list; the next step runs in 3 s.
    }
  }
  // A superseded step must not set a timer: the newer step sets its own, and two would leave two
  // chains of polls running side by side.
  if (c.live.generation === g && c.session && c.keepsLiveOrders && !c.disposed) {
    own(c).timer = c.deps.timers.after(POLL_MS, () => void checkOrders(c));
  }
}

/**
 * The list is stored before followOpenedOrder runs, because that looks up the opened order in it.
 */
export function applyOrders(c: StoreController, list: LiveOrderList): void {
  own(c).orders = [...list.orders];
  own(c).loaded = true;
  // A server at 12:00:05 and a device at 12:00:00 give +5000, which orderAge adds to the device's
  // time.
  own(c).clockOffset = list.serverTimeUtc.getTime() - c.now().getTime();
  followOpenedOrder(c);
  c.notify();
}

/** Keeps the register in step with what happened to the opened order elsewhere; local edits win. */
export function followOpenedOrder(c: StoreController): void {
  const opened = c.opened;
  // An edited order, a dialog holding the menu or a pending payment leaves the register as it is;
  // a later list is checked afresh.
  if (!opened || orderEdited(c) || c.menuHolds >= 1 || c.paymentPending) return;
  const found = c.live.orders.find((o) => o.id === opened.id);
  // An order missing from the list was cancelled or finished elsewhere, one still listed as paid
  // was charged. The message can use the name after clearing because `opened` was taken before.
  if (!found || found.paid) {
    c.clearRegister();
    c.say(
      opened.name +
        (found
          ? tr(' was charged on another register.', ' telah dibayar di kaunter lain.')
          : tr(' was cancelled or finished on another register.', ' telah dibatalkan atau diselesaikan di kaunter lain.')),
    );
    return;
  }
  // Compares for difference, not for a higher number, so whatever version the server lists
  // replaces the one held.
  if (found.version !== opened.version) loadOrder(c, found);
}

// ---- the opened order ------------------------------------------------------------

export function loadOrder(c: StoreController, order: LiveOrder): void {
  // Lines equal in item, note, price and options become one line with the quantities added, placed
  // where the first of them stood.
  const merged = new Map<string, OrderLine>();
  let skipped = 0;
  for (const l of order.lines) {
    // Lines without an item, or whose item the current menu lacks, are left off and counted for
    // the warning at the end.
    if (l.itemId === null || !c.itemsById.has(l.itemId)) {
      skipped++;
      continue;
    }
    const options = l.options.flatMap((o) => (o.optionId === null ? [] : [o.optionId]));
    const key = `${l.itemId}|${l.note ?? ''}|${l.price === null ? '' : String(l.price)}|${options.join(',')}`;
    const same = merged.get(key);
    if (same) {
      // Rounds to three decimals to remove floating point residue: 0.1 + 0.2 would otherwise stay
      // 0.30000000000000004 instead of 0.3.
      same.quantity = roundHalfAwayFromZero((same.quantity + l.quantity) * 1000) / 1000;
    } else {
      merged.set(key, new OrderLine({ key: newLineKey(c), itemId: l.itemId, quantity: l.quantity, price: l.price, note: l.note, discount: null, options }));
    }
  }
  const lines = [...merged.values()];
  const labelOfList = (id: string) => c.registerData?.store.priceLists.get(id) ?? null;
  c.order.setLines(lines);
  c.order.setPrices(order.useAlternatePrice && c.alternatePriceLabel !== null, availablePriceList(c, order.priceListId));
  // The order carries just the customer's id, name and prices, so the contact fields stay null
  // here.
  c.order.setCustomer(
    order.customerId === null
      ? null
      : new Customer({
          id: order.customerId,
          name: order.customerName ?? '',
          kind: null,
          priceList: order.priceListId ?? (order.useAlternatePrice ? 'alternate' : null),
          priceListName: order.priceListId !== null ? labelOfList(order.priceListId) : order.useAlternatePrice ? c.alternatePriceLabel : null,
          maskedPhone: null,
          registrationNumber: null,
          taxId: null,
          phone: null,
          email: null,
          address: null,
        }),
  );
  // Discount, pay parts and sale request id belong to what was on the register before and must not
  // carry over to this order.
  c.order.setDiscount(null);
  c.order.setPayParts([]);
  c.order.setSaleRequestId(null);
  // The snapshot is taken from the merged and kept lines, not from the order's own, so an order
  // with joined or skipped lines does not count as edited right after loading.
  c.order.setOpened(
    new OpenedOrder({
      id: order.id,
      number: order.number,
      label: order.label,
      note: order.note,
      version: order.version,
      snapshot: snapshotOf(lines),
      useAlternatePrice: order.useAlternatePrice,
      priceListId: order.priceListId,
      customerId: order.customerId,
    }),
  );
  saveDraftLater(c);
  c.notify();
  if ((order.useAlternatePrice && !c.useAlternatePrice) || (order.priceListId !== null && c.priceListId === null)) {
    c.say(tr('Switched to normal price', 'Ditukar kepada harga biasa'), { kind: MessageKind.warning });
  }
  if (skipped === 1) {
    c.say(
      tr(
        `An item on order #${order.number} is no longer on the menu, so it was left off.`,
        `Satu item dalam pesanan #${order.number} tiada lagi dalam menu, jadi ia ditinggalkan.`,
      ),
      { kind: MessageKind.warning },
    );
  } else if (skipped > 1) {
    c.say(
      tr(
        `${skipped} items on order #${order.number} are no longer on the menu, so they were left off.`,
        `${skipped} item dalam pesanan #${order.number} tiada lagi dalam menu, jadi ia ditinggalkan.`,
      ),
      { kind: MessageKind.warning },
    );
  }
}

// ---- calls ---------------------------------------------------------------------

export async function saveOrder(c: StoreController, label: string | null, note: string | null, requestId: string | null): Promise<LiveOrder> {
  if (c.lines.some((l) => c.isUnit(l.itemId))) throw new ApiException(400, tr('Units sell online only', 'Unit dijual dalam talian sahaja'));
  const lines = c.lines.map((l) => ({ itemId: l.itemId, quantity: l.quantity, price: l.price, note: l.note, options: [...l.options] }));
  const common = {
    lines,
    label,
    note,
    useAlternatePrice: c.useAlternatePrice,
    priceListId: c.priceListId ?? NO_PRICE_LIST_ID,
    customerId: c.customer?.id ?? null,
  };
  // An opened order is saved with the version it was loaded at, a new one with the caller's
  // request id. If the call throws, the lines below are not reached and the register keeps the
  // order.
  const opened = c.opened;
  const saved = await asOperator(
    c,
    opened
      ? endpoints.saveOpenedOrder(opened.id, { ...common, version: opened.version })
      : endpoints.saveNewOrder({ ...common, clientRequestId: requestId, utcOffsetMinutes: utcOffsetMinutes(c) }),
  );
  c.clearRegister();
  void checkOrders(c);
  return saved;
}

/**
 * Returns true when the error was dealt with here, false when the caller must handle it. The
 * follow-up requests run in the background, so true does not mean they are done.
 */
export function handleOrderConflict(c: StoreController, error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  // Handled before the check for an opened order, since it can also meet an order that was never
  // saved.
  if (error.code === 'order_price_changed') {
    c.menu.changeSeen();
    c.say(error.message, { kind: MessageKind.warning });
    void (async () => {
      // Each refresh swallows its own failure so the next still runs. The menu check is left out
      // while a dialog holds the menu.
      await c.refreshUnits().catch(() => undefined);
      await refreshCustomer(c).catch(() => undefined);
      if (c.menuHolds === 0) await c.checkMenu();
    })();
    return true;
  }
  const opened = c.opened;
  if (!opened) return false;
  if (error.code === 'live_order_changed') {
    c.say(error.message, { kind: MessageKind.warning });
    void (async () => {
      try {
        const fresh = await asOperator(c, endpoints.liveOrder(opened.id));
        // Another order may have been opened, or this one closed, while the fresh copy was on its
        // way; loading it then would overwrite the register.
        if (c.opened?.id !== opened.id) return;
        if (!fresh.paid && fresh.status !== 'cancelled') loadOrder(c, fresh);
        else c.clearRegister();
      } catch {
        // The next poll follows the order instead.
      }
    })();
    return true;
  }
  if (error.code === 'live_order_paid' || error.status === 404) {
    c.say(error.message, { kind: MessageKind.warning });
    c.clearRegister();
    void checkOrders(c);
    return true;
  }
  return false;
}

export async function setOrderStatus(c: StoreController, order: LiveOrder, status: string): Promise<LiveOrder> {
  const answer = await asOperator(c, endpoints.orderStatus(order.id, status));
  // Puts the answer into the list at once instead of waiting for the next poll. An order both
  // handed over and paid leaves the list; in other cases the answer replaces the old entry.
  own(c).orders =
    answer.status === 'handed_over' && answer.paid
      ? c.live.orders.filter((o) => o.id !== answer.id)
      : c.live.orders.map((o) => (o.id === answer.id ? answer : o));
  c.notify();
  // A poll sent before this answer tells the order as it was: it is dropped, and the list asked again.
  void checkOrders(c);
  return answer;
}

/** The approver fields: null for both when the operator approves without a PIN. */
function approverFields(pin: string | null, username: string | null): { approverUsername: string | null; approverPin: string | null } {
  return { approverUsername: username === null ? null : username.trim(), approverPin: pin };
}

export async function cancelOrder(c: StoreController, reason: string, note: string | null, pin: string | null, username: string | null): Promise<LiveOrder> {
  // Status 0 marks an error raised here, before any request was sent.
  const opened = c.opened;
  if (!opened) throw new ApiException(0, tr('No saved order is open.', 'Tiada pesanan disimpan yang dibuka.'));
  const answer = await asOperator(c, endpoints.cancelOrder(opened.id, { reason, note, ...approverFields(pin, username) }));
  c.clearRegister();
  void checkOrders(c);
  return answer;
}

export async function clearOldOrders(c: StoreController, pin: string | null, username: string | null): Promise<number> {
  const opened = c.opened;
  // Decided before the call, because a poll answering meanwhile may already have taken the cleared
  // orders off the list.
  const openedIsOld = opened !== null && c.live.orders.some((o) => o.id === opened.id && o.old);
  const cleared = await asOperator(c, endpoints.clearOldOrders(approverFields(pin, username)));
  if (openedIsOld) c.clearRegister();
  void checkOrders(c);
  return cleared;
}

